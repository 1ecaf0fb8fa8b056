import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  carrierName,
  enumWords,
  failureMessage,
  formatDateTime,
  formatInr,
  orderStatus,
  parcelRoad,
  useRequest,
  useSubmit,
  useUnmountSignal,
  type Address,
  type Order,
  type Shipment,
} from '../../api';
import { useAuth } from '../../auth';
import { firstParam, goBackOrHome } from '../../shell/navigation';
import { color, font, radius, space, type } from '../../theme';
import { loginHref } from '../../shell/returnPath';
import { Button, Chip, InlineMessage, ParcelTrack, SectionLabel, Spinner, TitleBar } from '../../ui';

const LOAD_FAILED = 'Could not load this order.';
const CONFIRM_FAILED = 'Could not confirm the delivery. Please try again.';

/** One of the buyer's orders in full: items, amounts, address, and its payment and shipping with dates. */
export default function OrderScreen() {
  const insets = useSafeAreaInsets();
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  const { ready, signedIn } = useAuth();
  const wanted = ready && signedIn;
  const order = useRequest<Order | null>(
    (signal) => (wanted ? api.checkoutOrder(orderId, { signal }) : Promise.resolve(null)),
    [wanted, orderId],
  );

  useEffect(() => {
    // Signing in comes back to this order.
    if (ready && !signedIn) router.replace(loginHref(`/orders/${orderId}`));
  }, [ready, signedIn, orderId]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Order" onBack={() => goBackOrHome(router)} />
      {order.status === 'failed' ? (
        <InlineMessage
          tone="error"
          message={failureMessage(order.error, LOAD_FAILED)}
          alertOn="row"
          style={styles.failure}
        />
      ) : order.status === 'loaded' && order.data ? (
        <OrderDetails key={order.data.id} order={order.data} bottom={insets.bottom} />
      ) : (
        <Spinner
          label="Loading your order"
          color={color.marigold}
          style={styles.loading}
          testID="order-loading"
        />
      )}
    </View>
  );
}

function OrderDetails({ order: loaded, bottom }: { order: Order; bottom: number }) {
  // The order as the buyer's own confirmation left it, once there is one.
  const [order, setOrder] = useState(loaded);
  const { text, tone, paymentPending } = orderStatus(order);
  const shipments = order.shipments ?? [];
  const outForDelivery = shipments[0]?.status === 'OUT_FOR_DELIVERY';
  const { busy, setBusy, error, mounted, submit } = useSubmit();
  const unmountSignal = useUnmountSignal();

  const confirm = () =>
    submit(CONFIRM_FAILED, async () => {
      const confirmed = await api.confirmDelivery(order.id, { signal: unmountSignal() });
      if (!mounted.current) return;
      setOrder(confirmed);
      setBusy(false);
    });

  const subtotal = order.subtotalPaise ?? order.items.reduce((sum, item) => sum + item.lineTotalPaise, 0);
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + space(8) }]}>
      <View style={styles.head}>
        <Text style={styles.number} selectable accessibilityRole="header">
          {order.orderNumber}
        </Text>
        <Chip tone={tone} testID="order-status">
          {text}
        </Chip>
      </View>
      <Text style={styles.meta}>
        {[order.seller.storeName, formatDateTime(order.createdAt)].filter(Boolean).join(' · ')}
      </Text>

      <Block label="ITEMS">
        {order.items.map((item, index) => (
          <Line
            key={`${index}:${item.titleSnapshot}`}
            label={item.quantity > 1 ? `${item.titleSnapshot} × ${item.quantity}` : item.titleSnapshot}
            amount={item.lineTotalPaise}
          />
        ))}
        <View style={styles.rule} />
        <Line label="Subtotal" amount={subtotal} />
        {order.shippingPaise !== undefined ? <Line label="Shipping" amount={order.shippingPaise} /> : null}
        <Line label="Total" amount={order.totalPaise} strong />
      </Block>

      <Block label="PAYMENT">
        {order.paidAt ? (
          <Text style={styles.body}>{`Paid · ${formatDateTime(order.paidAt)}`}</Text>
        ) : paymentPending ? (
          <>
            <Text style={styles.body}>Waiting for payment</Text>
            <Button
              label="Pay now"
              icon="card"
              size="sm"
              onPress={() => router.push({ pathname: '/checkout/[orderId]', params: { orderId: order.id } })}
            />
          </>
        ) : (
          <Text style={styles.body}>{enumWords(order.status)}</Text>
        )}
      </Block>

      <Block label="SHIPPING">
        {shipments.length === 0 ? (
          <Text style={styles.body}>Not shipped yet</Text>
        ) : (
          shipments.map((shipment, index) => (
            <ShipmentLine
              key={shipment.id ?? `${index}:${shipment.status}`}
              shipment={shipment}
              index={index}
            />
          ))
        )}
        {outForDelivery ? (
          <>
            <Button
              label="I received it"
              icon="checkmark-circle"
              size="md"
              variant="success"
              loading={busy}
              onPress={() => void confirm()}
            />
            {error ? <InlineMessage tone="error" message={error} alertOn="row" iconSize={15} /> : null}
          </>
        ) : null}
      </Block>

      <Block label="DELIVER TO">
        {order.address ? (
          <AddressLines address={order.address} />
        ) : (
          <Text style={styles.body}>No address yet</Text>
        )}
      </Block>
    </ScrollView>
  );
}

/** One parcel: its courier, tracking number and steps, or only its status and date from an older record. */
function ShipmentLine({ shipment, index }: { shipment: Shipment; index: number }) {
  const testID = `shipment-${index}`;
  if (!shipment.steps) {
    return (
      <View style={styles.line} testID={testID}>
        <Text style={styles.body}>{enumWords(shipment.status)}</Text>
        <Text style={styles.meta}>{formatDateTime(shipment.createdAt)}</Text>
      </View>
    );
  }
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

function Block({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <SectionLabel text={label} />
      <View style={styles.card}>{children}</View>
    </View>
  );
}

function Line({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.body, styles.lineLabel, strong ? styles.strong : null]}>{label}</Text>
      <Text style={[styles.amount, strong ? styles.strong : null]}>{formatInr(amount)}</Text>
    </View>
  );
}

function AddressLines({ address }: { address: Address }) {
  const lines = [
    address.fullName,
    address.line1,
    address.line2,
    address.landmark,
    `${address.city}, ${address.state} ${address.pincode}`,
    address.phone,
  ].filter((line): line is string => Boolean(line));
  return <Text style={styles.body}>{lines.join('\n')}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  loading: { marginTop: space(10) },
  failure: { marginHorizontal: space(4), marginTop: space(4) },
  content: { paddingHorizontal: space(4) },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  number: { ...type.h2, color: color.textHi, flexShrink: 1 },
  meta: { ...type.small, color: color.textLo, marginTop: space(1) },
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(2.5) },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  lineLabel: { flex: 1 },
  body: { ...type.body, color: color.text },
  amount: { ...type.body, color: color.textHi },
  strong: { fontFamily: font.bold, color: color.textHi },
  rule: { height: 1, backgroundColor: color.lineSoft },
  earlier: { borderTopWidth: 1, borderTopColor: color.lineSoft, paddingTop: space(3) },
});
