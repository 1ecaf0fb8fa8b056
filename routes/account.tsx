import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, failureMessage, formatInr, type Order } from '../api';
import { useAuth } from '../auth';
import { goBackOrHome } from '../shell/navigation';
import { loginHref } from '../shell/returnPath';
import { color, font, radius, space, type } from '../theme';
import { Avatar, Button, Chip, FadeInView, InlineMessage, TitleBar, type ChipTone } from '../ui';

const ORDERS_FAILED = 'Could not load your orders.';
const FOOTER_ROOM = 54 + space(8);

type OrdersState =
  { status: 'loading' } | { status: 'loaded'; orders: Order[] } | { status: 'failed'; message: string };

/** Who is signed in, the way into selling, the user's orders and sign-out. */
export default function AccountScreen() {
  const insets = useSafeAreaInsets();
  const { ready, signedIn, me, signOut } = useAuth();
  const [orders, setOrders] = useState<OrdersState>({ status: 'loading' });

  // Judged only once start-up has finished: until then "not signed in" may just mean "not yet known".
  useEffect(() => {
    if (!ready) return;
    if (!signedIn) {
      router.replace(loginHref('/account'));
      return;
    }
    let active = true;
    api.myOrders().then(
      (list) => {
        if (active) setOrders({ status: 'loaded', orders: list });
      },
      (failure: unknown) => {
        if (active) {
          setOrders({
            status: 'failed',
            message: failureMessage(failure, ORDERS_FAILED),
          });
        }
      },
    );
    return () => {
      active = false;
    };
  }, [ready, signedIn]);

  const topBar = <TitleBar title="Account" onBack={() => goBackOrHome(router)} />;

  if (!ready || !signedIn) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        {topBar}
        <View style={styles.centred}>
          <ActivityIndicator color={color.marigold} testID="account-starting" />
        </View>
      </View>
    );
  }

  const name = me?.handle || 'You';
  const roles = me?.roles ?? [];

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {topBar}
      <View style={styles.head}>
        <FadeInView delay={40} style={styles.profile}>
          <Avatar name={name} size={56} />
          <View style={styles.profileText}>
            <Text style={styles.handle} numberOfLines={1}>
              {name}
            </Text>
            {roles.length > 0 ? (
              <View style={styles.roles} testID="account-roles">
                {roles.map((role) => (
                  <Chip key={role} tone="neutral">
                    {role.toLowerCase()}
                  </Chip>
                ))}
              </View>
            ) : null}
          </View>
        </FadeInView>
        <FadeInView delay={80}>
          <Pressable
            onPress={() => router.push('/sell/create')}
            accessibilityRole="button"
            accessibilityLabel="Start a show"
            style={styles.sellCard}
          >
            <View style={styles.sellDisc}>
              <Ionicons name="radio" size={20} color={color.onColor} />
            </View>
            <View style={styles.sellText}>
              <Text style={styles.sellTitle}>Start a show</Text>
              <Text style={styles.sellBody}>Go live and sell to buyers across India</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={color.textLo} />
          </Pressable>
        </FadeInView>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Your orders
        </Text>
      </View>

      {orders.status === 'loading' ? (
        <ActivityIndicator color={color.marigold} style={styles.ordersSpinner} testID="orders-loading" />
      ) : orders.status === 'failed' ? (
        <InlineMessage
          tone="error"
          message={orders.message}
          alertOn="row"
          iconSize={15}
          style={styles.failure}
        />
      ) : (
        <FlatList
          style={styles.list}
          data={orders.orders}
          keyExtractor={(order) => order.id}
          renderItem={({ item }) => <OrderRow order={item} />}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.listContent, { paddingBottom: FOOTER_ROOM + insets.bottom }]}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="bag-handle-outline" size={38} color={color.textFaint} />
              <Text style={styles.emptyTitle}>No orders yet</Text>
              <Text style={styles.emptyBody}>Win a lot in a live show and it shows up here.</Text>
            </View>
          }
        />
      )}

      <View style={[styles.footer, { paddingBottom: insets.bottom + space(3) }]}>
        <Button label="Sign out" variant="secondary" size="lg" icon="log-out-outline" onPress={signOut} />
      </View>
    </View>
  );
}

/** The words and tone of an order's status: its first shipment's, else its own. */
export function orderStatus(order: Pick<Order, 'status' | 'shipments'>): {
  text: string;
  tone: ChipTone;
  paymentPending: boolean;
} {
  const paymentPending = order.status === 'PAYMENT_PENDING';
  const firstShipment = order.shipments?.[0];
  const raw = firstShipment ? firstShipment.status : order.status;
  const tone: ChipTone = paymentPending
    ? 'marigold'
    : firstShipment?.status === 'DELIVERED'
      ? 'green'
      : 'neutral';
  return { text: raw.toLowerCase().replace(/_/g, ' '), tone, paymentPending };
}

/** One order: what was bought, the total, from whom, its status and, while unpaid, "Pay now". */
export function OrderRow({ order }: { order: Order }) {
  const { text, tone, paymentPending } = orderStatus(order);
  const titles = order.items.map((item) => item.titleSnapshot).join(', ');
  return (
    <View style={styles.order} testID={`order-${order.id}`}>
      <View style={styles.orderRow}>
        <Text style={styles.orderTitle} numberOfLines={1}>
          {titles}
        </Text>
        <Text style={styles.orderTotal}>{formatInr(order.totalPaise, { withPaise: false })}</Text>
      </View>
      <View style={styles.orderRow}>
        <Text style={styles.orderMeta} numberOfLines={1}>
          {`${order.seller.storeName} · ${order.orderNumber}`}
        </Text>
        <Chip tone={tone} testID={`order-${order.id}-status`}>
          {text}
        </Chip>
      </View>
      {paymentPending ? (
        <Pressable
          onPress={() => router.push({ pathname: '/checkout/[orderId]', params: { orderId: order.id } })}
          accessibilityRole="button"
          accessibilityLabel="Pay now"
          style={({ pressed }) => [styles.payPill, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Ionicons name="card" size={14} color={color.onColor} />
          <Text style={styles.payText}>Pay now</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  head: { paddingHorizontal: space(4) },
  profile: { flexDirection: 'row', alignItems: 'center', gap: space(4), marginTop: space(2) },
  profileText: { flex: 1, gap: space(2) },
  handle: { ...type.h1, color: color.textHi },
  roles: { flexDirection: 'row', flexWrap: 'wrap', gap: space(1.5) },
  sellCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    marginTop: space(6),
    padding: space(4),
    backgroundColor: color.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color.line,
  },
  sellDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: color.marigold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sellText: { flex: 1 },
  sellTitle: { ...type.bodyMed, fontFamily: font.bold, color: color.textHi },
  sellBody: { ...type.small, color: color.textLo, marginTop: 2 },
  sectionTitle: { ...type.h2, color: color.textHi, marginTop: space(7), marginBottom: space(3) },
  ordersSpinner: { marginTop: space(6) },
  failure: { marginHorizontal: space(4), marginTop: space(3) },
  list: { flex: 1 },
  listContent: { paddingHorizontal: space(4), gap: space(3), flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: space(12), gap: space(2) },
  emptyTitle: { ...type.h3, color: color.textHi, marginTop: space(1) },
  emptyBody: { ...type.body, color: color.textLo, textAlign: 'center' },
  order: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(2.5) },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  orderTitle: { ...type.bodyMed, fontFamily: font.semibold, color: color.textHi, flex: 1 },
  orderTotal: { fontFamily: font.bold, fontSize: 15, color: color.textHi },
  orderMeta: { ...type.small, color: color.textLo, flex: 1 },
  payPill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    backgroundColor: color.marigold,
    borderRadius: radius.pill,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2),
  },
  payText: { fontFamily: font.extrabold, fontSize: 13, color: color.onColor },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: color.bg,
    paddingHorizontal: space(4),
    paddingTop: space(3),
  },
});
