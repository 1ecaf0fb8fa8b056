import { Pressable, StyleSheet, Text } from 'react-native';

import { color, radius, space, type } from '../theme';

type OptionChipProps = { label: string; selected: boolean; onPress: () => void };

/** One choice of a set, a pill that fills marigold while selected. */
export function OptionChip({ label, selected, onPress }: OptionChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    backgroundColor: color.surfaceHigh,
    paddingHorizontal: space(4),
    paddingVertical: space(2),
  },
  chipSelected: { backgroundColor: color.marigold },
  chipText: { ...type.label, color: color.text },
  chipTextSelected: { color: color.onColor },
});
