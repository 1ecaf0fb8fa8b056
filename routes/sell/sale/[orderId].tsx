/*
 * Shows a seller one sale and lets them record its parcel and move it along. The screen waits for
 * the session, loads the sale and passes it to a details view, which keeps its own copy. The
 * shipping form and the next-step button each send one request and hand the sale it returns back
 * to that view. The status chip, parcel tracks and available action are all worked out again from
 * that copy, so a step shows up without a second load.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  CARRIERS,
  carrierName,
  failureMessage,
  formatDateTime,
  formatInr,
  nextShipmentStep,
  openShipment,
  orderStatus,
  parcelRoad,
  TRACKING_NUMBER,
  useRequest,
  useSubmit,
  useUnmountSignal,
  type Carrier,
  type SaleDetails,
  type Shipment,
} from '../../../api';
import { useAuth } from '../../../auth';
import { firstParam, goBackOrHome } from '../../../shell/navigation';
import { loginHref } from '../../../shell/returnPath';
import { color, font, radius, space, type } from '../../../theme';
import {
  Button,
  Chip,
  InlineMessage,
  OptionChips,
  ParcelTrack,
  SectionLabel,
  Spinner,
  TextField,
  TitleBar,
} from '../../../ui';

const LOAD_FAILED = 'Could not load this sale.';
/**
 * Given to submit as the message for a failed action, as is the next one; LOAD_FAILED goes through
 * failureMessage instead.
 */
const SHIP_FAILED = 'Could not record the parcel. Please try again.';
const MOVE_FAILED = 'Could not move the parcel on. Please try again.';

/** One of the seller's sales: what sold, to whom and where, and the parcel's road from "Mark as shipped" on. */
export default function SaleScreen() {
  const insets = useSafeAreaInsets();
  const orderId = firstParam(useLocalSearchParams<{ orderId?: string | string[] }>().orderId);
  const { ready, signedIn } = useAuth();
  // True only once the session is known and signed in. Until then the request below resolves to
  // null without calling the api.
  const wanted = ready && signedIn;
  // A null result still counts as loaded, so the render also tests sale.data and keeps the spinner
  // up for it. Having wanted among the dependencies starts the real request once sign-in is
  // settled.
  const sale = useRequest<SaleDetails | null>(
    (signal) => (wanted ? api.sale(orderId, { signal }) : Promise.resolve(null)),
    [wanted, orderId],
  );

  // Waits for ready, since signedIn means nothing before that and a signed-in seller could be sent
  // to the login page. The path of this sale goes along as the return target, with the id encoded
  // so that a slash or question mark in it cannot alter the route. Using replace keeps this screen
  // out of the back history.
  useEffect(() => {
    if (ready && !signedIn) router.replace(loginHref(`/sell/sale/${encodeURIComponent(orderId)}`));
  }, [ready, signedIn, orderId]);

  // The details view is keyed by sale id because it reads its sale prop only on mount; a different
  // sale needs a fresh view or the old one would stay on screen.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Sale" onBack={() => goBackOrHome(router)} />
      {sale.status === 'failed' ? (
        <InlineMessage
          tone="error"
          message={failureMessage(sale.error, LOAD_FAILED)}
          alertOn="row"
          style={styles.failure}
        />
      ) : sale.status === 'loaded' && sale.data ? (
        <SaleDetailsView key={sale.data.id} sale={sale.data} bottom={insets.bottom} />
      ) : (
        <Spinner
          label="Loading the sale"
          color={color.marigold}
          style={styles.loading}
          testID="sale-loading"
        />
      )}
    </View>
  );
}

/**
 * The prop only seeds the state. From then on setSale, passed down as onShipped and onMoved, is
 * what changes the sale shown here.
 */
function SaleDetailsView({ sale: loaded, bottom }: { sale: SaleDetails; bottom: number }) {
  // The sale as the seller's last step left it.
  const [sale, setSale] = useState(loaded);
  const { text, tone } = orderStatus(sale);
  const shipments = sale.shipments ?? [];
  const open = openShipment(shipments);
  const address = sale.address;
  // A subtotal of 0 is kept, because ?? falls through only on null or undefined. Without one, the
  // line totals are added in paise: 50000 and 25000 give 75000.
  const subtotal = sale.subtotalPaise ?? sale.items.reduce((sum, item) => sum + item.lineTotalPaise, 0);

  // The shipping block offers at most one action. An open shipment gets the next-step button;
  // shipments with none open get no action, just their tracks; no shipments on a PAID sale gets
  // the form; anything else gets the waiting text. The order matters, since the form must not
  // appear once a parcel exists. In the address and the line under the order number, empty parts
  // are filtered out so they leave no blank line or stray separator.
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
        {sale.items.map((item, index) => (
          <Line
            key={`${index}:${item.titleSnapshot}`}
            label={item.quantity > 1 ? `${item.titleSnapshot} × ${item.quantity}` : item.titleSnapshot}
            amount={item.lineTotalPaise}
          />
        ))}
        <View style={styles.rule} />
        <Line label="Winning bids" amount={subtotal} strong />
        <Text style={styles.meta}>
          {sale.paidAt ? `Paid · ${formatDateTime(sale.paidAt)}` : "Waiting for the buyer's payment"}
        </Text>
      </Block>

      <Block label="SHIP TO">
        {address ? (
          <Text style={styles.body} selectable>
            {[
              address.fullName,
              address.line1,
              address.line2,
              address.landmark,
              `${address.city}, ${address.state} ${address.pincode}`,
              address.phone,
            ]
              .filter(Boolean)
              .join('\n')}
          </Text>
        ) : (
          <Text style={styles.body}>No address yet</Text>
        )}
      </Block>

      <Block label="SHIPPING">
        {shipments.map((shipment, index) => (
          <View key={shipment.id ?? index} style={index > 0 ? styles.earlier : null}>
            <ParcelTrack
              carrier={carrierName(shipment.carrier)}
              trackingNumber={shipment.trackingNumber}
              steps={parcelRoad(shipment).map((step) => ({ ...step, time: formatDateTime(step.at) }))}
              testID={`shipment-${index}`}
            />
          </View>
        ))}
        {open ? (
          <NextStep sale={sale} shipment={open} onMoved={setSale} />
        ) : shipments.length > 0 ? null : sale.status === 'PAID' ? (
          <ShipForm orderId={sale.id} onShipped={setSale} />
        ) : (
          <Text style={styles.body}>Ship it once the buyer has paid.</Text>
        )}
      </Block>
    </ScrollView>
  );
}

/** The courier and tracking number of a paid sale's parcel, and "Mark as shipped". */
function ShipForm({ orderId, onShipped }: { orderId: string; onShipped: (sale: SaleDetails) => void }) {
  // Null until a courier is picked, which keeps the button disabled; there is no default to send
  // by mistake.
  const [carrier, setCarrier] = useState<Carrier | null>(null);
  const [tracking, setTracking] = useState('');
  const { busy, setBusy, error, mounted, submit } = useSubmit();
  const unmountSignal = useUnmountSignal();
  // The trimmed value is both tested and sent, so spaces pasted around a number neither fail the
  // check nor reach the api.
  const trackingNumber = tracking.trim();
  const trackingValid = TRACKING_NUMBER.test(trackingNumber);
  const ready = carrier !== null && trackingValid;

  const ship = () =>
    submit(SHIP_FAILED, async () => {
      // The button is disabled without a carrier, so this mainly narrows the type for the call
      // below.
      if (!carrier) return;
      const sale = await api.shipSale(orderId, { carrier, trackingNumber }, { signal: unmountSignal() });
      if (!mounted.current) return;
      // Busy is reset before the new sale goes up. Once that sale contains a shipment, the parent
      // stops rendering this form.
      setBusy(false);
      onShipped(sale);
    });

  // The field is marked invalid only after something other than spaces is typed, so an untouched
  // form shows no error although its button is disabled.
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
        loading={busy}
        disabled={!ready}
        onPress={() => void ship()}
      />
      {error ? <InlineMessage tone="error" message={error} alertOn="row" iconSize={15} /> : null}
    </View>
  );
}

/** The button that moves the parcel on to its next step. */
function NextStep({
  sale,
  shipment,
  onMoved,
}: {
  sale: SaleDetails;
  shipment: Shipment;
  onMoved: (sale: SaleDetails) => void;
}) {
  // The hooks come before the early return below, as React needs the same hooks to run on every
  // render.
  const { busy, setBusy, error, mounted, submit } = useSubmit();
  const unmountSignal = useUnmountSignal();
  const next = nextShipmentStep(shipment.status);
  // Nothing to offer when the status has no following step, or when the shipment has no id to
  // address the request with.
  if (!next || shipment.id === undefined) return null;
  // A separate constant keeps the type narrowed to a defined id inside the move closure, where the
  // check on shipment.id would no longer count.
  const shipmentId = shipment.id;

  const move = () =>
    submit(MOVE_FAILED, async () => {
      // Sends the key of the step being entered, not the current status.
      const moved = await api.moveShipment(sale.id, shipmentId, next.key, { signal: unmountSignal() });
      if (!mounted.current) return;
      // This component can stay mounted for the step after this one, so without the reset its
      // button would go on showing as loading.
      setBusy(false);
      onMoved(moved);
    });

  return (
    <View style={styles.form}>
      <Button
        label={next.action}
        icon="arrow-forward-circle"
        size="md"
        variant={next.key === 'DELIVERED' ? 'success' : 'primary'}
        loading={busy}
        onPress={() => void move()}
      />
      {error ? <InlineMessage tone="error" message={error} alertOn="row" iconSize={15} /> : null}
    </View>
  );
}

/**
 * The card's gap spaces its children, so callers pass plain rows without margins of their own.
 */
function Block({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <SectionLabel text={label} />
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * Takes the amount in paise and formats it here; strong sets the subtotal apart from the item
 * rows.
 */
function Line({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.body, styles.lineLabel, strong ? styles.strong : null]}>{label}</Text>
      <Text style={[styles.amount, strong ? styles.strong : null]}>{formatInr(amount)}</Text>
    </View>
  );
}

/**
 * The line label takes the free width and the order number may shrink, so long text wraps instead
 * of pushing the amount or the status chip off the row.
 */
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
  form: { gap: space(2.5) },
  fieldLabel: { ...type.small, color: color.textLo },
  hint: { ...type.small, color: color.textLo },
  earlier: { borderTopWidth: 1, borderTopColor: color.lineSoft, paddingTop: space(3) },
});
