import type { ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  type AccessibilityRole,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { haptic, usePressScale, type HapticKind } from './motion';

type PressableScaleProps = {
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  /** Style of the pressable area, which itself never shrinks. */
  style?: StyleProp<ViewStyle>;
  /** Scale of the content while pressed. */
  scaleTo?: number;
  /** Palette kind played on a completed press; 'none' or null for no feedback. */
  haptics?: HapticKind | 'none' | null;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
};

/** A pressable area whose content shrinks slightly under the finger. */
export function PressableScale({
  children,
  onPress,
  style,
  scaleTo = 0.97,
  haptics = 'light',
  disabled = false,
  accessibilityLabel,
  accessibilityRole = 'button',
  testID,
}: PressableScaleProps) {
  const { scale, springTo } = usePressScale();

  const handlePress = (event: GestureResponderEvent) => {
    if (haptics && haptics !== 'none') haptic[haptics]();
    onPress?.(event);
  };

  return (
    <Pressable
      testID={testID}
      style={style}
      disabled={disabled}
      onPressIn={() => springTo(scaleTo)}
      onPressOut={() => springTo(1)}
      onPress={handlePress}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ disabled }}
    >
      <Animated.View
        testID={testID ? `${testID}-content` : undefined}
        style={[styles.content, { transform: [{ scale }] }]}
      >
        {children}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Fills the pressable area, so content laid over the whole area covers all of it.
  content: { flexGrow: 1, alignSelf: 'stretch' },
});
