import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  CARRIERS,
  COULD_NOT_LOAD,
  failureMessage,
  formatDateTime,
  nextShipmentStep,
  openShipment,
  orderStatus,
  queryKeys,
  TRACKING_NUMBER,
  useAction,
  useLoad,
  type Carrier,
  type SaleDetails,
  type Shipment,
} from '../../../api';
import { useAuth } from '../../../auth';
import {
  AddressLines,
  Block,
  blockStyles,
  ItemLines,
  Line,
  ShipmentLine,
  subtotalOf,
} from '../../../checkout/OrderBlocks';
import { firstParam, goBackOrHome } from '../../../shell/navigation';
import { loginHref } from '../../../shell/returnPath';
import { color, space, type } from '../../../theme';
import { Button, Chip, InlineMessage, OptionChips, RequestView, TextField, TitleBar } from '../../../ui';

const SHIP_FAILED = 'Could not record the parcel. Please try again.';
const MOVE_FAILED = 'Could not move the parcel on. Please try again.';

/** One of the seller's sales: what sold, to whom and where, and the parcel's road from "Mark as shipped" on. */
export default function SaleScreen() {
  const insets = useSafeAreaInsets();
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  const { ready, signedIn } = useAuth();
  const sale = useLoad(queryKeys.sale(orderId), (signal) => api.sale(orderId, { signal }), {
    enabled: ready && signedIn,
  });

  useEffect(() => {
    if (ready && !signedIn) router.replace(loginHref(`/sell/sale/${encodeURIComponent(orderId)}`));
  }, [ready, signedIn, orderId]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Sale" onBack={() => goBackOrHome(router)} />
      <RequestView
        state={sale}
        loadingLabel="Loading the sale"
        loadingTestID="sale-loading"
        failureText={(error) => failureMessage(error, COULD_NOT_LOAD.sale)}
      >
        {(loaded) => <SaleDetailsView key={loaded.id} sale={loaded} bottom={insets.bottom} />}
      </RequestView>
    </View>
  );
}

/** Each step the seller takes answers the sale as it now is. */
function useSaleUpdate(): (sale: SaleDetails) => void {
  const client = useQueryClient();
  return (sale) => client.setQueryData(queryKeys.sale(sale.id), sale);
}

function SaleDetailsView({ sale, bottom }: { sale: SaleDetails; bottom: number }) {
  const { text, tone } = orderStatus(sale);
  const shipments = sale.shipments ?? [];
  const open = openShipment(shipments);
  const address = sale.address;

  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: bottom + space(8) }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.head}>
        <Text style={styles.number} selectable accessibilityRole="header">
          {sale.orderNumber}
        </Text>
        <Chip tone={tone} testID="sale-status">
          {text}
        </Chip>
      </View>
      <Text style={styles.meta}>
        {[`to ${sale.buyer.handle}`, formatDateTime(sale.createdAt)].filter(Boolean).join(' · ')}
      </Text>

      <Block label="SOLD">
        <ItemLines items={sale.items} />
        <Line label="Winning bids" amount={subtotalOf(sale)} strong />
        <Text style={styles.meta}>
          {sale.paidAt ? `Paid · ${formatDateTime(sale.paidAt)}` : "Waiting for the buyer's payment"}
        </Text>
      </Block>

      <Block label="SHIP TO">
        <AddressLines address={address} />
      </Block>

      <Block label="SHIPPING">
        {shipments.map((shipment, index) => (
          <ShipmentLine key={shipment.id ?? index} shipment={shipment} index={index} />
        ))}
        {open ? (
          <NextStep sale={sale} shipment={open} />
        ) : shipments.length > 0 ? null : sale.status === 'PAID' ? (
          <ShipForm orderId={sale.id} />
        ) : (
          <Text style={styles.body}>Ship it once the buyer has paid.</Text>
        )}
      </Block>
    </ScrollView>
  );
}

/** The courier and tracking number of a paid sale's parcel, and "Mark as shipped". */
function ShipForm({ orderId }: { orderId: string }) {
  const [carrier, setCarrier] = useState<Carrier | null>(null);
  const [tracking, setTracking] = useState('');
  const trackingNumber = tracking.trim();
  const trackingValid = TRACKING_NUMBER.test(trackingNumber);
  const ready = carrier !== null && trackingValid;
  const ship = useAction(
    (signal, parcel: { carrier: Carrier; trackingNumber: string }) =>
      api.shipSale(orderId, parcel, { signal }),
    { fallback: SHIP_FAILED, staysOnScreen: true, onDone: useSaleUpdate() },
  );

  return (
    <View style={styles.form}>
      <Text style={styles.fieldLabel}>Courier</Text>
      <OptionChips options={CARRIERS} selected={carrier} onSelect={setCarrier} />
      <Text style={styles.fieldLabel}>Tracking number</Text>
      <TextField
        label="Tracking number"
        fill="surfaceAlt"
        value={tracking}
        onChangeText={setTracking}
        placeholder="e.g. DL-1234567890"
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={40}
        invalid={trackingNumber !== '' && !trackingValid}
      />
      <Text style={styles.hint}>4 to 40 letters, digits or dashes.</Text>
      <Button
        label="Mark as shipped"
        icon="cube-outline"
        size="md"
        loading={ship.busy}
        disabled={!ready}
        onPress={() => carrier && ship.run({ carrier, trackingNumber })}
      />
      {ship.error ? <InlineMessage tone="error" message={ship.error} alertOn="row" iconSize={15} /> : null}
    </View>
  );
}

/** The button that moves the parcel on to its next step. */
function NextStep({ sale, shipment }: { sale: SaleDetails; shipment: Shipment }) {
  const next = nextShipmentStep(shipment.status);
  const move = useAction(
    (signal, shipmentId: string, step: NonNullable<typeof next>['key']) =>
      api.moveShipment(sale.id, shipmentId, step, { signal }),
    { fallback: MOVE_FAILED, staysOnScreen: true, onDone: useSaleUpdate() },
  );
  if (!next || shipment.id === undefined) return null;
  const shipmentId = shipment.id;

  return (
    <View style={styles.form}>
      <Button
        label={next.action}
        icon="arrow-forward-circle"
        size="md"
        variant={next.key === 'DELIVERED' ? 'success' : 'primary'}
        loading={move.busy}
        onPress={() => move.run(shipmentId, next.key)}
      />
      {move.error ? <InlineMessage tone="error" message={move.error} alertOn="row" iconSize={15} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ...blockStyles,
  screen: { flex: 1, backgroundColor: color.bg },
  content: { paddingHorizontal: space(4) },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  number: { ...type.h2, color: color.textHi, flexShrink: 1 },
  form: { gap: space(2.5) },
  fieldLabel: { ...type.small, color: color.textLo },
  hint: { ...type.small, color: color.textLo },
});
