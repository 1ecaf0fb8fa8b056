/*
 * Renders the order screen at its route against scripted backend answers and checks the details it
 * shows, the way to payment, a refusal, the redirect of a signed-out visitor and a load that
 * outlives the screen. Each test begins with a stored session and a paid order from `order()`, and
 * overrides only what it needs before rendering or opening the route. Dates are compared as
 * displayed text, so the time zone is pinned for the whole file.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Order } from '../../../api';
import { secureStore, storeSession } from '../../../jest/secureStore';
import OrderScreen from '../../../routes/orders/[orderId]';
import { probeOpening, TestLayout } from '../buyerLayout';
import { gate, renderRoutes, reply, backendForFile } from '../buyerBackend';
import { pinTimeZone } from '../sell/pinTimeZone';

/**
 * The expected times depend on this zone, which is 5:30 ahead of UTC: an order created at 14:30Z
 * is shown as 8:00 PM. The returned function undoes the pinning after the last test.
 */
const restoreTimeZone = pinTimeZone('Asia/Kolkata');
afterAll(restoreTimeZone);

const secureEntries = secureStore().entries;

const Probe = probeOpening('Open order', '/orders/o1');

const ROUTES = {
  _layout: TestLayout,
  index: () => <Probe name="home" />,
  login: () => <Probe name="login" />,
  'orders/[orderId]': OrderScreen,
  'checkout/[orderId]': () => <Probe name="checkout" />,
};

/**
 * `landmark` is null on purpose for the text comparison below: an absent part must leave no blank
 * line in the address.
 */
const ADDRESS = {
  id: 'a1',
  fullName: 'Meera Iyer',
  phone: '+919876543210',
  line1: '12 MG Road',
  line2: 'Flat 4B',
  landmark: null,
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  isDefault: true,
};

/**
 * Overrides are spread last and replace whole fields, so `shipments: []` removes both shipments.
 * The default amounts add up, 249900 + 9900 = 259800 paise, and the newer shipment comes first.
 */
function order(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    status: 'PAID',
    orderNumber: 'KOR-261223-2TBQ7',
    subtotalPaise: 249900,
    shippingPaise: 9900,
    totalPaise: 259800,
    createdAt: '2026-03-07T14:30:00.000Z',
    paidAt: '2026-03-07T14:45:00.000Z',
    items: [{ titleSnapshot: 'Jordan 1 Chicago', quantity: 1, lineTotalPaise: 249900 }],
    shipments: [
      { status: 'IN_TRANSIT', createdAt: '2026-03-09T04:30:00.000Z' },
      { status: 'LABEL_CREATED', createdAt: '2026-03-08T04:30:00.000Z' },
    ],
    seller: { storeName: 'Kicks' },
    address: ADDRESS,
    ...overrides,
  };
}

const backend = backendForFile();

// The session has to be stored before a test renders, because without one the screen redirects to
// login.
beforeEach(() => {
  storeSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
  backend.on('GET /checkout/orders/o1', () => order());
});

/**
 * Makes the year optional in a date text: "Mon 9 Mar · 10:00 AM" also matches "Mon 9 Mar 2026 ·
 * 10:00 AM". The anchors still require the whole text to match.
 */
const when = (text: string) => new RegExp(`^${text.replace(' · ', '( 2026)? · ')}$`);

describe('order details', () => {
  it('shows the items, amounts, payment, shipping with dates and the address', async () => {
    renderRoutes(ROUTES, { initialUrl: '/orders/o1' });
    expect(await screen.findByText('KOR-261223-2TBQ7')).toBeTruthy();
    // The order itself is `PAID`; the status shown here comes from its newest shipment.
    expect(screen.getByTestId('order-status')).toHaveTextContent('in transit');
    expect(screen.getByText(/^Kicks · Sat 7 Mar( 2026)? · 8:00 PM$/)).toBeTruthy();
    expect(screen.getByText('Jordan 1 Chicago')).toBeTruthy();
    // Two matches are expected because the only item's line total equals the subtotal, 249900
    // paise each.
    expect(screen.getAllByText('₹2,499.00')).toHaveLength(2);
    expect(screen.getByText('₹99.00')).toBeTruthy();
    expect(screen.getByText('₹2,598.00')).toBeTruthy();
    expect(screen.getByText(/^Paid · Sat 7 Mar( 2026)? · 8:15 PM$/)).toBeTruthy();
    const latest = within(screen.getByTestId('shipment-0'));
    expect(latest.getByText('in transit')).toBeTruthy();
    expect(latest.getByText(when('Mon 9 Mar · 10:00 AM'))).toBeTruthy();
    expect(within(screen.getByTestId('shipment-1')).getByText('label created')).toBeTruthy();
    expect(
      screen.getByText('Meera Iyer\n12 MG Road\nFlat 4B\nBengaluru, Karnataka 560001\n+919876543210'),
    ).toBeTruthy();
    expect(backend.callsTo('GET /checkout/orders/o1')[0].authorization).toBe('Bearer access-1');
  });

  it('offers payment for an unpaid order with no address or shipment yet', async () => {
    // `paidAt`, the shipments and the address are removed together, so that each section has to
    // show its text for the empty case.
    backend.on('GET /checkout/orders/o1', () =>
      order({ status: 'PAYMENT_PENDING', paidAt: null, shipments: [], address: null }),
    );
    const rendered = renderRoutes(ROUTES, { initialUrl: '/orders/o1' });
    expect(await screen.findByText('Waiting for payment')).toBeTruthy();
    expect(screen.getByText('Not shipped yet')).toBeTruthy();
    expect(screen.getByText('No address yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pay now' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/checkout/o1'));
  });

  it("shows the backend's refusal in place of the details", async () => {
    backend.on('GET /checkout/orders/o1', () =>
      reply(403, { statusCode: 403, message: 'This order belongs to another account.' }),
    );
    renderRoutes(ROUTES, { initialUrl: '/orders/o1' });
    expect(await screen.findByText('This order belongs to another account.')).toBeTruthy();
    expect(screen.queryByTestId('order-loading')).toBeNull();
  });

  it('sends a signed-out visitor to sign in, to come back to the order, without asking for it', async () => {
    // Undoes the session stored by `beforeEach`, and must come before rendering.
    secureEntries.clear();
    const rendered = renderRoutes(ROUTES, { initialUrl: '/orders/o1' });
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    expect(rendered.getSearchParams()).toEqual({ returnTo: '/orders/o1' });
    expect(backend.callsTo('GET /checkout/orders/o1')).toHaveLength(0);
  });

  it('drops a load still running when the screen goes', async () => {
    // The held reply keeps the load running while the test leaves the screen.
    const held = gate();
    backend.on('GET /checkout/orders/o1', () => reply(200, order(), held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByLabelText('Open order'));
    await waitFor(() => expect(backend.callsTo('GET /checkout/orders/o1')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // The spy is set after leaving and before the reply is released, so it counts only errors
    // logged once the screen has gone.
    const errors = jest.spyOn(console, 'error');
    held.open();
    // Something that must not happen gives no signal to wait for, so the test allows the released
    // reply 50 ms to arrive before checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
