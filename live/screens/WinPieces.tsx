// The win card that takes the panel's place once the buyer has won, and the slim line it leaves when
// set aside (the same line names a unit held at a fixed price); each leads to the order's payment.
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatInr } from '../../api/format';
import { color, font, radius, shadow, space, tint, type } from '../../theme';
import { Button } from '../../ui';

type Win = { orderId: string; amountPaise: number; lotTitle?: string | null };

/** The page of a won lot's order, where it is paid. */
export function useOpenCheckout(orderId: string): () => void {
  const router = useRouter();
  // The show it opens over, for the way back once paid.
  const path = usePathname();
  const show = path.startsWith('/show/') ? `?show=${encodeURIComponent(path)}` : '';
  return useCallback(() => router.push(`/checkout/${orderId}${show}`), [router, orderId, show]);
}

/**
 * Takes the auction panel's place once the buyer has won; its button leads to the payment, and
 * "Keep watching" sets it aside so the next lot can be followed.
 */
export const WinCard = memo(function WinCard({
  orderId,
  amountPaise,
  lotTitle,
  onKeepWatching,
}: Win & { onKeepWatching?: () => void }) {
  const [scale] = useState(() => new Animated.Value(0.92));

  useEffect(() => {
    const entrance = Animated.spring(scale, { toValue: 1, friction: 6, tension: 80, useNativeDriver: true });
    entrance.start();
    return () => entrance.stop();
  }, [scale]);

  const pay = useOpenCheckout(orderId);

  return (
    <Animated.View style={[styles.winCard, { transform: [{ scale }] }]} testID="win-card">
      <View style={styles.winBadge}>
        <Ionicons name="trophy" size={26} color={color.onColor} />
      </View>
      <Text style={styles.winTitle}>You won!</Text>
      {!!lotTitle && (
        <Text style={styles.winLot} numberOfLines={2} testID="win-lot">
          {lotTitle}
        </Text>
      )}
      <Text style={styles.winLine}>{`Pay ${formatInr(amountPaise)} to lock it in before the timer.`}</Text>
      <Button
        label={`Pay ${formatInr(amountPaise, { withPaise: false })} now`}
        variant="success"
        icon="card"
        onPress={pay}
        style={styles.winButton}
      />
      {onKeepWatching ? (
        <Button
          label="Keep watching"
          variant="ghost"
          size="md"
          onPress={onKeepWatching}
          style={styles.winButton}
          testID="keep-watching"
        />
      ) : null}
    </Animated.View>
  );
});

/** A won lot set aside: one slim line above the running lot that still leads to the payment. */
export const WinBanner = memo(function WinBanner({ orderId, amountPaise, lotTitle }: Win) {
  return (
    <PayLine
      orderId={orderId}
      what={`You won ${lotTitle || 'a lot'}`}
      amountPaise={amountPaise}
      icon="trophy"
      testID="win-banner"
    />
  );
});

type PayLineProps = {
  orderId: string;
  /** What waits to be paid; cut short on a narrow screen, while the amount is always in full. */
  what: string;
  amountPaise: number;
  icon: ComponentProps<typeof Ionicons>['name'];
  testID: string;
};

/** One slim green line that leads to an order's payment: a lot won and set aside, or a unit held. */
export function PayLine({ orderId, what, amountPaise, icon, testID }: PayLineProps) {
  const pay = useOpenCheckout(orderId);
  const amount = `Pay ${formatInr(amountPaise, { withPaise: false })}`;
  return (
    <Pressable
      onPress={pay}
      accessibilityRole="button"
      accessibilityLabel={`${what} · ${amount}`}
      style={({ pressed }) => [styles.winBanner, pressed && styles.pressed]}
      testID={testID}
    >
      <Ionicons name={icon} size={16} color={color.green} />
      <Text style={styles.winBannerText} numberOfLines={1}>
        {what}
      </Text>
      {/* The name reads the two parts as one line: the separator is part of what is shown. */}
      <Text style={styles.amount}>{` · ${amount}`}</Text>
      <Ionicons name="chevron-forward" size={16} color={color.green} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  winLot: { ...type.bodyMed, color: color.textHi, textAlign: 'center' },
  winCard: {
    alignItems: 'center',
    gap: space(3),
    padding: space(5),
    backgroundColor: color.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tint.greenLine,
    ...shadow.glowGreen,
  },
  winBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: color.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  winTitle: { fontFamily: font.displayBlack, fontSize: 26, color: color.green },
  winLine: { ...type.body, color: color.text, textAlign: 'center' },
  winButton: { alignSelf: 'stretch' },
  winBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    minHeight: 44,
    paddingHorizontal: space(3),
    borderRadius: radius.pill,
    backgroundColor: tint.greenFill,
    borderWidth: 1,
    borderColor: tint.greenLineStrong,
  },
  winBannerText: { ...type.small, fontFamily: font.bold, color: color.green, flex: 1 },
  amount: { ...type.small, fontFamily: font.extrabold, color: color.green },
  pressed: { opacity: 0.8 },
});
