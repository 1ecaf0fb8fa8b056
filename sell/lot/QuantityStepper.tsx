// The add-lot form's quantity: one less, the number, one more.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color, controlHeight, font, radius, space } from '../../theme';

/**
 * The signs are 26 points high with no padding of their own, so 10 above and below make about 46
 * to touch.
 */
const STEPPER_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * The callbacks carry no amount, so the caller works out the next value and passes it back as
 * `value`.
 */
type QuantityStepperProps = { value: number; onLess: () => void; onMore: () => void };

/**
 * Holds no state and knows no limits; neither button is disabled at an end. stepQuantity in
 * lotFields does the clamping: one less than 1 gives max(1, 0) = 1, and one more than 999 stays
 * 999.
 */
export function QuantityStepper({ value, onLess, onMore }: QuantityStepperProps) {
  return (
    <View style={styles.stepper}>
      <Pressable
        onPress={onLess}
        hitSlop={STEPPER_SLOP}
        accessibilityRole="button"
        accessibilityLabel="Fewer"
      >
        <Text style={[styles.control, { color: color.textLo }]}>–</Text>
      </Pressable>
      <Text style={styles.value} accessibilityLabel={`Quantity ${value}`}>
        {value}
      </Text>
      <Pressable onPress={onMore} hitSlop={STEPPER_SLOP} accessibilityRole="button" accessibilityLabel="More">
        <Text style={[styles.control, { color: color.marigold }]}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  stepper: {
    height: controlHeight.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(4),
    backgroundColor: color.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: color.line,
  },
  control: { fontFamily: font.bold, fontSize: 22, lineHeight: 26 },
  value: { fontFamily: font.extrabold, fontSize: 17, color: color.textHi },
});
