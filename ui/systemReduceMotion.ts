import { AccessibilityInfo } from 'react-native';

/** The setting as far as it is known before asking: on a phone only an answer tells. */
export function initialReduceMotion(): boolean {
  return false;
}

/** Asks the system once whether the user wants reduced motion. */
export function queryReduceMotion(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

/** Follows the system's reduce-motion setting until the returned function is called. */
export function subscribeReduceMotion(listener: (reduced: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}
