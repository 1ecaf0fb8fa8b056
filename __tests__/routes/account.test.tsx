/*
 * Renders the account screen with a router and a fake backend, and checks what buyers, sellers and
 * signed-out users see and where each press leads. Each test starts with a stored session, and the
 * backend serves the shared orders, shows and sales arrays, which are empty until a test fills
 * them. Data and replacement routes have to be in place before openAccount, because that call
 * starts the session and loads the lists. It returns the render result, from which tests read the
 * current path.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { orderStatus, type Order, type Sale, type Show } from '../../api';
import { BAD_ANSWER_MESSAGE } from '../../api/failureMessage';
import { secureStore, storeSession } from '../../jest/secureStore';
import AccountScreen from '../../routes/account';
import { probeOpening, TestLayout } from './buyerLayout';
import { pinTimeZone } from './sell/pinTimeZone';
import { gate, renderRoutes, reply, textReply, backendForFile } from './buyerBackend';

/**
 * Show times are compared as local text, so the zone must be fixed: 14:30 UTC reads as 8:00 PM at
 * UTC+5:30. The returned function is handed to afterAll to undo the change.
 */
const restoreTimeZone = pinTimeZone('Asia/Kolkata');
afterAll(restoreTimeZone);

/**
 * Gives tests direct access to the stored session, to empty it before start-up or to look for a
 * token after sign-out.
 */
const secureEntries = secureStore().entries;

const Probe = probeOpening('Open account', '/account');

/**
 * The account route holds the real screen. The probes give each navigation away from it a route to
 * land on, so that the resulting path can be checked.
 */
const ROUTES = {
  _layout: TestLayout,
  index: () => <Probe name="home" />,
  account: AccountScreen,
  login: () => <Probe name="login" />,
  'checkout/[orderId]': () => <Probe name="checkout" />,
  'orders/[orderId]': () => <Probe name="order" />,
  'sell/create': () => <Probe name="create" />,
  'sell/[showId]': () => <Probe name="manage" />,
  'sell/host/[showId]': () => <Probe name="console" />,
  'sell/summary/[showId]': () => <Probe name="summary" />,
  'sell/sale/[orderId]': () => <Probe name="sale" />,
};

/**
 * Builds a paid order with nothing shipped. The spread comes last and is shallow, so an override
 * of items or shipments replaces the whole value instead of merging with it.
 */
function order(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    status: 'PAID',
    orderNumber: 'KV-1001',
    totalPaise: 149950,
    items: [{ titleSnapshot: 'Jordan 1 Chicago', quantity: 1, lineTotalPaise: 140000 }],
    shipments: [],
    seller: { storeName: 'Kicks' },
    ...overrides,
  };
}

/**
 * Every show gets the same start time, so rows differ by id, status and title alone.
 */
function show(id: string, status: string, title: string): Show {
  return {
    id,
    status,
    title,
    scheduledAt: '2026-03-07T14:30:00.000Z',
    seller: { storeName: 'Meera', handle: 'meera' },
  };
}

/**
 * Builds an unpaid sale whose subtotal and total differ. A row that reads ₹999 must therefore come
 * from subtotalPaise (99900), since totalPaise (109800) would read ₹1,098.
 */
function sale(overrides: Partial<Sale> = {}): Sale {
  return {
    id: 'sale-1',
    orderNumber: 'KV-2001',
    status: 'PAYMENT_PENDING',
    totalPaise: 109800,
    subtotalPaise: 99900,
    createdAt: '2026-03-07T15:00:00.000Z',
    paidAt: null,
    showId: 's-ended',
    showTitle: 'Friday drop',
    buyer: { handle: 'ravi' },
    items: [{ titleSnapshot: 'Dunk Low' }],
    ...overrides,
  };
}

const backend = backendForFile();
let orders: Order[];
let shows: Show[];
let sales: Sale[];

beforeEach(() => {
  // The session has to be stored before anything renders, because start-up looks it up and the
  // guard sends a visitor without one to sign in.
  storeSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  orders = [];
  shows = [];
  sales = [];
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER', 'SELLER'] }));
  // The arrow reads the variable when a request arrives, so an array assigned later in a test is
  // the one served, and a change made midway reaches the next reload.
  backend.on('GET /activity/orders', () => orders);
  backend.on('GET /shows/mine', () => shows);
  backend.on('GET /activity/sales', () => sales);
  backend.on('POST /auth/sign-out', () => reply(204));
});

/**
 * Test ids of the loading markers. An id that is not on the screen counts as finished, so the
 * shows and sales entries do not block a buyer who has neither section.
 */
const LOADING = ['account-starting', 'orders-loading', 'shows-loading', 'sales-loading'];

/**
 * Enters from the home probe instead of starting at the account URL, which leaves a screen
 * underneath to go back to.
 */
async function openAccount() {
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open account'));
  // The spinners below only exist once the account screen is up: wait for it first.
  await waitFor(() => expect(rendered.getPathname()).toBe('/account'));
  // Every list the screen loads has landed before a test looks, so none lands after it ends.
  await waitFor(() => expect(LOADING.filter((id) => screen.queryByTestId(id))).toEqual([]));
  return rendered;
}

describe('orderStatus', () => {
  // The text comes from the first shipment if there is one, otherwise from the order status, in
  // lower case with spaces for underscores. The payment flag and the marigold tone follow the
  // order status alone: a pending order with LABEL_CREATED reads "label created" but stays
  // marigold.
  it.each([
    [
      'payment pending, no shipment',
      { status: 'PAYMENT_PENDING', shipments: [] },
      'payment pending',
      'marigold',
      true,
    ],
    [
      'first shipment delivered',
      { status: 'PAID', shipments: [{ status: 'DELIVERED' }] },
      'delivered',
      'green',
      false,
    ],
    [
      'first shipment not delivered, second delivered',
      { status: 'PAID', shipments: [{ status: 'IN_TRANSIT' }, { status: 'DELIVERED' }] },
      'in transit',
      'neutral',
      false,
    ],
    [
      'payment pending with a shipment status',
      { status: 'PAYMENT_PENDING', shipments: [{ status: 'LABEL_CREATED' }] },
      'label created',
      'marigold',
      true,
    ],
    ['paid, no shipments list at all', { status: 'PAID', shipments: undefined }, 'paid', 'neutral', false],
    ['an unknown status', { status: 'REFUND_ON_HOLD', shipments: [] }, 'refund on hold', 'neutral', false],
  ])('%s', (_name, fields, text, tone, paymentPending) => {
    expect(orderStatus(fields as Pick<Order, 'status' | 'shipments'>)).toEqual({
      text,
      tone,
      paymentPending,
    });
  });
});

describe('profile and selling', () => {
  it('shows the handle, one chip per role lower-cased, and opens selling from the card', async () => {
    const rendered = await openAccount();
    expect(screen.getByText('meera')).toBeTruthy();
    const roles = within(screen.getByTestId('account-roles'));
    // The pattern matches any non-empty text, so this compares the full set of chips and their
    // order, and an extra chip would fail it.
    expect(roles.getAllByText(/./).map((chip) => chip.props.children)).toEqual(['buyer', 'seller']);
    fireEvent.press(screen.getByLabelText('Start a show'));
    expect(rendered.getPathname()).toBe('/sell/create');
  });

  it('shows "You" with the letter Y for a profile without handle, and no chip row without roles', async () => {
    // Replaces the profile route from beforeEach. It must come before openAccount, because the
    // profile is fetched during start-up.
    backend.on('GET /auth/me', () => ({ handle: null, roles: [] }));
    await openAccount();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Y')).toBeTruthy();
    expect(screen.queryByTestId('account-roles')).toBeNull();
  });
});

describe('orders', () => {
  it('draws each order with titles, whole-rupee total, store and number, status chip and the pay pill', async () => {
    orders = [
      order({
        id: 'o-pending',
        status: 'PAYMENT_PENDING',
        orderNumber: 'KV-7',
        totalPaise: 149950,
        items: [
          { titleSnapshot: 'Jordan 1', quantity: 1, lineTotalPaise: 1 },
          { titleSnapshot: 'Dunk Low', quantity: 1, lineTotalPaise: 1 },
          { titleSnapshot: 'Air Max', quantity: 1, lineTotalPaise: 1 },
        ],
      }),
      order({ id: 'o-delivered', shipments: [{ status: 'DELIVERED' }] }),
    ];
    const rendered = await openAccount();
    const pending = within(screen.getByTestId('order-o-pending'));
    expect(pending.getByText('Jordan 1, Dunk Low, Air Max')).toBeTruthy();
    // 149950 paise is ₹1,499.50, shown here rounded to whole rupees. The line totals of 1 paisa
    // add up to 3, so the figure can come only from totalPaise.
    expect(pending.getByText('₹1,500')).toBeTruthy();
    expect(pending.getByText('Kicks')).toBeTruthy();
    expect(pending.getByText(' · KV-7')).toBeTruthy();
    expect(pending.getByText('payment pending')).toBeTruthy();
    const delivered = within(screen.getByTestId('order-o-delivered'));
    expect(delivered.getByText('delivered')).toBeTruthy();
    // This order is already PAID, so the delivered row must not offer payment.
    expect(delivered.queryByLabelText('Pay now')).toBeNull();

    fireEvent.press(pending.getByLabelText('Pay now'));
    expect(rendered.getPathname()).toBe('/checkout/o-pending');
    const [call] = backend.callsTo('GET /activity/orders');
    expect(call.authorization).toBe('Bearer access-1');
  });

  // A refusal that carries a message shows that message, while a body that cannot be parsed shows
  // the fixed sentence. Either must keep the empty-list text away, or a buyer would read an outage
  // as having no orders.
  it.each([
    [
      'the backend refuses',
      reply(503, { statusCode: 503, message: 'Orders are resting.' }),
      'Orders are resting.',
    ],
    ['the answer is not JSON', textReply(502, '<html>bad gateway</html>'), BAD_ANSWER_MESSAGE],
  ])('shows a failed load as a failure when %s, not as "No orders yet"', async (_name, answer, text) => {
    backend.on('GET /activity/orders', () => answer);
    await openAccount();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('No orders yet')).toBeNull();
  });

  it('keeps "No orders yet" for a list that really is empty', async () => {
    await openAccount();
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Win a lot in a live show and it shows up here.')).toBeTruthy();
  });
});

describe('sign-in guard', () => {
  it('waits for start-up before judging: a stored session is not sent to sign in while it is looked up', async () => {
    const held = gate();
    // The third argument holds the answer back until the gate opens, which freezes the screen in
    // start-up long enough to inspect it.
    backend.on('GET /auth/me', () => reply(200, { handle: 'meera', roles: [] }, held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/account' });
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    // Finds the spinner by role and name, then by test id, and requires the same element, so the
    // marker that tests wait for is also the one announced to assistive technology.
    expect(screen.getByRole('progressbar', { name: 'Loading your account' })).toBe(
      screen.getByTestId('account-starting'),
    );
    expect(rendered.getPathname()).toBe('/account');
    // No orders may be requested before the session is confirmed. The same count reaches 1 after
    // the gate opens.
    expect(backend.callsTo('GET /activity/orders')).toHaveLength(0);

    await act(async () => held.open());
    await screen.findByText('meera');
    expect(rendered.getPathname()).toBe('/account');
    await waitFor(() => expect(backend.callsTo('GET /activity/orders')).toHaveLength(1));
  });

  // Both arrangements run after beforeEach has stored a session: the first empties the store
  // again, the second leaves it in place and lets the profile lookup fail with 403.
  it.each([
    ['no stored session', () => secureEntries.clear()],
    [
      'a stored session the backend refuses',
      () => backend.on('GET /auth/me', () => reply(403, { statusCode: 403, message: 'Nope' })),
    ],
  ])('replaces itself with "/login" once start-up finds %s', async (_name, arrange) => {
    arrange();
    const rendered = renderRoutes(ROUTES, { initialUrl: '/account' });
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    // Zero order requests show that the guard decided before the screen began loading.
    expect(backend.callsTo('GET /activity/orders')).toHaveLength(0);
  });

  it('signs out with the backend and ends on "/login"', async () => {
    const rendered = await openAccount();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign out'));
    });
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    expect(backend.callsTo('POST /auth/sign-out')).toHaveLength(1);
    // The token must leave the device as well; if it stayed, the next start-up would find a
    // session again.
    expect(secureEntries.has('korvane.accessToken')).toBe(false);
  });

  it('drops an order load still running when the screen goes', async () => {
    const held = gate();
    backend.on('GET /activity/orders', () => reply(200, [order()], held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByLabelText('Open account'));
    // The request must have reached the backend before leaving, otherwise there would be no
    // running load to drop.
    await waitFor(() => expect(backend.callsTo('GET /activity/orders')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // The spy starts after the navigation, so the errors it records come from the late answer
    // released on the next line.
    const errors = jest.spyOn(console, 'error');
    await act(async () => held.open());
    expect(screen.queryByTestId('order-o1')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('a seller', () => {
  it('lists their shows as received, each opening the manage screen, the console or the results', async () => {
    shows = [
      show('s-next', 'SCHEDULED', 'Sunday sneakers'),
      show('s-live', 'LIVE', 'Live now drop'),
      show('s-ended', 'ENDED', 'Friday drop'),
    ];
    const rendered = await openAccount();
    const list = within(await screen.findByTestId('shows'));
    await waitFor(() => expect(list.getAllByRole('button')).toHaveLength(3));
    // Reads the labels in screen order, which must equal the order the backend sent. Each label
    // joins the title and the lower-cased status.
    expect(list.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Sunday sneakers, scheduled',
      'Live now drop, live',
      'Friday drop, ended',
    ]);
    // The year is optional in the pattern, so the check holds whether or not it is printed. All
    // three shows share this time and getByText fails on several matches, so exactly one row may
    // print it in this form.
    expect(list.getByText(/^Sat 7 Mar( 2026)? · 8:00 PM$/)).toBeTruthy();

    // The status picks the destination: SCHEDULED opens the manage route, LIVE the host console
    // and ENDED the summary. Each round returns to the account before the next press, so every row
    // is opened from the list.
    for (const [label, path] of [
      ['Sunday sneakers, scheduled', '/sell/s-next'],
      ['Live now drop, live', '/sell/host/s-live'],
      ['Friday drop, ended', '/sell/summary/s-ended'],
    ]) {
      fireEvent.press(screen.getByLabelText(label));
      await waitFor(() => expect(rendered.getPathname()).toBe(path));
      act(() => router.back());
      await waitFor(() => expect(rendered.getPathname()).toBe('/account'));
    }
  });

  it('lists sales with the buyer, the winning bid and whether it is paid', async () => {
    sales = [
      sale(),
      sale({ id: 'sale-2', orderNumber: 'KV-2002', status: 'PAID', buyer: { handle: 'asha' } }),
    ];
    await openAccount();
    const first = within(await screen.findByTestId('sale-sale-1'));
    expect(first.getByText('Dunk Low')).toBeTruthy();
    expect(first.getByText('to ravi · KV-2001')).toBeTruthy();
    // The winning bid is the subtotal, 99900 paise, without whatever else the total of 109800
    // includes.
    expect(first.getByText('₹999')).toBeTruthy();
    expect(first.getByText('payment pending')).toBeTruthy();
    expect(within(screen.getByTestId('sale-sale-2')).getByText('paid')).toBeTruthy();
  });

  it('lists the sales paid and waiting to ship first under their count, each with its parcel state, and opens one', async () => {
    const shipped = { status: 'IN_TRANSIT', carrier: 'DTDC', trackingNumber: 'D1234' };
    // To ship means PAID with no shipments, so ship-1 and ship-2 move to the front. The rest
    // follow in received order: unpaid, moving, done. The input mixes the two groups so that an
    // unsorted list would fail.
    sales = [
      sale({ id: 'unpaid' }),
      sale({ id: 'moving', status: 'PAID', shipments: [shipped] }),
      sale({ id: 'ship-1', status: 'PAID', shipments: [] }),
      sale({ id: 'done', status: 'PAID', shipments: [{ status: 'DELIVERED' }] }),
      sale({ id: 'ship-2', status: 'PAID', shipments: [] }),
    ];
    const rendered = await openAccount();
    expect(within(screen.getByTestId('sales-to-ship')).getByText('2 sales to ship')).toBeTruthy();
    // The pattern also matches the status element inside each row, such as "sale-ship-1-status",
    // so those ids are filtered out to leave one id per sale.
    const rows = within(screen.getByTestId('sales'))
      .getAllByTestId(/^sale-[a-z0-9-]+$/)
      .map((row) => row.props.testID)
      .filter((id: string) => !id.endsWith('-status'));
    expect(rows).toEqual(['sale-ship-1', 'sale-ship-2', 'sale-unpaid', 'sale-moving', 'sale-done']);
    const statuses: [string, string, boolean][] = [
      ['sale-ship-1', 'paid', true],
      ['sale-unpaid', 'payment pending', false],
      ['sale-moving', 'in transit', false],
      ['sale-done', 'delivered', false],
    ];
    for (const [id, words, shipNow] of statuses) {
      expect(screen.getByTestId(`${id}-status`)).toHaveTextContent(words);
      // Turns presence into a boolean so that one line covers both outcomes. "Ship now" belongs to
      // the paid sale without a parcel; unpaid, moving and delivered sales go without it.
      expect(within(screen.getByTestId(id)).queryByText('Ship now') !== null).toBe(shipNow);
    }
    fireEvent.press(screen.getByTestId('sale-ship-2'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/sell/sale/ship-2'));
  });

  // The lists fail independently: when the shows are refused, their message appears while the
  // sales section still reports its own empty state.
  it.each([
    ['no shows and no sales', () => undefined, ['No shows yet.', 'Nothing sold yet.']],
    [
      'a refused listing',
      () =>
        backend.on('GET /shows/mine', () => reply(500, { statusCode: 500, message: 'Shows are resting.' })),
      ['Shows are resting.', 'Nothing sold yet.'],
    ],
  ])('says so for %s', async (_case, arrange, texts) => {
    arrange();
    await openAccount();
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('is not asked for shows or sales without the seller role', async () => {
    backend.on('GET /auth/me', () => ({ handle: 'ravi', roles: ['BUYER'] }));
    await openAccount();
    expect(screen.queryByTestId('shows')).toBeNull();
    expect(screen.queryByTestId('sales')).toBeNull();
    // Hiding the sections is not enough: without the role the two seller requests must not be sent
    // either.
    expect(backend.callsTo('GET /shows/mine')).toHaveLength(0);
    expect(backend.callsTo('GET /activity/sales')).toHaveLength(0);
  });
});

describe('returning to the account', () => {
  it('reloads the orders, the shows and the profile: a paid order and a role gained show at once', async () => {
    backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
    orders = [order({ id: 'o-pending', status: 'PAYMENT_PENDING' })];
    const rendered = await openAccount();
    await screen.findByLabelText('Pay now');
    expect(screen.queryByTestId('shows')).toBeNull();

    fireEvent.press(screen.getByLabelText('Pay now'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/checkout/o-pending'));
    // The data changes while checkout covers the account, so the new status, show and role can
    // appear only if coming back triggers a reload.
    orders = [order({ id: 'o-pending', status: 'PAID' })];
    shows = [show('s-next', 'SCHEDULED', 'Sunday sneakers')];
    backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER', 'SELLER'] }));
    act(() => router.back());

    await waitFor(() => expect(screen.getByTestId('order-o-pending-status')).toHaveTextContent('paid'));
    expect(screen.queryByLabelText('Pay now')).toBeNull();
    const roles = within(screen.getByTestId('account-roles'));
    await waitFor(() =>
      expect(roles.getAllByText(/./).map((chip) => chip.props.children)).toEqual(['buyer', 'seller']),
    );
    expect(await screen.findByLabelText('Sunday sneakers, scheduled')).toBeTruthy();
    // One request for the first opening and one for the return; a third would mean that the screen
    // reloads more than once per visit.
    expect(backend.callsTo('GET /activity/orders')).toHaveLength(2);
  });

  it('keeps showing the orders while they reload', async () => {
    orders = [order()];
    const rendered = await openAccount();
    await screen.findByTestId('order-o1');
    // The gate is set up after the first load, so it holds the reload alone.
    const held = gate();
    backend.on('GET /activity/orders', () => reply(200, [order()], held.promise));
    fireEvent.press(within(screen.getByTestId('order-o1')).getByRole('link'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/orders/o1'));
    act(() => router.back());
    // Once the second request has arrived and is still unanswered, the old row must be visible and
    // the spinner absent.
    await waitFor(() => expect(backend.callsTo('GET /activity/orders')).toHaveLength(2));
    expect(screen.getByTestId('order-o1')).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    // Releases the held answer so that no request is left open when the test ends.
    await act(async () => held.open());
  });
});

describe('an order row', () => {
  it('opens the order and keeps its number whole beside a long store name', async () => {
    orders = [
      order({
        id: 'o9',
        status: 'PAYMENT_PENDING',
        orderNumber: 'KOR-261223-2TBQ7',
        seller: { storeName: 'A'.repeat(80) },
      }),
    ];
    const rendered = await openAccount();
    const row = within(await screen.findByTestId('order-o9'));
    const number = row.getByText(' · KOR-261223-2TBQ7');
    // No line limit on the number and a limit of one on the store name mean that the 80-letter
    // name is cut while the order number stays readable in full.
    expect(number.props.numberOfLines).toBeUndefined();
    expect(row.getByText('A'.repeat(80)).props.numberOfLines).toBe(1);
    // "Pay now" is beside the link, not inside it: a link may not hold another control.
    const link = row.getByRole('link');
    // The link's label carries number, title and status together, so a screen reader gets the
    // whole row from one control.
    expect(link.props.accessibilityLabel).toBe('Order KOR-261223-2TBQ7: Jordan 1 Chicago, payment pending');
    expect(within(link).queryByLabelText('Pay now')).toBeNull();
    expect(row.getByLabelText('Pay now')).toBeTruthy();
    fireEvent.press(link);
    await waitFor(() => expect(rendered.getPathname()).toBe('/orders/o9'));
  });
});
