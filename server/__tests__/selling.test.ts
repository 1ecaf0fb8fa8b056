// The seller's side of the request interface: their shows, their sales, a show's results, removing lots,
// and live shows that were left running.
import { endIdleShows } from '../http/routes/selling';
import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

/**
 * Every test gets a new server and three new accounts. Two of the idle-show tests also sign the
 * seller in again after moving the clock; `goLive` and `runLot` read `seller` when they are
 * called, so they pick up the newer token.
 */
let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;
let rival: SignedIn;

// The server has to be up before anyone can sign in. Three separate accounts are needed: one
// sells, and two bid against each other.
beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
  buyer = await signIn(server);
  rival = await signIn(server);
});

afterEach(async () => {
  await server.stop();
});

const HOUR = 3_600_000;

/**
 * The start is counted from the server's clock, not the machine's, because tests move that clock
 * and the start has to lie ahead of it to be accepted.
 */
async function createShow(who: SignedIn, title: string) {
  const reply = await server.call('POST', '/shows', {
    token: who.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title,
      scheduledAt: new Date(server.clock.now() + HOUR).toISOString(),
    },
  });
  expect(reply.status).toBe(201);
  return reply.body as { id: string };
}

/**
 * Takes two requests, one to create the product and one to put it in the show. The id returned is
 * the product's, which is what the auction and removal routes take.
 */
async function addProduct(who: SignedIn, showId: string, title: string) {
  const product = await server.call('POST', '/products', {
    token: who.accessToken,
    body: {
      title,
      categoryId: 'cat_sneakers',
      condition: 'LIKE_NEW',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
      imageUrls: [],
    },
  });
  expect(product.status).toBe(201);
  const added = await server.call('POST', `/shows/${showId}/products/${product.body.id}`, {
    token: who.accessToken,
  });
  expect(added.status).toBe(201);
  return product.body.id as string;
}

/** Opens the lot, lets the buyer bid (or not) and ends it; returns the settled auction's id. */
async function runLot(showId: string, productId: string, bids: number) {
  // The show must already be live, or opening the lot is refused and the next check fails.
  const opened = await server.call('POST', `/shows/${showId}/auctions`, {
    token: seller.accessToken,
    body: { productId, openingBidPaise: 99900, durationSeconds: 45 },
  });
  expect(opened.status).toBe(201);
  // The server says what the next bid must be at least, so the helper bids exactly that each time
  // and needs no knowledge of the bid steps.
  let amount = opened.body.minimumNextBid as number;
  // The buyer bids last, so wins.
  for (let i = bids - 1; i >= 0; i -= 1) {
    // With `bids` at 3, `i` goes 2, 1, 0 and the bidders are buyer, rival, buyer. With 1 only the
    // buyer bids, and with 0 the loop is skipped and the lot ends unsold. The key differs for each
    // product and turn, so no bid is taken for a repeat of an earlier one.
    const outcome = await server.live.placeBidAs!(i % 2 === 0 ? buyer.userId : rival.userId, {
      auctionId: opened.body.auctionId,
      amountPaise: amount,
      idempotencyKey: `bid-${productId}-${i}`,
    });
    expect(outcome.kind).toBe('accepted');
    // The kind is tested again because `expect` does not narrow the type, and `snapshot` can be
    // read only on an accepted outcome.
    if (outcome.kind === 'accepted') amount = outcome.snapshot.minimumNextBid;
  }
  // The seller ends the lot by request, so it settles without its 45 seconds having to pass.
  const ended = await server.call('POST', `/shows/${showId}/auctions/${opened.body.auctionId}/end`, {
    token: seller.accessToken,
  });
  expect(ended.status).toBe(200);
  return opened.body.auctionId as string;
}

/**
 * Acts as the seller whatever show it is given, so it suits only shows the seller created.
 */
async function goLive(showId: string) {
  expect((await server.call('POST', `/shows/${showId}/go-live`, { token: seller.accessToken })).status).toBe(
    200,
  );
}

describe('listings', () => {
  test("the caller's shows, every status, newest first, and nobody else's", async () => {
    const first = await createShow(seller, 'First night');
    // A second between the shows gives them different creation times; with equal ones, newest
    // first would not settle their order.
    server.clock.advance(1000);
    const second = await createShow(seller, 'Second night');
    server.clock.advance(1000);
    await createShow(buyer, 'Someone else');
    await addProduct(seller, first.id, 'Lot');
    await goLive(first.id);
    // The second show goes from scheduled straight to ended, so the list below holds two different
    // statuses and proves that ended shows are kept.
    expect((await server.call('POST', `/shows/${second.id}/end`, { token: seller.accessToken })).status).toBe(
      200,
    );

    const mine = await server.call('GET', '/shows/mine', { token: seller.accessToken });
    expect(mine.status).toBe(200);
    // Comparing the whole list of pairs checks order, status and the absence of the buyer's show
    // in one go.
    expect(mine.body.map((show: { title: string; status: string }) => [show.title, show.status])).toEqual([
      ['Second night', 'ENDED'],
      ['First night', 'LIVE'],
    ]);
  });

  test("sales are the orders where the caller sold, with the buyer's handle, amount and payment status", async () => {
    const show = await createShow(seller, 'Drop night');
    const sneaker = await addProduct(seller, show.id, 'Air Jordan 1');
    await goLive(show.id);
    // One bid at the opening price makes the winning amount 99900, the subtotal expected below.
    await runLot(show.id, sneaker, 1);
    // The buyer's own show sells nothing to the seller: it must not appear in the seller's sales.
    const other = await createShow(buyer, 'Buyer sells too');

    const sales = await server.call('GET', '/activity/sales', { token: seller.accessToken });
    expect(sales.status).toBe(200);
    expect(sales.body).toEqual([
      expect.objectContaining({
        status: 'PAYMENT_PENDING',
        subtotalPaise: 99900,
        showId: show.id,
        showTitle: 'Drop night',
        buyer: { handle: buyer.handle },
        items: [{ titleSnapshot: 'Air Jordan 1' }],
      }),
    ]);
    // The buyer bought this lot but sold nothing, so the purchase must not turn up among their own
    // sales.
    expect((await server.call('GET', '/activity/sales', { token: buyer.accessToken })).body).toEqual([]);
    expect(other.id).toBeTruthy();
  });

  test.each([
    ['GET', '/shows/mine'],
    ['GET', '/activity/sales'],
  ])('%s %s needs a signed-in caller', async (method, path) => {
    const reply = await server.call(method, path);
    expect(reply.status).toBe(401);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('summary', () => {
  test('lots sold, the total of winning bids and lots unsold match the orders', async () => {
    const show = await createShow(seller, 'Drop night');
    const first = await addProduct(seller, show.id, 'First lot');
    // The four lots cover each way a lot can stand in the results: won with one bid, won after
    // several, run without a bid, and never opened.
    const second = await addProduct(seller, show.id, 'Second lot');
    const unsoldRun = await addProduct(seller, show.id, 'Nobody bid');
    await addProduct(seller, show.id, 'Never opened');
    await goLive(show.id);
    await runLot(show.id, first, 1);
    // Three bids push the winning amount above the opening bid, so a summary that added up opening
    // bids would give the wrong total.
    await runLot(show.id, second, 3);
    await runLot(show.id, unsoldRun, 0);

    const summary = await server.call('GET', `/shows/${show.id}/summary`, { token: seller.accessToken });
    expect(summary.status).toBe(200);
    const orders = (await server.call('GET', '/activity/sales', { token: seller.accessToken })).body as {
      id: string;
      subtotalPaise: number;
    }[];
    // Both the lot that ran without a bid and the lot that was never opened count as unsold, which
    // makes two.
    expect(summary.body).toMatchObject({ title: 'Drop night', soldCount: 2, unsoldCount: 2 });
    // The total is compared with the orders themselves rather than a fixed figure, so the test
    // holds whatever the bid steps are.
    expect(summary.body.totalPaise).toBe(orders.reduce((sum, order) => sum + order.subtotalPaise, 0));
    expect(summary.body.sold.map((lot: { title: string }) => lot.title)).toEqual(['First lot', 'Second lot']);
    expect(summary.body.sold.map((lot: { openingBidPaise: number }) => lot.openingBidPaise)).toEqual([
      99900, 99900,
    ]);
    // Both sides are sorted because the sales list need not come in the order the lots ran; only
    // the set of order ids has to agree.
    expect(summary.body.sold.map((lot: { orderId: string }) => lot.orderId).sort()).toEqual(
      orders.map((order) => order.id).sort(),
    );
    expect(summary.body.sold[0]).toMatchObject({ buyerHandle: buyer.handle, orderStatus: 'PAYMENT_PENDING' });
    // `ran` tells the two kinds of unsold lot apart. The lot never opened has a null opening bid
    // although its product carries a default of 99900, since the figure belongs to a run and not
    // to the product.
    expect(summary.body.unsold).toEqual([
      expect.objectContaining({ title: 'Nobody bid', ran: true, openingBidPaise: 99900 }),
      expect.objectContaining({ title: 'Never opened', ran: false, openingBidPaise: null }),
    ]);
  });

  test('a lot running now has not run yet, so a console reopened meanwhile still offers it', async () => {
    const show = await createShow(seller, 'Drop night');
    const running = await addProduct(seller, show.id, 'On the block');
    await goLive(show.id);
    // The auction is opened and left open, so the summary is asked for while the lot is still
    // taking bids.
    const opened = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body: { productId: running, openingBidPaise: 50000, durationSeconds: 45 },
    });
    expect(opened.status).toBe(201);
    const summary = await server.call('GET', `/shows/${show.id}/summary`, { token: seller.accessToken });
    expect(summary.body.unsold).toEqual([expect.objectContaining({ title: 'On the block', ran: false })]);
  });

  // Tokens are given as functions because this table is built before `beforeEach` has signed
  // anyone in; reading `buyer.accessToken` straight away would fail on an undefined `buyer`.
  test.each([
    ['another account', () => buyer.accessToken, 403, 'Only the seller of this show can see its results.'],
    ['nobody signed in', () => undefined, 401, null],
  ])('is refused to %s', async (_who, token, status, message) => {
    const show = await createShow(seller, 'Drop night');
    const reply = await server.call('GET', `/shows/${show.id}/summary`, { token: token() });
    expect(reply.status).toBe(status);
    // A null message in the table means that only the status is checked.
    if (message) expect(reply.body.message).toBe(message);
  });

  test('of a show that does not exist is a 404', async () => {
    const reply = await server.call('GET', '/shows/shw_nothing/summary', { token: seller.accessToken });
    expect(reply).toMatchObject({ status: 404, body: { message: 'This show does not exist.' } });
  });
});

describe('removing a lot', () => {
  test('a lot not yet run leaves the queue', async () => {
    const show = await createShow(seller, 'Drop night');
    const lot = await addProduct(seller, show.id, 'Mistake');
    const removed = await server.call('DELETE', `/shows/${show.id}/products/${lot}`, {
      token: seller.accessToken,
    });
    expect(removed.status).toBe(200);
    // The reply to a removal carries the show's new queue, so no second request is needed to see
    // that the lot has gone.
    expect(removed.body.queue).toEqual([]);
  });

  test('a lot that has run, sold or not, is refused and nothing changes', async () => {
    const show = await createShow(seller, 'Drop night');
    const unsold = await addProduct(seller, show.id, 'Nobody bid');
    const sold = await addProduct(seller, show.id, 'Sold one');
    await goLive(show.id);
    await runLot(show.id, unsold, 0);
    await runLot(show.id, sold, 1);
    // Both snapshots are taken after the two lots have run, so the refused removals are the only
    // requests that could make a difference.
    const before = await tableCounts(server.store);
    const queueBefore = (await server.call('GET', `/shows/${show.id}`)).body.queue;

    const refusedUnsold = await server.call('DELETE', `/shows/${show.id}/products/${unsold}`, {
      token: seller.accessToken,
    });
    // Having run is what blocks the removal, not having sold: this lot got no bids and is refused
    // just like the sold one.
    expect(refusedUnsold).toMatchObject({
      status: 409,
      body: { message: 'This lot has already run in this show, so it cannot be removed.' },
    });
    const refusedSold = await server.call('DELETE', `/shows/${show.id}/products/${sold}`, {
      token: seller.accessToken,
    });
    expect(refusedSold.status).toBe(409);
    expect(await tableCounts(server.store)).toEqual(before);
    expect((await server.call('GET', `/shows/${show.id}`)).body.queue).toEqual(queueBefore);
  });

  test("another account's removal is refused", async () => {
    const show = await createShow(seller, 'Drop night');
    const lot = await addProduct(seller, show.id, 'Mine');
    const reply = await server.call('DELETE', `/shows/${show.id}/products/${lot}`, {
      token: buyer.accessToken,
    });
    expect(reply.status).toBe(403);
    // The status alone would not show that the lot survived, so the queue is read again.
    expect((await server.call('GET', `/shows/${show.id}`)).body.queue).toHaveLength(1);
  });
});

describe('live shows left running', () => {
  // Handed to `endIdleShows` as the limit, so the times below are worked out from this value and
  // not from a server setting.
  const IDLE = 6 * HOUR;

  async function liveShow(title: string) {
    const show = await createShow(seller, title);
    await addProduct(seller, show.id, `${title} lot`);
    await goLive(show.id);
    return show.id;
  }

  const statusOf = async (showId: string) => (await server.call('GET', `/shows/${showId}`)).body.status;

  test('end once idle for the set time, counted from the last thing that happened', async () => {
    const quiet = await liveShow('Left behind');
    const busy = await liveShow('Still selling');
    // Five hours pass, one short of the limit, before the busy show sells its lot.
    server.clock.advance(IDLE - HOUR);
    // Access tokens do not last that long.
    seller = await signIn(server, seller.phone);
    // `liveShow` returns only the show's id, so the product id is read back from the queue.
    const lot = (await server.call('GET', `/shows/${busy}`)).body.queue[0].product.id;
    await runLot(busy, lot, 1);

    // The function is called directly with the time and the limit, so nothing waits for a timer.
    // It returns the ids of the shows it ended; at five hours there are none.
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([]);
    server.clock.advance(HOUR);
    // At six hours the quiet show has been idle for exactly the limit, which is enough to end it.
    // The busy one sold its lot an hour ago, so its count has only reached one hour.
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([quiet]);
    expect(await statusOf(quiet)).toBe('ENDED');
    expect(await statusOf(busy)).toBe('LIVE');
    expect(
      (await server.call('GET', '/shows/live')).body.map((show: { id: string }) => show.id),
    ).not.toContain(quiet);
  });

  test('a Buy Now show with a lot on sale is never ended, and counts from the sale once it ends', async () => {
    // Posted by hand because `createShow` sends no format, and this test needs a fixed-price show.
    const created = await server.call('POST', '/shows', {
      token: seller.accessToken,
      body: {
        categoryId: 'cat_sneakers',
        title: 'Fixed price all day',
        scheduledAt: new Date(server.clock.now() + 60_000).toISOString(),
        format: 'buynow',
      },
    });
    const showId = created.body.id;
    const lot = await addProduct(seller, showId, 'Tote bag');
    await goLive(showId);
    const sale = await server.call('POST', `/shows/${showId}/sales`, {
      token: seller.accessToken,
      body: { productId: lot },
    });
    expect(sale.status).toBe(201);
    // Twelve hours is twice the limit, yet the open sale alone keeps the show live.
    server.clock.advance(IDLE * 2);
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([]);
    seller = await signIn(server, seller.phone);
    await server.call('POST', `/shows/${showId}/sales/${sale.body.saleId}/end`, {
      token: seller.accessToken,
    });
    // Five hours after the sale ended the show is still live, although seventeen have passed since
    // it went live. One hour more brings the count from the sale's end to six, and the show is
    // ended.
    server.clock.advance(IDLE - HOUR);
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([]);
    server.clock.advance(HOUR);
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([showId]);
  });

  test('a show with a lot running is never ended', async () => {
    const showId = await liveShow('Long lot');
    const lot = (await server.call('GET', `/shows/${showId}`)).body.queue[0].product.id;
    const opened = await server.call('POST', `/shows/${showId}/auctions`, {
      token: seller.accessToken,
      body: { productId: lot, openingBidPaise: 99900, durationSeconds: 3600 },
    });
    expect(opened.status).toBe(201);
    // The time since the lot opened is twice the limit, so only the lot still being open can keep
    // this show from being ended.
    server.clock.advance(IDLE * 2);
    expect(await endIdleShows(server.store, server.live, server.clock.now(), IDLE)).toEqual([]);
    expect(await statusOf(showId)).toBe('LIVE');
    await server.call('POST', `/shows/${showId}/auctions/${opened.body.auctionId}/end`, {
      token: seller.accessToken,
    });
  });
});
