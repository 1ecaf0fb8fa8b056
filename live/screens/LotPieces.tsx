// The pieces of a lot on the buyer's panel: the lot's own line (picture and title), its heading with the
// condition or a mystery lot's teaser, and the price lines.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../../api/config';
import { formatInr, PRODUCT_CONDITIONS } from '../../api/format';
import { sizedPicture } from '../../shell/sizedPicture';
import { opensAtText } from '../lotTerms';
import type { AuctionSnapshot } from '../protocol';
import { color, radius, space, type } from '../../theme';

export { ConfettiBurst } from './Confetti';
export { Countdown, LotCountdown } from './Countdown';
export { WinBanner, WinCard } from './WinPieces';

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

const styles = StyleSheet.create({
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
});
