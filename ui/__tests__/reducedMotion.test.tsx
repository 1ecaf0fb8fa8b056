/*
 * Checks what the setting does to real components: decorative motion plays only while reduce
 * motion is off, whereas haptics and actions happen either way. Tests usually mount through a
 * helper that lets the fake system answer, then read the recorded animations or the rendered
 * style. One table of decorative motions runs under both settings, and the later groups pin down
 * the entrance's curve, offset and interruption and the press spring's settings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { cloneElement, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LaunchVideo } from '../../shell/LaunchVideo';
import { Button, FadeInView, PressableScale } from '..';
import { fakeReduceMotion, type FakeReduceMotion } from './fakeReduceMotion';
import { running, trackAnimations, type AnimationRun } from './trackAnimations';

jest.mock('expo-haptics', () => jest.requireActual('./fakeHaptics').fakeHaptics());

const impactAsync = Haptics.impactAsync as jest.Mock;

let system: FakeReduceMotion;
let runs: AnimationRun[];
// Both fakes must be in place before a component mounts: the hook subscribes and asks in its mount
// effect, and an animation started before the tracker is installed would not be recorded.
beforeEach(() => {
  jest.useFakeTimers();
  system = fakeReduceMotion();
  runs = trackAnimations();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * The first act lets the mounted hook reach its question, and the second lets the answer settle
 * and render. Answering before the first would come before anything had been asked.
 */
async function mountWithSetting(ui: ReactElement, reduced: boolean) {
  const view = render(ui);
  await act(async () => {});
  system.answer(reduced);
  await act(async () => {});
  return view;
}

// A value set while driven natively reaches the view without a render, so the test renders again
// to read what the view now shows.
function opacityOf(testID: string, ui?: ReactElement) {
  // React can skip the render when handed the very same element object, so a clone with equal
  // props is passed instead.
  if (ui) screen.rerender(cloneElement(ui));
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
}
/**
 * The table's components get no scaleTo, so 0.97 is their default target. Matching it keeps a
 * return spring to 1 from counting as a shrink.
 */
const shrinks = () => running(runs).some((r) => r.kind === 'spring' && r.toValue === 0.97);

type MotionCase = {
  ui: (onAction: () => void) => ReactElement;
  /** What the user does; nothing for motions that start by themselves. */
  act?: () => void;
  /** Whether the decorative motion happened. */
  moved: (ui: ReactElement) => boolean;
};

const DECORATIVE: Record<string, MotionCase> = {
  'FadeInView entrance': {
    ui: () => (
      <FadeInView testID="fade">
        <Text>hello</Text>
      </FadeInView>
    ),
    // Either sign counts as motion. With reduce motion on both must be absent, so content left
    // hidden fails the test as surely as a running fade.
    moved: (ui) => opacityOf('fade', ui) < 1 || running(runs).some((r) => r.kind === 'timing'),
  },
  'PressableScale press shrink': {
    ui: (onAction) => (
      <PressableScale testID="card" onPress={onAction}>
        <Text>card</Text>
      </PressableScale>
    ),
    act: () => fireEvent(screen.getByTestId('card'), 'pressIn'),
    moved: shrinks,
  },
  'Button press shrink': {
    ui: (onAction) => <Button testID="btn" label="Bid" onPress={onAction} />,
    act: () => fireEvent(screen.getByTestId('btn'), 'pressIn'),
    moved: shrinks,
  },
  'LaunchVideo intro': {
    ui: (onAction) => <LaunchVideo onDone={onAction} />,
    // Judged by whether the video view is mounted, not by the recorded animations.
    moved: () => screen.queryByTestId('video-view') !== null,
  },
};

describe.each([
  ['off', false],
  ['on', true],
])('with reduce motion %s', (_label, reduced) => {
  test.each(Object.keys(DECORATIVE))(`%s ${reduced ? 'is skipped' : 'plays'}`, async (name) => {
    const motionCase = DECORATIVE[name];
    const ui = motionCase.ui(jest.fn());
    await mountWithSetting(ui, reduced);
    act(() => motionCase.act?.());
    expect(motionCase.moved(ui)).toBe(!reduced);
  });

  // Feedback that is not decoration happens whatever the setting.
  test.each([
    ['PressableScale', (onPress: () => void) => <PressableScale testID="t" onPress={onPress} />],
    ['Button', (onPress: () => void) => <Button testID="t" label="Go" onPress={onPress} />],
  ])('%s still plays its haptic and runs its action', async (_name, ui) => {
    const onPress = jest.fn();
    await mountWithSetting(ui(onPress), reduced);
    fireEvent.press(screen.getByTestId('t'));
    expect(impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('FadeInView', () => {
  it('runs a cubic ease-out over its duration after its delay, on the native driver', async () => {
    await mountWithSetting(<FadeInView testID="fade" delay={80} duration={300} />, false);
    const [entrance] = running(runs);
    expect(entrance.config).toMatchObject({ toValue: 1, delay: 80, duration: 300, useNativeDriver: true });
    const easing = entrance.config.easing as (t: number) => number;
    // Halfway through, a cubic ease-out has covered 1 - 0.125 = 0.875 of the distance; an ease-in
    // would have covered only 0.125.
    expect(easing(0.5)).toBeCloseTo(1 - 0.5 ** 3, 10);
  });

  // Leaving the prop out gives 12, while an explicit 0 must stay 0 and not fall back to that
  // default.
  test.each([
    [undefined, 12],
    [0, 0],
    [30, 30],
  ])('translateY %p starts the content %d below its place', (translateY, offset) => {
    // The caller's margin survives, but its opacity of 0.3 gives way to the entrance's starting 0.
    render(<FadeInView testID="fade" translateY={translateY} style={{ opacity: 0.3, margin: 4 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('fade').props.style)).toEqual({
      margin: 4,
      opacity: 0,
      transform: [{ translateY: offset }],
    });
  });

  it('turning reduce motion on mid-entrance shows it at once; off again does not replay', async () => {
    const ui = <FadeInView testID="fade" />;
    await mountWithSetting(ui, false);
    expect(running(runs)).toHaveLength(1);
    // The fade does not advance under jest, so the opacity of 1 read below has to be set directly
    // when the entrance is stopped.
    act(() => system.change(true));
    expect(running(runs)).toHaveLength(0);
    expect(opacityOf('fade', ui)).toBe(1);
    act(() => system.change(false));
    expect(opacityOf('fade', ui)).toBe(1);
  });

  // With a delay of 200, 0 ms is still waiting and 300 ms is 100 ms into the entrance. A started
  // run leaves the running list only when its own stop is called, not by finishing.
  it.each([
    ['its delay', 0],
    ['its entrance', 300],
  ])('unmounted during %s leaves no animation running', async (_phase, elapsed) => {
    const { unmount } = await mountWithSetting(<FadeInView delay={200} />, false);
    act(() => jest.advanceTimersByTime(elapsed));
    unmount();
    expect(running(runs)).toHaveLength(0);
  });
});

describe('press springs', () => {
  it('shrink and return with speed 44 and no bounce, on the native driver', async () => {
    await mountWithSetting(<PressableScale testID="card" scaleTo={0.9} />, false);
    fireEvent(screen.getByTestId('card'), 'pressIn');
    fireEvent(screen.getByTestId('card'), 'pressOut');
    // The list holds springs in the order they were created, so this also shows that nothing extra
    // ran between the shrink and the return.
    expect(runs.map((r) => [r.kind, r.toValue])).toEqual([
      ['spring', 0.9],
      ['spring', 1],
    ]);
    for (const run of runs) {
      expect(run.config).toMatchObject({ speed: 44, bounciness: 0, useNativeDriver: true });
    }
  });

  it('a disabled Button does not shrink', async () => {
    await mountWithSetting(<Button testID="btn" label="Go" disabled />, false);
    fireEvent(screen.getByTestId('btn'), 'pressIn');
    // Checks the full list, not just running entries: a disabled button must not even create an
    // animation.
    expect(runs).toHaveLength(0);
  });
});
