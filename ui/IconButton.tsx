/*
 * Draws a single glyph in a fixed square that also answers touches a little beyond its edges and
 * fades while held. The caller's remaining props are spread after the built-in ones, so a passed
 * style replaces both the square's layout and the pressed fade, not just parts of them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';

import { controlHeight, color as palette } from '../theme';
import type { IoniconName } from './Button';

type IconButtonProps = Omit<PressableProps, 'children'> & {
  name: IoniconName;
  color?: string;
  /** Glyph size. */
  size?: number;
  /** Accessibility label. */
  label?: string;
};

/**
 * Widens the touch area by 10 on every side: a square of side 44 answers over 64 × 64.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** A 40 × 40 glyph button; dims while pressed, no scale and no haptic. */
export function IconButton({ name, color = palette.textHi, size = 22, label, ...rest }: IconButtonProps) {
  return (
    <Pressable
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.square, { opacity: pressed ? 0.6 : 1 }]}
      {...rest}
    >
      <Ionicons name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: controlHeight.icon,
    height: controlHeight.icon,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
