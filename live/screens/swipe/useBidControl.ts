// What the swipe control holds and does: the thumb's gesture, the keyboard's and a screen reader's
// two-step confirmation, the idle loops and the line the track shows.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, type LayoutChangeEvent } from 'react-native';

import { motion } from '../../../theme';
import { useReducedMotion } from '../../../ui';
import { createThumbGesture, THUMB, THUMB_INSET } from './thumbGesture';

/** What the control does: a bid, or taking a unit at a fixed price. */
export type SwipeVerb = 'bid' | 'buy';

const CONFIRM_KEYS = new Set(['Enter', ' ', 'Spacebar']);
type ConfirmSource = 'key' | 'activation';
/** What the track says while a first press waits for its confirmation, and the hint read aloud. */
const confirmText = (source: ConfirmSource, verb: SwipeVerb) =>
  source === 'key' ? `Press Enter again to ${verb}` : `Activate again to ${verb}`;
const confirmHint = (source: ConfirmSource, verb: SwipeVerb) =>
  source === 'key' ? `Press Enter or Space again to ${verb}` : `Activate again to ${verb}`;
const BUSY_TEXT: Record<SwipeVerb, string> = { bid: 'Placing bid…', buy: 'Buying…' };
/** How long a first key press waits for its confirmation. */
const CONFIRM_WINDOW_MS = 4000;

export type BidControlInput = {
  label: string;
  onBid: () => void;
  loading: boolean;
  disabledReason: string | null;
  amount?: string;
  verb: SwipeVerb;
};

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function useBidControl({ label, onBid, loading, disabledReason, amount, verb }: BidControlInput) {
  const disabled = disabledReason !== null;
  const blocked = loading || disabled;
  // What the first press was for, and where it came from; the confirmation holds only while that is
  // still what is shown.
  const acting = amount ?? label;
  const [armed, setArmed] = useState<{ for: string; source: ConfirmSource } | null>(null);
  const confirming = armed?.source ?? null;
  const reduced = useReducedMotion();
  const [trackWidth, setTrackWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  const [sheen] = useState(() => new Animated.Value(0));
  const [nudge] = useState(() => new Animated.Value(0));
  const maxTravel = Math.max(1, trackWidth - THUMB - 2 * THUMB_INSET);

  const [gesture] = useState(() => createThumbGesture(offset, scale, setDragging));
  // The recogniser is built once; after every redraw it is handed the values it must act on.
  useLayoutEffect(() => gesture.update(maxTravel, blocked, onBid));
  useEffect(() => () => gesture.detach(), [gesture]);

  useEffect(() => {
    if (!confirming) return;
    const timer = setTimeout(() => setArmed(null), CONFIRM_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [confirming]);
  if (armed && (blocked || armed.for !== acting)) setArmed(null);

  /** A first press asks for confirmation; a second one within the window fires. */
  const confirmOrFire = useCallback(
    (source: ConfirmSource) => {
      if (blocked) return;
      if (!armed) return setArmed({ for: acting, source });
      setArmed(null);
      gesture.trigger();
    },
    [armed, blocked, acting, gesture],
  );

  // On the web a touch that starts on the control belongs to it: no overscroll history navigation.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = document.documentElement.style;
    const before = root.overscrollBehaviorX;
    root.overscrollBehaviorX = 'none';
    return () => {
      root.overscrollBehaviorX = before;
    };
  }, []);

  const onKeyDown = useCallback(
    (event: KeyEvent) => {
      const key = event.nativeEvent?.key ?? event.key;
      if (key === 'Escape') return setArmed(null);
      if (!key || !CONFIRM_KEYS.has(key) || blocked) return;
      event.preventDefault?.();
      confirmOrFire('key');
    },
    [blocked, confirmOrFire],
  );
  // On the web a screen reader activates the control with a click on the control itself, while a
  // pointer's click lands on the track or the thumb inside it, and a tap alone never fires.
  const onClick = useCallback(
    (event: { target?: unknown; currentTarget?: unknown }) => {
      if (event.target === event.currentTarget) confirmOrFire('activation');
    },
    [confirmOrFire],
  );
  const onAccessibilityAction = useCallback(
    (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === 'activate' && !blocked) gesture.trigger();
    },
    [blocked, gesture],
  );
  const disarm = useCallback(() => setArmed(null), []);

  useIdleLoops(sheen, nudge, !(reduced || blocked || dragging));

  const drawn = useMemo(
    () => ({
      labelOpacity: offset.interpolate({
        inputRange: [0, Math.max(1, maxTravel * 0.5)],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      fillShift: offset.interpolate({
        inputRange: [0, maxTravel],
        outputRange: [-trackWidth, 0],
        extrapolate: 'clamp',
      }),
      sheenShift: sheen.interpolate({ inputRange: [0, 1], outputRange: [-150, trackWidth + 80] }),
      sheenOpacity: sheen.interpolate({ inputRange: [0, 0.15, 0.85, 1], outputRange: [0, 0.5, 0.5, 0] }),
      chevronShift: nudge.interpolate({ inputRange: [0, 1], outputRange: [0, 5] }),
    }),
    [offset, sheen, nudge, maxTravel, trackWidth],
  );

  const withAmount = (text: string) => (amount ? `${text} ${amount}` : text);
  const shown = loading
    ? BUSY_TEXT[verb]
    : disabled
      ? disabledReason
      : confirming
        ? withAmount(confirmText(confirming, verb))
        : label;
  const onTrackLayout = useCallback((event: LayoutChangeEvent) => {
    setTrackWidth(event.nativeEvent.layout.width);
  }, []);

  return {
    disabled,
    reduced,
    shown,
    hint: confirming ? `${withAmount(confirmHint(confirming, verb))}.` : undefined,
    trackWidth,
    offset,
    scale,
    drawn,
    panHandlers: gesture.panHandlers,
    handlers: { onKeyDown, onClick, onAccessibilityAction, onBlur: disarm },
    onTrackLayout,
  };
}

export type BidControl = ReturnType<typeof useBidControl>;

/** The idle sheen and chevron nudge, looping while `on`. */
function useIdleLoops(sheen: Animated.Value, nudge: Animated.Value, on: boolean): void {
  useEffect(() => {
    sheen.setValue(0);
    nudge.setValue(0);
    if (!on) return;
    const inOut = Easing.inOut(Easing.ease);
    const loops = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(sheen, {
            toValue: 1,
            duration: motion.sheenPass,
            easing: inOut,
            useNativeDriver: true,
          }),
          Animated.delay(motion.sheenRest),
        ]),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(nudge, {
            toValue: 1,
            duration: motion.nudgePass,
            easing: inOut,
            useNativeDriver: true,
          }),
          Animated.timing(nudge, {
            toValue: 0,
            duration: motion.nudgePass,
            easing: inOut,
            useNativeDriver: true,
          }),
          Animated.delay(motion.nudgeRest),
        ]),
      ),
    ]);
    loops.start();
    return () => {
      loops.stop();
      sheen.setValue(0);
      nudge.setValue(0);
    };
  }, [on, sheen, nudge]);
}
