/*
 * Draws a short text in a pill that is only as wide as its content. The tone picks one ink and
 * fill pair from a shared table, which colours both text and capsule.
 */
import { StyleSheet, Text, View } from 'react-native';

import { color, radius, tint, type } from '../theme';

export type ChipTone = 'neutral' | 'green' | 'marigold';

export const CHIP_TONES: Record<ChipTone, { ink: string; fill: string }> = {
  neutral: { ink: color.text, fill: color.surfaceAlt },
  green: { ink: color.green, fill: tint.greenFill },
  marigold: { ink: color.marigold, fill: tint.marigoldFill },
};

type ChipProps = {
  /** The text, shown unchanged; given as children or as `label`. */
  children?: string | number;
  label?: string;
  tone?: ChipTone;
  testID?: string;
};

/**
 * `children` wins over `label`. The `??` falls back only on null or undefined, so a count of 0 is
 * still drawn.
 */
export function Chip({ children, label, tone = 'neutral', testID }: ChipProps) {
  const look = CHIP_TONES[tone];
  return (
    <View testID={testID} style={[styles.capsule, { backgroundColor: look.fill }]}>
      <Text style={[type.small, { color: look.ink }]}>{children ?? label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  capsule: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
});
