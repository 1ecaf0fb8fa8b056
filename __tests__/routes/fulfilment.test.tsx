// The seller's sale and the buyer's order, from paid to delivered, against the development backend itself.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { TEST_API_BASE, TEST_API_PORT } from '../../jest/fakeBackend';
import { SessionLayout } from '../../jest/renderApp';
import OrderScreen from '../../routes/orders/[orderId]';
import SaleScreen from '../../routes/sell/sale/[orderId]';
import { startServer, type RunningServer } from '../../server/app';
import { markOrderPaid } from '../../server/db/orders';
import { insertWonOrder } from '../../server/__tests__/support';
import { renderRoutes } from './sell/routerSupport';

// The clipboard is a native module; the web build's own is driven in the browser tests.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The two order screens are the real ones. Home and login are plain texts, so a screen that
 * navigates there finds a route.
 */
const ROUTES = {
  index: () => <Text>home</Text>,
  login: () => <Text>login</Text>,
  'sell/sale/[orderId]': SaleScreen,
  'orders/[orderId]': OrderScreen,
};

type Session = { accessToken: string; refreshToken: string; handle: string; id: string };

/**
 * One backend, one pair of accounts and one show serve the whole file; they are filled in
 * beforeAll. Tests stay apart by inserting an order of their own, so none may count on the account
 * having a single order.
 */
let dataDir: string;
let server: RunningServer;
let seller: Session;
let buyer: Session;
let showId: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function call(who: Session, method: string, path: string, body?: unknown): Promise<any> {
  // The request goes over real HTTP. A body of undefined is left out altogether, while null would
  // be sent as the JSON text null.
  const response = await fetch(`${TEST_API_BASE}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.accessToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is read as text before the status is checked, so a failed call can quote the
  // backend's answer in its error. An empty successful answer becomes null, because JSON.parse
  // would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Signs in through the public endpoints: the answer to the code request carries the code itself,
 * which is sent straight back to obtain the tokens. The user's id comes from a third call, made
 * with the new access token.
 */
async function signIn(phone: string): Promise<Session> {
  const base = `${TEST_API_BASE}/api/v1`;
  const post = async (path: string, body: unknown) =>
    (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const { demoCode } = await post('/auth/otp/request', { phone });
  const tokens = await post('/auth/otp/verify', { phone, code: demoCode, deviceLabel: 'android app' });
  // The id is still unknown here; call reads nothing but the access token from the session, so the
  // tokens are enough.
  const me = await call({ ...tokens, id: '' }, 'GET', '/auth/me');
  return { ...tokens, id: me.id };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-fulfilment-'));
  // The server has to be listening before signIn and call run, since both reach it through its
  // port rather than through the server object.
  server = await startServer({
    port: TEST_API_PORT,
    host: '127.0.0.1',
    dataDir,
    demo: true,
    seed: false,
    autopilot: false,
  });
  seller = await signIn('+919812340001');
  buyer = await signIn('+919812340002');
  const categories = await call(seller, 'GET', '/shows/categories');
  // Shows need a category and a start time. The first category without a parent is taken, and the
  // start lies 3,600,000 ms, one hour, ahead.
  const show = await call(seller, 'POST', '/shows', {
    categoryId: categories.find((category: { parentId?: string }) => !category.parentId).id,
    title: 'Sneaker Sunday',
    scheduledAt: new Date(Date.now() + 3_600_000).toISOString(),
  });
  showId = show.id;
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so it isn't still running on files
  // that disappear.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A lot the buyer won and paid for, with a delivery address. */
async function paidOrder(title: string): Promise<string> {
  // Winning and paying are written straight into the store, skipping the auction and the payment.
  // The address goes through the API as the buyer, and is attached while the order is still
  // unpaid.
  const orderId = await insertWonOrder(server.store, {
    buyerId: buyer.id,
    sellerId: seller.id,
    showId,
    title,
  });
  const address = await call(buyer, 'POST', '/addresses', {
    fullName: 'Asha Rao',
    phone: '9876543210',
    line1: '12 MG Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560001',
    line2: null,
    landmark: null,
    isDefault: true,
  });
  await call(buyer, 'POST', `/checkout/orders/${orderId}/address`, { addressId: address.id });
  await markOrderPaid(server.store, orderId, Date.now());
  return orderId;
}

/**
 * Reads the parcel back as the buyer, whichever session the screen under test uses. Gives the
 * first shipment, or undefined when the order has none.
 */
const shipmentOf = async (orderId: string) =>
  (await call(buyer, 'GET', `/checkout/orders/${orderId}`)).shipments[0];

/**
 * Matches a whole text such as "Thu 24 Dec · 7:05 PM", with an optional year after the month.
 * Tests count these matches to learn how many steps of a parcel carry a time.
 */
const TIME = /^\w{3} \d{1,2} \w{3}( \d{4})? · \d{1,2}:\d{2} [AP]M$/;

it('the seller ships a paid sale and moves it step by step to delivered, told when a step was taken elsewhere', async () => {
  const orderId = await paidOrder('Jordan 1 Chicago');
  renderRoutes(ROUTES, `/sell/sale/${orderId}`, { layout: SessionLayout, session: seller });

  expect(await screen.findByText('Jordan 1 Chicago', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByText(new RegExp(`^to ${buyer.handle} · `))).toBeTruthy();
  // The address is one text with line breaks. The null line2 and landmark must leave no blank line
  // behind.
  expect(screen.getByText('Asha Rao\n12 MG Road\nBengaluru, Karnataka 560001\n9876543210')).toBeTruthy();
  const ship = screen.getByRole('button', { name: 'Mark as shipped' });
  expect(ship).toBeDisabled();

  // A courier and a well-formed number are both needed.
  fireEvent.press(screen.getByRole('button', { name: 'Blue Dart' }));
  // The courier is already chosen, so it is the number alone that keeps the button disabled here.
  fireEvent.changeText(screen.getByLabelText('Tracking number'), 'BD 77');
  expect(ship).toBeDisabled();
  // The spaces around the number are deliberate: the button must accept them, and the parcel below
  // must show the number without them.
  fireEvent.changeText(screen.getByLabelText('Tracking number'), ' BD-2026-77 ');
  expect(ship).toBeEnabled();
  fireEvent.press(ship);

  const toTransit = await screen.findByRole('button', { name: 'Mark as in transit' }, { timeout: 5000 });
  const parcel = within(screen.getByTestId('shipment-0'));
  expect(parcel.getByText('Blue Dart')).toBeTruthy();
  expect(parcel.getByText('BD-2026-77')).toBeTruthy();
  // Just the shipped step has been taken, so a single time appears on the parcel.
  expect(parcel.getAllByText(TIME)).toHaveLength(1);
  expect(screen.getByTestId('sale-status')).toHaveTextContent('shipped');
  expect(screen.queryByRole('button', { name: 'Mark as shipped' })).toBeNull();

  fireEvent.press(toTransit);
  fireEvent.press(await screen.findByRole('button', { name: 'Mark as out for delivery' }, { timeout: 5000 }));
  // The button is looked up before the buyer confirms, so the press further down comes from a
  // screen that still believes the parcel is out for delivery.
  const toDelivered = await screen.findByRole('button', { name: 'Mark as delivered' }, { timeout: 5000 });
  expect(screen.getByTestId('sale-status')).toHaveTextContent('out for delivery');

  // The buyer confirms on their phone meanwhile: this screen's step is refused with the backend's reason.
  await call(buyer, 'POST', `/activity/orders/${orderId}/received`);
  fireEvent.press(toDelivered);
  expect(
    await screen.findByText('This parcel has already been delivered.', {}, { timeout: 5000 }),
  ).toBeTruthy();

  const shipment = await shipmentOf(orderId);
  expect(shipment).toMatchObject({ status: 'DELIVERED', carrier: 'BLUE_DART', trackingNumber: 'BD-2026-77' });
  // DELIVERED stands here once: the buyer's confirmation added it, and the seller's refused press
  // added nothing.
  expect(shipment.steps.map((step: { status: string }) => step.status)).toEqual([
    'SHIPPED',
    'IN_TRANSIT',
    'OUT_FOR_DELIVERY',
    'DELIVERED',
  ]);
}, 30000);

it('an unpaid sale offers no shipping', async () => {
  // insertWonOrder without markOrderPaid leaves the sale waiting for payment.
  const orderId = await insertWonOrder(server.store, {
    buyerId: buyer.id,
    sellerId: seller.id,
    showId,
    title: 'Dunk Low',
  });
  renderRoutes(ROUTES, `/sell/sale/${orderId}`, { layout: SessionLayout, session: seller });
  expect(await screen.findByText('Ship it once the buyer has paid.', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByText("Waiting for the buyer's payment")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Mark as shipped' })).toBeNull();
});

it("someone else's sale shows the backend's refusal", async () => {
  const orderId = await paidOrder('Samba OG');
  // The session is the buyer's, so the refusal concerns someone who belongs to this order but
  // isn't its seller.
  renderRoutes(ROUTES, `/sell/sale/${orderId}`, { layout: SessionLayout, session: buyer });
  expect(
    await screen.findByText('Only the seller of this order can ship it.', {}, { timeout: 5000 }),
  ).toBeTruthy();
});

it('the buyer follows the parcel and copies its number; nothing to confirm before it is out for delivery', async () => {
  const orderId = await paidOrder('Air Max 90');
  const { shipments } = await call(seller, 'POST', `/activity/sales/${orderId}/shipments`, {
    carrier: 'DELHIVERY',
    trackingNumber: 'DL-4455667788',
  });
  const shipmentId = shipments[0].id;
  // This second step is what makes two times appear on the parcel below.
  await call(seller, 'POST', `/activity/sales/${orderId}/shipments/${shipmentId}/status`, {
    status: 'IN_TRANSIT',
  });

  renderRoutes(ROUTES, `/orders/${orderId}`, { layout: SessionLayout, session: buyer });
  const parcel = within(await screen.findByTestId('shipment-0', {}, { timeout: 5000 }));
  expect(screen.getByTestId('order-status')).toHaveTextContent('in transit');
  expect(parcel.getByText('Delhivery')).toBeTruthy();
  expect(parcel.getByText('DL-4455667788')).toBeTruthy();
  // The names of the four steps are listed from the start, taken or not; the times tell them
  // apart, two here for shipped and in transit.
  for (const step of ['Shipped', 'In transit', 'Out for delivery', 'Delivered'])
    expect(parcel.getByText(step)).toBeTruthy();
  expect(parcel.getAllByText(TIME)).toHaveLength(2);
  // Not yet out for delivery: nothing to confirm.
  expect(screen.queryByRole('button', { name: 'I received it' })).toBeNull();

  fireEvent.press(parcel.getByRole('button', { name: 'Copy tracking number' }));
  // The confirmation appears after the asynchronous copy, hence the wait; the mocked clipboard
  // then shows which text was handed over.
  expect(await parcel.findByText('Copied')).toBeTruthy();
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('DL-4455667788');
}, 30000);

it('the buyer confirms a parcel out for delivery, and the order reads delivered', async () => {
  const orderId = await paidOrder('Gameboy Color');
  const { shipments } = await call(seller, 'POST', `/activity/sales/${orderId}/shipments`, {
    carrier: 'INDIA_POST',
    trackingNumber: 'EE123456789IN',
  });
  // The parcel goes from shipped directly to out for delivery. The backend has to accept the
  // skipped step, since call throws on a refusal.
  await call(seller, 'POST', `/activity/sales/${orderId}/shipments/${shipments[0].id}/status`, {
    status: 'OUT_FOR_DELIVERY',
  });

  renderRoutes(ROUTES, `/orders/${orderId}`, { layout: SessionLayout, session: buyer });
  fireEvent.press(await screen.findByRole('button', { name: 'I received it' }, { timeout: 5000 }));
  // The status changes once the backend has answered the press, so it is polled for up to five
  // seconds.
  await waitFor(() => expect(screen.getByTestId('order-status')).toHaveTextContent('delivered'), {
    timeout: 5000,
  });
  expect(screen.queryByRole('button', { name: 'I received it' })).toBeNull();
  // The screen could show delivered on its own account; reading the order back proves the backend
  // recorded it.
  expect((await shipmentOf(orderId)).status).toBe('DELIVERED');
}, 30000);
