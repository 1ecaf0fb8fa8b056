import { StyleSheet, Text, View } from 'react-native';

import { color, font } from '../theme';

type AvatarProps = {
  name?: string | null;
  /** Diameter. */
  size?: number;
  /** The letter's size where a drawing asks for other than 0.42 × the diameter. */
  letterSize?: number;
  testID?: string;
};

/** The first character of a name, upper-cased, or "?" for no name. */
export function avatarLetter(name: string | null | undefined): string {
  // By code point, so a letter outside the basic plane is not split in half.
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export function Avatar({ name, size = 36, letterSize = 0.42 * size, testID }: AvatarProps) {
  return (
    <View testID={testID} style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.letter, { fontSize: letterSize }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: color.greenDeep, alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: font.bold, color: color.white },
});
