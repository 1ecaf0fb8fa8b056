/*
 * Draws the app's capsule button, taking its colours from one table by variant and its
 * measurements from another by size. A press springs the content's scale down and back, and a
 * completed press gives a light haptic before the caller's handler runs. Disabled and loading
 * share one inactive state that blocks presses, dims the button and removes its glow; loading also
 * swaps the icon and label for a spinner and is announced as busy.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { color, controlHeight, font, radius, shadow, tint } from '../theme';
import { haptic, usePressScale } from './motion';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'success' | 'secondary' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';
/**
 * Taken from the icon component's own props, so a name missing from that set is a type error.
 */
export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The ink colours the label, icon and spinner alike. A null glow or border adds no style at all.
 */
type VariantLook = {
  fill: string;
  ink: string;
  glow: ViewStyle | null;
  border: string | null;
};

/**
 * The Record type requires an entry for each variant, so extending ButtonVariant fails to compile
 * until its look is added here.
 */
export const BUTTON_VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: { fill: color.marigold, ink: color.onColor, glow: shadow.glowMarigold, border: null },
  success: { fill: color.green, ink: color.onColor, glow: shadow.glowGreen, border: null },
  secondary: { fill: color.surfaceHigh, ink: color.textHi, glow: null, border: null },
  ghost: { fill: 'transparent', ink: color.textHi, glow: null, border: color.line },
};

export const BUTTON_SIZES: Record<ButtonSize, { height: number; labelSize: number; iconSize: number }> = {
  sm: { height: controlHeight.sm, labelSize: 13.5, iconSize: 16.5 },
  md: { height: controlHeight.md, labelSize: 15, iconSize: 18 },
  lg: { height: controlHeight.lg, labelSize: 16.5, iconSize: 19.5 },
};

/**
 * Kept outside the component so every render passes the same object.
 */
const RIPPLE = { color: tint.ripple };

type ButtonProps = {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Busy: a spinner replaces the content and presses are ignored. */
  loading?: boolean;
  disabled?: boolean;
  icon?: IoniconName;
  /** Applied last, so the caller's margins and widths win. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'lg',
  loading = false,
  disabled = false,
  icon,
  style,
  testID,
}: ButtonProps) {
  const { scale, springTo } = usePressScale();
  const look = BUTTON_VARIANTS[variant];
  const dims = BUTTON_SIZES[size];
  // Busy counts as disabled for presses and looks, but a merely disabled button is not reported as
  // busy.
  const inactive = disabled || loading;

  // The haptic fires even when no onPress is given, and the press event is not handed to the
  // caller.
  const handlePress = () => {
    haptic.light();
    onPress?.();
  };

  return (
    <Pressable
      testID={testID}
      disabled={inactive}
      onPressIn={() => springTo(0.97)}
      onPressOut={() => springTo(1)}
      onPress={handlePress}
      android_ripple={RIPPLE}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // react-native-web reads the busy state from the aria prop only.
      aria-busy={loading}
      style={({ pressed }) => [
        styles.capsule,
        {
          height: dims.height,
          backgroundColor: look.fill,
          opacity: inactive ? 0.55 : pressed ? 0.95 : 1,
        },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        inactive ? null : look.glow,
        style,
      ]}
    >
      <Animated.View style={[styles.row, { transform: [{ scale }] }]}>
        {loading ? (
          // The button itself announces that it is busy.
          <Spinner decorative testID={testID ? `${testID}-spinner` : undefined} color={look.ink} />
        ) : (
          <>
            {icon ? <Ionicons name={icon} size={dims.iconSize} color={look.ink} style={styles.icon} /> : null}
            <Text style={[styles.label, { fontSize: dims.labelSize, color: look.ink }]}>{label}</Text>
          </>
        )}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The capsule sets no width, so the padding and content or the caller's style decide it; the
 * height comes from the size table.
 */
const styles = StyleSheet.create({
  capsule: {
    borderRadius: radius.pill,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: { fontFamily: font.extrabold, letterSpacing: 0.2 },
});
