// The pieces of a lot on the buyer's panel: its countdown, the win card with its confetti (and the
// banner it leaves when set aside), and the lot's own line (picture and title).
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../../api/config';
import { formatInr, formatTimeLeft, PRODUCT_CONDITIONS } from '../../api/format';
import { sizedPicture } from '../../shell/sizedPicture';
import { opensAtText } from '../lotTerms';
import type { AuctionSnapshot } from '../protocol';
import { color, font, radius, shadow, space, type } from '../../theme';
import { Button, useReducedMotion } from '../../ui';
import { useTimeLeft } from './useTimeLeft';

type Win = { orderId: string; amountPaise: number; lotTitle?: string | null };

const URGENT_MS = 10000;

type LotCountdownProps = {
  endsAt: number | null | undefined;
  offset: number;
  periodMs: number;
  /** False while the room is unreachable: the countdown stops and dims. */
  running: boolean;
};

/** The countdown with its own timer, so that a tick redraws only this piece. */
export function LotCountdown({ endsAt, offset, periodMs, running }: LotCountdownProps) {
  const timeLeft = useTimeLeft(endsAt, offset, { periodMs, running, urgentMs: URGENT_MS });
  if (timeLeft === null) return null;
  return <Countdown timeLeft={timeLeft} urgent={timeLeft <= URGENT_MS} dimmed={!running} />;
}

/** A picture address as the snapshot gives it: absolute, or a path on the backend's origin. */
function pictureUri(url: string): string {
  return url.startsWith('/') ? `${API_BASE}${url}` : url;
}

const LOT_PICTURE_SIZE = 32;

/** The lot on sale: a small picture and its title on one line. */
export const LotLine = memo(function LotLine({
  title,
  imageUrl,
}: {
  title?: string | null;
  imageUrl?: string | null;
}) {
  if (!title) return null;
  return (
    <View style={styles.lotLine} testID="lot-line">
      {!!imageUrl && (
        <Image
          source={{ uri: sizedPicture(pictureUri(imageUrl), LOT_PICTURE_SIZE) }}
          style={styles.lotPicture}
          accessibilityIgnoresInvertColors
        />
      )}
      <Text style={styles.lotTitle} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
});

/** A condition key in the words the seller chose it by; an unknown key lower-cased. */
export function conditionLabel(condition: string): string {
  return (
    PRODUCT_CONDITIONS.find((c) => c.key === condition)?.label ?? condition.toLowerCase().replace(/_/g, ' ')
  );
}

/**
 * The open lot as buyers see it: its picture, title and condition, or for a mystery lot only that it is
 * one, with the seller's teaser.
 */
export const LotHeading = memo(function LotHeading({ auction }: { auction: AuctionSnapshot }) {
  if (auction.mystery) {
    return (
      <View style={styles.lotLine} testID="mystery-lot">
        <View style={styles.mysteryBadge}>
          <Ionicons name="gift" size={18} color={color.onColor} />
        </View>
        <View style={styles.lotText}>
          <Text style={styles.lotTitle}>Mystery lot</Text>
          {!!auction.lotTeaser && (
            <Text style={styles.lotMeta} numberOfLines={2}>
              {auction.lotTeaser}
            </Text>
          )}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.lotHeading}>
      <LotLine title={auction.lotTitle} imageUrl={auction.lotImageUrl} />
      {!!auction.lotCondition && (
        <Text
          style={styles.lotMeta}
          testID="lot-condition"
        >{`Condition: ${conditionLabel(auction.lotCondition)}`}</Text>
      )}
    </View>
  );
});

/** The price of the open lot: the leading bid, or "No bids yet" before the first. */
export function currentBidText(auction: AuctionSnapshot): string {
  return auction.currentBid ? formatInr(auction.currentBid, { withPaise: false }) : 'No bids yet';
}

/** Until the first bid: the amount the lot opens at, which the first bid must reach. */
export function OpensAt({ auction }: { auction: AuctionSnapshot }) {
  if (auction.currentBid) return null;
  return (
    <Text style={styles.opensAt} testID="opens-at">
      {opensAtText(auction.openingBidPaise ?? auction.minimumNextBid)}
    </Text>
  );
}

/** Time left on the lot; in the last seconds it turns red and pulses, whatever the motion setting. */
export const Countdown = memo(function Countdown({
  timeLeft,
  urgent,
  dimmed = false,
}: {
  timeLeft: number;
  urgent: boolean;
  /** Stopped while the room is unreachable: the last value stays, faded. */
  dimmed?: boolean;
}) {
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!urgent || dimmed) return;
    const inOut = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.16, duration: 300, easing: inOut, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 1, duration: 300, easing: inOut, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [urgent, dimmed, pulse]);

  return (
    <Animated.View
      style={[
        styles.countdown,
        urgent && styles.countdownUrgent,
        dimmed && styles.dimmed,
        { transform: [{ scale: pulse }] },
      ]}
      testID="countdown"
    >
      <Text style={[styles.microLabel, urgent && styles.urgentInk]}>{urgent ? 'ENDING' : 'ENDS IN'}</Text>
      <View style={styles.countdownRow}>
        {urgent && <Ionicons name="alarm" size={16} color={color.red} testID="countdown-alarm" />}
        <Text style={[styles.countdownValue, urgent && styles.countdownValueUrgent]} testID="countdown-value">
          {formatTimeLeft(timeLeft)}
        </Text>
      </View>
    </Animated.View>
  );
});

/** The page of a won lot's order, where it is paid. */
function useOpenCheckout(orderId: string): () => void {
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

const CONFETTI_COLORS = [color.red, color.marigold, color.green, color.white];

type ConfettiPiece = { left: number; drift: number; size: number; rotation: number; tint: string };

function makeConfetti(): ConfettiPiece[] {
  return Array.from({ length: 20 }, (_, i) => ({
    left: Math.random() * 100,
    drift: (Math.random() * 2 - 1) * 90,
    size: 6 + Math.random() * 7,
    rotation: Math.random() * 360,
    tint: CONFETTI_COLORS[i % 4],
  }));
}

/** One shower over the screen; afterwards the pieces stay put, invisible. */
export const ConfettiBurst = memo(function ConfettiBurst() {
  const reduced = useReducedMotion();
  const [pieces] = useState(makeConfetti);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduced) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 1500,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [reduced, progress]);

  const motion = useMemo(
    () => ({
      fall: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 560] }),
      opacity: progress.interpolate({ inputRange: [0, 0.1, 0.8, 1], outputRange: [0, 1, 1, 0] }),
    }),
    [progress],
  );

  if (reduced) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="confetti">
      {pieces.map((piece, i) => (
        <Animated.View
          key={i}
          style={[
            styles.confetti,
            {
              left: `${piece.left}%`,
              width: piece.size,
              height: piece.size,
              backgroundColor: piece.tint,
              opacity: motion.opacity,
              transform: [
                { translateY: motion.fall },
                { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, piece.drift] }) },
                { rotate: `${piece.rotation}deg` },
              ],
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  microLabel: { ...type.micro, color: color.textLo },
  dimmed: { opacity: 0.45 },
  lotLine: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  lotPicture: {
    width: LOT_PICTURE_SIZE,
    height: LOT_PICTURE_SIZE,
    borderRadius: radius.sm,
    backgroundColor: color.surface,
  },
  lotTitle: { ...type.bodyMed, color: color.textHi, flex: 1 },
  lotHeading: { gap: 2 },
  lotText: { flex: 1, gap: 2 },
  lotMeta: { ...type.small, color: color.textLo },
  mysteryBadge: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    backgroundColor: color.marigold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  opensAt: { ...type.small, color: color.marigold },
  winLot: { ...type.bodyMed, color: color.textHi, textAlign: 'center' },
  countdown: {
    minWidth: 92,
    backgroundColor: color.surface,
    borderRadius: radius.md,
    paddingHorizontal: space(3),
    paddingVertical: space(2),
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  countdownUrgent: { backgroundColor: 'rgba(229,55,43,0.16)', borderColor: 'rgba(229,55,43,0.55)' },
  countdownRow: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  countdownValue: {
    fontFamily: font.extrabold,
    fontSize: 24,
    color: color.marigold,
    fontVariant: ['tabular-nums'],
  },
  countdownValueUrgent: { fontSize: 27, color: color.red },
  urgentInk: { color: color.redOnTint },
  winCard: {
    alignItems: 'center',
    gap: space(3),
    padding: space(5),
    backgroundColor: color.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(39,200,107,0.3)',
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
    backgroundColor: 'rgba(39,200,107,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(39,200,107,0.35)',
  },
  winBannerText: { ...type.small, fontFamily: font.bold, color: color.green, flex: 1 },
  pressed: { opacity: 0.8 },

  confetti: { position: 'absolute', top: -16, borderRadius: 2 },
});
