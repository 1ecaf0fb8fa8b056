/*
 * Drives the launch intro on fake timers with a mocked video player and a reduce-motion setting
 * the test answers itself. Most cases mount the intro, trigger one or more ways out (clip end, cap
 * timer, tap) and count calls to onDone, which must come to one however they combine. Others check
 * that leaving the intro takes its listener and cap timer with it, alone or inside the overlay
 * slot. A closing table feeds made-up errors to the predicate that recognises an interrupted
 * play().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type * as VideoMock from '../../jest/expoVideoMock';
import { fakeReduceMotion, type FakeReduceMotion } from '../../ui/__tests__/fakeReduceMotion';
import { isInterruptedPlay, LAUNCH_BACKDROP, LAUNCH_CAP_MS, LaunchVideo } from '../LaunchVideo';
import { OverlaySlot } from '../slots';

const { __players } = jest.requireMock<typeof VideoMock>('expo-video');
/**
 * Looked up at each call, since the player exists only after a mount; a test that needs one across
 * an unmount or re-render keeps its own reference.
 */
const latestPlayer = () => __players[__players.length - 1];
const LABEL = 'Korvane — tap to skip intro';

let system: FakeReduceMotion;
beforeEach(() => {
  jest.useFakeTimers();
  system = fakeReduceMotion();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type WayOut = 'end' | 'cap' | 'tap';

/**
 * Each entry is a function so the player and the label are looked up when it runs, after the
 * mount. The later ways out stay reachable after the first because a bare LaunchVideo does not
 * remove itself when done.
 */
const WAYS_OUT: Record<WayOut, () => void> = {
  end: () => latestPlayer().emit('playToEnd'),
  cap: () => jest.advanceTimersByTime(LAUNCH_CAP_MS),
  tap: () => fireEvent.press(screen.getByLabelText(LABEL)),
};

async function mountIntro(props: { muted?: boolean } = {}) {
  const onDone = jest.fn();
  const view = render(<LaunchVideo onDone={onDone} {...props} />);
  // Lets promises already due settle, with the state updates they cause, before the test looks at
  // the screen.
  await act(async () => {});
  return { onDone, ...view };
}

/** Watches the cap timer: whether one is set and whether it has been cleared since. */
function watchCapTimer() {
  // Call this before mounting: timers set earlier are not recorded by the spies.
  const set = jest.spyOn(globalThis, 'setTimeout');
  const clear = jest.spyOn(globalThis, 'clearTimeout');
  // A cap timer is known only by its delay of 7000 ms; the id comes from the result at the same
  // index as the call.
  const capIds = () =>
    set.mock.calls
      .map((call, i) => [call[1], set.mock.results[i].value] as const)
      .filter(([delay]) => delay === LAUNCH_CAP_MS)
      .map(([, id]) => id);
  const cleared = () => new Set(clear.mock.calls.map(([id]) => id));
  return {
    // Counts timers never passed to clearTimeout, so one that has fired still counts as pending.
    pending: () => capIds().filter((id) => !cleared().has(id)).length,
  };
}

describe('LaunchVideo', () => {
  it('plays the clip once, muted, over the whole screen with no controls', async () => {
    await mountIntro();
    const player = latestPlayer();
    expect(player).toMatchObject({ loop: false, muted: true });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-view').props).toMatchObject({
      player,
      contentFit: 'cover',
      nativeControls: false,
      allowsPictureInPicture: false,
      fullscreenOptions: { enable: false },
    });
    const overlay = screen.getByRole('button', { name: LABEL });
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      backgroundColor: LAUNCH_BACKDROP,
    });
  });

  it('plays with sound when muted is false', async () => {
    await mountIntro({ muted: false });
    expect(latestPlayer().muted).toBe(false);
  });

  test.each<[WayOut, WayOut[]]>([
    ['end', ['tap', 'cap']],
    ['cap', ['end', 'tap']],
    ['tap', ['end', 'cap']],
  ])('finishes once on %s; the later ways out do nothing', async (first, later) => {
    const { onDone } = await mountIntro();
    act(() => WAYS_OUT[first]());
    expect(onDone).toHaveBeenCalledTimes(1);
    for (const way of later) act(() => WAYS_OUT[way]());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test.each<[WayOut, WayOut]>([
    ['end', 'cap'],
    ['tap', 'end'],
    ['cap', 'tap'],
  ])('finishes once when %s and %s come together', async (a, b) => {
    const { onDone } = await mountIntro();
    // Both run inside one act, before React can re-render between them, so only the intro's own
    // finished flag can stop a second onDone.
    act(() => {
      WAYS_OUT[a]();
      WAYS_OUT[b]();
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('cuts a long clip at exactly the cap', async () => {
    const { onDone } = await mountIntro();
    // At 6999 ms nothing may have happened; the one further millisecond reaches 7000 and ends the
    // intro.
    act(() => jest.advanceTimersByTime(LAUNCH_CAP_MS - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('releases its end listener and its timer on unmount', async () => {
    const cap = watchCapTimer();
    const { onDone, unmount } = await mountIntro();
    const player = latestPlayer();
    expect(player.listenerCount('playToEnd')).toBe(1);
    expect(cap.pending()).toBe(1);
    unmount();
    expect(player.listenerCount('playToEnd')).toBe(0);
    expect(cap.pending()).toBe(0);
    // Runs past the moment the cap would have fired: a leftover timer would call onDone here.
    act(() => jest.advanceTimersByTime(LAUNCH_CAP_MS));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('with reduce motion on, finishes as soon as the setting is known, on a plain backdrop', async () => {
    const cap = watchCapTimer();
    const { onDone } = await mountIntro();
    const player = latestPlayer();
    // Until the setting is answered the intro runs as usual, so the listener and timer checked
    // below had really been set up.
    expect(onDone).not.toHaveBeenCalled();
    system.answer(true);
    await act(async () => {});
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('launch-backdrop').props.style).backgroundColor).toBe(
      LAUNCH_BACKDROP,
    );
    expect(player.listenerCount('playToEnd')).toBe(0);
    expect(cap.pending()).toBe(0);
    expect(player.pause).toHaveBeenCalled();
  });

  it('in the overlay slot, covers the screen until done and never comes back', async () => {
    const cap = watchCapTimer();
    const view = render(<OverlaySlot intro={LaunchVideo} />);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText(LABEL));
    expect(screen.queryByLabelText(LABEL)).toBeNull();
    // The tap makes the slot unmount the intro, and that unmount is what clears the timer and the
    // listener.
    expect(cap.pending()).toBe(0);
    expect(latestPlayer().listenerCount('playToEnd')).toBe(0);
    system.change(false);
    view.rerender(<OverlaySlot intro={LaunchVideo} />);
    expect(screen.queryByLabelText(LABEL)).toBeNull();
  });
});

/**
 * Stays a real Error, so the instanceof check passes and the name and message decide.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

// Each refused row fails a different condition: the message lacks play(), the name is not
// AbortError, or the value is no Error at all.
test.each([
  [
    'a play() whose video left the page',
    named(
      'AbortError',
      'The play() request was interrupted because the media was removed from the document.',
    ),
    true,
  ],
  [
    'a play() paused before it started',
    named('AbortError', 'The play() request was interrupted by a call to pause().'),
    true,
  ],
  ['another aborted call', named('AbortError', 'The operation was aborted.'), false],
  [
    'a play() the browser would not allow',
    named('NotAllowedError', "play() failed because the user didn't interact"),
    false,
  ],
  ['a value that is no error', 'play()', false],
])('an interrupted play, the intro ending as the clip starts: %s', (_case, reason, interrupted) => {
  expect(isInterruptedPlay(reason)).toBe(interrupted);
});
