// A fixed-price lot on the buyer's panel: its price and units left, bought with the same swipe (or the
// keyboard's two-step confirmation) as a bid; "Sold out" once no unit is left; the unit held for this
// buyer leads to its payment.
import { StyleSheet, Text, View } from 'react-native';

import { formatInr } from '../../../api/format';
import type { LotSale } from '../../protocol';
import { color, font, radius, space, tint, type } from '../../../theme';
import { Button } from '../../../ui';
import { conditionLabel, LotLine } from '../LotPieces';
import { SwipeToBid } from '../SwipeToBid';
import { PayLine } from '../WinPieces';
import { blockStyles, RefusalLine } from './AuctionBlock';
import { BidPrice } from './BidPrice';
import type { BuyUnit } from './useBuyUnit';

type SaleBlockProps = {
  sale: LotSale;
  purchase: BuyUnit;
  signedIn: boolean;
  ownLot: boolean;
  /** Why nothing can be bought right now (the room is unreachable), or null. */
  offline: string | null;
  onSignIn: () => void;
};

/** "3 of 5 left". */
export function unitsLeftText(sale: Pick<LotSale, 'units' | 'unitsLeft'>): string {
  return `${sale.unitsLeft} of ${sale.units} left`;
}

export function SaleBlock({ sale, purchase, signedIn, ownLot, offline, onSignIn }: SaleBlockProps) {
  const { buying, held } = purchase;
  const price = formatInr(sale.pricePaise, { withPaise: false });
  const soldOut = sale.unitsLeft <= 0;
  const buy = () => buying.run(sale.saleId, sale.lotTitle ?? null);
  return (
    <View style={styles.sale} testID="sale-block">
      {held ? (
        <PayLine
          orderId={held.orderId}
          what={`Held for you${held.lotTitle ? `: ${held.lotTitle}` : ''}`}
          amountPaise={held.amountPaise}
          icon="bag-check"
          testID="held-banner"
        />
      ) : null}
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

const styles = StyleSheet.create({
  ...blockStyles,
  sale: { gap: space(3) },
  heading: { gap: 2 },
  meta: { ...type.small, color: color.textLo },
  units: { ...type.small, fontFamily: font.bold, color: color.marigold },
  soldOutBar: {
    height: 64,
    borderRadius: radius.pill,
    backgroundColor: tint.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldOutText: { fontFamily: font.extrabold, fontSize: 16, color: color.red },
});
