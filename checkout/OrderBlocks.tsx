// The blocks an order's and a sale's full page are made of: a labelled card, amount lines, the items,
// the delivery address and the parcels' roads.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  carrierName,
  enumWords,
  formatDateTime,
  formatInr,
  parcelRoad,
  type Address,
  type OrderItem,
  type Shipment,
} from '../api';
import { color, font, radius, space, type } from '../theme';
import { ParcelTrack, SectionLabel } from '../ui';

/**
 * The children are direct children of the card's View, so the card's `gap` spaces them and they
 * need no margins of their own.
 */
export function Block({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <SectionLabel text={label} />
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * Draws one label and amount row. The amount goes straight to `formatInr`, and the callers here
 * pass paise. With `strong`, the bold style comes last in both style arrays and so overrides the
 * font and colour before it.
 */
export function Line({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.body, styles.lineLabel, strong ? styles.strong : null]}>{label}</Text>
      <Text style={[styles.amount, strong ? styles.strong : null]}>{formatInr(amount)}</Text>
    </View>
  );
}

/** Each line of the order with its total, then a rule. */
export function ItemLines({ items }: { items: readonly OrderItem[] }) {
  // The index in the key keeps two lines with the same title apart. A quantity of 3 adds "× 3" to
  // the title, while 1 leaves it bare. The amount is already the line's total, so it must not be
  // multiplied again. The rule is drawn even for an empty list.
  return (
    <>
      {items.map((item, index) => (
        <Line
          key={`${index}:${item.titleSnapshot}`}
          label={item.quantity > 1 ? `${item.titleSnapshot} × ${item.quantity}` : item.titleSnapshot}
          amount={item.lineTotalPaise}
        />
      ))}
      <View style={styles.rule} />
    </>
  );
}

/** The items' sum, where the record leaves it out. */
export const subtotalOf = (order: { subtotalPaise?: number; items: readonly OrderItem[] }) =>
  order.subtotalPaise ?? order.items.reduce((sum, item) => sum + item.lineTotalPaise, 0);

export function AddressLines({ address }: { address: Address | null | undefined }) {
  if (!address) return <Text style={styles.body}>No address yet</Text>;
  // The filter drops null, undefined and empty parts, so no blank line appears. An address without
  // `line2` and `landmark` gives four lines instead of six. The city line is a template string
  // that is never empty, so it stays in.
  const lines = [
    address.fullName,
    address.line1,
    address.line2,
    address.landmark,
    `${address.city}, ${address.state} ${address.pincode}`,
    address.phone,
  ].filter((line): line is string => Boolean(line));
  // One Text holds all the lines, so that a selection can run across the whole address.
  return (
    <Text style={styles.body} selectable>
      {lines.join('\n')}
    </Text>
  );
}

/** One parcel: its courier, tracking number and steps, or only its status and date from an older record. */
export function ShipmentLine({ shipment, index }: { shipment: Shipment; index: number }) {
  // Both branches use this id, so a parcel is found by its position whichever form it takes.
  const testID = `shipment-${index}`;
  // Only a missing `steps` takes the short form. An empty array is truthy and goes on to
  // `ParcelTrack`.
  if (!shipment.steps) {
    return (
      <View style={styles.line} testID={testID}>
        <Text style={styles.body}>{enumWords(shipment.status)}</Text>
        <Text style={styles.meta}>{formatDateTime(shipment.createdAt)}</Text>
      </View>
    );
  }
  // Parcels after the first get a line and padding above them; the one at index 0 starts flush.
  return (
    <View style={index > 0 ? styles.earlier : null}>
      <ParcelTrack
        carrier={carrierName(shipment.carrier)}
        trackingNumber={shipment.trackingNumber}
        steps={parcelRoad(shipment).map((step) => ({ ...step, time: formatDateTime(step.at) }))}
        testID={testID}
      />
    </View>
  );
}

/**
 * Exported so that other blocks can share these two text styles; `styles` below spreads them in.
 */
export const blockStyles = StyleSheet.create({
  body: { ...type.body, color: color.text },
  meta: { ...type.small, color: color.textLo, marginTop: space(1) },
});

/**
 * The shared styles are spread first, so a key of the same name added below would replace the
 * shared one here.
 */
const styles = StyleSheet.create({
  ...blockStyles,
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(2.5) },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  lineLabel: { flex: 1 },
  amount: { ...type.body, color: color.textHi },
  strong: { fontFamily: font.bold, color: color.textHi },
  rule: { height: 1, backgroundColor: color.lineSoft },
  earlier: { borderTopWidth: 1, borderTopColor: color.lineSoft, paddingTop: space(3) },
});
