/*
 * Checks the reduce-motion hook and the haptic functions against fakes. The hook is rendered in a
 * small component that prints its value, while a fake system setting lets a test decide when the
 * question is answered, when it fails, and when a change event overtakes it. The haptic tests call
 * the palette's functions and count what reaches the mocked service.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';

import { haptic, HAPTIC_PALETTE, useReducedMotion, type HapticKind } from '../motion';
import { fakeReduceMotion, type FakeReduceMotion } from './fakeReduceMotion';

// Jest hoists this call above the imports, so the factory loads its fake with requireActual
// instead of naming an import that would not be initialised yet.
jest.mock('expo-haptics', () => jest.requireActual('./fakeHaptics').fakeHaptics());

const impactAsync = Haptics.impactAsync as jest.Mock;
const selectionAsync = Haptics.selectionAsync as jest.Mock;
const notificationAsync = Haptics.notificationAsync as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function Probe() {
  return <Text testID="probe">{String(useReducedMotion())}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children;

/**
 * The hook asks its question from inside a promise, so a test flushes once to let it be asked and
 * again after answering to let the new value render.
 */
async function flush() {
  await act(async () => {});
}

describe('useReducedMotion', () => {
  let system: FakeReduceMotion;
  beforeEach(() => {
    system = fakeReduceMotion();
  });

  it('reads false until the system answers, then the answer; follows later changes', async () => {
    render(<Probe />);
    expect(shown()).toBe('false');
    await flush();
    expect(system.questionsAsked()).toBe(1);
    system.answer(true);
    await flush();
    expect(shown()).toBe('true');
    act(() => system.change(false));
    expect(shown()).toBe('false');
  });

  it('keeps a change event that came before the answer', async () => {
    render(<Probe />);
    await flush();
    act(() => system.change(true));
    expect(shown()).toBe('true');
    // The change event has already set the hook's changed flag, so this later false is dropped.
    system.answer(false);
    await flush();
    expect(shown()).toBe('true');
  });

  it('leaves the value unchanged when the question fails', async () => {
    render(<Probe />);
    await flush();
    system.fail();
    await flush();
    expect(shown()).toBe('false');
  });

  it('drops an answer that arrives after unmount and removes its subscription', async () => {
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(<Probe />);
    await flush();
    expect(system.listenerCount()).toBe(1);
    unmount();
    expect(system.listenerCount()).toBe(0);
    // Unmounting has set the hook's mounted flag to false, so the answer causes no state update.
    system.answer(true);
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps one value per holder', async () => {
    render(
      <>
        <Probe />
        <Probe />
      </>,
    );
    await flush();
    expect(system.listenerCount()).toBe(2);
  });
});

describe('haptic palette', () => {
  const { ImpactFeedbackStyle: Impact, NotificationFeedbackType: Note } = Haptics;

  test.each<[HapticKind, jest.Mock, unknown[]]>([
    ['light', impactAsync, [Impact.Light]],
    ['medium', impactAsync, [Impact.Medium]],
    ['heavy', impactAsync, [Impact.Heavy]],
    ['select', selectionAsync, []],
    ['success', notificationAsync, [Note.Success]],
    ['warning', notificationAsync, [Note.Warning]],
    ['error', notificationAsync, [Note.Error]],
  ])('%s makes exactly one service call with the right kind', (kind, call, args) => {
    expect(haptic[kind]()).toBeUndefined();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith(...args);
    // Summing all three mocks catches a kind that also triggers a second service: for 'light' the
    // sum must be 1 + 0 + 0.
    const calls = impactAsync.mock.calls.length + selectionAsync.mock.calls.length;
    expect(calls + notificationAsync.mock.calls.length).toBe(1);
  });

  it('covers every kind with an operation', () => {
    expect(Object.keys(haptic).sort()).toEqual(Object.keys(HAPTIC_PALETTE).sort());
  });

  // A stray rejection fails the test it happens in, so letting the loop turn once is the check.
  it('swallows a rejected or throwing service call', async () => {
    // Three ways to fail, each handled elsewhere in play: a rejection goes to its catch handler, a
    // throw to the try block, and a plain undefined is wrapped by Promise.resolve so that catch
    // exists on it.
    impactAsync.mockRejectedValueOnce(new Error('no vibrator'));
    notificationAsync.mockImplementationOnce(() => {
      throw new Error('module missing');
    });
    selectionAsync.mockReturnValueOnce(undefined);
    expect(() => {
      haptic.light();
      haptic.error();
      haptic.select();
    }).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
  });
});
