/*
 * Draws a section's title with an optional control at the other end of the same row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color, space, type } from '../theme';

type SectionHeaderProps = {
  title: string;
  /** A control drawn at the right end. */
  action?: ReactNode;
  testID?: string;
};

export function SectionHeader({ title, action, testID }: SectionHeaderProps) {
  // Without an action the title is the row's one child, and space-between then leaves it at the
  // left.
  return (
    <View testID={testID} style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space(3),
  },
  title: { ...type.h2, color: color.textHi },
});
