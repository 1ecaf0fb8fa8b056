import { router, useLocalSearchParams } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  COULD_NOT_LOAD,
  failureMessage,
  formatInr,
  queryKeys,
  useLoad,
  type NewAddress,
  type Order,
} from '../../api';

import { useAuth } from '../../auth';
import { AddressForm } from '../../checkout/AddressForm';
import { DeliveryCard, OrderSummary, PaymentReceived } from '../../checkout/OrderCards';
import { loadOrder } from '../../checkout/order';
import { usePayment } from '../../checkout/usePayment';
import { firstParam, goBackOrHome } from '../../shell/navigation';
import { safeReturnPath } from '../../shell/returnPath';
import { color, controlHeight, font, radius, space, tint, type } from '../../theme';
import { Button, InlineMessage, Spinner, TitleBar } from '../../ui';

export { addressComplete } from '../../checkout/AddressForm';
export { chooseAddress, paymentFailureText, paymentSheetOptions } from '../../checkout/order';

/** The query parameter naming the show a checkout was opened over. */
export const SHOW_PARAM = 'show';

/** The show beneath goes on where it was; a checkout reached some other way opens it afresh. */
function backToShow(show: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(show);
}
const PAY_BAR_ROOM = controlHeight.lg + space(10);

/** One order of the buyer: delivery address, summary and payment, then the confirmation. */
export default function CheckoutScreen() {
  const params = useLocalSearchParams<{ orderId: string; [SHOW_PARAM]?: string }>();
  const orderId = String(params.orderId ?? '');
  // Opened over a show (its win card), the checkout leads back to it once paid.
  const show = safeReturnPath(firstParam(params[SHOW_PARAM]));
  // A different order is a different screen: everything held for the last one starts over.
  return <Checkout key={orderId} orderId={orderId} show={show?.startsWith('/show/') ? show : null} />;
}

function Checkout({ orderId, show }: { orderId: string; show: string | null }) {
  const insets = useSafeAreaInsets();
  const { ready } = useAuth();
  // Every call here needs the buyer's credentials; a deep link opened at a cold start must not ask
  // for the order before the stored session has been restored.
  const load = useLoad(queryKeys.checkout(orderId), (signal) => loadOrder(orderId, signal), {
    enabled: ready,
  });
  const client = useQueryClient();
  // The buyer chose to deliver somewhere else: the form takes the delivery card's place.
  const [changing, setChanging] = useState(false);
  const order = load.status === 'loaded' ? load.data : null;
  const payment = usePayment(order);
  const error =
    payment.error ?? (load.status === 'failed' ? failureMessage(load.error, COULD_NOT_LOAD.order) : null);

  // The order with its new address is the order from now on.
  const saveAddress = async (body: NewAddress, signal: AbortSignal) => {
    const address = await api.addAddress(body, { signal });
    const updated = await api.setOrderAddress(orderId, address.id, { signal });
    client.setQueryData<Order>(queryKeys.checkout(orderId), updated);
    setChanging(false);
  };

  // A paid order opened again (a reload after paying, an old link) has nothing left to pay.
  if (payment.done || order?.status === 'PAID') {
    return (
      <PaymentReceived
        top={insets.top}
        bottom={insets.bottom}
        onOrders={() => router.replace('/account')}
        onBackToShow={show ? () => backToShow(show) : undefined}
      />
    );
  }

  if (!order && !error) {
    return (
      <View style={[styles.centred, { paddingTop: insets.top }]}>
        <Spinner label="Loading your order" color={color.marigold} testID="checkout-loading" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Checkout" onBack={() => goBackOrHome(router)} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: PAY_BAR_ROOM + insets.bottom }]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {error ? <InlineMessage tone="error" message={error} alertOn="row" style={styles.errorBox} /> : null}
        {order ? (
          <>
            <View>
              <Text style={styles.orderNumber}>{order.orderNumber}</Text>
              <Text style={styles.store}>{order.seller.storeName}</Text>
            </View>
            <OrderSummary order={order} />
            {order.address && !changing ? (
              <DeliveryCard
                address={order.address}
                onChange={payment.paying ? undefined : () => setChanging(true)}
              />
            ) : (
              <AddressForm
                onSaved={saveAddress}
                onCancel={order.address ? () => setChanging(false) : undefined}
              />
            )}
          </>
        ) : null}
      </ScrollView>
      {order ? (
        <PayBar
          order={order}
          changing={changing}
          paying={payment.paying}
          onPay={payment.pay}
          bottom={insets.bottom}
        />
      ) : null}
    </View>
  );
}

/** The total and "Pay securely", with what is missing before the buyer can pay. */
function PayBar({
  order,
  changing,
  paying,
  onPay,
  bottom,
}: {
  order: Order;
  changing: boolean;
  paying: boolean;
  onPay: () => void;
  bottom: number;
}) {
  return (
    <View style={[styles.payBar, { paddingBottom: bottom + space(3) }]}>
      {!order.address || changing ? (
        <InlineMessage
          tone="notice"
          message={
            order.address
              ? 'Save the new address, or keep the saved one, to pay.'
              : 'Add a delivery address to pay.'
          }
          iconSize={14}
          style={styles.payHint}
          testID="pay-hint"
        />
      ) : null}
      <View>
        <Text style={styles.payBarLabel}>Total</Text>
        <Text style={styles.payBarTotal}>{formatInr(order.totalPaise)}</Text>
      </View>
      <Button
        label={paying ? 'Paying…' : 'Pay securely'}
        icon="lock-closed"
        variant="success"
        loading={paying}
        disabled={!order.address || changing}
        onPress={onPay}
        style={styles.payButton}
        testID="pay-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  centred: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: space(4), gap: space(4), paddingTop: space(2) },
  errorBox: { backgroundColor: tint.redFill, borderRadius: radius.sm, padding: space(3) },
  orderNumber: { ...type.h2, color: color.textHi },
  store: { ...type.body, color: color.textLo, marginTop: space(1) },
  payBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    // A total too long to leave the button its label's width (crores on a narrow phone) puts the
    // button on a row of its own, rather than wrapping "Pay securely".
    flexWrap: 'wrap',
    columnGap: space(4),
    rowGap: space(3),
    backgroundColor: color.bgElevated,
    borderTopWidth: 1,
    borderTopColor: color.line,
    paddingHorizontal: space(4),
    paddingTop: space(3),
  },
  payBarLabel: { ...type.micro, color: color.textLo },
  payHint: { flexBasis: '100%' },
  payBarTotal: { fontFamily: font.extrabold, fontSize: 20, color: color.textHi },
  payButton: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', minHeight: controlHeight.lg },
});
