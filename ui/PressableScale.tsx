import type { ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  View,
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
  /**
   * Texts the label leaves out (a store's name and initials, an audience, a time), drawn over the
   * content, moving with it and taking no touches. A native screen reader reads the control by its
   * label alone; a browser also works a name out of the content and expects the label to hold all of
   * it (WCAG 2.5.3, label in name), so on the web these are drawn outside the control, over it.
   */
  overlay?: ReactNode;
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
  overlay,
}: PressableScaleProps) {
  const { scale, springTo } = usePressScale();

  const handlePress = (event: GestureResponderEvent) => {
    if (haptics && haptics !== 'none') haptic[haptics]();
    onPress?.(event);
  };

  const outside = overlay !== undefined && Platform.OS === 'web';
  const overlayLayer =
    overlay === undefined ? null : (
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, outside ? { transform: [{ scale }] } : null]}
      >
        {overlay}
      </Animated.View>
    );

  const control = (
    <Pressable
      testID={testID}
      style={outside ? styles.fill : style}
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
        {outside ? null : overlayLayer}
      </Animated.View>
    </Pressable>
  );
  if (!outside) return control;
  return (
    <View style={style}>
      {control}
      {overlayLayer}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the pressable area, so content laid over the whole area covers all of it.
  content: { flexGrow: 1, alignSelf: 'stretch' },
  fill: { flexGrow: 1, alignSelf: 'stretch' },
});
