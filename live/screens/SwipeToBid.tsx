// The swipe-to-bid control: drag the thumb past 72% of the track to bid. It also bids from the
// keyboard (focus, Enter or Space, then Enter or Space again to confirm), from a screen reader's
// activation on the web (activate, then activate again to confirm) and from a native assistive
// technology's activate action, each running the same fire as a full swipe.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { color, font, radius, shadow } from '../../theme';
import { haptic, Spinner, useReducedMotion } from '../../ui';

const THUMB = 54;
const THUMB_INSET = 5;
const FIRE_AT = 0.72;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

type ThumbGesture = {
  panHandlers: PanResponderInstance['panHandlers'];
  /** Refreshes what the recogniser reads: the latest travel, loading flag and bid action. */
  update: (maxTravel: number, loading: boolean, onBid: () => void) => void;
  /** Marks the control mounted; the returned detach stops the thumb and drops a pending fire. */
  attach: () => () => void;
  /** Runs the fire of a full swipe, unless one is under way or the control is loading. */
  trigger: () => void;
};

/** The thumb's recogniser, made once per control; it reads its inputs from `latest`, never from a closure. */
function createThumbGesture(
  offset: Animated.Value,
  scale: Animated.Value,
  setDragging: (dragging: boolean) => void,
): ThumbGesture {
  const latest = { maxTravel: 1, loading: false, onBid: () => {}, firing: false, mounted: false };
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, friction: 7, tension: 60, useNativeDriver: true }).start();
  const fire = (max: number) => {
    latest.firing = true;
    haptic.medium();
    Animated.timing(offset, { toValue: max, duration: 110, useNativeDriver: true }).start(() => {
      if (!latest.mounted) return;
      latest.onBid();
      Animated.timing(offset, {
        toValue: 0,
        duration: 260,
        delay: 200,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start(() => {
        latest.firing = false;
      });
    });
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => !latest.loading,
    onMoveShouldSetPanResponder: (_event, g: PanResponderGestureState) =>
      !latest.loading && g.dx > 2 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      setDragging(true);
      Animated.spring(scale, { toValue: 1.08, speed: 50, bounciness: 6, useNativeDriver: true }).start();
    },
    // While a fire is under way its runs own the thumb: moving the value would cut them short,
    // end the firing window early and let a second bid through.
    onPanResponderMove: (_event, g) => {
      if (!latest.firing) offset.setValue(clamp(g.dx, 0, latest.maxTravel));
    },
    onPanResponderRelease: (_event, g) => {
      const max = latest.maxTravel;
      const travel = clamp(g.dx, 0, max);
      setDragging(false);
      Animated.spring(scale, { toValue: 1, speed: 50, bounciness: 0, useNativeDriver: true }).start();
      if (latest.firing) return;
      if (travel >= FIRE_AT * max) fire(max);
      else springBack();
    },
    onPanResponderTerminate: () => {
      setDragging(false);
      Animated.spring(scale, { toValue: 1, useNativeDriver: true }).start();
      if (!latest.firing) Animated.spring(offset, { toValue: 0, friction: 7, useNativeDriver: true }).start();
    },
  });
  return {
    panHandlers: responder.panHandlers,
    update: (maxTravel, loading, onBid) => {
      latest.maxTravel = maxTravel;
      latest.loading = loading;
      latest.onBid = onBid;
    },
    trigger: () => {
      if (!latest.loading && !latest.firing) fire(latest.maxTravel);
    },
    attach: () => {
      latest.mounted = true;
      return () => {
        latest.mounted = false;
        offset.stopAnimation();
        scale.stopAnimation();
      };
    },
  };
}

type SwipeToBidProps = {
  /** Read aloud as the control's name too, so it carries the amount. */
  label: string;
  onBid: () => void;
  loading: boolean;
  /** Why the control cannot bid right now; it then takes no gesture and shows this instead. */
  disabledReason?: string | null;
  /**
   * The amount a bid goes out at, as shown: the keyboard's confirmation names it, and a change of it
   * before the second key press cancels the confirmation, so a key never bids an amount not seen.
   */
  amount?: string;
};

const CONFIRM_KEYS = new Set(['Enter', ' ', 'Spacebar']);
/** What the track says while a first press waits for its confirmation, by where the press came from. */
const CONFIRM_TEXT = { key: 'Press Enter again to bid', activation: 'Activate again to bid' } as const;
const CONFIRM_HINT = {
  key: 'Press Enter or Space again to bid',
  activation: 'Activate again to bid',
} as const;
type ConfirmSource = keyof typeof CONFIRM_TEXT;
/** How long a first key press waits for its confirmation. */
const CONFIRM_WINDOW_MS = 4000;

// On the web a touch that starts on the control belongs to it: no scrolling, no pull-to-refresh and
// no overscroll history navigation may take it.
const webTouch = Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as object) : null;

/** Drag the thumb past 72% of the track to run `onBid` once; a shorter drag springs back. */
export const SwipeToBid = memo(function SwipeToBid({
  label,
  onBid,
  loading,
  disabledReason = null,
  amount,
}: SwipeToBidProps) {
  const disabled = disabledReason !== null;
  const blocked = loading || disabled;
  // What the first press was for, and where it came from; the confirmation holds only while that is
  // still what is shown.
  const bidding = amount ?? label;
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
  useEffect(() => gesture.attach(), [gesture]);

  useEffect(() => {
    if (!confirming) return;
    const timer = setTimeout(() => setArmed(null), CONFIRM_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [confirming]);
  if (armed && (blocked || armed.for !== bidding)) setArmed(null);

  /** A first press asks for confirmation; a second one within the window fires. */
  const confirmOrFire = useCallback(
    (source: ConfirmSource) => {
      if (blocked) return;
      if (!armed) return setArmed({ for: bidding, source });
      setArmed(null);
      gesture.trigger();
    },
    [armed, blocked, bidding, gesture],
  );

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
    (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const key = event.nativeEvent?.key ?? event.key;
      if (key === 'Escape') return setArmed(null);
      if (!key || !CONFIRM_KEYS.has(key) || blocked) return;
      event.preventDefault?.();
      confirmOrFire('key');
    },
    [blocked, confirmOrFire],
  );
  // On the web a screen reader activates the control with a click on the control itself, while a
  // pointer's click lands on the track or the thumb inside it, and a tap alone never bids.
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

  useEffect(() => {
    sheen.setValue(0);
    nudge.setValue(0);
    if (reduced || blocked || dragging) return;
    const inOut = Easing.inOut(Easing.ease);
    const loops = Animated.parallel([
      Animated.loop(
        Animated.sequence([
          Animated.timing(sheen, { toValue: 1, duration: 1400, easing: inOut, useNativeDriver: true }),
          Animated.delay(900),
        ]),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(nudge, { toValue: 1, duration: 520, easing: inOut, useNativeDriver: true }),
          Animated.timing(nudge, { toValue: 0, duration: 520, easing: inOut, useNativeDriver: true }),
          Animated.delay(500),
        ]),
      ),
    ]);
    loops.start();
    return () => {
      loops.stop();
      sheen.setValue(0);
      nudge.setValue(0);
    };
  }, [reduced, blocked, dragging, sheen, nudge]);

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
    ? 'Placing bid…'
    : disabled
      ? disabledReason
      : confirming
        ? withAmount(CONFIRM_TEXT[confirming])
        : label;

  const onTrackLayout = useCallback((event: LayoutChangeEvent) => {
    setTrackWidth(event.nativeEvent.layout.width);
  }, []);

  return (
    <View
      style={[styles.swipe, { opacity: disabled ? 0.5 : loading ? 0.85 : 1 }]}
      testID="swipe-to-bid"
      accessible
      focusable={!disabled}
      accessibilityRole="button"
      // The name holds what the track shows, so it is the one seen.
      accessibilityLabel={shown === label ? label : `${label}, ${shown}`}
      accessibilityHint={confirming ? `${withAmount(CONFIRM_HINT[confirming])}.` : undefined}
      accessibilityState={{ disabled, busy: loading }}
      // react-native-web reads these states from the aria props only.
      aria-disabled={disabled}
      aria-busy={loading}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={onAccessibilityAction}
      {...({ onKeyDown, onClick: Platform.OS === 'web' ? onClick : undefined } as object)}
      onBlur={() => setArmed(null)}
    >
      <View style={[styles.track, webTouch]} onLayout={onTrackLayout} testID="swipe-track">
        <LinearGradient
          colors={['#FFC824', '#F5A300']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Animated.View
          pointerEvents="none"
          style={[styles.fill, { width: trackWidth, transform: [{ translateX: drawn.fillShift }] }]}
        />
        {!reduced && (
          <Animated.View
            pointerEvents="none"
            testID="swipe-sheen"
            style={[
              styles.sheen,
              {
                opacity: drawn.sheenOpacity,
                transform: [{ translateX: drawn.sheenShift }, { skewX: '-18deg' }],
              },
            ]}
          >
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.65)', 'rgba(255,255,255,0)']}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        )}
        <Animated.Text style={[styles.swipeLabel, { opacity: drawn.labelOpacity }]} numberOfLines={1}>
          {shown}
        </Animated.Text>
        <Animated.View
          {...gesture.panHandlers}
          testID="swipe-thumb"
          style={[styles.thumb, webTouch, { transform: [{ translateX: offset }, { scale }] }]}
        >
          {loading ? (
            // The control announces that it is busy, and its track says "Placing bid…".
            <Spinner decorative size="small" color={color.marigold} testID="swipe-spinner" />
          ) : (
            <Animated.View style={[styles.chevrons, { transform: [{ translateX: drawn.chevronShift }] }]}>
              <Ionicons name="chevron-forward" size={17} color="rgba(245,163,0,0.45)" />
              <Ionicons
                name="chevron-forward"
                size={18}
                color="rgba(245,163,0,0.75)"
                style={styles.chevronNext}
              />
              <Ionicons name="chevron-forward" size={19} color={color.marigold} style={styles.chevronNext} />
            </Animated.View>
          )}
        </Animated.View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  swipe: { borderRadius: radius.pill, ...shadow.glowMarigold },
  track: { height: 64, borderRadius: radius.pill, overflow: 'hidden', justifyContent: 'center' },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.26)',
  },
  sheen: { position: 'absolute', top: -20, bottom: -20, left: 0, width: 86 },
  swipeLabel: {
    marginLeft: 32,
    textAlign: 'center',
    color: color.onColor,
    fontFamily: font.extrabold,
    fontSize: 16,
  },
  thumb: {
    position: 'absolute',
    left: THUMB_INSET,
    top: THUMB_INSET,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: color.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.float,
  },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
  chevronNext: { marginLeft: -10 },
});
