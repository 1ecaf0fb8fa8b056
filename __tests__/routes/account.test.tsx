import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text } from 'react-native';

import type { Order } from '../../api';
import { BAD_ANSWER_MESSAGE } from '../../api/failureMessage';
import AccountScreen, { orderStatus } from '../../routes/account';
import { TestLayout } from './buyerLayout';
import { gate, renderRoutes, reply, startBackend, textReply, type Backend } from './buyerBackend';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore());

const secureEntries = (SecureStore as unknown as { entries: Map<string, string> }).entries;

function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open account"
      onPress={() => router.push('/account')}
    >
      <Text>{`${name} ${JSON.stringify(params)}`}</Text>
    </Pressable>
  );
}

const ROUTES = {
  _layout: TestLayout,
  index: () => <Probe name="home" />,
  account: AccountScreen,
  login: () => <Probe name="login" />,
  'checkout/[orderId]': () => <Probe name="checkout" />,
  'sell/create': () => <Probe name="create" />,
};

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

let backend: Backend;
let orders: Order[];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.calls.length = 0;
  secureEntries.clear();
  secureEntries.set('korvane.accessToken', 'access-1');
  secureEntries.set('korvane.refreshToken', 'refresh-1');
  orders = [];
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER', 'SELLER'] }));
  backend.on('GET /activity/orders', () => orders);
  backend.on('POST /auth/sign-out', () => reply(204));
});

async function openAccount() {
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open account'));
  // The spinners below only exist once the account screen is up: wait for it first.
  await waitFor(() => expect(rendered.getPathname()).toBe('/account'));
  await waitFor(() =>
    expect(screen.queryByTestId('account-starting') ?? screen.queryByTestId('orders-loading')).toBeNull(),
  );
  await waitFor(() => expect(screen.queryByTestId('account-starting')).toBeNull());
  return rendered;
}

describe('orderStatus', () => {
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
    expect(roles.getAllByText(/./).map((chip) => chip.props.children)).toEqual(['buyer', 'seller']);
    fireEvent.press(screen.getByLabelText('Start a show'));
    expect(rendered.getPathname()).toBe('/sell/create');
  });

  it('shows "You" with the letter Y for a profile without handle, and no chip row without roles', async () => {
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
    expect(pending.getByText('₹1,500')).toBeTruthy();
    expect(pending.getByText('Kicks')).toBeTruthy();
    expect(pending.getByText(' · KV-7')).toBeTruthy();
    expect(pending.getByText('payment pending')).toBeTruthy();
    const delivered = within(screen.getByTestId('order-o-delivered'));
    expect(delivered.getByText('delivered')).toBeTruthy();
    expect(delivered.queryByLabelText('Pay now')).toBeNull();

    fireEvent.press(pending.getByLabelText('Pay now'));
    expect(rendered.getPathname()).toBe('/checkout/o-pending');
    const [call] = backend.callsTo('GET /activity/orders');
    expect(call.authorization).toBe('Bearer access-1');
  });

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
    backend.on('GET /auth/me', () => reply(200, { handle: 'meera', roles: [] }, held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/account' });
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    expect(screen.getByTestId('account-starting')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/account');
    expect(backend.callsTo('GET /activity/orders')).toHaveLength(0);

    await act(async () => held.open());
    await screen.findByText('meera');
    expect(rendered.getPathname()).toBe('/account');
    await waitFor(() => expect(backend.callsTo('GET /activity/orders')).toHaveLength(1));
  });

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
    expect(backend.callsTo('GET /activity/orders')).toHaveLength(0);
  });

  it('signs out with the backend and ends on "/login"', async () => {
    const rendered = await openAccount();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign out'));
    });
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    expect(backend.callsTo('POST /auth/sign-out')).toHaveLength(1);
    expect(secureEntries.has('korvane.accessToken')).toBe(false);
  });

  it('drops an order load still running when the screen goes', async () => {
    const held = gate();
    backend.on('GET /activity/orders', () => reply(200, [order()], held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByLabelText('Open account'));
    await waitFor(() => expect(backend.callsTo('GET /activity/orders')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    const errors = jest.spyOn(console, 'error');
    await act(async () => held.open());
    expect(screen.queryByTestId('order-o1')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
