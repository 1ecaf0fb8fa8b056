import { router, useLocalSearchParams } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  COULD_NOT_LOAD,
  enumWords,
  failureMessage,
  formatDateTime,
  orderStatus,
  queryKeys,
  useAction,
  useLoad,
  type Order,
} from '../../api';
import { useAuth } from '../../auth';
import {
  AddressLines,
  Block,
  blockStyles,
  ItemLines,
  Line,
  ShipmentLine,
  subtotalOf,
} from '../../checkout/OrderBlocks';
import { firstParam, goBackOrHome } from '../../shell/navigation';
import { color, space, type } from '../../theme';
import { loginHref } from '../../shell/returnPath';
import { Button, Chip, InlineMessage, RequestView, TitleBar } from '../../ui';

const CONFIRM_FAILED = 'Could not confirm the delivery. Please try again.';

/** One of the buyer's orders in full: items, amounts, address, and its payment and shipping with dates. */
export default function OrderScreen() {
  const insets = useSafeAreaInsets();
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  const { ready, signedIn } = useAuth();
  const order = useLoad(queryKeys.order(orderId), (signal) => api.checkoutOrder(orderId, { signal }), {
    enabled: ready && signedIn,
  });

  useEffect(() => {
    // Signing in comes back to this order.
    if (ready && !signedIn) router.replace(loginHref(`/orders/${orderId}`));
  }, [ready, signedIn, orderId]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Order" onBack={() => goBackOrHome(router)} />
      <RequestView
        state={order}
        loadingLabel="Loading your order"
        loadingTestID="order-loading"
        failureText={(error) => failureMessage(error, COULD_NOT_LOAD.order)}
      >
        {(loaded) => <OrderDetails key={loaded.id} order={loaded} bottom={insets.bottom} />}
      </RequestView>
    </View>
  );
}

function OrderDetails({ order, bottom }: { order: Order; bottom: number }) {
  const client = useQueryClient();
  const { text, tone, paymentPending } = orderStatus(order);
  const shipments = order.shipments ?? [];
  const outForDelivery = shipments[0]?.status === 'OUT_FOR_DELIVERY';
  // The buyer's confirmation answers the order as it now is.
  const confirm = useAction((signal) => api.confirmDelivery(order.id, { signal }), {
    fallback: CONFIRM_FAILED,
    staysOnScreen: true,
    onDone: (confirmed) => client.setQueryData(queryKeys.order(order.id), confirmed),
  });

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
        <ItemLines items={order.items} />
        <Line label="Subtotal" amount={subtotalOf(order)} />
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
              loading={confirm.busy}
              onPress={() => confirm.run()}
            />
            {confirm.error ? (
              <InlineMessage tone="error" message={confirm.error} alertOn="row" iconSize={15} />
            ) : null}
          </>
        ) : null}
      </Block>

      <Block label="DELIVER TO">
        <AddressLines address={order.address} />
      </Block>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ...blockStyles,
  screen: { flex: 1, backgroundColor: color.bg },
  content: { paddingHorizontal: space(4) },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  number: { ...type.h2, color: color.textHi, flexShrink: 1 },
});
