// Shipping a sale: who may record and move a parcel, of which order, to which step, with which input.
import { sql } from 'kysely';
import { markOrderPaid } from '../db/orders';
import {
  insertWonOrder,
  signInDirect,
  startTestServer,
  tableCounts,
  type SignedIn,
  type TestServer,
} from './support';
import { changesOf, rowsOf, rowOf } from './testStore';

let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;
let stranger: SignedIn;
let showId: string;

beforeAll(async () => {
  server = await startTestServer();
  seller = await signInDirect(server);
  buyer = await signInDirect(server);
  stranger = await signInDirect(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: { categoryId: 'cat_sneakers', title: 'Drop night', scheduledAt: '2026-06-01T14:30:00.000Z' },
  });
  showId = show.body.id;
});

afterAll(async () => {
  await server.stop();
});

const STEPS = ['SHIPPED', 'IN_TRANSIT', 'OUT_FOR_DELIVERY', 'DELIVERED'] as const;
type Reached = 'UNPAID' | 'PAID' | (typeof STEPS)[number];
type Who = 'seller' | 'buyer' | 'stranger' | 'nobody';

const PARCEL = { carrier: 'DELHIVERY', trackingNumber: 'DL-1234567890' };

/** A current access token of the user's (the tests move the clock past a token's life). */
const fresh = async (user: SignedIn) => (await signInDirect(server, user.phone)).accessToken;
const tokenOf = (who: Who) => (who === 'nobody' ? undefined : fresh({ seller, buyer, stranger }[who]));

/** An order of the buyer's from the seller, brought to `reached` through the interface itself. */
async function orderAt(reached: Reached): Promise<{ orderId: string; shipmentId: string | null }> {
  const orderId = await insertWonOrder(server.store, {
    buyerId: buyer.userId,
    sellerId: seller.userId,
    showId,
  });
  if (reached === 'UNPAID') return { orderId, shipmentId: null };
  await markOrderPaid(server.store, orderId, server.clock.now());
  if (reached === 'PAID') return { orderId, shipmentId: null };
  server.clock.advance(60_000);
  const shipped = await server.call('POST', `/activity/sales/${orderId}/shipments`, {
    token: await fresh(seller),
    body: PARCEL,
  });
  expect(shipped.status).toBe(201);
  const shipmentId: string = shipped.body.shipments[0].id;
  for (const step of STEPS.slice(1, STEPS.indexOf(reached) + 1)) {
    server.clock.advance(60_000);
    const moved = await server.call('POST', `/activity/sales/${orderId}/shipments/${shipmentId}/status`, {
      token: await fresh(seller),
      body: { status: step },
    });
    expect(moved.status).toBe(200);
  }
  return { orderId, shipmentId };
}

type Action = 'ship' | 'move' | 'receive' | 'read';

function request(action: Action, orderId: string, shipmentId: string | null, body?: unknown) {
  const path = {
    ship: `/activity/sales/${orderId}/shipments`,
    move: `/activity/sales/${orderId}/shipments/${shipmentId}/status`,
    receive: `/activity/orders/${orderId}/received`,
    read: `/activity/sales/${orderId}`,
  }[action];
  return { method: action === 'read' ? 'GET' : 'POST', path, body };
}

describe('refusals change nothing', () => {
  const cases: [string, Reached, Who, Action, unknown, number, string][] = [
    [
      'an unpaid order',
      'UNPAID',
      'seller',
      'ship',
      PARCEL,
      409,
      'This order is not paid yet, so it cannot be shipped.',
    ],
    [
      "someone else's sale",
      'PAID',
      'stranger',
      'ship',
      PARCEL,
      403,
      'Only the seller of this order can ship it.',
    ],
    [
      'the buyer shipping their own order',
      'PAID',
      'buyer',
      'ship',
      PARCEL,
      403,
      'Only the seller of this order can ship it.',
    ],
    ['no one signed in', 'PAID', 'nobody', 'ship', PARCEL, 401, 'Please sign in to continue.'],
    [
      'a second parcel while one is on its way',
      'IN_TRANSIT',
      'seller',
      'ship',
      PARCEL,
      409,
      'This order already has a parcel on its way.',
    ],
    [
      'a courier not on the list',
      'PAID',
      'seller',
      'ship',
      { ...PARCEL, carrier: 'FEDEX' },
      400,
      'Choose the courier from the list.',
    ],
    [
      'a tracking number too short',
      'PAID',
      'seller',
      'ship',
      { ...PARCEL, trackingNumber: 'AB1' },
      400,
      'Enter the tracking number: 4 to 40 letters, digits or dashes.',
    ],
    [
      'a tracking number too long',
      'PAID',
      'seller',
      'ship',
      { ...PARCEL, trackingNumber: 'A'.repeat(41) },
      400,
      'Enter the tracking number: 4 to 40 letters, digits or dashes.',
    ],
    [
      'a tracking number with spaces inside',
      'PAID',
      'seller',
      'ship',
      { ...PARCEL, trackingNumber: 'DL 12345' },
      400,
      'Enter the tracking number: 4 to 40 letters, digits or dashes.',
    ],
    [
      'a tracking number with a quote',
      'PAID',
      'seller',
      'ship',
      { ...PARCEL, trackingNumber: "DL'1;--" },
      400,
      'Enter the tracking number: 4 to 40 letters, digits or dashes.',
    ],
    [
      'no tracking number',
      'PAID',
      'seller',
      'ship',
      { carrier: 'DTDC' },
      400,
      'Enter the tracking number: 4 to 40 letters, digits or dashes.',
    ],
    [
      'a body that is not an object',
      'PAID',
      'seller',
      'ship',
      '"DTDC"',
      400,
      'Send the details as a JSON object.',
    ],
    [
      'a step backwards',
      'OUT_FOR_DELIVERY',
      'seller',
      'move',
      { status: 'IN_TRANSIT' },
      409,
      'This parcel is out for delivery; it cannot go back.',
    ],
    [
      'back to the first step',
      'IN_TRANSIT',
      'seller',
      'move',
      { status: 'SHIPPED' },
      409,
      'This parcel is in transit; it cannot go back.',
    ],
    [
      'the same step twice',
      'IN_TRANSIT',
      'seller',
      'move',
      { status: 'IN_TRANSIT' },
      409,
      'This parcel is already in transit.',
    ],
    [
      'a step after delivery',
      'DELIVERED',
      'seller',
      'move',
      { status: 'DELIVERED' },
      409,
      'This parcel has already been delivered.',
    ],
    [
      'a step that does not exist',
      'SHIPPED',
      'seller',
      'move',
      { status: 'LOST' },
      400,
      'Choose one of the shipment steps.',
    ],
    [
      "a step of someone else's parcel",
      'SHIPPED',
      'stranger',
      'move',
      { status: 'IN_TRANSIT' },
      403,
      'Only the seller of this order can ship it.',
    ],
    [
      'the buyer moving the parcel',
      'SHIPPED',
      'buyer',
      'move',
      { status: 'IN_TRANSIT' },
      403,
      'Only the seller of this order can ship it.',
    ],
    [
      'the buyer confirming before it is out for delivery',
      'IN_TRANSIT',
      'buyer',
      'receive',
      undefined,
      409,
      'You can confirm the delivery once the parcel is out for delivery.',
    ],
    [
      'the buyer confirming an order not shipped',
      'PAID',
      'buyer',
      'receive',
      undefined,
      409,
      'This order has not been shipped yet.',
    ],
    [
      'the buyer confirming twice',
      'DELIVERED',
      'buyer',
      'receive',
      undefined,
      409,
      'This parcel has already been delivered.',
    ],
    [
      'the seller confirming for the buyer',
      'OUT_FOR_DELIVERY',
      'seller',
      'receive',
      undefined,
      403,
      'This order belongs to another account.',
    ],
    [
      'a stranger confirming',
      'OUT_FOR_DELIVERY',
      'stranger',
      'receive',
      undefined,
      403,
      'This order belongs to another account.',
    ],
    [
      'a stranger reading the sale',
      'PAID',
      'stranger',
      'read',
      undefined,
      403,
      'Only the seller of this order can ship it.',
    ],
  ];

  test.each(cases)('%s', async (_name, reached, who, action, body, status, message) => {
    const { orderId, shipmentId } = await orderAt(reached);
    const order = await server.call('GET', `/checkout/orders/${orderId}`, { token: await fresh(buyer) });
    const { method, path } = request(action, orderId, shipmentId);
    server.clock.advance(60_000);
    const token = await tokenOf(who);
    const reader = await fresh(buyer);
    const before = await tableCounts(server.store);
    const reply = await server.call(method, path, { token, body });
    expect({ status: reply.status, message: reply.body.message }).toEqual({ status, message });
    expect(await tableCounts(server.store)).toEqual(before);
    expect((await server.call('GET', `/checkout/orders/${orderId}`, { token: reader })).body).toEqual(
      order.body,
    );
  });

  test.each([
    ['an unknown order', 'ship', 'ord_missing', null, 'This order does not exist.'],
    ['an unknown order to confirm', 'receive', 'ord_missing', null, 'This order does not exist.'],
    ['an unknown shipment', 'move', null, '999999', 'This shipment does not exist.'],
    ['a shipment that is not a number', 'move', null, 'abc', 'This shipment does not exist.'],
  ] as const)('%s is not found', async (_name, action, missingOrder, shipmentId, message) => {
    const { orderId } = await orderAt('SHIPPED');
    const token = await fresh(action === 'receive' ? buyer : seller);
    const before = await tableCounts(server.store);
    const { method, path } = request(action, missingOrder ?? orderId, shipmentId);
    const reply = await server.call(method, path, {
      token,
      body: action === 'move' ? { status: 'IN_TRANSIT' } : PARCEL,
    });
    expect({ status: reply.status, message: reply.body.message }).toEqual({ status: 404, message });
    expect(await tableCounts(server.store)).toEqual(before);
  });

  test("a shipment of another order is not found through this order's path", async () => {
    const first = await orderAt('SHIPPED');
    const second = await orderAt('PAID');
    const reply = await server.call(
      'POST',
      `/activity/sales/${second.orderId}/shipments/${first.shipmentId}/status`,
      { token: await fresh(seller), body: { status: 'IN_TRANSIT' } },
    );
    expect(reply.status).toBe(404);
  });
});

test('the seller ships a paid order and moves it to the door; the buyer sees each step with its time', async () => {
  const { orderId } = await orderAt('PAID');
  const paidAt = server.clock.now();

  server.clock.advance(3_600_000);
  const shipped = await server.call('POST', `/activity/sales/${orderId}/shipments`, {
    token: await fresh(seller),
    body: { carrier: 'BLUE_DART', trackingNumber: '  BD-20261225-77  ' },
  });
  expect(shipped.status).toBe(201);
  const shipmentId = shipped.body.shipments[0].id;
  expect(shipped.body).toMatchObject({
    id: orderId,
    status: 'PAID',
    buyer: { handle: buyer.handle },
    shipments: [
      {
        id: expect.any(String),
        status: 'SHIPPED',
        carrier: 'BLUE_DART',
        trackingNumber: 'BD-20261225-77',
        createdAt: new Date(paidAt + 3_600_000).toISOString(),
        steps: [{ status: 'SHIPPED', at: new Date(paidAt + 3_600_000).toISOString() }],
      },
    ],
  });

  // Forward jumps are allowed: a courier may skip a scan.
  server.clock.advance(3_600_000);
  const jumped = await server.call('POST', `/activity/sales/${orderId}/shipments/${shipmentId}/status`, {
    token: await fresh(seller),
    body: { status: 'OUT_FOR_DELIVERY' },
  });
  expect(jumped.status).toBe(200);
  expect(jumped.body.shipments[0].status).toBe('OUT_FOR_DELIVERY');

  server.clock.advance(600_000);
  const received = await server.call('POST', `/activity/orders/${orderId}/received`, {
    token: await fresh(buyer),
  });
  expect(received.status).toBe(200);
  const list = await server.call('GET', '/activity/orders', { token: await fresh(buyer) });
  const order = list.body.find((o: { id: string }) => o.id === orderId);
  expect(order.shipments).toHaveLength(1);
  expect(order.shipments[0]).toMatchObject({
    status: 'DELIVERED',
    carrier: 'BLUE_DART',
    trackingNumber: 'BD-20261225-77',
    updatedAt: new Date(paidAt + 7_800_000).toISOString(),
    steps: [
      { status: 'SHIPPED', at: new Date(paidAt + 3_600_000).toISOString() },
      { status: 'OUT_FOR_DELIVERY', at: new Date(paidAt + 7_200_000).toISOString() },
      { status: 'DELIVERED', at: new Date(paidAt + 7_800_000).toISOString() },
    ],
  });
  expect(received.body.shipments).toEqual(order.shipments);
  // Who recorded each step is kept.
  expect(
    await rowsOf(
      server.store,
      sql`SELECT status, by_user_id FROM shipment_steps WHERE shipment_id = ${Number(shipmentId)} ORDER BY at`,
    ),
  ).toEqual([
    { status: 'SHIPPED', by_user_id: seller.userId },
    { status: 'OUT_FOR_DELIVERY', by_user_id: seller.userId },
    { status: 'DELIVERED', by_user_id: buyer.userId },
  ]);
});

test("a delivered parcel may be followed by another, listed newest first, and the seller's sales carry them", async () => {
  const { orderId } = await orderAt('DELIVERED');
  server.clock.advance(60_000);
  const again = await server.call('POST', `/activity/sales/${orderId}/shipments`, {
    token: await fresh(seller),
    body: { carrier: 'OTHER', trackingNumber: 'REPLACEMENT-1' },
  });
  expect(again.status).toBe(201);
  expect(again.body.shipments.map((s: { status: string }) => s.status)).toEqual(['SHIPPED', 'DELIVERED']);

  const sales = await server.call('GET', '/activity/sales', { token: await fresh(seller) });
  const sale = sales.body.find((s: { id: string }) => s.id === orderId);
  expect(sale.shipments).toEqual(again.body.shipments);
  const read = await server.call('GET', `/activity/sales/${orderId}`, { token: await fresh(seller) });
  expect(read.body).toEqual(again.body);
});

test('three requests shipping the same order at once leave one parcel', async () => {
  const { orderId } = await orderAt('PAID');
  const replies = await Promise.all(
    [0, 1, 2].map(async () =>
      server.call('POST', `/activity/sales/${orderId}/shipments`, {
        token: await fresh(seller),
        body: PARCEL,
      }),
    ),
  );
  expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409]);
  const count = (await rowOf(
    server.store,
    sql`SELECT COUNT(*) AS n FROM shipments WHERE order_id = ${orderId}`,
  )) as {
    n: number;
  };
  expect(count.n).toBe(1);
  // The layout itself refuses a second open parcel, whoever writes it.
  const refused = await changesOf(
    server.store,
    sql`INSERT INTO shipments (order_id, status, created_at) VALUES (${orderId}, 'SHIPPED', 0)`,
  ).then(
    (changes) => `stored ${changes}`,
    (error: unknown) => String(error),
  );
  expect(refused).toMatch(/unique/i);
});
