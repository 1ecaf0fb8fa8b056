// The console's Buy Now pieces: the lot up next with its limit per buyer, and the lot on sale.
import { StyleSheet, Text, View } from 'react-native';

import { formatInr, type LotSale, type ShowQueueEntry } from '../../api';
import { PER_BUYER_LIMITS } from '../../live/lotTerms';
import { CompactChoice, RupeesField } from '../../live/screens/HostPanel';
import { LotLine } from '../../live/screens/LotPieces';
import { color, space, type } from '../../theme';
import { Button } from '../../ui';

const unitsText = (units: number) => `${units} ${units === 1 ? 'unit' : 'units'}`;
const priceText = (paise: number | undefined) => formatInr(paise ?? 0, { withPaise: false });

/** The start button's words, which read the lot's price and units. */
export function putOnSaleLabel(entry: ShowQueueEntry, pricePaise: number): string {
  return `Put on sale · ${priceText(pricePaise)} · ${unitsText(entry.product.quantity ?? 1)}`;
}

export const PRICE_HINT = 'Set a price of at least ₹1.';

type SaleUpNextProps = {
  number: number;
  count: number;
  entry: ShowQueueEntry;
  /** The price as the field holds it, whole rupees. */
  priceRupees: string;
  /** The price the lot goes on sale at; null while the field holds no amount. */
  pricePaise: number | null;
  onPriceChange: (text: string) => void;
  onPriceDone: () => void;
  perBuyerLimit: number;
  onLimitChange: (limit: number) => void;
  busy: boolean;
  offline: boolean;
  onStart: () => void;
};

/** The next Buy Now lot: its price and units, how many one buyer may take, and the button that opens it. */
export function SaleUpNext({
  number,
  count,
  entry,
  priceRupees,
  pricePaise,
  onPriceChange,
  onPriceDone,
  perBuyerLimit,
  onLimitChange,
  busy,
  offline,
  onStart,
}: SaleUpNextProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.upNextLine}>{`UP NEXT · LOT ${number} OF ${count}`}</Text>
      <Text style={styles.title} numberOfLines={1}>
        {entry.product.title}
      </Text>
      <View style={styles.terms}>
        <RupeesField
          caption="PRICE (₹)"
          label="Price in rupees"
          value={priceRupees}
          invalid={pricePaise === null}
          onChange={onPriceChange}
          onDone={onPriceDone}
        />
        <View style={styles.limitField}>
          <Text style={styles.label}>LIMIT PER BUYER</Text>
          <CompactChoice
            options={PER_BUYER_LIMITS}
            labelOf={String}
            selected={perBuyerLimit}
            onSelect={onLimitChange}
          />
        </View>
      </View>
      {pricePaise === null && <Text style={styles.hint}>{PRICE_HINT}</Text>}
      <Button
        label={pricePaise === null ? 'Put on sale' : putOnSaleLabel(entry, pricePaise)}
        icon="pricetag"
        loading={busy}
        disabled={offline || pricePaise === null}
        onPress={onStart}
      />
    </View>
  );
}

type RunningSaleProps = {
  sale: LotSale;
  title?: string | null;
  imageUrl?: string | null;
  busy: boolean;
  offline: boolean;
  onEnd: () => void;
};

/** The lot on sale: its price, the units left (or "Sold out") and the button that ends the sale. */
export function RunningSale({ sale, title, imageUrl, busy, offline, onEnd }: RunningSaleProps) {
  const soldOut = sale.unitsLeft <= 0;
  return (
    <View style={styles.block} testID="running-sale">
      <LotLine title={title} imageUrl={imageUrl} />
      <View style={styles.row}>
        <View style={styles.cell}>
          <Text style={styles.label}>ON SALE AT</Text>
          <Text style={styles.big}>{priceText(sale.pricePaise)}</Text>
          <Text style={styles.small}>{`Up to ${sale.perBuyerLimit} per buyer`}</Text>
        </View>
        <View style={[styles.cell, styles.end]}>
          <Text style={styles.label}>UNITS LEFT</Text>
          {soldOut ? (
            <Text style={[styles.big, styles.soldOut]} accessibilityLiveRegion="polite">
              Sold out
            </Text>
          ) : (
            <Text
              style={styles.big}
              accessibilityLiveRegion="polite"
            >{`${sale.unitsLeft} of ${sale.units}`}</Text>
          )}
        </View>
      </View>
      <Button
        label="End sale"
        variant="secondary"
        icon="stop"
        loading={busy}
        disabled={offline}
        onPress={onEnd}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space(2) },
  terms: { flexDirection: 'row', gap: space(3), alignItems: 'flex-start' },
  limitField: { flex: 1, gap: space(1) },
  hint: { ...type.small, color: color.marigold },
  upNextLine: { ...type.micro, color: color.marigold },
  title: { ...type.h3, color: color.textHi, marginBottom: space(1) },
  label: { ...type.micro, color: color.textLo, letterSpacing: 1.2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space(3), marginBottom: space(2) },
  cell: { gap: space(1) },
  end: { alignItems: 'flex-end' },
  big: { ...type.h1, color: color.textHi },
  soldOut: { color: color.red },
  small: { ...type.small, color: color.textLo },
});
