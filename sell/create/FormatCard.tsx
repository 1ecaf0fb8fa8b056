// The show formats a seller chooses from, each as a card with its name, its line and a radio mark.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShowFormat } from '../../api';
import { color, radius, space, type } from '../../theme';

/**
 * Taken straight from the API's type, so a key in the list below that the API does not know fails
 * the type check.
 */
export type ShowFormatKey = ShowFormat;

/**
 * The type checks each key but not that every format is listed: one added to the API type compiles
 * without a card here.
 */
export const SHOW_FORMATS: readonly { key: ShowFormatKey; name: string; description: string }[] = [
  { key: 'auction', name: 'Auction', description: 'Live bids, a countdown per lot' },
  { key: 'buynow', name: 'Buy Now', description: 'Fixed price, tap to buy' },
  { key: 'mystery', name: 'Mystery Box', description: 'Sealed surprise lots' },
];

/**
 * Holds no state of its own: a press only calls onPress, and the card looks chosen once the parent
 * passes selected back as true. Keeping a single card selected is therefore up to the parent.
 */
export function FormatCard({
  name,
  description,
  selected,
  onPress,
}: {
  name: string;
  /**
   * Shown under the name and also given to screen readers as the hint, apart from the label.
   */
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityHint={description}
      accessibilityState={{ checked: selected, selected }}
      // react-native-web reads the checked state from the aria prop only.
      aria-checked={selected}
      style={[styles.formatCard, selected ? styles.formatCardSelected : null]}
    >
      <View style={styles.formatText}>
        <Text style={styles.formatName}>{name}</Text>
        <Text style={styles.formatDescription}>{description}</Text>
      </View>
      <View style={[styles.radio, selected ? styles.radioSelected : null]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so the selected card's border of 2 replaces the 1 and moves
 * its content in by 1 on each side. Radii of half the width make circles: 11 for the 22 ring, 5
 * for the 10 dot.
 */
const styles = StyleSheet.create({
  formatCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
  },
  formatCardSelected: { borderWidth: 2, borderColor: color.marigold },
  formatText: { flex: 1, gap: space(1) },
  formatName: { ...type.h3, color: color.textHi },
  formatDescription: { ...type.small, color: color.textLo },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: color.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: color.marigold },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: color.marigold },
});
