// The swipe-to-bid control: drag the thumb past 72% of the track to bid. It also bids from the
// keyboard (focus, Enter or Space, then Enter or Space again to confirm) and from an assistive
// technology's activate action, each running the same fire as a full swipe.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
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

import { color, font, radius, shadow } from '../theme';
import { haptic, useReducedMotion } from '../ui';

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
  // What the first key press was for; the confirmation holds only while that is still what is shown.
  const shown = amount ?? label;
  const [armedFor, setArmedFor] = useState<string | null>(null);
  const confirming = armedFor !== null;
  const setConfirming = useCallback((on: boolean) => setArmedFor(on ? shown : null), [shown]);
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
    const timer = setTimeout(() => setArmedFor(null), CONFIRM_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [confirming]);
  if (confirming && (blocked || armedFor !== shown)) setArmedFor(null);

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
      if (key === 'Escape') return setConfirming(false);
      if (!key || !CONFIRM_KEYS.has(key) || blocked) return;
      event.preventDefault?.();
      if (!confirming) return setConfirming(true);
      setConfirming(false);
      gesture.trigger();
    },
    [blocked, confirming, gesture, setConfirming],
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
      accessibilityLabel={disabled ? `${label}, ${disabledReason}` : label}
      accessibilityHint={
        confirming ? `Press Enter or Space again to bid${amount ? ` ${amount}` : ''}.` : undefined
      }
      accessibilityState={{ disabled, busy: loading }}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={onAccessibilityAction}
      {...({ onKeyDown } as object)}
      onBlur={() => setConfirming(false)}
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
          {loading
            ? 'Placing bid…'
            : disabled
              ? disabledReason
              : confirming
                ? `Press Enter again to bid${amount ? ` ${amount}` : ''}`
                : label}
        </Animated.Text>
        <Animated.View
          {...gesture.panHandlers}
          testID="swipe-thumb"
          style={[styles.thumb, webTouch, { transform: [{ translateX: offset }, { scale }] }]}
        >
          {loading ? (
            <ActivityIndicator size="small" color={color.marigold} testID="swipe-spinner" />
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
