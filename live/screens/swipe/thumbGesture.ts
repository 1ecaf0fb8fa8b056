// The swipe thumb's recogniser: drag past 72% of the track to fire, a shorter drag springs back.
import { Animated, Easing, PanResponder, type PanResponderInstance } from 'react-native';

import { motion } from '../../../theme';
import { haptic } from '../../../ui';

export const THUMB = 54;
export const THUMB_INSET = 5;
const FIRE_AT = 0.72;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export type ThumbGesture = {
  panHandlers: PanResponderInstance['panHandlers'];
  /** Refreshes what the recogniser reads: the latest travel, loading flag and action. */
  update: (maxTravel: number, loading: boolean, onFire: () => void) => void;
  /** Stops the thumb; a fire whose run is cut short by it never acts. */
  detach: () => void;
  /** Runs the fire of a full swipe, unless one is under way or the control is loading. */
  trigger: () => void;
};

/** Made once per control; it reads its inputs from `latest`, never from a closure. */
export function createThumbGesture(
  offset: Animated.Value,
  scale: Animated.Value,
  setDragging: (dragging: boolean) => void,
): ThumbGesture {
  const latest = { maxTravel: 1, loading: false, onFire: () => {}, firing: false };
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, friction: 7, tension: 60, useNativeDriver: true }).start();
  const fire = (max: number) => {
    latest.firing = true;
    haptic.medium();
    Animated.timing(offset, { toValue: max, duration: motion.swipeRun, useNativeDriver: true }).start(
      ({ finished }) => {
        // Stopped on the way (the control went away): nothing is sent.
        if (!finished) return;
        latest.onFire();
        Animated.timing(offset, {
          toValue: 0,
          duration: motion.swipeReturn,
          delay: motion.swipeReturnDelay,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        }).start(() => {
          latest.firing = false;
        });
      },
    );
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => !latest.loading,
    onMoveShouldSetPanResponder: (_event, g) =>
      !latest.loading && g.dx > 2 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      setDragging(true);
      Animated.spring(scale, { toValue: 1.08, speed: 50, bounciness: 6, useNativeDriver: true }).start();
    },
    // While a fire is under way its runs own the thumb: moving the value would cut them short,
    // end the firing window early and let a second fire through.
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
    update: (maxTravel, loading, onFire) => {
      latest.maxTravel = maxTravel;
      latest.loading = loading;
      latest.onFire = onFire;
    },
    trigger: () => {
      if (!latest.loading && !latest.firing) fire(latest.maxTravel);
    },
    detach: () => {
      offset.stopAnimation();
      scale.stopAnimation();
    },
  };
}
