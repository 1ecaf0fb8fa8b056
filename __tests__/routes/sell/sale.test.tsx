// The seller's sale screen against the shared fake backend: what it sends, and what it lets go of.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { SaleDetails } from '../../../api';
import { secureStore, storeSession } from '../../../jest/secureStore';
import SaleScreen from '../../../routes/sell/sale/[orderId]';
import { probeOpening, TestLayout } from '../buyerLayout';
import { backendForFile, gate, renderRoutes, reply } from '../buyerBackend';

/**
 * The entries behind the fake secure storage, kept at hand so that a test can sign the user out by
 * clearing them.
 */
const secureEntries = secureStore().entries;
/**
 * One probe serves as both home and login. Its "Open sale" control gives tests a way into the sale
 * from home, which leaves a screen for Back to return to.
 */
const Probe = probeOpening('Open sale', '/sell/sale/o1');

const ROUTES = {
  _layout: TestLayout,
  index: () => <Probe name="home" />,
  login: () => <Probe name="login" />,
  'sell/sale/[orderId]': SaleScreen,
};

/**
 * A paid order without shipments, the state in which the screen offers the courier form. The
 * amounts agree with each other: 249900 for the item plus 4900 shipping makes 254800. Overrides
 * come last and win.
 */
function sale(overrides: Partial<SaleDetails> = {}): SaleDetails {
  return {
    id: 'o1',
    status: 'PAID',
    orderNumber: 'KOR-261226-AB2CD',
    subtotalPaise: 249900,
    shippingPaise: 4900,
    totalPaise: 254800,
    createdAt: '2026-03-07T14:30:00.000Z',
    paidAt: '2026-03-07T14:45:00.000Z',
    items: [{ titleSnapshot: 'Jordan 1 Chicago', quantity: 1, lineTotalPaise: 249900 }],
    shipments: [],
    seller: { storeName: 'Kicks' },
    buyer: { handle: 'ravi' },
    address: null,
    ...overrides,
  };
}

const backend = backendForFile();

// Stores the session again for each test, so the one that clears it does not affect others. The
// access token here is the one expected in the Authorization header.
beforeEach(() => {
  storeSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER', 'SELLER'] }));
  backend.on('GET /activity/sales/o1', () => sale());
});

/**
 * Call this only once the held request has reached the backend, since it releases the answer after
 * the screen has gone and expects that to cause no logged error.
 */
async function leaveWhileHeld(held: { open: () => void }, rendered: { getPathname(): string }) {
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(rendered.getPathname()).toBe('/'));
  // The spy starts after the navigation is complete, so it catches only what the late answer
  // brings about.
  const errors = jest.spyOn(console, 'error');
  held.open();
  // Gives the released answer real time to travel back and be handled; without the pause the check
  // would run before anything could go wrong.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
}

it('sends the courier and the trimmed tracking number, in that order', async () => {
  backend.on('POST /activity/sales/o1/shipments', () =>
    reply(
      201,
      sale({ shipments: [{ id: '7', status: 'SHIPPED', carrier: 'EKART', trackingNumber: 'EK-1' }] }),
    ),
  );
  renderRoutes(ROUTES, { initialUrl: '/sell/sale/o1' });
  fireEvent.press(await screen.findByRole('button', { name: 'Ekart' }));
  fireEvent.changeText(screen.getByLabelText('Tracking number'), '  EK-1234  ');
  fireEvent.press(screen.getByRole('button', { name: 'Mark as shipped' }));
  // The GET reply still has no shipments, so this button can come only from the shipment in the
  // POST answer.
  expect(await screen.findByRole('button', { name: 'Mark as in transit' })).toBeTruthy();
  const [sent] = backend.callsTo('POST /activity/sales/o1/shipments');
  // Compares the raw body text, because comparing parsed objects would not notice a change in the
  // order of the keys.
  expect(sent.text).toBe('{"carrier":"EKART","trackingNumber":"EK-1234"}');
  expect(sent.authorization).toBe('Bearer access-1');
});

it('drops a shipment still being recorded when the screen goes', async () => {
  const held = gate();
  backend.on('POST /activity/sales/o1/shipments', () => reply(201, sale(), held.promise));
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open sale'));
  fireEvent.press(await screen.findByRole('button', { name: 'DTDC' }));
  fireEvent.changeText(screen.getByLabelText('Tracking number'), 'D1234567');
  fireEvent.press(screen.getByRole('button', { name: 'Mark as shipped' }));
  // Leaving before the request arrives would test nothing, as no answer would be pending.
  await waitFor(() => expect(backend.callsTo('POST /activity/sales/o1/shipments')).toHaveLength(1));
  await leaveWhileHeld(held, rendered);
});

it('drops a load still running when the screen goes', async () => {
  const held = gate();
  // Replaces the immediate reply from beforeEach with one that waits for the gate, so the screen
  // is left before it has a sale to show.
  backend.on('GET /activity/sales/o1', () => reply(200, sale(), held.promise));
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open sale'));
  await waitFor(() => expect(backend.callsTo('GET /activity/sales/o1')).toHaveLength(1));
  await leaveWhileHeld(held, rendered);
});

it('sends a signed-out visitor to sign in without asking for the sale', async () => {
  // Has to happen before rendering, so that the app starts without the session beforeEach stored.
  secureEntries.clear();
  const rendered = renderRoutes(ROUTES, { initialUrl: '/sell/sale/o1' });
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(backend.callsTo('GET /activity/sales/o1')).toHaveLength(0);
});
