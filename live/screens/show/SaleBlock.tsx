// A fixed-price lot on the buyer's panel: its price and units left, bought with the same swipe (or the
// keyboard's two-step confirmation) as a bid; "Sold out" once no unit is left; the unit held for this
// buyer leads to its payment.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatInr } from '../../../api/format';
import type { LotSale } from '../../protocol';
import { color, font, radius, space, tint, type } from '../../../theme';
import { Button, InlineMessage } from '../../../ui';
import { conditionLabel, LotLine } from '../LotPieces';
import { SwipeToBid } from '../SwipeToBid';
import { useOpenCheckout } from '../WinPieces';
import { blockStyles } from './AuctionBlock';
import { BidPrice } from './BidPrice';
import type { BuyUnit, HeldUnit } from './useBuyUnit';

type SaleBlockProps = {
  sale: LotSale;
  purchase: BuyUnit;
  signedIn: boolean;
  ownLot: boolean;
  /** Why nothing can be bought right now (the room is unreachable), or null. */
  offline: string | null;
  onSignIn: () => void;
};

/** "3 of 5 left", or "Sold out" with none. */
export function unitsLeftText(sale: Pick<LotSale, 'units' | 'unitsLeft'>): string {
  return sale.unitsLeft > 0 ? `${sale.unitsLeft} of ${sale.units} left` : 'Sold out';
}

export function SaleBlock({ sale, purchase, signedIn, ownLot, offline, onSignIn }: SaleBlockProps) {
  const { buying, held } = purchase;
  const price = formatInr(sale.pricePaise, { withPaise: false });
  const soldOut = sale.unitsLeft <= 0;
  const buy = () => buying.run(sale.saleId, sale.lotTitle ?? null);
  return (
    <View style={styles.sale} testID="sale-block">
      {held ? <HeldBanner {...held} /> : null}
      <View style={styles.heading}>
        <LotLine title={sale.lotTitle} imageUrl={sale.lotImageUrl} />
        {!!sale.lotCondition && (
          <Text style={styles.meta}>{`Condition: ${conditionLabel(sale.lotCondition)}`}</Text>
        )}
      </View>
      <View>
        <Text style={styles.microLabel}>BUY NOW</Text>
        <BidPrice text={price} testID="sale-price" />
        <Text style={[styles.units, soldOut && styles.soldOut]} testID="sale-units">
          {unitsLeftText(sale)}
        </Text>
      </View>
      {buying.error !== null && (
        <InlineMessage
          tone="error"
          message={buying.error}
          iconSize={15}
          fill
          style={styles.errorRow}
          testID="buy-error"
        />
      )}
      {ownLot ? (
        <Text style={styles.ownLot} testID="own-lot">
          This is your lot.
        </Text>
      ) : soldOut ? (
        <View style={styles.soldOutBar} testID="sold-out">
          <Text style={styles.soldOutText}>Sold out</Text>
        </View>
      ) : signedIn ? (
        <SwipeToBid
          label={`Buy for ${price}`}
          amount={price}
          verb="buy"
          onBid={buy}
          loading={buying.busy}
          disabledReason={offline}
          testID="swipe-to-buy"
        />
      ) : (
        <Button label="Sign in to buy" icon="log-in" onPress={onSignIn} />
      )}
    </View>
  );
}

/** The unit held for this buyer: one line that leads to its payment. */
function HeldBanner({ orderId, amountPaise, lotTitle }: HeldUnit) {
  const pay = useOpenCheckout(orderId);
  const label = `Held for you${lotTitle ? `: ${lotTitle}` : ''} · Pay ${formatInr(amountPaise, { withPaise: false })}`;
  return (
    <Pressable
      onPress={pay}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.held, pressed && styles.pressed]}
      testID="held-banner"
    >
      <Ionicons name="bag-check" size={16} color={color.green} />
      <Text style={styles.heldText} numberOfLines={1}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={color.green} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...blockStyles,
  sale: { gap: space(3) },
  heading: { gap: 2 },
  meta: { ...type.small, color: color.textLo },
  units: { ...type.small, fontFamily: font.bold, color: color.marigold },
  soldOut: { color: color.red },
  soldOutBar: {
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: tint.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldOutText: { fontFamily: font.extrabold, fontSize: 16, color: color.red },
  held: {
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
  heldText: { ...type.small, fontFamily: font.bold, color: color.green, flex: 1 },
  pressed: { opacity: 0.8 },
});
