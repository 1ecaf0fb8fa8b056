/*
 * Shows one of the buyer's orders, found by the id in the route. The screen component gives
 * RecordScreen the query key, the request and the texts, and RecordScreen calls back with the
 * loaded order, which OrderDetails draws block by block. Confirming a delivery puts the server's
 * answer into the query cache under that same key, so the loaded order and the confirmed one share
 * a single entry. Paying is not done here: the button leads on to the checkout route.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text } from 'react-native';

import {
  api,
  COULD_NOT_LOAD,
  enumWords,
  formatDateTime,
  orderStatus,
  queryKeys,
  useAction,
  type Order,
} from '../../api';
import {
  AddressLines,
  Block,
  blockStyles,
  ItemLines,
  Line,
  ShipmentLine,
  subtotalOf,
} from '../../checkout/OrderBlocks';
import { RecordHead, RecordScreen } from '../../checkout/RecordScreen';
import { firstParam } from '../../shell/navigation';
import { space } from '../../theme';
import { Button, InlineMessage } from '../../ui';

const CONFIRM_FAILED = 'Could not confirm the delivery. Please try again.';

/** One of the buyer's orders in full: items, amounts, address, and its payment and shipping with dates. */
export default function OrderScreen() {
  // A route parameter may be a string, an array or absent, so it is reduced to one value before it
  // goes into the key, the request and the path.
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  return (
    <RecordScreen
      title="Order"
      queryKey={queryKeys.order(orderId)}
      load={(signal) => api.checkoutOrder(orderId, { signal })}
      path={`/orders/${orderId}`}
      loadingLabel="Loading your order"
      loadingTestID="order-loading"
      failed={COULD_NOT_LOAD.order}
    >
      {(loaded: Order, bottom) => <OrderDetails key={loaded.id} order={loaded} bottom={bottom} />}
    </RecordScreen>
  );
}

/**
 * The caller keys this component by the order's id, so a different order mounts it afresh and no
 * busy flag or error from the previous order's confirmation carries over.
 */
function OrderDetails({ order, bottom }: { order: Order; bottom: number }) {
  const client = useQueryClient();
  // paymentPending is split off because it only picks a branch of the payment block; the rest is
  // what the record head draws.
  const { paymentPending, ...status } = orderStatus(order);
  const shipments = order.shipments ?? [];
  const outForDelivery = shipments[0]?.status === 'OUT_FOR_DELIVERY';
  // The buyer's confirmation answers the order as it now is.
  const confirm = useAction((signal) => api.confirmDelivery(order.id, { signal }), {
    fallback: CONFIRM_FAILED,
    staysOnScreen: true,
    // The answer replaces the cached order whole, so it must be a complete order. The key is built
    // from order.id and meets the loaded entry as long as the route carried that same id.
    onDone: (confirmed) => client.setQueryData(queryKeys.order(order.id), confirmed),
  });

  // In the payment block paidAt is tested first, so a paid order never offers "Pay now", whatever
  // paymentPending says; an order neither paid nor pending shows its status in words. The shipping
  // amount is left out only when undefined, so a charge of 0 still gets its line. A shipment
  // without an id is keyed by place and status, such as 0:OUT_FOR_DELIVERY.
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + space(8) }]}>
      <RecordHead
        number={order.orderNumber}
        status={status}
        statusTestID="order-status"
        meta={[order.seller.storeName, formatDateTime(order.createdAt)]}
      />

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

/**
 * The shared block styles are spread first, so a style named here wins over one of the same name
 * there; styles.body comes from the spread.
 */
const styles = StyleSheet.create({
  ...blockStyles,
  content: { paddingHorizontal: space(4) },
});
