import {
  ImpactFeedbackStyle,
  NotificationFeedbackType,
  impactAsync,
  notificationAsync,
  selectionAsync,
} from 'expo-haptics';
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { hapticsAllowed } from './hapticsAllowed';
import { useHydrated } from './hydration';
import { initialReduceMotion, queryReduceMotion, subscribeReduceMotion } from './systemReduceMotion';

/**
 * The system's reduce-motion setting, held by the caller for its lifetime. On a phone it reads
 * false until the system answers; a change event always wins over an answer that arrives after it. A
 * page rendered ahead of time was drawn with motion on, so the browser's answer applies once it is adopted.
 */
export function useReducedMotion(): boolean {
  const hydrated = useHydrated();
  const [reduced, setReduced] = useState(initialReduceMotion);

  useEffect(() => {
    // The system's answer counts only until a change event or the holder's end, which abort it.
    const answer = new AbortController();
    const unsubscribe = subscribeReduceMotion((value) => {
      answer.abort();
      setReduced(value);
    });
    // Started inside a promise so that a query that throws is handled like one that rejects.
    Promise.resolve()
      .then(queryReduceMotion)
      .then(
        (value) => {
          if (!answer.signal.aborted) setReduced(value);
        },
        () => {},
      );
    return () => {
      answer.abort();
      unsubscribe();
    };
  }, []);

  return hydrated && reduced;
}

/** The press spring: quick, and never past its target. */
export function pressSpring(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  return Animated.spring(value, { toValue, speed: 44, bounciness: 0, useNativeDriver: true });
}

/** A pressable's content scale and the press spring that moves it; under reduce motion it stays at 1. */
export function usePressScale(): { scale: Animated.Value; springTo: (toValue: number) => void } {
  const reduced = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(1));

  // Reduce motion turned on mid-press must not leave the content shrunk.
  useEffect(() => {
    if (!reduced) return;
    scale.stopAnimation();
    scale.setValue(1);
  }, [reduced, scale]);

  const springTo = (toValue: number) => {
    if (!reduced) pressSpring(scale, toValue).start();
  };

  return { scale, springTo };
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'select' | 'success' | 'warning' | 'error';

/** Each palette kind and the one haptics-service call it makes. */
export const HAPTIC_PALETTE: Record<HapticKind, () => Promise<void>> = {
  light: () => impactAsync(ImpactFeedbackStyle.Light),
  medium: () => impactAsync(ImpactFeedbackStyle.Medium),
  heavy: () => impactAsync(ImpactFeedbackStyle.Heavy),
  select: () => selectionAsync(),
  success: () => notificationAsync(NotificationFeedbackType.Success),
  warning: () => notificationAsync(NotificationFeedbackType.Warning),
  error: () => notificationAsync(NotificationFeedbackType.Error),
};

const ignore = () => {};

/** Feedback is a nicety: a service that fails or is missing (web, old devices) stays silent. */
function play(kind: HapticKind): void {
  if (!hapticsAllowed()) return;
  try {
    Promise.resolve(HAPTIC_PALETTE[kind]()).catch(ignore);
  } catch {
    // A synchronous failure is as unimportant as a rejected one.
  }
}

/** The only way screens and controls touch the haptics service; every call returns at once. */
export const haptic: Record<HapticKind, () => void> = {
  light: () => play('light'),
  medium: () => play('medium'),
  heavy: () => play('heavy'),
  select: () => play('select'),
  success: () => play('success'),
  warning: () => play('warning'),
  error: () => play('error'),
};
