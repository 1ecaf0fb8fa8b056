// The open lot's price, with a marigold copy over it that the bid flash fades in: only opacity and
// scale move. A long price on a narrow phone is brought down to fit beside the countdown.
import { memo, useMemo, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { color, font } from '../../../theme';

const PRICE_SIZE = 38;
// Wider than the face's average figure, so that a price brought down to fit never wraps or runs under
// the countdown.
const PRICE_EM_PER_CHARACTER = 0.58;

/**
 * The price's full size, or smaller where a narrow phone leaves too little room beside the countdown
 * for a long price or "No bids yet" (a number cannot wrap, and would run under the time box).
 */
export function priceFontSize(text: string, room: number): number {
  if (room <= 0 || text.length === 0) return PRICE_SIZE;
  return Math.min(PRICE_SIZE, Math.floor(room / (text.length * PRICE_EM_PER_CHARACTER)));
}

export const BidPrice = memo(function BidPrice({
  text,
  flash,
  testID = 'current-bid',
}: {
  text: string;
  flash?: Animated.Value;
  testID?: string;
}) {
  const [still] = useState(() => new Animated.Value(0));
  const glow = flash ?? still;
  const scale = useMemo(() => glow.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }), [glow]);
  const [room, setRoom] = useState(0);
  const fit = { fontSize: priceFontSize(text, room) };
  return (
    <View onLayout={(event) => setRoom(event.nativeEvent.layout.width)} testID={`${testID}-room`}>
      <Animated.View style={[styles.priceBox, { transform: [{ scale }] }]}>
        <Text style={[styles.price, fit]} testID={testID}>
          {text}
        </Text>
        <Animated.Text
          style={[styles.price, fit, styles.priceFlash, { opacity: glow }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </Animated.Text>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  priceBox: { alignSelf: 'flex-start' },
  price: { fontFamily: font.displayBlack, fontSize: PRICE_SIZE, letterSpacing: -0.5, color: color.textHi },
  priceFlash: { position: 'absolute', left: 0, top: 0, color: color.marigold },
});
