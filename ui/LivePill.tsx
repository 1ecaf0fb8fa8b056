/*
 * Draws a fixed capsule holding a white dot and the word LIVE, in one of two sizes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { color, radius, type } from '../theme';

/**
 * Text size and padding vary between the two; the dot and its margin stay the same in both.
 */
const PILL_SIZES = {
  normal: { fontSize: 11, paddingHorizontal: 9, paddingVertical: 4 },
  small: { fontSize: 9.5, paddingHorizontal: 7, paddingVertical: 3 },
} as const;

type LivePillProps = { small?: boolean; testID?: string };

/** The static red "LIVE" marker. */
export function LivePill({ small = false, testID }: LivePillProps) {
  const dims = PILL_SIZES[small ? 'small' : 'normal'];
  // The inline fontSize comes after styles.text, so it wins over any size spread in from
  // type.micro. With small set, that gives 9.5 text and 7 × 3 padding.
  return (
    <View
      testID={testID}
      style={[
        styles.capsule,
        { paddingHorizontal: dims.paddingHorizontal, paddingVertical: dims.paddingVertical },
      ]}
    >
      <View style={styles.dot} />
      <Text style={[styles.text, { fontSize: dims.fontSize }]}>LIVE</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  capsule: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // The deeper red: white text on `red` itself reads at under 4.5:1.
    backgroundColor: color.brandDeep,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: color.white, marginRight: 5 },
  text: { ...type.micro, letterSpacing: 0.6, color: color.white },
});
