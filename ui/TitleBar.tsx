import { StyleSheet, Text, View } from 'react-native';

import { color, controlHeight, space, type } from '../theme';
import { IconButton } from './IconButton';

type TitleBarProps = {
  title: string;
  onBack: () => void;
  /** `center` (default): the title centred between Back and a balancing blank; `start`: after Back. */
  align?: 'center' | 'start';
  /** The Back glyph's colour. */
  backColor?: string;
};

/** A screen's top row: Back at the left and the title on one line, cut off when too long. */
export function TitleBar({ title, onBack, align = 'center', backColor = color.text }: TitleBarProps) {
  const centred = align === 'center';
  return (
    <View style={styles.topBar}>
      <IconButton name="chevron-back" label="Back" color={backColor} onPress={onBack} />
      <Text
        style={[styles.title, centred ? styles.centred : styles.start]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {centred ? <View style={styles.balance} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2),
    paddingVertical: space(2),
  },
  title: { ...type.h3, color: color.textHi, flex: 1 },
  centred: { textAlign: 'center' },
  start: { textAlign: 'left' },
  balance: { width: controlHeight.icon },
});
