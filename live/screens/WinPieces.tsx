// The win card that takes the panel's place once the buyer has won, and the slim banner it leaves when
// set aside; both lead to the order's payment.
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useState } from 'react';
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
  const pay = useOpenCheckout(orderId);
  const label = `You won ${lotTitle || 'a lot'} · Pay ${formatInr(amountPaise, { withPaise: false })}`;
  return (
    <Pressable
      onPress={pay}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.winBanner, pressed && styles.pressed]}
      testID="win-banner"
    >
      <Ionicons name="trophy" size={16} color={color.green} />
      <Text style={styles.winBannerText} numberOfLines={1}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={color.green} />
    </Pressable>
  );
});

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
  pressed: { opacity: 0.8 },
});
