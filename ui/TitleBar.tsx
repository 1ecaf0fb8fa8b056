import { StyleSheet, Text, View } from 'react-native';

import { color, space, type } from '../theme';
import { IconButton } from './IconButton';

type TitleBarProps = { title: string; onBack: () => void };

/** A screen's top row: Back at the left, the title centred, a blank as wide as Back at the right. */
export function TitleBar({ title, onBack }: TitleBarProps) {
  return (
    <View style={styles.topBar}>
      <IconButton name="chevron-back" label="Back" color={color.text} onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(2),
    paddingVertical: space(2),
  },
  title: { ...type.h3, color: color.textHi, flex: 1, textAlign: 'center' },
  balance: { width: 40 },
});
