/*
 * Shows one sale to its seller and takes its parcel from shipping to delivery. RecordScreen loads
 * the sale and hands it to SaleDetailsView, which offers either the form for a new parcel, the
 * next step of an open one, or neither. Both actions end in the function from useSaleUpdate, which
 * writes the returned sale into the query cache under the key used for loading. The offer is
 * worked out from the sale on every render, so a new sale brings its own next step.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  api,
  CARRIERS,
  COULD_NOT_LOAD,
  formatDateTime,
  nextShipmentStep,
  openShipment,
  orderStatus,
  queryKeys,
  TRACKING_NUMBER,
  useAction,
  type Carrier,
  type SaleDetails,
  type Shipment,
} from '../../../api';
import {
  AddressLines,
  Block,
  blockStyles,
  ItemLines,
  Line,
  ShipmentLine,
  subtotalOf,
} from '../../../checkout/OrderBlocks';
import { RecordHead, RecordScreen } from '../../../checkout/RecordScreen';
import { firstParam } from '../../../shell/navigation';
import { color, space, type } from '../../../theme';
import { Button, InlineMessage, OptionChips, TextField } from '../../../ui';

/**
 * Fallback for the "Mark as shipped" request; moving a parcel on has its own text below.
 */
const SHIP_FAILED = 'Could not record the parcel. Please try again.';
const MOVE_FAILED = 'Could not move the parcel on. Please try again.';

/** One of the seller's sales: what sold, to whom and where, and the parcel's road from "Mark as shipped" on. */
export default function SaleScreen() {
  // One id serves the key, the request and the path. In the path it is encoded, so a character
  // such as a slash cannot split the route.
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  return (
    <RecordScreen
      title="Sale"
      queryKey={queryKeys.sale(orderId)}
      load={(signal) => api.sale(orderId, { signal })}
      path={`/sell/sale/${encodeURIComponent(orderId)}`}
      loadingLabel="Loading the sale"
      loadingTestID="sale-loading"
      failed={COULD_NOT_LOAD.sale}
    >
      {(loaded: SaleDetails, bottom) => <SaleDetailsView key={loaded.id} sale={loaded} bottom={bottom} />}
    </RecordScreen>
  );
}

/** Each step the seller takes answers the sale as it now is. */
function useSaleUpdate(): (sale: SaleDetails) => void {
  // This is a hook because it needs the query client, so it must be called while rendering, as
  // both callers do when building their options, and not inside a press handler. The returned
  // function replaces the whole cached entry, so the server has to answer with full sale details.
  const client = useQueryClient();
  return (sale) => client.setQueryData(queryKeys.sale(sale.id), sale);
}

function SaleDetailsView({ sale, bottom }: { sale: SaleDetails; bottom: number }) {
  const status = orderStatus(sale);
  const shipments = sale.shipments ?? [];
  // An open shipment gets the button for its next step. With shipments but none open, nothing more
  // is offered. With none at all, a sale whose status is PAID gets the form, and any other status
  // gets the line about waiting for payment.
  const open = openShipment(shipments);
  const address = sale.address;

  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: bottom + space(8) }]}
      keyboardShouldPersistTaps="handled"
    >
      <RecordHead
        number={sale.orderNumber}
        status={status}
        statusTestID="sale-status"
        meta={[`to ${sale.buyer.handle}`, formatDateTime(sale.createdAt)]}
      />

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
  // No courier is chosen in advance: null keeps the button disabled until the seller picks one.
  const [carrier, setCarrier] = useState<Carrier | null>(null);
  const [tracking, setTracking] = useState('');
  // The trimmed text is what gets tested and sent, while the field keeps what was typed. A pasted
  // " DL-1234567890 " is checked and sent as DL-1234567890, without its outer spaces.
  const trackingNumber = tracking.trim();
  const trackingValid = TRACKING_NUMBER.test(trackingNumber);
  const ready = carrier !== null && trackingValid;
  const ship = useAction(
    (signal, parcel: { carrier: Carrier; trackingNumber: string }) =>
      api.shipSale(orderId, parcel, { signal }),
    { fallback: SHIP_FAILED, staysOnScreen: true, onDone: useSaleUpdate() },
  );

  // An empty or blank field is not marked invalid, although it still keeps the button disabled, so
  // the seller sees no error before typing. The check for carrier in the press handler narrows
  // away null for the type checker; ready already requires it. The limit of 40 counts the raw
  // text, outer spaces included.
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
  // Must stay above the early return below: React needs the same hooks in the same order on every
  // render, and next can disappear once the parcel has moved on. The step type comes from next
  // itself, so it follows what nextShipmentStep can return.
  const move = useAction(
    (signal, shipmentId: string, step: NonNullable<typeof next>['key']) =>
      api.moveShipment(sale.id, shipmentId, step, { signal }),
    { fallback: MOVE_FAILED, staysOnScreen: true, onDone: useSaleUpdate() },
  );
  // Nothing is drawn when there is no further step, or when the shipment has no id, since the
  // request needs one to name the parcel.
  if (!next || shipment.id === undefined) return null;
  // Held in a constant so that the type without undefined still applies inside the press handler.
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

/**
 * styles.body and styles.meta, used above, come from the spread block styles; names added after it
 * replace shared ones of the same name.
 */
const styles = StyleSheet.create({
  ...blockStyles,
  content: { paddingHorizontal: space(4) },
  form: { gap: space(2.5) },
  fieldLabel: { ...type.small, color: color.textLo },
  hint: { ...type.small, color: color.textLo },
});
