/*
 * Exercises the swipe-to-bid control, the countdown, the win card and the confetti while the test
 * decides when each animation ends. Before each test `controlAnimations` takes over timing and
 * spring, and `anim` holds the runs that the components then create. For the swipe control,
 * `renderSwipe` mounts it and reports a width, `drag` moves a finger over the thumb, and
 * `finishAll` plays the runs through. A bid goes out from the completion of the run to the end, so
 * a test that releases the thumb without finishing that run sees no bid. The control must be
 * installed before rendering, since some animations start on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ConfettiBurst, Countdown, SwipeToBid, WinCard } from '../../../live';
import { controlAnimations, type AnimationControl } from './animationControl';
import { finger } from './finger';

// `mockRouter` is declared below, yet this works: the mock is hoisted, but the arrow reads the
// variable only when a component calls useRouter, by which time it is assigned.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter }));
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };

// A track of 364 leaves 300 of travel (364 − 54 thumb − 2 × 5 inset); 72% of it is 216.
const TRACK_WIDTH = 364;
/**
 * Written by hand rather than read from the component. It also identifies the run to the end among
 * those going: the one whose target is 300.
 */
const MAX_TRAVEL = 300;

let anim: AnimationControl;

// The router object is shared by the whole file, so its push calls are wiped here, while the
// animation record is built anew.
beforeEach(() => {
  anim = controlAnimations();
  mockRouter.push.mockClear();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

// Also needed by `controlAnimations`: if timing and spring stayed spied, its next call would take
// the spy for the real function, and the replacement would call itself without end.
afterEach(() => jest.restoreAllMocks());

/**
 * Call it before rendering. It replaces the `false` set in beforeEach, and the answer is a
 * promise, so it reaches the component only once `settle` has run.
 */
function setReducedMotion(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}

/** Lets the reduce-motion answer arrive. */
async function settle() {
  // An empty async act is enough: it lets resolved promises run and applies the state updates they
  // cause.
  await act(async () => {});
}

/**
 * Reads the transform by position, translateX first and scale second, so reordering that list in
 * the component breaks this helper.
 */
function thumbStyle() {
  const style = StyleSheet.flatten(screen.getByTestId('swipe-thumb').props.style);
  const transform = style.transform as Record<string, number>[];
  return { translateX: transform[0].translateX, scale: transform[1].scale };
}

/**
 * No layout happens under jest, so the width is reported by hand; without it the control has no
 * measured travel to compare a drag with.
 */
async function renderSwipe(loading = false) {
  const onBid = jest.fn();
  const view = render(<SwipeToBid label="Swipe to bid ₹1,000" onBid={onBid} loading={loading} />);
  fireEvent(screen.getByTestId('swipe-track'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 64 } },
  });
  await settle();
  return { onBid, view };
}

/**
 * Leaves the finger down so that the caller can inspect the thumb, then release or terminate.
 * drag(250) passes through 62.5, 125 and 187.5 on its way.
 */
function drag(dx: number, dy = 0) {
  const touch = finger(screen.getByTestId('swipe-thumb'));
  for (const step of [0.25, 0.5, 0.75, 1]) touch.moveTo(dx * step, dy * step);
  return touch;
}

/** Plays every run through, including the ones their completions start. */
function finishAll() {
  // Each round finishes the runs going at that moment. A fire needs two: the run to the end, then
  // the return started by its completion. The limit of ten is there because a looping animation
  // starts again whenever it completes, so the list may not empty.
  for (let i = 0; i < 10 && anim.running().some((run) => run.value !== undefined); i++) {
    act(() => anim.finishRunning());
  }
}

describe('SwipeToBid gesture', () => {
  // Columns after the name: dx, dy, where the thumb shows while held, and whether a bid goes out.
  // The threshold is inclusive: 216 fires and 215.5 does not.
  it.each([
    ['a release at exactly 72% of the travel fires', 216, 0, 216, true],
    ['a release just short of 72% springs back', 215.5, 0, 215.5, false],
    ['a drag left of the start holds the thumb at the start', -80, 0, 0, false],
    ['a drag past the end holds the thumb at the end and fires', 500, 0, MAX_TRAVEL, true],
    ['a short nudge springs back', 30, 0, 30, false],
  ])('%s', async (_case, dx, dy, shownAt, fires) => {
    const { onBid } = await renderSwipe();
    const touch = drag(dx, dy);
    expect(touch.granted).toBe(true);
    // Read before the release, while the finger still holds the thumb; this is where -80 shows as
    // 0 and 500 as 300.
    expect(thumbStyle().translateX).toBe(shownAt);
    touch.release();
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(fires ? 1 : 0);
    // Fired or not, the thumb ends at the start.
    expect(thumbStyle().translateX).toBe(0);
  });

  it('fires in order: medium haptic, run to the end, bid, then the return after a pause', async () => {
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const { onBid } = await renderSwipe();
    const touch = drag(250);
    touch.release();

    // The haptic comes with the release itself, before any run has been finished.
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    const forward = anim.running().find((run) => run.toValue === MAX_TRAVEL);
    expect(forward).toMatchObject({ kind: 'timing', config: expect.objectContaining({ duration: 110 }) });
    expect(onBid).not.toHaveBeenCalled();

    // Finishing this one run by hand separates the steps: no bid before it, one bid right after
    // it.
    act(() => forward!.finish());
    expect(onBid).toHaveBeenCalledTimes(1);
    // The return is found by its animated value, the same one that ran forward. Its delay of 200
    // is checked as a setting and not waited out.
    const back = anim.running().find((run) => run.value === forward!.value);
    expect(back).toMatchObject({ kind: 'timing', toValue: 0 });
    expect(back!.config).toMatchObject({ duration: 260, delay: 200 });
  });

  it('a control that goes away during the run to the end stops the thumb and sends nothing', async () => {
    const { onBid, view } = await renderSwipe();
    drag(250).release();
    expect(anim.running().find((run) => run.toValue === MAX_TRAVEL)).toBeDefined();
    // Unmounting stops the run, which calls its completion with `finished: false`. The control
    // must tell that apart from a real finish, or leaving the screen would place a bid.
    view.unmount();
    expect(anim.running()).toHaveLength(0);
    expect(onBid).not.toHaveBeenCalled();
  });

  it('a second release while the fire is under way sends nothing more', async () => {
    const { onBid } = await renderSwipe();
    drag(260).release();
    // Kept so that this very run can be finished after the thumb has been grabbed again.
    const forward = anim.running().find((run) => run.toValue === MAX_TRAVEL)!;

    // Grabbed again during the run to the end, and again during the return.
    drag(280).release();
    // finish() does nothing on a run that was stopped, so the single bid below also proves that
    // the second grab left the run to the end alone.
    act(() => forward.finish());
    drag(290).release();
    expect(onBid).toHaveBeenCalledTimes(1);
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(1);
    expect(thumbStyle().translateX).toBe(0);

    // Once the thumb is home a new swipe fires again.
    drag(260).release();
    // The call count is cumulative, so 2 means one further bid.
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(2);
  });

  it('a release springs back briskly and a grab swells the thumb with a slight overshoot', async () => {
    await renderSwipe();
    const touch = drag(100);
    // Searches all runs created so far, whatever their state, since the swell began at the first
    // touch.
    expect(anim.runs).toContainEqual(
      expect.objectContaining({
        kind: 'spring',
        toValue: 1.08,
        config: expect.objectContaining({ speed: 50, bounciness: 6 }),
      }),
    );
    touch.release();
    // Two springs answer the release: the scale returns to 1 without bounce, and the position
    // returns to 0. At 100 the drag is well short of 216, so nothing fires.
    expect(anim.running()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'spring',
          toValue: 1,
          config: expect.objectContaining({ bounciness: 0 }),
        }),
        expect.objectContaining({
          kind: 'spring',
          toValue: 0,
          config: expect.objectContaining({ friction: 7, tension: 60 }),
        }),
      ]),
    );
  });

  it('a touch that begins while loading is not taken: no swell, no movement, no bid', async () => {
    const { onBid } = await renderSwipe(true);
    const touch = finger(screen.getByTestId('swipe-thumb'));
    expect(touch.granted).toBe(false);
    // A thumb that refused the touch is asked again on each move, so the moves have to be refused
    // as well, even the one to 260, past the threshold.
    touch.moveTo(120);
    touch.moveTo(260);
    expect(touch.granted).toBe(false);
    touch.release();
    finishAll();
    expect(anim.runs.some((run) => run.toValue === 1.08)).toBe(false);
    expect(thumbStyle().translateX).toBe(0);
    expect(onBid).not.toHaveBeenCalled();
    expect(screen.getByText('Placing bid…')).toBeTruthy();
    // The control itself is announced as busy; its spinner is not read out on its own.
    expect(screen.getByTestId('swipe-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('swipe-spinner')).toBeNull();
    expect(screen.getByRole('button', { busy: true })).toBeTruthy();
  });

  // The move must exceed 2 and be more sideways than vertical: 10 across with 40 down is refused,
  // 12 across with 3 down is taken.
  it.each([
    ['a vertical move', 10, 40, false],
    ['a move of 2 or less', 2, 0, false],
    ['a rightward move', 12, 3, true],
  ])(
    'claimed during a move only for a rightward, mostly horizontal move: %s',
    async (_c, dx, dy, claimed) => {
      await renderSwipe();
      // Skips the question at touch start, which the thumb would accept, leaving the claim to the
      // move test alone.
      const touch = finger(screen.getByTestId('swipe-thumb'), { askAtStart: false });
      touch.moveTo(dx, dy);
      expect(touch.granted).toBe(claimed);
    },
  );

  it('a gesture taken over by another part of the screen returns the thumb without firing', async () => {
    const { onBid } = await renderSwipe();
    // 280 is past the threshold, so a release here would have fired; losing the gesture must not.
    const touch = drag(280);
    touch.terminate();
    expect(anim.running()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'spring',
          toValue: 0,
          config: expect.objectContaining({ friction: 7 }),
        }),
      ]),
    );
    finishAll();
    expect(onBid).not.toHaveBeenCalled();
    expect(thumbStyle().translateX).toBe(0);
  });

  it('runs the action given most recently, not the one given when the drag began', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    // Rendered directly because renderSwipe supplies its own onBid, and this test has to swap that
    // callback between renders.
    const view = render(<SwipeToBid label="Swipe to bid ₹1,000" onBid={first} loading={false} />);
    fireEvent(screen.getByTestId('swipe-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 64 } },
    });
    const touch = drag(250);
    // The callback changes while the finger is down. A gesture handler that kept the function from
    // its first render would call `first`.
    view.rerender(<SwipeToBid label="Swipe to bid ₹1,100" onBid={latest} loading={false} />);
    touch.release();
    // A further render while the thumb runs to the end must neither cancel the bid nor repeat it.
    view.rerender(<SwipeToBid label="Swipe to bid ₹1,200" onBid={latest} loading={false} />);
    finishAll();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('uses the travel measured after the recogniser was built', async () => {
    const { onBid } = await renderSwipe();
    // The second layout widens the track: 664 − 64 = 600 of travel, which puts the threshold at
    // 432.
    fireEvent(screen.getByTestId('swipe-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 664, height: 64 } },
    });
    // 250 was past 72% of 300 but is short of 72% of 600.
    drag(250).release();
    finishAll();
    expect(onBid).not.toHaveBeenCalled();
  });
});

describe('SwipeToBid without a swipe', () => {
  // Looked up again on each use, so the handlers and props come from the latest render.
  const control = () => screen.getByTestId('swipe-to-bid');
  // Each press has its own act, so the state set by one is in place before the next; two presses
  // in a single act could both see the control unarmed.
  const key = (name: string) =>
    act(() => control().props.onKeyDown({ nativeEvent: { key: name }, preventDefault: () => {} }));

  it('is a button named by its label, the amount included', async () => {
    await renderSwipe();
    expect(screen.getByRole('button', { name: 'Swipe to bid ₹1,000' })).toBeTruthy();
    expect(control().props.accessibilityActions).toEqual([
      { name: 'activate', label: 'Swipe to bid ₹1,000' },
    ]);
  });

  it("an assistive technology's activate runs the fire of a full swipe, once", async () => {
    const { onBid } = await renderSwipe();
    // Unlike a key, activate asks for no confirmation. The second call lands while the first fire
    // is still going and is dropped.
    act(() => control().props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    act(() => control().props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(1);
  });

  // The first press arms, the second fires and Escape disarms. After Enter, Escape, Enter the
  // control is therefore armed again, with no bid. In the last row no run is finished until all
  // keys are in, so presses three and four meet a fire in progress.
  it.each([
    ['Enter, then Enter', ['Enter', 'Enter'], 1],
    ['Space, then Space', [' ', ' '], 1],
    ['one Enter alone', ['Enter'], 0],
    ['Enter, then Escape, then Enter', ['Enter', 'Escape', 'Enter'], 0],
    ['Enter twice, then twice more while the fire runs', ['Enter', 'Enter', 'Enter', 'Enter'], 1],
  ])('from the keyboard, %s bids %i times', async (_case, keys, bids) => {
    const { onBid } = await renderSwipe();
    for (const name of keys) key(name);
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(bids);
  });

  it('asks for the confirming press in its label', async () => {
    await renderSwipe();
    key('Enter');
    expect(screen.getByText('Press Enter again to bid')).toBeTruthy();
  });

  // At rest the name is the label alone; in the other states the text on the track follows after a
  // comma. Neither a layout nor a settle is needed to read it.
  it.each([
    ['idle', { loading: false }, null, 'Swipe to bid ₹1,000'],
    [
      'waiting for a confirming key',
      { loading: false },
      'Enter',
      'Swipe to bid ₹1,000, Press Enter again to bid',
    ],
    ['placing the bid', { loading: true }, null, 'Swipe to bid ₹1,000, Placing bid…'],
    [
      'disabled',
      { loading: false, disabledReason: 'Reconnecting…' },
      null,
      'Swipe to bid ₹1,000, Reconnecting…',
    ],
  ])('while %s its name holds what the track shows', (_state, props, pressed, name) => {
    render(<SwipeToBid label="Swipe to bid ₹1,000" onBid={jest.fn()} {...props} />);
    if (pressed) key(pressed);
    expect(control().props.accessibilityLabel).toBe(name);
  });

  it('names the amount in the confirmation, and a new amount before the second press cancels it', async () => {
    const onBid = jest.fn();
    const view = render(
      <SwipeToBid label="Swipe to bid ₹1,000" amount="₹1,000" onBid={onBid} loading={false} />,
    );
    fireEvent(screen.getByTestId('swipe-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 64 } },
    });
    await settle();
    // Arms the control for ₹1,000; the confirmation belongs to that amount.
    key('Enter');
    expect(screen.getByText('Press Enter again to bid ₹1,000')).toBeTruthy();
    view.rerender(<SwipeToBid label="Swipe to bid ₹1,100" amount="₹1,100" onBid={onBid} loading={false} />);
    expect(screen.getByText('Swipe to bid ₹1,100')).toBeTruthy();
    // The new amount has disarmed the control, so this press counts as a first one: it arms for
    // ₹1,100 and bids nothing. Otherwise a price change between two presses would commit the buyer
    // to a sum they had not confirmed.
    key('Enter');
    finishAll();
    expect(onBid).not.toHaveBeenCalled();
    // The new amount, once confirmed, is the one that goes out.
    expect(screen.getByText('Press Enter again to bid ₹1,100')).toBeTruthy();
    key('Enter');
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(1);
  });

  it('takes no gesture, key or action while disabled, and says why', async () => {
    const onBid = jest.fn();
    render(
      <SwipeToBid label="Swipe to bid ₹1,000" onBid={onBid} loading={false} disabledReason="Reconnecting…" />,
    );
    fireEvent(screen.getByTestId('swipe-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 64 } },
    });
    await settle();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(control().props.accessibilityState).toMatchObject({ disabled: true });
    // Each way in is tried at full strength: a drag over the whole travel, two Enters and an
    // activate.
    const touch = drag(300);
    touch.release();
    key('Enter');
    key('Enter');
    act(() => control().props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    finishAll();
    expect(onBid).not.toHaveBeenCalled();
  });
});

describe('SwipeToBid idle loops', () => {
  // The idle loops are recognised by their durations, 1400 and 520, which keeps out the fire's 110
  // and 260. Changing either duration in the component requires changing it here.
  const loopsRunning = () =>
    anim.running().filter((run) => run.config.duration === 1400 || run.config.duration === 520);

  it('run while idle, stop on grab and come back on release', async () => {
    await renderSwipe();
    expect(loopsRunning()).toHaveLength(2);
    const touch = drag(50);
    // Checked with the finger still down: the grab itself stops the loops, not the release.
    expect(loopsRunning()).toHaveLength(0);
    touch.release();
    expect(loopsRunning()).toHaveLength(2);
  });

  it('stop while loading and when the control goes away', async () => {
    const { view } = await renderSwipe();
    view.rerender(<SwipeToBid label="x" onBid={jest.fn()} loading />);
    expect(loopsRunning()).toHaveLength(0);
    view.rerender(<SwipeToBid label="x" onBid={jest.fn()} loading={false} />);
    expect(loopsRunning()).toHaveLength(2);
    view.unmount();
    // Counts all runs, not just the loops, so nothing may keep animating once the control is gone.
    expect(anim.running()).toHaveLength(0);
  });

  it('with reduce motion on: no sheen, no chevron loop, but dragging and firing still animate', async () => {
    // Set before rendering, so the first answer the control receives is already the reduced one.
    setReducedMotion(true);
    const { onBid } = await renderSwipe();
    expect(screen.queryByTestId('swipe-sheen')).toBeNull();
    expect(loopsRunning()).toHaveLength(0);
    const touch = drag(250);
    expect(thumbStyle().translateX).toBe(250);
    expect(anim.runs.some((run) => run.toValue === 1.08)).toBe(true);
    touch.release();
    finishAll();
    expect(onBid).toHaveBeenCalledTimes(1);
  });
});

describe('Countdown', () => {
  // Part seconds are dropped, not rounded: 9999 ms reads 0:09. Minutes do not roll over into
  // hours, so 3600000 ms reads 60:00.
  it.each([
    [65000, '1:05'],
    [10000, '0:10'],
    [9999, '0:09'],
    [999, '0:00'],
    [0, '0:00'],
    [3600000, '60:00'],
    [61 * 60000 + 7000, '61:07'],
  ])('%i ms reads %s', (ms, text) => {
    render(<Countdown timeLeft={ms} urgent={false} />);
    expect(screen.getByTestId('countdown-value')).toHaveTextContent(text);
  });

  it('urgent: label, alarm and a pulse that starts at once and snaps back when calm again', () => {
    const view = render(<Countdown timeLeft={20000} urgent={false} />);
    expect(screen.getByText('ENDS IN')).toBeTruthy();
    expect(screen.queryByTestId('countdown-alarm')).toBeNull();
    expect(anim.running()).toHaveLength(0);

    view.rerender(<Countdown timeLeft={9000} urgent />);
    expect(screen.getByText('ENDING')).toBeTruthy();
    expect(screen.getByTestId('countdown-alarm')).toBeTruthy();
    const pulse = anim.running();
    // There is no `settle` before this, so the pulse starts with the render and does not wait for
    // the reduce-motion answer.
    expect(pulse).toEqual([
      expect.objectContaining({ toValue: 1.16, config: expect.objectContaining({ duration: 300 }) }),
    ]);

    // A new time alone changes the digits and leaves the pulse alone.
    view.rerender(<Countdown timeLeft={8000} urgent />);
    // The records are live. A restarted pulse would leave the held one 'stopped' and put a new one
    // in the list, and the two would no longer match.
    expect(anim.running()).toEqual(pulse);

    // Takes the scale to 1.16 first; otherwise the check for 1 below could pass without anything
    // having been reset.
    act(() => pulse[0].finish());
    view.rerender(<Countdown timeLeft={12000} urgent={false} />);
    // No run is left although the scale is back at 1, so it was set directly and not animated
    // down.
    expect(anim.running()).toHaveLength(0);
    const scale = StyleSheet.flatten(screen.getByTestId('countdown').props.style).transform as {
      scale: number;
    }[];
    expect(scale[0].scale).toBe(1);
    expect(screen.getByText('ENDS IN')).toBeTruthy();
  });

  it('pulses with reduce motion on too', async () => {
    setReducedMotion(true);
    render(<Countdown timeLeft={5000} urgent />);
    // Lets the answer arrive, so the pulse is shown to survive it and not merely to start before
    // it.
    await settle();
    expect(anim.running()).toHaveLength(1);
  });
});

describe('WinCard', () => {
  it('shows both renderings of the amount and its button opens the checkout for the order', () => {
    // 149950 paise is ₹1,499.50. The sentence gives it in full, while the button rounds it to
    // ₹1,500.
    render(<WinCard orderId="ord_42" amountPaise={149950} />);
    expect(screen.getByText('You won!')).toBeTruthy();
    expect(screen.getByText('Pay ₹1,499.50 to lock it in before the timer.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pay ₹1,500 now'));
    expect(mockRouter.push).toHaveBeenCalledWith('/checkout/ord_42');
  });

  it('springs in once, also with reduce motion on', async () => {
    setReducedMotion(true);
    const view = render(<WinCard orderId="ord_1" amountPaise={100} />);
    await settle();
    // Even another order and amount on the mounted card must not replay the entrance.
    view.rerender(<WinCard orderId="ord_2" amountPaise={200} />);
    // Target 1 with friction 6 marks the entrance spring. The search covers runs in all states, so
    // a second one would be caught even if it had been stopped.
    const entrances = anim.runs.filter((run) => run.toValue === 1 && run.config.friction === 6);
    expect(entrances).toHaveLength(1);
    expect(entrances[0].config).toMatchObject({ tension: 80 });
  });
});

describe('ConfettiBurst', () => {
  it('plays one 1500 ms fall over 20 pieces that take no touches', async () => {
    const view = render(<ConfettiBurst />);
    await settle();
    const layer = screen.getByTestId('confetti');
    expect(layer.props.pointerEvents).toBe('none');
    expect(layer.children).toHaveLength(20);
    // Exactly one run is going for all 20 pieces: they share a single progress from 0 to 1 instead
    // of each having its own animation.
    expect(anim.running()).toEqual([
      expect.objectContaining({ toValue: 1, config: expect.objectContaining({ duration: 1500 }) }),
    ]);
    view.rerender(<ConfettiBurst />);
    // Counts whatever was started, finished or not, so a fall replayed by the new render would
    // show as 2.
    expect(anim.runs.filter((run) => run.state !== 'created')).toHaveLength(1);
    view.unmount();
    expect(anim.running()).toHaveLength(0);
  });

  it('is absent with reduce motion on', async () => {
    setReducedMotion(true);
    render(<ConfettiBurst />);
    // The confetti is judged after the reduce-motion answer is in; before that the component
    // cannot know it should stay away.
    await settle();
    expect(screen.queryByTestId('confetti')).toBeNull();
    expect(anim.running()).toHaveLength(0);
  });
});
