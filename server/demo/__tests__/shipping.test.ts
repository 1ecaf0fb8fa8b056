// The demo sellers ship what the seeded shows sold and move it to the door; users' own sales are theirs.
import { sql } from 'kysely';
import { markOrderPaid } from '../../db/orders';
import {
  insertWonOrder,
  signInDirect,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../__tests__/support';
import { startDemoShipping, type DemoShipping } from '../shipping';
import { rowsOf, changesOf } from '../../__tests__/testStore';

/**
 * The server, both users, both shows and the shipping job are rebuilt before each test, so no
 * order or clock time carries over from one test to the next.
 */
let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;
let demoShowId: string;
let ownShowId: string;
let shipping: DemoShipping;

const SECOND = 1_000;

beforeEach(async () => {
  server = await startTestServer();
  seller = await signInDirect(server);
  buyer = await signInDirect(server);
  // Both shows go through the same endpoint with the same seller, so the is_demo flag set below is
  // the one thing that decides whether an order gets shipped.
  const create = async (title: string) =>
    (
      await server.call('POST', '/shows', {
        token: seller.accessToken,
        body: { categoryId: 'cat_sneakers', title, scheduledAt: '2026-06-01T14:30:00.000Z' },
      })
    ).body.id as string;
  demoShowId = await create('Demo drop');
  ownShowId = await create('Own drop');
  await changesOf(server.store, sql`UPDATE shows SET is_demo = 1 WHERE id = ${demoShowId}`);
  // The job reads the server's own clock, the one that also stamps payments, so delays are exact
  // to the second. With tickMs 0 nothing runs between the calls to after().
  shipping = startDemoShipping({
    store: server.store,
    now: server.clock.now,
    tickMs: 0,
    shipAfterMs: 20 * SECOND,
    stepAfterMs: 30 * SECOND,
    deliverAfterMs: 90 * SECOND,
  });
});

afterEach(async () => {
  shipping.stop();
  await server.stop();
});

/**
 * The payment time is the clock's present reading, and the 20 second shipping delay counts from
 * it.
 */
async function paidOrder(showId: string): Promise<string> {
  const orderId = await insertWonOrder(server.store, {
    buyerId: buyer.userId,
    sellerId: seller.userId,
    showId,
  });
  await markOrderPaid(server.store, orderId, server.clock.now());
  return orderId;
}

/**
 * Returns the whole list of rows, so a test can tell no shipment (an empty list) from one, and
 * would notice a second parcel for the same order.
 */
const shipmentOf = async (orderId: string) =>
  (await rowsOf(server.store, sql`SELECT * FROM shipments WHERE order_id = ${orderId}`)) as {
    status: string;
    carrier: string;
    tracking_number: string;
  }[];

/** Moves the clock on by `seconds` and lets the demo sellers act. */
async function after(seconds: number): Promise<void> {
  server.clock.advance(seconds * SECOND);
  await shipping.tick();
}

test('a paid demo order is shipped after a while and walks every step, resting out for delivery longest', async () => {
  const orderId = await paidOrder(demoShowId);
  // Stays unpaid through the whole timeline, to show that payment and not the win sets off
  // shipping.
  const unpaid = await insertWonOrder(server.store, {
    buyerId: buyer.userId,
    sellerId: seller.userId,
    showId: demoShowId,
  });
  // Seconds since payment add up to 10, 20, 49, 50, 80, 140, 170 and 470. Shipped at 20, the
  // parcel must wait 30 for its next step, so 49 is too early and 50 is enough. Out for delivery
  // from 80, it is held at 140 after 60 seconds and delivered at 170 after 90. The last entry
  // shows that nothing follows DELIVERED.
  const timeline: [number, string | undefined][] = [
    [10, undefined],
    [10, 'SHIPPED'],
    [29, 'SHIPPED'],
    [1, 'IN_TRANSIT'],
    [30, 'OUT_FOR_DELIVERY'],
    [60, 'OUT_FOR_DELIVERY'],
    [30, 'DELIVERED'],
    [300, 'DELIVERED'],
  ];
  for (const [seconds, status] of timeline) {
    await after(seconds);
    expect((await shipmentOf(orderId)).map((s) => s.status)).toEqual(status ? [status] : []);
  }
  const [parcel] = await shipmentOf(orderId);
  expect(parcel.carrier).not.toBe('OTHER');
  // Carrier and number are drawn at random here, so only their form is checked. The job builds KV
  // plus ten digits, 12 characters in all.
  expect(parcel.tracking_number).toMatch(/^[A-Za-z0-9-]{4,40}$/);
  expect(await shipmentOf(unpaid)).toEqual([]);
});

test("a user's own sale is left to them, and a buyer who confirms first is not overruled", async () => {
  const own = await paidOrder(ownShowId);
  const demo = await paidOrder(demoShowId);
  // Ticks at 21, 52 and 83 seconds take the demo order to SHIPPED, IN_TRANSIT and
  // OUT_FOR_DELIVERY, one step per tick.
  await after(21);
  await after(31);
  await after(31);
  expect((await shipmentOf(demo)).map((s) => s.status)).toEqual(['OUT_FOR_DELIVERY']);
  const token = (await signInDirect(server, buyer.phone)).accessToken;
  const confirmed = await server.call('POST', `/activity/orders/${demo}/received`, { token });
  expect(confirmed.status).toBe(200);
  const errors = jest.spyOn(console, 'error');
  // Goes past the 90 seconds a parcel rests out for delivery, so the job would have made the last
  // step itself had the buyer not confirmed.
  await after(120);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
  expect((await shipmentOf(demo)).map((s) => s.status)).toEqual(['DELIVERED']);
  expect(await shipmentOf(own)).toEqual([]);
});
