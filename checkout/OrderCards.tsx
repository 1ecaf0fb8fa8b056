/*
 * Draws the cards around a payment: what the order costs, where it goes, and the screen that
 * follows once it is paid. The components keep no state and load nothing; they render the order,
 * address and insets they are given and report presses through callbacks. An optional callback
 * also decides the layout: without it the button it serves is left out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { formatInr, type Address, type Order } from '../api';
import { color, font, radius, space, type } from '../theme';
import { Button } from '../ui';

/**
 * Lists the items, then shipping and the total. The total is the order's own `totalPaise` and is
 * not added up here, so it can't drift from the record's figure. A missing `shippingPaise` is
 * shown as a zero amount. The index is enough as a key because the rows hold no state.
 */
export function OrderSummary({ order }: { order: Order }) {
  return (
    <View style={styles.card}>
      {order.items.map((item, index) => (
        <View key={index} style={styles.row}>
          <Text style={styles.itemTitle} numberOfLines={1}>
            {item.quantity > 1 ? `${item.titleSnapshot}  ×${item.quantity}` : item.titleSnapshot}
          </Text>
          <Text style={styles.itemTotal}>{formatInr(item.lineTotalPaise)}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.shipping}>Shipping</Text>
        <Text style={styles.shipping}>{formatInr(order.shippingPaise ?? 0)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalValue}>{formatInr(order.totalPaise)}</Text>
      </View>
    </View>
  );
}

/**
 * Without `onChange` the card is read-only and has no button. The second address line joins the
 * first after a comma only when it has text: "12 Hill Road" and "Flat 4" become "12 Hill Road,
 * Flat 4", and with an empty `line2` the comma goes too.
 */
export function DeliveryCard({ address, onChange }: { address: Address; onChange?: () => void }) {
  return (
    <View style={styles.card} testID="delivery-card">
      <View style={styles.titleRow}>
        <Ionicons name="location" size={15} color={color.textLo} />
        <Text style={[styles.title, styles.grow]}>Delivering to</Text>
        {onChange ? (
          <Button label="Change" variant="ghost" size="sm" onPress={onChange} testID="change-address" />
        ) : null}
      </View>
      <Text style={styles.fullName}>{address.fullName}</Text>
      <Text style={styles.addressLine}>
        {address.line2 ? `${address.line1}, ${address.line2}` : address.line1}
      </Text>
      <Text style={styles.addressLine}>{`${address.city}, ${address.state} ${address.pincode}`}</Text>
    </View>
  );
}

type PaymentReceivedProps = {
  /**
   * `top` and `bottom` become the padding of the whole view. This component reads no safe-area
   * insets itself, so the caller has to pass them.
   */
  top: number;
  bottom: number;
  onOrders: () => void;
  /** Offered when the checkout was opened over a show, which goes on beneath it. */
  onBackToShow?: () => void;
};

/**
 * The main button depends on `onBackToShow`. With it, going back to the show is the green action
 * and the orders button steps down to a ghost. Without it, the orders button is the only one and
 * takes the `success` variant, so there is one main action in both cases.
 */
export function PaymentReceived({ top, bottom, onOrders, onBackToShow }: PaymentReceivedProps) {
  return (
    <View style={[styles.confirmation, { paddingTop: top, paddingBottom: bottom }]}>
      <View style={styles.tick}>
        <Ionicons name="checkmark" size={40} color={color.onColor} />
      </View>
      <Text style={styles.confirmTitle} accessibilityRole="header">
        Payment received
      </Text>
      <Text style={styles.confirmBody}>Your order is confirmed. The seller will ship it to you.</Text>
      {onBackToShow ? (
        <Button
          label="Back to the show"
          variant="success"
          icon="play"
          onPress={onBackToShow}
          style={styles.stretch}
        />
      ) : null}
      <Button
        label="View my orders"
        variant={onBackToShow ? 'ghost' : 'success'}
        onPress={onOrders}
        style={styles.stretch}
      />
    </View>
  );
}

/**
 * `addressLine` has a negative top margin that takes back part of the card's `gap`, so the address
 * lines sit close under the name. Changing the card's gap moves them too. The tick's radius of 36
 * is half its side of 72, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(3) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  itemTitle: { ...type.bodyMed, color: color.textHi, flex: 1 },
  itemTotal: { fontFamily: font.semibold, fontSize: 15, color: color.textHi },
  divider: { height: 1, backgroundColor: color.line },
  shipping: { ...type.body, color: color.textLo },
  totalLabel: { ...type.h3, color: color.textHi },
  totalValue: { fontFamily: font.extrabold, fontSize: 19, color: color.textHi },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  grow: { flex: 1 },
  title: { ...type.micro, color: color.textLo },
  fullName: { fontFamily: font.semibold, fontSize: 15, color: color.textHi },
  addressLine: { ...type.body, color: color.text, marginTop: -space(2) },
  confirmation: {
    flex: 1,
    backgroundColor: color.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(6),
    gap: space(4),
  },
  tick: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: color.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmTitle: { fontFamily: font.displayBlack, fontSize: 26, color: color.green },
  confirmBody: { ...type.body, color: color.text, textAlign: 'center' },
  stretch: { alignSelf: 'stretch', marginTop: space(4) },
});
