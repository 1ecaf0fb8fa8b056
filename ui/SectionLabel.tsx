import { StyleSheet, Text } from 'react-native';

import { color, space, type } from '../theme';

/** A form section's small marigold caption, spaced from the field above. */
export function SectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text}</Text>;
}

const styles = StyleSheet.create({
  sectionLabel: {
    ...type.micro,
    color: color.marigold,
    letterSpacing: 1.5,
    marginTop: space(6),
    marginBottom: space(2),
  },
});
