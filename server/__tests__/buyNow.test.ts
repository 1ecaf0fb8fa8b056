// Fixed-price selling against the real backend, on whichever store the run uses: many buyers racing for
// a few units, the per-buyer limit, and units given back when their hold runs out unpaid.
import { sql } from 'kysely';
import { SALE_HOLD_MS } from '../services/buyNow';
import {
  ADDRESS,
  liveShowWithLot,
  signInDirect,
  startTestServer,
  type SignedIn,
  type TestServer,
} from './support';
import { rowsOf } from './testStore';

/**
 * Replaced before each test, so tokens and ids from one test mean nothing in the next. Anything
 * that reads `seller` must do so after beforeEach has run.
 */
let server: TestServer;
let seller: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  seller = await signInDirect(server);
});

afterEach(async () => {
  await server.stop();
});

/**
 * Hands back the raw reply to the sale request instead of checking it, so a test can look at a
 * refusal as well as a success. With no limit given, the field is left out of the body and the
 * server's own default applies, which the first test sees as 1.
 */
async function saleOf(units: number, perBuyerLimit?: number, format = 'buynow') {
  const { showId, productId } = await liveShowWithLot(server, seller, units, format);
  const sale = await server.call('POST', `/shows/${showId}/sales`, {
    token: seller.accessToken,
    body: { productId, ...(perBuyerLimit ? { perBuyerLimit } : {}) },
  });
  return { showId, productId, sale };
}

const buy = (showId: string, saleId: string, who: SignedIn) =>
  server.call('POST', `/shows/${showId}/sales/${saleId}/buy`, { token: who.accessToken });

/**
 * Walks the whole payment path: save an address, put it on the order, start, reconcile. A start
 * that is refused ends the walk, and its reply is returned, so the caller sees the refusal and not
 * a later reconcile error.
 */
async function pay(who: SignedIn, orderId: string) {
  const address = await server.call('POST', '/addresses', { token: who.accessToken, body: ADDRESS });
  await server.call('POST', `/checkout/orders/${orderId}/address`, {
    token: who.accessToken,
    body: { addressId: address.body.id },
  });
  const start = await server.call('POST', `/payments/orders/${orderId}/start`, { token: who.accessToken });
  if (start.status !== 200) return start;
  return server.call('POST', `/payments/orders/${orderId}/reconcile`, { token: who.accessToken });
}

/**
 * Reads the table directly, so orders in every status are included, expired ones too. Rows come
 * sorted by id, which says nothing about who bought first.
 */
async function saleOrders(showId: string) {
  return rowsOf<{ id: string; buyer_id: string; status: string; total_paise: number }>(
    server.store,
    sql`SELECT id, buyer_id, status, total_paise FROM orders WHERE show_id = ${showId} AND sale_id IS NOT NULL ORDER BY id`,
  );
}

test('50 buyers racing for 3 units: exactly 3 orders, no unit sold twice, and a unit left unpaid past its hold is sold again', async () => {
  const { showId, sale } = await saleOf(3);
  expect(sale.status).toBe(201);
  expect(sale.body).toMatchObject({ pricePaise: 250_000, units: 3, unitsLeft: 3, perBuyerLimit: 1 });
  // All sign-ins finish before the first purchase is sent, so the 50 requests compete with each
  // other and not with account creation.
  const buyers = await Promise.all(Array.from({ length: 50 }, () => signInDirect(server)));

  const answers = await Promise.all(buyers.map((who) => buy(showId, sale.body.saleId, who)));
  // Promise.all keeps the order of its input, so index i ties each 201 to the buyer who sent it.
  // Refused answers become empty arrays and drop out.
  const won = answers.flatMap((answer, i) =>
    answer.status === 201 ? [{ who: buyers[i], body: answer.body }] : [],
  );
  expect(won).toHaveLength(3);
  for (const answer of answers.filter((a) => a.status !== 201)) {
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('Sold out.');
  }
  const orders = await saleOrders(showId);
  expect(orders).toHaveLength(3);
  expect(new Set(orders.map((o) => o.buyer_id)).size).toBe(3);
  // Each order comes to 254,900 paise: the 250,000 price plus 4,900 on top.
  expect(orders.every((o) => o.status === 'PAYMENT_PENDING' && o.total_paise === 250_000 + 4900)).toBe(true);
  expect((await server.call('GET', `/shows/${showId}/sale`)).body.sale).toMatchObject({ unitsLeft: 0 });

  // Two pay; the third's payment never goes through.
  for (const { who, body } of won.slice(0, 2))
    expect((await pay(who, body.orderId)).body.status).toBe('PAID');
  const unpaid = won[2];
  // Exact equality works because the test clock has not been advanced since the purchase.
  expect(unpaid.body.holdExpiresAt).toBe(server.clock.now() + SALE_HOLD_MS);

  // Within the hold nothing is given back.
  server.clock.advance(SALE_HOLD_MS - 1);
  // Picks someone who holds no order. A winner would already be at the limit of 1, and the refusal
  // could then come from that and not from the stock.
  const late = buyers.find((who) => !won.some((w) => w.who === who))!;
  expect((await buy(showId, sale.body.saleId, late)).body.message).toBe('Sold out.');

  // Past it the unpaid unit goes back on sale, once, and the paid ones stay sold.
  server.clock.advance(1);
  // The clock now stands exactly at holdExpiresAt, so a hold is over at that instant, not one
  // millisecond later. Ten earlier losers ask at once for the single returned unit.
  const again = await Promise.all(
    buyers
      .filter((who) => !won.some((w) => w.who === who))
      .slice(0, 10)
      .map((who) => buy(showId, sale.body.saleId, who)),
  );
  expect(again.filter((a) => a.status === 201)).toHaveLength(1);
  // Expiry changes the status and keeps the row, so four orders exist by now: two paid, one newly
  // pending and one expired.
  const after = await saleOrders(showId);
  expect(after.filter((o) => o.status === 'PAID')).toHaveLength(2);
  expect(after.filter((o) => o.status === 'PAYMENT_PENDING')).toHaveLength(1);
  expect(after.find((o) => o.id === unpaid.body.orderId)?.status).toBe('EXPIRED');
  // The order that lost its hold can no longer be paid.
  const tooLate = await pay(unpaid.who, unpaid.body.orderId);
  expect(tooLate.status).toBe(409);
  expect(after.filter((o) => o.status !== 'EXPIRED')).toHaveLength(3);
});

test('a buyer takes at most the units the seller allows each, however fast they ask', async () => {
  const { showId, sale } = await saleOf(10, 2);
  const buyer = await signInDirect(server);
  // With ten units in stock, supply cannot be what stops the buyer. Of six simultaneous requests
  // two pass and four hit the limit, leaving 10 - 2 = 8 units.
  const answers = await Promise.all(Array.from({ length: 6 }, () => buy(showId, sale.body.saleId, buyer)));
  expect(answers.filter((a) => a.status === 201)).toHaveLength(2);
  expect(answers.filter((a) => a.status === 409).map((a) => a.body.message)).toEqual(
    Array(4).fill('You can buy at most 2 of these.'),
  );
  expect((await server.call('GET', `/shows/${showId}/sale`)).body.sale).toMatchObject({ unitsLeft: 8 });
});

// The account comes from a function because this table is built while the tests are being
// declared, before beforeEach has assigned `seller`.
test.each([
  ['the seller', async () => seller, 403, 'You cannot buy your own lot.'],
  ['a buyer after the sale ended', async () => signInDirect(server), 409, 'This lot is not on sale.'],
] as const)('%s is refused with a sentence', async (who, as, status, sentence) => {
  const { showId, sale } = await saleOf(3);
  // The sale stays open for the seller, so that refusal is about ownership. For the other buyer it
  // is ended first, with all three units still unsold.
  if (who !== 'the seller') {
    const ended = await server.call('POST', `/shows/${showId}/sales/${sale.body.saleId}/end`, {
      token: seller.accessToken,
    });
    expect(ended.body).toMatchObject({ status: 'ENDED', unitsLeft: 3 });
  }
  const answer = await buy(showId, sale.body.saleId, await as());
  expect(answer.status).toBe(status);
  expect(answer.body.message).toBe(sentence);
  expect(await saleOrders(showId)).toHaveLength(0);
});

test('an auction show puts nothing on fixed-price sale', async () => {
  const { sale } = await saleOf(3, undefined, 'auction');
  expect(sale.status).toBe(409);
  expect(sale.body.message).toBe('This show sells by auction.');
});

test("a Buy Now show's results tell each lot by its price and the units that went; one ended unsold has run", async () => {
  const { showId, productId, sale } = await saleOf(3);
  const other = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Yeezy 350',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 90_000,
      quantity: 2,
    },
  });
  // Added to the show but not yet put on sale, which makes it the lot that has not run in the
  // first summary.
  await server.call('POST', `/shows/${showId}/products/${other.body.id}`, { token: seller.accessToken });
  const buyers = await Promise.all([signInDirect(server), signInDirect(server)]);
  for (const who of buyers) expect((await buy(showId, sale.body.saleId, who)).status).toBe(201);
  await server.call('POST', `/shows/${showId}/sales/${sale.body.saleId}/end`, { token: seller.accessToken });

  const summaryOf = async () =>
    (await server.call('GET', `/shows/${showId}/summary`, { token: seller.accessToken })).body;
  // soldCount counts lots, not units: one lot sold two units, 2 × 250,000 = 500,000 paise. Neither
  // order has been paid, so a purchase counts from the moment it is made.
  expect(await summaryOf()).toMatchObject({
    soldCount: 1,
    unsoldCount: 1,
    totalPaise: 500_000,
    sold: [
      { productId, title: 'Dunk Low Panda', unitsSold: 2, amountPaise: 500_000, openingBidPaise: 250_000 },
    ],
    unsold: [{ productId: other.body.id, ran: false, openingBidPaise: null }],
  });

  // Opening and ending a sale without a buyer is enough to turn `ran` to true. The price shown
  // changes from null to the product's own 90,000.
  const second = await server.call('POST', `/shows/${showId}/sales`, {
    token: seller.accessToken,
    body: { productId: other.body.id },
  });
  await server.call('POST', `/shows/${showId}/sales/${second.body.saleId}/end`, {
    token: seller.accessToken,
  });
  expect((await summaryOf()).unsold).toMatchObject([
    { productId: other.body.id, ran: true, openingBidPaise: 90_000, unitsSold: 0 },
  ]);
});
