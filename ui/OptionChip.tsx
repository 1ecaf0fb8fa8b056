/*
 * Draws choices as pressable pills, singly or as a wrapping row. Neither component stores the
 * choice: the caller passes in what is selected, a press reports through a callback, and the look
 * changes once the caller renders again with the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color, radius, space, type } from '../theme';
import { pressedState } from './a11y';

type OptionChipProps = { label: string; selected: boolean; onPress: () => void };

/** One choice of a set, a pill that fills marigold while selected. */
export function OptionChip({ label, selected, onPress }: OptionChipProps) {
  // pressedState is spread after accessibilityState, so a prop it returns under the same name
  // would win.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

type OptionChipsProps<K extends string> = {
  /**
   * Keys must be unique: each serves as the React key, and two options sharing one would both show
   * as selected.
   */
  options: readonly { key: K; label: string }[];
  /** The chosen option's key; null while none is chosen. */
  selected: K | null;
  /**
   * Runs on a press of the already selected chip too, with the same key.
   */
  onSelect: (key: K) => void;
};

/** A wrapping row of option chips, one of them selected at most. */
export function OptionChips<K extends string>({ options, selected, onSelect }: OptionChipsProps<K>) {
  return (
    <View style={styles.chips}>
      {options.map((option) => (
        <OptionChip
          key={option.key}
          label={option.label}
          selected={option.key === selected}
          onPress={() => onSelect(option.key)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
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
