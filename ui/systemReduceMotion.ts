import { AccessibilityInfo } from 'react-native';

/** Asks the system once whether the user wants reduced motion. */
export function queryReduceMotion(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

/** Follows the system's reduce-motion setting until the returned function is called. */
export function subscribeReduceMotion(listener: (reduced: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}
