/*
 * Draws the signed-in user's account as one scrolling list: a head with the profile, the way into
 * selling and a seller's shows and sales, then the orders as the list's own rows, with sign-out
 * fixed beneath. useAccountLists loads the three lists, reloads them on return and sends a visitor
 * who is not signed in to the login route. Each list travels as a whole load state, so that the
 * place that draws it can show its spinner, failure or rows. The seller role decides both whether
 * shows and sales are loaded and whether their sections appear. Rows only navigate; they change
 * nothing themselves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  awaitingShipment,
  failureMessage,
  formatDateTime,
  formatInr,
  orderStatus,
  COULD_NOT_LOAD,
  queryKeys,
  salesToShipFirst,
  useAction,
  useLoad,
  type Load,
  type Order,
  type Sale,
  type Show,
  type UserProfile,
} from '../api';
import { useAuth } from '../auth';
import { goBackOrHome, showRoute } from '../shell/navigation';
import { loginHref } from '../shell/returnPath';
import { useReturnFocus } from '../shell/useReturnFocus';
import { color, controlHeight, font, radius, space, type } from '../theme';
import {
  Avatar,
  Button,
  Chip,
  CoverPressable,
  FadeInView,
  RequestView,
  Spinner,
  TitleBar,
  type ChipTone,
} from '../ui';

/**
 * The footer lies over the list, so the list's content ends with this much padding, plus the
 * bottom inset, to let the last order scroll clear of it. It allows for a large control and for
 * the footer's space(3) above and below, with some over. Change it together with the footer style.
 */
const FOOTER_ROOM = controlHeight.lg + space(8);

/** Who is signed in, the way into selling, a seller's shows and sales, the user's orders and sign-out. */
export default function AccountScreen() {
  // Insets are applied by hand: the top one to the screen, the bottom one to both the footer and
  // the list's padding.
  const insets = useSafeAreaInsets();
  const { ready, signedIn, me, signOut } = useAuth();
  // Called before the early return below, as hooks must be, and also because the redirect to login
  // lives inside it and has to run while only the spinner is drawn.
  const { seller, orders, shows, sales } = useAccountLists();
  // Signing out leaves the screen: the button stays busy as it goes. One that fails (the credentials
  // could not be deleted) leaves the screen as it was.
  const signingOut = useAction(() => signOut(), { fallback: '' });

  // Built once for both returns, so the way back is there during loading too.
  const topBar = <TitleBar title="Account" onBack={() => goBackOrHome(router)} />;

  // Covers start-up, held credentials still awaiting an answer, and the moment between learning
  // that no one is signed in and the login route taking over. None of these should flash an empty
  // account.
  if (!ready || !signedIn) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        {topBar}
        <View style={styles.centred}>
          <Spinner label="Loading your account" color={color.marigold} testID="account-starting" />
        </View>
      </View>
    );
  }

  // The list gets an empty array until orders have loaded, so its empty component serves three
  // cases: loading, failure and truly no orders. The function inside RequestView can ignore its
  // data, because a loaded list with rows never reaches the empty component. The head is part of
  // the list so that everything scrolls together.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {topBar}
      <FlatList
        style={styles.list}
        data={orders.status === 'loaded' ? orders.data : []}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => <OrderRow order={item} />}
        ListHeaderComponent={<AccountHead me={me} seller={seller} shows={shows} sales={sales} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.listContent, { paddingBottom: FOOTER_ROOM + insets.bottom }]}
        ListEmptyComponent={
          <RequestView
            state={orders}
            loadingLabel="Loading your orders"
            loadingTestID="orders-loading"
            loadingStyle={styles.ordersSpinner}
            failureText={(error) => failureMessage(error, COULD_NOT_LOAD.myOrders)}
            failureStyle={styles.sectionFailure}
          >
            {() => <NoOrders />}
          </RequestView>
        }
      />

      <View style={[styles.footer, { paddingBottom: insets.bottom + space(3) }]}>
        <Button
          label="Sign out"
          variant="secondary"
          size="lg"
          icon="log-out-outline"
          loading={signingOut.busy}
          onPress={() => signingOut.run()}
        />
      </View>
    </View>
  );
}

/**
 * The account's three lists, each shown again at once when the screen is returned to (what was paid,
 * sold or started elsewhere), and kept shown while it reloads. Leaves for the login route once it is
 * known that no one is signed in.
 */
function useAccountLists() {
  const { ready, signedIn, me, refreshProfile, profilePending } = useAuth();
  // A profile that has not arrived counts as having no roles, so this is false at first. When a
  // refresh brings SELLER it turns true, which enables the two loads below and shows their
  // sections without leaving the screen.
  const seller = signedIn && (me?.roles ?? []).includes('SELLER');
  // Waits for sign-in, since the orders belong to the user. The signal is handed on to the request
  // so that it can be aborted.
  const orders = useLoad(queryKeys.myOrders(), (signal) => api.myOrders({ signal }), {
    enabled: signedIn,
    keepShown: true,
  });
  // Shows and sales are enabled only for a seller; for anyone else AccountHead does not draw them.
  const shows = useLoad(queryKeys.myShows(), (signal) => api.myShows({ signal }), {
    enabled: seller,
    keepShown: true,
  });
  const sales = useLoad(queryKeys.mySales(), (signal) => api.mySales({ signal }), {
    enabled: seller,
    keepShown: true,
  });

  // Judged only once start-up has finished, and not while held credentials await an answer: until
  // then "not signed in" may just mean "not yet known".
  useEffect(() => {
    // Replaces the route instead of pushing, so that going back from login does not land here and
    // redirect again. With ready true and signedIn false, a pending profile still holds it back;
    // once that clears, it leaves. It is judged again whenever signedIn changes, so it also
    // applies to a session that ends while the screen is open.
    if (ready && !signedIn && !profilePending) router.replace(loginHref('/account'));
  }, [ready, signedIn, profilePending]);

  // A role gained elsewhere (a first show makes a seller) shows on every return too.
  const { reload: reloadOrders } = orders;
  // The reload functions are taken out of their load objects so that the callback below can depend
  // on them alone, and not on objects that change as data arrives.
  const { reload: reloadShows } = shows;
  const { reload: reloadSales } = sales;
  // The focus effect runs again when its callback changes while the screen is focused, so the
  // callback is memoised. An inline one would refresh the profile after every render.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned: a focus effect may return only a
      // cleanup function or nothing.
      void refreshProfile();
    }, [refreshProfile]),
  );
  // The lists reload through a separate hook from the profile. Its callback is memoised too, and
  // changes only when one of the three reload functions does.
  useReturnFocus(
    useCallback(() => {
      reloadOrders();
      reloadShows();
      reloadSales();
    }, [reloadOrders, reloadShows, reloadSales]),
  );

  // seller is returned with the lists so that the head shows its sections by the very test that
  // enabled their loads.
  return { seller, orders, shows, sales };
}

/** Above the orders: who is signed in, the way into selling and, for a seller, their shows and sales. */
function AccountHead({
  me,
  seller,
  shows,
  sales,
}: {
  me: UserProfile | null;
  seller: boolean;
  /**
   * The whole load state rather than its data, because Section needs to tell loading and failure
   * from an empty list.
   */
  shows: Load<Show[]>;
  sales: Load<Sale[]>;
}) {
  // Uses || rather than ??, so an empty handle also becomes "You", not just a missing one.
  const name = me?.handle || 'You';
  const roles = me?.roles ?? [];
  // Roles are lower-cased for display only, so SELLER reads "seller"; the seller test uses the raw
  // value. Each role is also its chip's key, so the roles must be distinct. An empty list is
  // handled inside each section's function, because Section passes on whatever was loaded.
  return (
    <View>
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
        <StartShowCard />
      </FadeInView>
      {seller ? (
        <>
          <Section
            title="Your shows"
            request={shows}
            failed={COULD_NOT_LOAD.myShows}
            loadingLabel="Loading your shows"
            testID="shows"
          >
            {(list: Show[]) =>
              list.length === 0 ? (
                <Text style={styles.sectionEmpty}>No shows yet.</Text>
              ) : (
                list.map((show) => <ShowRow key={show.id} show={show} handle={me?.handle} />)
              )
            }
          </Section>
          <Section
            title="Your sales"
            request={sales}
            failed={COULD_NOT_LOAD.mySales}
            loadingLabel="Loading your sales"
            testID="sales"
          >
            {(list: Sale[]) =>
              list.length === 0 ? (
                <Text style={styles.sectionEmpty}>Nothing sold yet.</Text>
              ) : (
                <SalesList sales={list} />
              )
            }
          </Section>
        </>
      ) : null}
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Your orders
      </Text>
    </View>
  );
}

/** "Start a show": the way into selling, for anyone signed in. */
function StartShowCard() {
  // There is no role check here, and AccountHead draws the card outside its seller test: a user
  // becomes a seller by a first show, so hiding it from others would leave them no way in from
  // this screen.
  return (
    <CoverPressable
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
    </CoverPressable>
  );
}

/**
 * Reached only once the orders have loaded and turned out empty; loading and failure are drawn by
 * the RequestView around it.
 */
function NoOrders() {
  return (
    <View style={styles.empty}>
      <Ionicons name="bag-handle-outline" size={38} color={color.textFaint} />
      <Text style={styles.emptyTitle}>No orders yet</Text>
      <Text style={styles.emptyBody}>Win a lot in a live show and it shows up here.</Text>
    </View>
  );
}

/** A titled block of the account: a spinner while its list first loads, its failure, or its rows. */
function Section<T>({
  title,
  request,
  failed,
  loadingLabel,
  testID,
  children,
}: {
  title: string;
  /**
   * T is inferred from this state and carried to children, so a section's rows are typed by the
   * list it was given.
   */
  request: Load<T>;
  /**
   * Passed to failureMessage with the error, as the text that belongs to this particular list.
   */
  failed: string;
  loadingLabel: string;
  /**
   * Also names the spinner: "sales" gives "sales-loading". Keep it different for each section.
   */
  testID: string;
  /**
   * Given the loaded data, which may be an empty list. What it returns is placed in a column that
   * spaces its children, so it can return an array or a fragment of rows without spacing them
   * itself.
   */
  children: (data: T) => ReactNode;
}) {
  return (
    <View testID={testID}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <RequestView
        state={request}
        loadingLabel={loadingLabel}
        loadingTestID={`${testID}-loading`}
        loadingStyle={styles.sectionSpinner}
        failureText={(error) => failureMessage(error, failed)}
        failureStyle={styles.sectionFailure}
      >
        {(data) => <View style={styles.rows}>{children(data)}</View>}
      </RequestView>
    </View>
  );
}

/**
 * Keyed by the raw upper-case status. A status not listed here gets the neutral tone where the
 * chip is drawn, so a new one needs no entry to be shown.
 */
const SHOW_TONES: Record<string, ChipTone> = { LIVE: 'green', SCHEDULED: 'marigold' };

/** One of the seller's shows: title, when, status; opens the manage screen, the console or the results. */
function ShowRow({ show, handle }: { show: Show; handle: string | null | undefined }) {
  // Left empty for any status but SCHEDULED, which drops the line under the title. A scheduled
  // show thus has its time there and a marigold "scheduled" chip.
  const when = show.status === 'SCHEDULED' ? formatDateTime(show.scheduledAt) : '';
  // The lower-case form is for the chip and the spoken label only. The comparison above and the
  // tone lookup need show.status as it came.
  const status = show.status.toLowerCase();
  return (
    <CoverPressable
      onPress={() => router.push(showRoute(show, handle))}
      accessibilityRole="button"
      accessibilityLabel={`${show.title}, ${status}`}
      style={styles.card}
      pressedOpacity={0.85}
      testID={`show-${show.id}`}
    >
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {show.title}
        </Text>
        {when ? <Text style={styles.cardMeta}>{when}</Text> : null}
      </View>
      <Chip tone={SHOW_TONES[show.status] ?? 'neutral'}>{status}</Chip>
      <Ionicons name="chevron-forward" size={18} color={color.textLo} />
    </CoverPressable>
  );
}

/** The seller's sales, those paid and waiting to be shipped first, under a count of them. */
function SalesList({ sales }: { sales: Sale[] }) {
  // Counted with the same test that gives each row its "Ship now" badge, so the number matches the
  // badges below. One waiting sale reads "1 sale to ship", two read "2 sales to ship", and none
  // draws no line at all.
  const toShip = sales.filter(awaitingShipment).length;
  return (
    <>
      {toShip > 0 ? (
        <View style={styles.toShip} testID="sales-to-ship">
          <Ionicons name="cube-outline" size={16} color={color.marigold} />
          <Text style={styles.toShipText}>{toShip === 1 ? '1 sale to ship' : `${toShip} sales to ship`}</Text>
        </View>
      ) : null}
      {salesToShipFirst(sales).map((sale) => (
        <SaleRow key={sale.id} sale={sale} />
      ))}
    </>
  );
}

/** One sale: what sold, to whom, for how much, and where it stands (paid, to ship, on its way); opens it. */
function SaleRow({ sale }: { sale: Sale }) {
  // Kept apart from the status text below: it adds the badge and changes the spoken label, while
  // the chip goes on showing the status.
  const waiting = awaitingShipment(sale);
  // Only the two fields that orderStatus is given here are taken from the sale. Missing shipments
  // become an empty list, so a sale without any can use the same wording and tones as an order.
  const { text, tone } = orderStatus({ status: sale.status, shipments: sale.shipments ?? [] });
  // Two items titled A and B read "A, B". The row cuts this to one line, but the accessibility
  // label carries it whole.
  const titles = sale.items.map((item) => item.titleSnapshot).join(', ');
  // The entire row is one control: "Ship now" is a plain view, and pressing it opens the sale like
  // the rest of the row. For a waiting sale the label says "paid, to ship" in place of the status
  // text. The amount is the subtotal, whereas a buyer's order row shows the total.
  return (
    <Pressable
      onPress={() => router.push({ pathname: '/sell/sale/[orderId]', params: { orderId: sale.id } })}
      accessibilityRole="button"
      accessibilityLabel={`Sale ${sale.orderNumber}: ${titles}, ${waiting ? 'paid, to ship' : text}`}
      style={({ pressed }) => [styles.card, { opacity: pressed ? 0.85 : 1 }]}
      testID={`sale-${sale.id}`}
    >
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {titles}
        </Text>
        <Text style={styles.cardMeta}>{`to ${sale.buyer.handle} · ${sale.orderNumber}`}</Text>
        {waiting ? (
          <View style={styles.shipNow}>
            <Ionicons name="cube" size={13} color={color.onColor} />
            <Text style={styles.shipNowText}>Ship now</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.saleEnd}>
        <Text style={styles.orderTotal}>{formatInr(sale.subtotalPaise, { withPaise: false })}</Text>
        <Chip tone={tone} testID={`sale-${sale.id}-status`}>
          {text}
        </Chip>
      </View>
      <Ionicons name="chevron-forward" size={18} color={color.textLo} />
    </Pressable>
  );
}

/** One order: what was bought, the total, from whom, its status and, while unpaid, "Pay now"; opens its details. */
export function OrderRow({ order }: { order: Order }) {
  // paymentPending comes from the same call as the chip's text and tone, so "Pay now" and the
  // status shown beside it rest on one reading of the order.
  const { text, tone, paymentPending } = orderStatus(order);
  const titles = order.items.map((item) => item.titleSnapshot).join(', ');
  // Amounts are held in paise, a hundredth of a rupee; the fraction is left out of the text here.
  const total = formatInr(order.totalPaise, { withPaise: false });
  const storeName = order.seller.storeName;
  // The outer view holds two separate targets: the link opens the order's details and the pill
  // opens its checkout. While payment is pending, the link's bottom padding drops from space(4) to
  // space(2.5), since the pill follows directly and brings its own space(4) margin below.
  return (
    // "Pay now" sits below the link rather than inside it: a link may not hold another control.
    <View style={styles.order} testID={`order-${order.id}`}>
      <CoverPressable
        onPress={() => router.push({ pathname: '/orders/[orderId]', params: { orderId: order.id } })}
        accessibilityRole="link"
        accessibilityLabel={`Order ${order.orderNumber}: ${titles}, ${text}`}
        style={[styles.orderLink, paymentPending ? styles.orderLinkAbovePill : null]}
        pressedOpacity={0.9}
      >
        <View style={styles.orderRow}>
          <Text style={styles.orderTitle} numberOfLines={1}>
            {titles}
          </Text>
          <Text style={styles.orderTotal}>{total}</Text>
        </View>
        <View style={styles.orderRow}>
          {/* The store name gives way on a narrow screen; the order number is never cut. */}
          <View style={styles.orderMeta}>
            <Text style={styles.orderStore} numberOfLines={1}>
              {storeName}
            </Text>
            <Text style={styles.orderNumber}>{` · ${order.orderNumber}`}</Text>
          </View>
          <Chip tone={tone} testID={`order-${order.id}-status`}>
            {text}
          </Chip>
        </View>
      </CoverPressable>
      {paymentPending ? (
        <Pressable
          onPress={() => router.push({ pathname: '/checkout/[orderId]', params: { orderId: order.id } })}
          accessibilityRole="button"
          accessibilityLabel="Pay now"
          hitSlop={8}
          style={({ pressed }) => [styles.payPill, { opacity: pressed ? 0.85 : 1 }]}
        >
          <Ionicons name="card" size={14} color={color.onColor} />
          <Text style={styles.payText}>Pay now</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Some of these work in pairs. The absolute footer needs the bottom padding that the list adds for
 * it, and flexGrow on listContent lets a short list still fill the screen. The order card has no
 * padding of its own: orderLink and payPill each supply theirs, so the link's pressable area
 * reaches the card's edges. A radius of half the 40-point side makes sellDisc a circle.
 */
const styles = StyleSheet.create({
  sectionSpinner: { marginTop: 0, alignSelf: 'flex-start' },
  sectionFailure: { marginHorizontal: 0, marginTop: 0 },
  screen: { flex: 1, backgroundColor: color.bg },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  sectionEmpty: { ...type.body, color: color.textLo },
  rows: { gap: space(2) },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    backgroundColor: color.surface,
    borderRadius: radius.md,
    padding: space(4),
  },
  cardText: { flex: 1, gap: space(1) },
  cardTitle: { ...type.bodyMed, fontFamily: font.semibold, color: color.textHi },
  cardMeta: { ...type.small, color: color.textLo },
  saleEnd: { alignItems: 'flex-end', gap: space(1.5) },
  toShip: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  toShipText: { ...type.bodyMed, fontFamily: font.semibold, color: color.marigold },
  shipNow: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    marginTop: space(1),
    backgroundColor: color.marigold,
    borderRadius: radius.pill,
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
  },
  shipNowText: { fontFamily: font.extrabold, fontSize: 12, color: color.onColor },
  list: { flex: 1 },
  listContent: { paddingHorizontal: space(4), gap: space(3), flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: space(12), gap: space(2) },
  emptyTitle: { ...type.h3, color: color.textHi, marginTop: space(1) },
  emptyBody: { ...type.body, color: color.textLo, textAlign: 'center' },
  order: { backgroundColor: color.surface, borderRadius: radius.md, overflow: 'hidden' },
  orderLink: { padding: space(4), gap: space(2.5) },
  orderLinkAbovePill: { paddingBottom: space(2.5) },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  orderTitle: { ...type.bodyMed, fontFamily: font.semibold, color: color.textHi, flex: 1 },
  orderTotal: { fontFamily: font.bold, fontSize: 15, color: color.textHi },
  orderMeta: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  orderStore: { ...type.small, color: color.textLo, flexShrink: 1 },
  orderNumber: { ...type.small, color: color.textLo, flexShrink: 0 },
  payPill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    backgroundColor: color.marigold,
    borderRadius: radius.pill,
    paddingHorizontal: space(3.5),
    paddingVertical: space(2),
    // A finger-sized target.
    minHeight: 44,
    marginLeft: space(4),
    marginBottom: space(4),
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
