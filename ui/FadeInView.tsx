import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { motion } from '../theme';
import { useReducedMotion } from './motion';

type FadeInViewProps = {
  children?: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay?: number;
  /** Milliseconds the entrance takes. */
  duration?: number;
  /** How far below its place the content starts; 0 gives a pure fade. */
  translateY?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Fades its content in while it rises into place, once per mount. */
export function FadeInView({
  children,
  delay = 0,
  duration = motion.base,
  translateY = 12,
  style,
  testID,
}: FadeInViewProps) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(reduced ? 1 : 0));

  useEffect(() => {
    if (reduced) {
      progress.stopAnimation();
      progress.setValue(1);
      return;
    }
    const entrance = Animated.timing(progress, {
      toValue: 1,
      delay,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    entrance.start();
    return () => entrance.stop();
  }, [progress, reduced, delay, duration]);

  const offset = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [translateY, 0] }),
    [progress, translateY],
  );

  return (
    <Animated.View
      testID={testID}
      style={[style, { opacity: progress, transform: [{ translateY: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}
