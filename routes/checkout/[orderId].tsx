import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  ApiError,
  failureMessage,
  formatInr,
  openPaymentSheet,
  type Address,
  type NewAddress,
  type Order,
  type PaymentSheetOptions,
  type PaymentStart,
} from '../../api';
import { useAuth } from '../../auth';
import { goBackOrHome } from '../../shell/navigation';
import { color, font, radius, space, type } from '../../theme';
import { Button, InlineMessage, TitleBar } from '../../ui';

const LOAD_FAILED = 'Could not load this order.';
const SAVE_FAILED = 'Could not save the address.';
const PAY_FAILED = 'Payment was not completed.';
const BRAND_COLOUR = color.brand;
const PAY_BAR_ROOM = 54 + space(10);

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The sheet's options: each from the backend's payload when present, else its fallback. */
export function paymentSheetOptions(
  payload: PaymentStart['clientPayload'],
  order: Pick<Order, 'totalPaise' | 'orderNumber'>,
): PaymentSheetOptions {
  return {
    key: present(payload.key) ? payload.key : '',
    order_id: present(payload.orderId) ? payload.orderId : '',
    amount: present(payload.amount) ? payload.amount : order.totalPaise,
    currency: present(payload.currency) ? payload.currency : 'INR',
    name: present(payload.name) ? payload.name : 'Korvane',
    description: present(payload.description) ? payload.description : order.orderNumber,
    prefill: present(payload.prefill) ? payload.prefill : {},
    theme: { color: BRAND_COLOUR },
  };
}

/** A payment failure in words: the sheet's own explanation, else the backend's, else ours. */
export function paymentFailureText(failure: unknown): string {
  const description =
    typeof failure === 'object' && failure !== null && 'description' in failure
      ? (failure as { description?: unknown }).description
      : undefined;
  if (typeof description === 'string' && description !== '') return description;
  if (failure instanceof ApiError) return failure.message;
  return PAY_FAILED;
}

/** The default saved address, else the first one, else none. */
export function chooseAddress(addresses: readonly Address[]): Address | undefined {
  return addresses.find((address) => address.isDefault) ?? addresses[0];
}

/** Fetches the order and, when it has no address, gives it the buyer's default (or first) one. */
async function loadOrder(orderId: string): Promise<Order> {
  const order = await api.checkoutOrder(orderId);
  if (order.address) return order;
  let addresses: Address[];
  try {
    addresses = (await api.addresses()) ?? [];
  } catch {
    addresses = [];
  }
  const chosen = chooseAddress(addresses);
  return chosen ? api.setOrderAddress(orderId, chosen.id) : order;
}

/** One order of the buyer: delivery address, summary and payment, then the confirmation. */
export default function CheckoutScreen() {
  const params = useLocalSearchParams<{ orderId: string }>();
  const orderId = String(params.orderId ?? '');
  // A different order is a different screen: everything held for the last one starts over.
  return <Checkout key={orderId} orderId={orderId} />;
}

function Checkout({ orderId }: { orderId: string }) {
  const insets = useSafeAreaInsets();
  const { ready } = useAuth();
  const [order, setOrder] = useState<Order | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [paying, setPaying] = useState(false);
  const [done, setDone] = useState(false);
  // Set once a sheet of this screen has completed: the buyer has paid as far as the sheet knows,
  // so another press must ask the backend before it can open a second sheet.
  const sheetCompleted = useRef(false);
  // Aborted when the screen goes: an open sheet closes and nothing more is shown.
  const lifetime = useRef<AbortController | null>(null);

  // Every call here needs the buyer's credentials; a deep link opened at a cold start must not ask
  // for the order before the stored session has been restored.
  useEffect(() => {
    if (!ready) return;
    const controller = new AbortController();
    lifetime.current = controller;
    loadOrder(orderId).then(
      (loaded) => {
        if (!controller.signal.aborted) setOrder(loaded);
      },
      (failure: unknown) => {
        if (!controller.signal.aborted) setError(failureMessage(failure, LOAD_FAILED));
      },
    );
    return () => controller.abort();
  }, [orderId, ready]);

  const gone = () => lifetime.current?.signal.aborted ?? false;

  const saveAddress = async (body: NewAddress) => {
    const address = await api.addAddress(body);
    const updated = await api.setOrderAddress(orderId, address.id);
    if (!gone()) setOrder(updated);
  };

  // After a completed sheet: true when the backend now confirms the payment, false when it still
  // reports the order unpaid (a new sheet may open); fails when it cannot tell.
  const confirmAgain = async (id: string): Promise<boolean> => {
    try {
      await api.confirmPayment(id);
      return true;
    } catch (confirmFailure) {
      let current: Order;
      try {
        current = await api.checkoutOrder(id);
      } catch {
        throw confirmFailure;
      }
      if (current.status !== 'PAYMENT_PENDING') throw confirmFailure;
      return false;
    }
  };

  const pay = async () => {
    if (!order) return;
    const signal = lifetime.current?.signal;
    setPaying(true);
    setError(null);
    try {
      if (sheetCompleted.current) {
        if (await confirmAgain(order.id)) {
          if (!signal?.aborted) setDone(true);
          return;
        }
        sheetCompleted.current = false;
      }
      const { clientPayload } = await api.startPayment(order.id);
      await openPaymentSheet(paymentSheetOptions(clientPayload ?? {}, order), { signal });
      sheetCompleted.current = true;
      await api.confirmPayment(order.id);
      if (!signal?.aborted) setDone(true);
    } catch (failure) {
      if (!signal?.aborted) setError(paymentFailureText(failure));
    } finally {
      if (!signal?.aborted) setPaying(false);
    }
  };

  if (done) {
    return (
      <View style={[styles.confirmation, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.tick}>
          <Ionicons name="checkmark" size={40} color={color.onColor} />
        </View>
        <Text style={styles.confirmTitle} accessibilityRole="header">
          Payment received
        </Text>
        <Text style={styles.confirmBody}>Your order is confirmed. The seller will ship it to you.</Text>
        <Button
          label="View my orders"
          variant="success"
          onPress={() => router.replace('/account')}
          style={styles.stretch}
        />
      </View>
    );
  }

  if (!order && !error) {
    return (
      <View style={[styles.centred, { paddingTop: insets.top }]}>
        <ActivityIndicator color={color.marigold} testID="checkout-loading" />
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
            {order.address ? <DeliveryCard address={order.address} /> : <AddressForm onSaved={saveAddress} />}
          </>
        ) : null}
      </ScrollView>
      {order ? (
        <View style={[styles.payBar, { paddingBottom: insets.bottom + space(3) }]}>
          <View>
            <Text style={styles.payBarLabel}>Total</Text>
            <Text style={styles.payBarTotal}>{formatInr(order.totalPaise)}</Text>
          </View>
          <Button
            label={paying ? 'Paying…' : 'Pay securely'}
            icon="lock-closed"
            variant="success"
            loading={paying}
            disabled={!order.address}
            onPress={pay}
            style={styles.payButton}
            testID="pay-button"
          />
        </View>
      ) : null}
    </View>
  );
}

function OrderSummary({ order }: { order: Order }) {
  return (
    <View style={styles.card}>
      {order.items.map((item, index) => (
        <View key={index} style={styles.summaryRow}>
          <Text style={styles.itemTitle} numberOfLines={1}>
            {item.quantity > 1 ? `${item.titleSnapshot}  ×${item.quantity}` : item.titleSnapshot}
          </Text>
          <Text style={styles.itemTotal}>{formatInr(item.lineTotalPaise)}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <View style={styles.summaryRow}>
        <Text style={styles.shipping}>Shipping</Text>
        <Text style={styles.shipping}>{formatInr(order.shippingPaise ?? 0)}</Text>
      </View>
      <View style={styles.summaryRow}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalValue}>{formatInr(order.totalPaise)}</Text>
      </View>
    </View>
  );
}

function DeliveryCard({ address }: { address: Address }) {
  return (
    <View style={styles.card} testID="delivery-card">
      <View style={styles.cardTitleRow}>
        <Ionicons name="location" size={15} color={color.textLo} />
        <Text style={styles.cardTitle}>Delivering to</Text>
      </View>
      <Text style={styles.fullName}>{address.fullName}</Text>
      <Text style={styles.addressLine}>
        {address.line2 ? `${address.line1}, ${address.line2}` : address.line1}
      </Text>
      <Text style={styles.addressLine}>{`${address.city}, ${address.state} ${address.pincode}`}</Text>
    </View>
  );
}

type AddressFields = Pick<NewAddress, 'fullName' | 'phone' | 'line1' | 'city' | 'state' | 'pincode'>;

const EMPTY_FIELDS: AddressFields = { fullName: '', phone: '', line1: '', city: '', state: '', pincode: '' };

const ADDRESS_INPUTS: readonly { field: keyof AddressFields; placeholder: string; numeric: boolean }[] = [
  { field: 'fullName', placeholder: 'Full name', numeric: false },
  { field: 'phone', placeholder: 'Phone', numeric: true },
  { field: 'line1', placeholder: 'Address', numeric: false },
  { field: 'city', placeholder: 'City', numeric: false },
  { field: 'state', placeholder: 'State', numeric: false },
  { field: 'pincode', placeholder: 'Pincode', numeric: true },
];

/** Whether the typed fields make an address worth sending; the backend judges the rest. */
export function addressComplete(fields: AddressFields): boolean {
  const { fullName, phone, line1, city, state, pincode } = fields;
  return [fullName, phone, line1, city, state].every((value) => value !== '') && pincode.length === 6;
}

/** Creates the buyer's delivery address; reports a failed save inside itself. */
function AddressForm({ onSaved }: { onSaved: (body: NewAddress) => Promise<void> }) {
  const [fields, setFields] = useState<AddressFields>(EMPTY_FIELDS);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    setSaving(true);
    setError(null);
    const body: NewAddress = {
      fullName: fields.fullName,
      phone: fields.phone,
      line1: fields.line1,
      city: fields.city,
      state: fields.state,
      pincode: fields.pincode,
      line2: null,
      landmark: null,
      isDefault: true,
    };
    try {
      await onSaved(body);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, SAVE_FAILED));
    }
    if (mounted.current) setSaving(false);
  };

  return (
    <View style={styles.card} testID="address-form">
      <View style={styles.cardTitleRow}>
        <Ionicons name="location-outline" size={15} color={color.textLo} />
        <Text style={styles.cardTitle}>Delivery address</Text>
      </View>
      {ADDRESS_INPUTS.map(({ field, placeholder, numeric }) => (
        <TextInput
          key={field}
          value={fields[field]}
          onChangeText={(text) => setFields((current) => ({ ...current, [field]: text }))}
          placeholder={placeholder}
          placeholderTextColor={color.textFaint}
          keyboardType={numeric ? 'number-pad' : 'default'}
          accessibilityLabel={placeholder}
          style={styles.input}
        />
      ))}
      {error ? <Text style={styles.formError}>{error}</Text> : null}
      <Button
        label="Save address"
        variant="secondary"
        loading={saving}
        disabled={!addressComplete(fields)}
        onPress={save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  centred: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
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
  scroll: { flex: 1 },
  content: { paddingHorizontal: space(4), gap: space(4), paddingTop: space(2) },
  errorBox: {
    backgroundColor: 'rgba(240,57,43,0.1)',
    borderRadius: radius.sm,
    padding: space(3),
  },
  orderNumber: { ...type.h2, color: color.textHi },
  store: { ...type.body, color: color.textLo, marginTop: space(1) },
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(3) },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  itemTitle: { ...type.bodyMed, color: color.textHi, flex: 1 },
  itemTotal: { fontFamily: font.semibold, fontSize: 15, color: color.textHi },
  divider: { height: 1, backgroundColor: color.line },
  shipping: { ...type.body, color: color.textLo },
  totalLabel: { ...type.h3, color: color.textHi },
  totalValue: { fontFamily: font.extrabold, fontSize: 19, color: color.textHi },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  cardTitle: { ...type.micro, color: color.textLo },
  fullName: { fontFamily: font.semibold, fontSize: 15, color: color.textHi },
  addressLine: { ...type.body, color: color.text, marginTop: -space(2) },
  input: {
    backgroundColor: color.surfaceAlt,
    borderRadius: radius.sm,
    paddingHorizontal: space(3.5),
    paddingVertical: space(3),
    fontFamily: font.medium,
    fontSize: 15,
    color: color.textHi,
  },
  formError: { ...type.small, color: color.red },
  payBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(4),
    backgroundColor: color.bgElevated,
    borderTopWidth: 1,
    borderTopColor: color.line,
    paddingHorizontal: space(4),
    paddingTop: space(3),
  },
  payBarLabel: { ...type.micro, color: color.textLo },
  payBarTotal: { fontFamily: font.extrabold, fontSize: 20, color: color.textHi },
  payButton: { flex: 1 },
});
