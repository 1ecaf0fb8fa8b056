// A fixed-price lot on the buyer's panel: its price and units left, bought with the same swipe (or the
// keyboard's two-step confirmation) as a bid; "Sold out" once no unit is left; the unit held for this
// buyer leads to its payment.
import { StyleSheet, Text, View } from 'react-native';

import { formatInr, formatTimeLeft } from '../../../api/format';
import type { LotSale } from '../../protocol';
import { color, font, radius, space, tint, type } from '../../../theme';
import { Button } from '../../../ui';
import { conditionLabel, LotLine } from '../LotPieces';
import { SwipeToBid } from '../SwipeToBid';
import { PayLine } from '../WinPieces';
import { blockStyles, OwnLotLine, RefusalLine } from './AuctionBlock';
import { BidPrice } from './BidPrice';
import { useTimeLeft } from '../useTimeLeft';
import type { BuyUnit, HeldUnit } from './useBuyUnit';

type SaleBlockProps = {
  sale: LotSale;
  purchase: BuyUnit;
  signedIn: boolean;
  ownLot: boolean;
  /** Why nothing can be bought right now (the room is unreachable), or null. */
  offline: string | null;
  /** The server clock's offset, for the time left on a held unit. */
  offset: number;
  onSignIn: () => void;
};

/** "3 of 5 left", with the most one buyer may take when that is more than one. */
export function unitsLeftText(sale: Pick<LotSale, 'units' | 'unitsLeft' | 'perBuyerLimit'>): string {
  const each = sale.perBuyerLimit > 1 ? ` · up to ${sale.perBuyerLimit} each` : '';
  return `${sale.unitsLeft} of ${sale.units} left${each}`;
}

/** The unit held for this buyer, leading to its payment, with the time its hold has left; gone once it ran out. */
function HeldLine({ held, offset }: { held: HeldUnit; offset: number }) {
  // Reaching zero counts as a change of what is shown, so the line goes as the hold ends.
  const timeLeft = useTimeLeft(held.holdExpiresAt, offset, { periodMs: 1000, urgentMs: 0 });
  if (timeLeft !== null && timeLeft <= 0) return null;
  return (
    <View style={styles.held}>
      <PayLine
        orderId={held.orderId}
        what={`Held for you${held.lotTitle ? `: ${held.lotTitle}` : ''}`}
        amountPaise={held.amountPaise}
        icon="bag-check"
        testID="held-banner"
      />
      {timeLeft !== null && (
        <Text style={styles.holdLeft} testID="hold-left">
          {`Pay within ${formatTimeLeft(timeLeft)} to keep it.`}
        </Text>
      )}
    </View>
  );
}

export function SaleBlock({ sale, purchase, signedIn, ownLot, offline, offset, onSignIn }: SaleBlockProps) {
  const { buying, held } = purchase;
  const price = formatInr(sale.pricePaise, { withPaise: false });
  const soldOut = sale.unitsLeft <= 0;
  const buy = () => buying.run(sale.saleId, sale.lotTitle ?? null);
  return (
    <View style={styles.sale} testID="sale-block">
      {held ? <HeldLine held={held} offset={offset} /> : null}
      <View style={styles.heading}>
        <LotLine title={sale.lotTitle} imageUrl={sale.lotImageUrl} />
        {!!sale.lotCondition && (
          <Text style={styles.meta}>{`Condition: ${conditionLabel(sale.lotCondition)}`}</Text>
        )}
      </View>
      <View>
        <Text style={styles.microLabel}>BUY NOW</Text>
        <BidPrice text={price} testID="sale-price" />
        {/* With none left the bar below says so. */}
        {soldOut ? null : (
          <Text style={styles.units} testID="sale-units" accessibilityLiveRegion="polite">
            {unitsLeftText(sale)}
          </Text>
        )}
      </View>
      {buying.error !== null && <RefusalLine message={buying.error} testID="buy-error" />}
      {ownLot ? (
        <OwnLotLine />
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

const styles = StyleSheet.create({
  ...blockStyles,
  sale: { gap: space(3) },
  heading: { gap: 2 },
  meta: { ...type.small, color: color.textLo },
  units: { ...type.small, fontFamily: font.bold, color: color.marigold },
  held: { gap: space(1) },
  holdLeft: { ...type.small, color: color.textLo, fontVariant: ['tabular-nums'] },
  soldOutBar: {
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: tint.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldOutText: { fontFamily: font.extrabold, fontSize: 16, color: color.red },
});
