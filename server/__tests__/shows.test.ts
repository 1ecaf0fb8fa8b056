/*
 * Sends requests to a freshly started server and checks the replies, and for refused input also
 * that the row counts of the tables have not moved. Small helpers build a scheduled show, its
 * products and its queue; tests then take it live, since lots open only in a live show. Audience
 * counts come from real socket connections, which are closed before the server stops. Where time
 * matters, tests move the server's clock or count from it. Some tests write to the database
 * directly to set up states the requests would not produce, and one restarts the server on the
 * same data folder.
 */
import { sql } from 'kysely';
import { io as connect, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../live/events';
import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';
import { TEST_DATABASE_URL, rowsOf, rowOf, changesOf, runSql } from './testStore';

/**
 * Replaced before every test. Helpers read these when called, so they act for the current test's
 * accounts.
 */
let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;

/**
 * Counts hours from noon UTC on 1 June 2026 (month 5 is June), so `future(1)` is 13:00 that day.
 * The times are fixed, not counted from the server's clock, so they are accepted only while that
 * clock stands less than a year before them. Needing no server, it can also be called while the
 * test tables are being built.
 */
const future = (hours: number) => new Date(Date.UTC(2026, 5, 1, 12) + hours * 3_600_000).toISOString();

async function createShow(who: SignedIn, title = 'Sneaker drop night', scheduledAt = future(1)) {
  const reply = await server.call('POST', '/shows', {
    token: who.accessToken,
    body: { categoryId: 'cat_sneakers', title, scheduledAt },
  });
  // Checking the status here makes a broken setup fail at the request that caused it, not in a
  // later step of the test.
  expect(reply.status).toBe(201);
  return reply.body;
}

/**
 * `extra` is spread last, so it can add fields such as pictures or replace any of the defaults.
 */
async function createProduct(who: SignedIn, title = 'Air Jordan 1 Chicago', extra: object = {}) {
  const reply = await server.call('POST', '/products', {
    token: who.accessToken,
    body: {
      title,
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
      ...extra,
    },
  });
  expect(reply.status).toBe(201);
  return reply.body;
}

/**
 * Returns the whole reply unchecked, because several tests expect the server to refuse the lot.
 * Callers that need it in the queue have to look at the status or the queue themselves.
 */
async function addLot(showId: string, productId: string, who = seller) {
  return server.call('POST', `/shows/${showId}/products/${productId}`, { token: who.accessToken });
}

beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
  buyer = await signIn(server);
});

/**
 * Holds each socket opened by `watch`, so that the cleanup can close them even when a test fails
 * halfway.
 */
let sockets: Socket[] = [];

afterEach(async () => {
  // Viewers leave before the server stops, so it is not shut down with connections still open, and
  // the list is emptied for the next test.
  sockets.forEach((socket) => socket.disconnect());
  sockets = [];
  await server.stop();
});

/** A viewer in the show's live room, counted in its audience once the room has answered the join. */
function watch(showId: string): Promise<void> {
  // `forceNew` gives each call a connection of its own, so two calls for one show count as two
  // viewers. Without reconnection, a failed connection is reported once instead of being tried
  // again.
  const socket = connect(`${server.url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  // The join is sent only after the connection is up, and the promise settles on the room's
  // answer, not on the connection. A failed connection rejects at once rather than leaving the
  // test to time out.
  return new Promise((resolve, reject) => {
    socket.once(WsServerEvent.SHOW_STATE, () => resolve());
    socket.once('connect_error', reject);
    socket.once('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
  });
}

/**
 * Reads the table itself, so a test can prove that no auction was stored, which a reply alone
 * could not show. The result is an empty list when the show never opened a lot.
 */
const auctionsOf = async (showId: string) =>
  await rowsOf(
    server.store,
    sql`SELECT status, outcome FROM auctions WHERE show_id = ${showId} ORDER BY started_at`,
  );

describe('categories and show creation', () => {
  test('categories list top-level entries and children with their parent', async () => {
    const reply = await server.call('GET', '/shows/categories');
    expect(reply.status).toBe(200);
    // Only this entry has to be present; other categories may be added without breaking the test.
    expect(reply.body).toEqual(
      expect.arrayContaining([{ id: 'cat_sneakers', name: 'Sneakers', parentId: null }]),
    );
    expect(reply.body.some((c: { parentId: string | null }) => c.parentId === 'cat_trading_cards')).toBe(
      true,
    );
  });

  test('creating a show makes it scheduled and the creator a seller', async () => {
    // The spaces around the title are there to show that it is stored trimmed.
    const show = await createShow(seller, '  Sneaker drop night  ', '2026-06-01T14:30:00.000Z');
    expect(show).toMatchObject({
      id: expect.any(String),
      title: 'Sneaker drop night',
      status: 'SCHEDULED',
      scheduledAt: '2026-06-01T14:30:00.000Z',
      seller: { storeName: seller.handle },
      category: { id: 'cat_sneakers', name: 'Sneakers' },
      queue: [],
    });
    const me = await server.call('GET', '/auth/me', { token: seller.accessToken });
    expect(me.body.roles).toEqual(['BUYER', 'SELLER']);

    // A second show must leave the roles as they were, with SELLER neither added twice nor lost.
    await createShow(seller, 'Second show');
    expect((await server.call('GET', '/auth/me', { token: seller.accessToken })).body.roles).toEqual([
      'BUYER',
      'SELLER',
    ]);
    const mine = await server.call('GET', '/shows/mine', { token: seller.accessToken });
    expect(mine.body.map((s: { title: string }) => s.title)).toEqual(['Second show', 'Sneaker drop night']);
  });

  // Title length is judged after trimming: `' ab '` counts as two characters and six spaces as
  // none, so both are too short. A child category is refused although it exists, because a show
  // takes only a top-level one.
  test.each([
    ['no body', undefined],
    ['an array', [1, 2]],
    ['no title', { categoryId: 'cat_sneakers', scheduledAt: future(1) }],
    ['a two-letter title', { categoryId: 'cat_sneakers', title: ' ab ', scheduledAt: future(1) }],
    ['a title of spaces', { categoryId: 'cat_sneakers', title: '      ', scheduledAt: future(1) }],
    ['a 121-character title', { categoryId: 'cat_sneakers', title: 'x'.repeat(121), scheduledAt: future(1) }],
    ['an unknown category', { categoryId: 'cat_nope', title: 'Good title', scheduledAt: future(1) }],
    ['a child category', { categoryId: 'cat_cricket_cards', title: 'Good title', scheduledAt: future(1) }],
    ['no start', { categoryId: 'cat_sneakers', title: 'Good title' }],
    [
      'a start that is not a time',
      { categoryId: 'cat_sneakers', title: 'Good title', scheduledAt: 'tomorrow' },
    ],
    ['a start as a number', { categoryId: 'cat_sneakers', title: 'Good title', scheduledAt: 1767225600000 }],
  ])('a show with %s is refused and nothing is stored', async (_name, body) => {
    // Counted after the sign-ins, so a difference afterwards could come only from the refused
    // request.
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', '/shows', { token: seller.accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ statusCode: 400, message: expect.stringMatching(/\w/), code: 'INVALID' });
    expect(await tableCounts(server.store)).toEqual(before);
    // Creating a show is what makes someone a seller, so a refused attempt must leave the account
    // a plain buyer.
    expect((await server.call('GET', '/auth/me', { token: seller.accessToken })).body.roles).toEqual([
      'BUYER',
    ]);
  });

  test('creating a show needs a signed-in user', async () => {
    // The body is valid, so the missing token is the only reason left for a refusal.
    const reply = await server.call('POST', '/shows', {
      body: { categoryId: 'cat_sneakers', title: 'Good title', scheduledAt: future(1) },
    });
    expect(reply.status).toBe(401);
  });
});

describe('listings', () => {
  test('live shows are ordered by audience, upcoming ones by planned start, each limited', async () => {
    // Shows are created out of start order, so a listing that merely followed creation would put
    // the later one first and fail.
    const later = await createShow(seller, 'Later show', future(5));
    const sooner = await createShow(seller, 'Sooner show', future(2));
    // The quiet show starts two hours before the busy one and was created first, so neither start
    // nor creation order could put the busy one on top; only the audience can.
    const quiet = await createShow(seller, 'Quiet live show', future(1));
    const busy = await createShow(seller, 'Busy live show', future(3));
    for (const show of [quiet, busy]) {
      expect(
        (await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken })).status,
      ).toBe(200);
    }
    // Waits until all three joins are answered, so the counts are settled at two viewers against
    // one before the listing is read.
    await Promise.all([watch(busy.id), watch(busy.id), watch(quiet.id)]);

    const live = await server.call('GET', '/shows/live?limit=48');
    expect(live.body.map((s: { id: string }) => s.id)).toEqual([busy.id, quiet.id]);
    expect(live.body[0]).toMatchObject({
      status: 'LIVE',
      viewerCount: 2,
      seller: { storeName: expect.any(String) },
    });

    const upcoming = await server.call('GET', '/shows/upcoming?limit=12');
    expect(upcoming.body.map((s: { id: string }) => s.id)).toEqual([sooner.id, later.id]);
    expect(upcoming.body[0]).toMatchObject({
      status: 'SCHEDULED',
      scheduledAt: future(2),
      category: { name: 'Sneakers' },
    });

    expect((await server.call('GET', '/shows/live?limit=1')).body).toHaveLength(1);
    // With no limit given, both upcoming shows are returned; the limit is optional.
    expect((await server.call('GET', '/shows/upcoming')).body).toHaveLength(2);
  });

  test('a show whose start passed without going live stays upcoming for half an hour, then leaves the listings', async () => {
    const late = await createShow(seller, 'Late show', future(1));
    const start = Date.parse(future(1));
    // Returns a pair: whether the show is in the upcoming list, and whether a search finds it.
    // Both have to drop it at the same moment.
    const listed = async () => {
      const upcoming = await server.call('GET', '/shows/upcoming');
      const found = await server.call('GET', '/shows/browse?q=Late');
      return [upcoming, found].map((reply) => reply.body.some((s: { id: string }) => s.id === late.id));
    };
    // The start is 13:00 UTC. At 13:30:00.000 the show is still listed and one millisecond later
    // it is gone, so the half hour includes its last instant.
    for (const [offsetMs, expected] of [
      [-1, [true, true]],
      [29 * 60_000, [true, true]],
      [30 * 60_000, [true, true]],
      [30 * 60_000 + 1, [false, false]],
    ] as const) {
      // The clock is set to an absolute time, so each row stands alone and does not add to the one
      // before.
      server.clock.set(start + offsetMs);
      expect(await listed()).toEqual(expected);
    }
  });

  test.each(['0', '101', 'abc', '2.5', '-3'])('a limit of %s is refused', async (limit) => {
    // 0 and 101 lie just outside the allowed range. They are refused rather than moved to the
    // nearest allowed value, as are fractions and text.
    const reply = await server.call('GET', `/shows/live?limit=${limit}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('The limit must be a whole number from 1 to 100.');
  });

  test('browsing finds live and upcoming shows by title, store or category, and takes text literally', async () => {
    await createShow(seller, 'Tea & cake evening');
    await createShow(seller, 'Vintage watches hour');
    // The ampersand has to be encoded, or it would end the parameter and the search would be for
    // `tea ` alone.
    const found = await server.call('GET', `/shows/browse?q=${encodeURIComponent('tea & cake')}`);
    expect(found.status).toBe(200);
    expect(found.body.map((s: { title: string }) => s.title)).toEqual(['Tea & cake evening']);
    // Neither title contains this text; both shows are found through their category, Sneakers.
    expect((await server.call('GET', '/shows/browse?q=sneak')).body).toHaveLength(2);
    // `%25` arrives as a percent sign, which matches everything in an SQL LIKE pattern. Finding
    // nothing proves it is looked for as an ordinary character.
    expect((await server.call('GET', '/shows/browse?q=%25')).body).toHaveLength(0);
    expect((await server.call('GET', `/shows/browse?q=${'x'.repeat(101)}`)).status).toBe(400);
  });

  test('an unknown show is a 404', async () => {
    const reply = await server.call('GET', '/shows/shw_unknown');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ statusCode: 404, message: 'This show does not exist.', code: 'NOT_FOUND' });
  });
});

describe('lots and the queue', () => {
  test('lots join the queue in order from position 0, and the first picture becomes the cover', async () => {
    const show = await createShow(seller);
    // Only the first lot has a picture, so the show's cover checked further down can have come
    // from nowhere else.
    const first = await createProduct(seller, 'First lot', { imageUrls: ['http://127.0.0.1/uploads/a.jpg'] });
    const second = await createProduct(seller, 'Second lot');
    expect((await addLot(show.id, first.id)).body).toEqual({
      position: 0,
      product: { id: first.id, title: 'First lot' },
    });
    expect((await addLot(show.id, second.id)).body.position).toBe(1);

    const detail = await server.call('GET', `/shows/${show.id}`);
    // The duration and the limit per buyer are null because nothing set them when the lots were
    // added.
    expect(detail.body.queue).toEqual([
      {
        position: 0,
        durationSeconds: null,
        perBuyerLimit: null,
        started: false,
        product: expect.objectContaining({ id: first.id, title: 'First lot' }),
      },
      {
        position: 1,
        durationSeconds: null,
        perBuyerLimit: null,
        started: false,
        product: expect.objectContaining({ id: second.id, title: 'Second lot' }),
      },
    ]);
    expect(detail.body.thumbnailUrl).toBe('http://127.0.0.1/uploads/a.jpg');

    const mine = await server.call('GET', '/products/mine', { token: seller.accessToken });
    expect(mine.body.map((p: { title: string }) => p.title)).toEqual(['Second lot', 'First lot']);
  });

  test('a sold lot leaves the queue, cannot be added again and cannot be opened', async () => {
    const show = await createShow(seller);
    const sold = await createProduct(seller, 'Sold lot');
    const open = await createProduct(seller, 'Open lot');
    await addLot(show.id, sold.id);
    await addLot(show.id, open.id);
    // The sold mark is written straight to the table, which saves running and settling an auction
    // just to get a sold lot.
    await changesOf(server.store, sql`UPDATE products SET sold_at = 1 WHERE id = ${sold.id}`);

    const detail = await server.call('GET', `/shows/${show.id}`);
    expect(detail.body.queue.map((e: { product: { id: string } }) => e.product.id)).toEqual([open.id]);

    // The show must be live here, because opening a lot in a scheduled show is also a 409. The
    // message checked below confirms that the sale is the reason.
    await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken });
    const reopened = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body: { productId: sold.id, openingBidPaise: 99900, durationSeconds: 45 },
    });
    expect(reopened.status).toBe(409);
    expect(reopened.body.message).toBe('This lot has already been sold.');

    const other = await createShow(seller, 'Other show');
    // Being sold belongs to the product, not to its place in one show, so another show refuses it
    // too.
    expect((await addLot(other.id, sold.id)).status).toBe(409);
  });

  test('removing a lot closes the gap in the running order', async () => {
    const show = await createShow(seller);
    const ids = [];
    for (const title of ['Lot A', 'Lot B', 'Lot C']) {
      const product = await createProduct(seller, title);
      await addLot(show.id, product.id);
      ids.push(product.id);
    }
    // Taking out the middle lot is what leaves a gap: Lot C moves from position 2 to 1 while Lot A
    // stays at 0.
    const removed = await server.call('DELETE', `/shows/${show.id}/products/${ids[1]}`, {
      token: seller.accessToken,
    });
    expect(removed.status).toBe(200);
    expect(
      removed.body.queue.map((e: { position: number; product: { title: string } }) => [
        e.position,
        e.product.title,
      ]),
    ).toEqual([
      [0, 'Lot A'],
      [1, 'Lot C'],
    ]);
    // A second removal finds nothing to remove and gets a 404, not a silent success.
    expect(
      (await server.call('DELETE', `/shows/${show.id}/products/${ids[1]}`, { token: seller.accessToken }))
        .status,
    ).toBe(404);
  });

  test('ownership: only the seller changes the show, only own products become lots', async () => {
    const show = await createShow(seller);
    const product = await createProduct(seller);
    // Belongs to the buyer, so it can be tried from both sides: the buyer adding it to the
    // seller's show, and the seller adding a product they do not own.
    const strangersProduct = await createProduct(buyer, 'Not yours');
    await addLot(show.id, product.id);

    // The auction `auc_x` does not exist, yet the answer expected is 403 and not 404: whose show
    // it is gets settled before the auction is looked up, so a stranger learns nothing about which
    // auctions exist.
    const cases: [string, string, object | undefined][] = [
      ['POST', `/shows/${show.id}/go-live`, undefined],
      ['POST', `/shows/${show.id}/end`, undefined],
      ['POST', `/shows/${show.id}/products/${strangersProduct.id}`, undefined],
      ['DELETE', `/shows/${show.id}/products/${product.id}`, undefined],
      [
        'POST',
        `/shows/${show.id}/auctions`,
        { productId: product.id, openingBidPaise: 99900, durationSeconds: 45 },
      ],
      ['POST', `/shows/${show.id}/auctions/auc_x/end`, undefined],
      ['POST', `/shows/${show.id}/stream/host`, undefined],
    ];
    for (const [method, path, body] of cases) {
      const reply = await server.call(method, path, { token: buyer.accessToken, body });
      // The method and path are compared along with the status so that a failure names the request
      // that got through.
      expect([method, path, reply.status]).toEqual([method, path, 403]);
      expect(reply.body.message).toMatch(/\w/);
    }
    // The seller cannot put someone else's product into their show.
    expect((await addLot(show.id, strangersProduct.id)).status).toBe(403);
    // After all the refused requests the show is still scheduled, with its one lot in place: none
    // of them took effect before being turned down.
    expect((await server.call('GET', `/shows/${show.id}`)).body).toMatchObject({
      status: 'SCHEDULED',
      queue: [expect.anything()],
    });
    expect(await auctionsOf(show.id)).toEqual([]);
  });

  test('unknown ids are 404s, duplicates are 409s', async () => {
    const show = await createShow(seller);
    const product = await createProduct(seller);
    // Each call has one id that exists and one that does not, so the show and the product are each
    // shown to be looked up.
    expect((await addLot('shw_missing', product.id)).status).toBe(404);
    expect((await addLot(show.id, 'prd_missing')).status).toBe(404);
    expect((await addLot(show.id, product.id)).status).toBe(201);
    const again = await addLot(show.id, product.id);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('This lot is already in the show.');
  });

  // Apart from the missing body, each row breaks a single rule and keeps the rest valid, so the
  // refusal can be put down to that rule. Amounts are whole paise: 99 is one short of ₹1. The nine
  // pictures are proper addresses, so only their number is at fault.
  test.each([
    ['no body', undefined],
    [
      'a short title',
      {
        title: 'ab',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
      },
    ],
    [
      'a long title',
      {
        title: 'x'.repeat(161),
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
      },
    ],
    [
      'an unknown condition',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'BROKEN',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
      },
    ],
    [
      'an opening bid under ₹1',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 99,
        quantity: 1,
      },
    ],
    [
      'a fractional opening bid',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 100.5,
        quantity: 1,
      },
    ],
    [
      'an opening bid as text',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: '10000',
        quantity: 1,
      },
    ],
    [
      'quantity 0',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 0,
      },
    ],
    [
      'quantity 1000',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1000,
      },
    ],
    [
      'a child category',
      {
        title: 'Good lot',
        categoryId: 'cat_phones',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
      },
    ],
    [
      'pictures that are not addresses',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
        imageUrls: ['javascript:alert(1)'],
      },
    ],
    [
      'nine pictures',
      {
        title: 'Good lot',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 10000,
        quantity: 1,
        imageUrls: Array(9).fill('https://x.test/a.jpg'),
      },
    ],
  ])('a product with %s is refused and nothing is stored', async (_name, body) => {
    // Taken just before the request, so a product stored in spite of the 400 would show up as an
    // extra row.
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', '/products', { token: seller.accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/\w/);
    expect(await tableCounts(server.store)).toEqual(before);
  });
});

describe('going live, auctions and the end', () => {
  // The show returned is still scheduled, with one unsold lot in its queue; tests that need it
  // live send the go-live request themselves.
  async function liveShowWithLot() {
    const show = await createShow(seller);
    const product = await createProduct(seller);
    await addLot(show.id, product.id);
    return { show, product };
  }

  test('a lot opens only in a live show, through the live room, and ends through it', async () => {
    const { show, product } = await liveShowWithLot();
    const body = { productId: product.id, openingBidPaise: 99900, durationSeconds: 45 };
    // The same body is sent before and after going live, so the show's status is the only thing
    // that turns the refusal into a success.
    const early = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body,
    });
    expect(early.status).toBe(409);

    const live = await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken });
    expect(live.body.status).toBe('LIVE');
    // Going live again is harmless.
    expect(
      (await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken })).status,
    ).toBe(200);

    const opened = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body,
    });
    expect(opened.status).toBe(201);
    // Before the first bid, the least that can be bid is the opening bid itself.
    expect(opened.body).toMatchObject({ auctionId: expect.any(String), minimumNextBid: 99900, bidCount: 0 });

    // Asks for the lot that is already open. The message is about a running lot in general, so a
    // show has at most one open at a time.
    const second = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body,
    });
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('Another lot is already running.');

    // A running lot cannot be taken out of the show.
    expect(
      (await server.call('DELETE', `/shows/${show.id}/products/${product.id}`, { token: seller.accessToken }))
        .status,
    ).toBe(409);

    const ended = await server.call('POST', `/shows/${show.id}/auctions/${opened.body.auctionId}/end`, {
      token: seller.accessToken,
    });
    expect(ended.status).toBe(200);
    // The owner gets a 404 for an auction that does not exist, where a stranger gets a 403 for the
    // same kind of request.
    const unknown = await server.call('POST', `/shows/${show.id}/auctions/auc_nope/end`, {
      token: seller.accessToken,
    });
    expect(unknown.status).toBe(404);

    const end = await server.call('POST', `/shows/${show.id}/end`, { token: seller.accessToken });
    expect(end.status).toBe(200);
    expect(end.body.status).toBe('ENDED');
    // The one lot that opened was ended early without a bid.
    expect(await auctionsOf(show.id)).toEqual([{ status: 'UNSOLD', outcome: 'UNSOLD' }]);

    // An ended show stays ended.
    expect(
      (await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken })).status,
    ).toBe(409);
    // Ending twice is a conflict, unlike going live twice, which is accepted without effect.
    expect((await server.call('POST', `/shows/${show.id}/end`, { token: seller.accessToken })).status).toBe(
      409,
    );
    // The late product itself is created without trouble; it is the ended show that refuses to
    // take it.
    expect((await addLot(show.id, (await createProduct(seller, 'Late lot')).id)).status).toBe(409);
  });

  test('ending a show that never went live marks it ended without the live room', async () => {
    const { show } = await liveShowWithLot();
    const end = await server.call('POST', `/shows/${show.id}/end`, { token: seller.accessToken });
    expect(end.body.status).toBe('ENDED');
    // The lot was queued but never opened, so ending the show must not leave an auction row behind
    // for it.
    expect(await auctionsOf(show.id)).toEqual([]);
  });

  // The product id `p` is in no show, and still the answer is 400 and not 404, so the body is
  // checked before the product is looked up. A duration of 3601 seconds is one over the longest
  // allowed.
  test.each([
    ['no body', undefined],
    ['no product', { openingBidPaise: 99900, durationSeconds: 45 }],
    ['an opening bid of 0', { productId: 'p', openingBidPaise: 0, durationSeconds: 45 }],
    ['a fractional opening bid', { productId: 'p', openingBidPaise: 999.5, durationSeconds: 45 }],
    ['a duration of 0', { productId: 'p', openingBidPaise: 99900, durationSeconds: 0 }],
    ['a duration as text', { productId: 'p', openingBidPaise: 99900, durationSeconds: '45' }],
    ['a duration over an hour', { productId: 'p', openingBidPaise: 99900, durationSeconds: 3601 }],
  ])('opening a lot with %s is refused and no auction starts', async (_name, body) => {
    const { show } = await liveShowWithLot();
    // The show goes live first; in a scheduled one the lot would be refused for that reason and
    // the test would prove nothing about the body.
    await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken });
    // Counted after going live, so changes made by that step are not mistaken for the refused
    // request's.
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/\w/);
    expect(await tableCounts(server.store)).toEqual(before);
  });

  test('a product outside the show cannot be opened', async () => {
    const { show } = await liveShowWithLot();
    // The seller owns this product but never added it to the show. Ownership is therefore not the
    // obstacle, and the answer is a 404 rather than a 403.
    const loose = await createProduct(seller, 'Not in the show');
    await server.call('POST', `/shows/${show.id}/go-live`, { token: seller.accessToken });
    const reply = await server.call('POST', `/shows/${show.id}/auctions`, {
      token: seller.accessToken,
      body: { productId: loose.id, openingBidPaise: 99900, durationSeconds: 45 },
    });
    expect(reply.status).toBe(404);
  });
});

describe('show dates', () => {
  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  // Reads the server's clock at the moment of the call. The tables below wrap it in functions
  // because no server is running yet when they are built.
  const at = (offsetMs: number) => new Date(server.clock.now() + offsetMs).toISOString();
  const create = (scheduledAt: string) =>
    server.call('POST', '/shows', {
      token: seller.accessToken,
      body: { categoryId: 'cat_sneakers', title: 'Dated show', scheduledAt },
    });

  // Together with the accepted starts in the next table, these close in on the limits: a start
  // slightly in the past is let through, at four minutes but not at six, and the far end falls
  // between 364 and 366 days.
  test.each([
    ['year 0', () => '0000-01-01T00:00:00.000Z'],
    ['year 9999', () => '9999-12-31T23:59:59.000Z'],
    ['an hour ago', () => at(-60 * MINUTE)],
    ['six minutes ago', () => at(-6 * MINUTE)],
    ['a year and a day ahead', () => at(366 * DAY)],
  ])('a start %s is refused and stores nothing', async (_name, when) => {
    const before = await tableCounts(server.store);
    const reply = await create(when());
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      statusCode: 400,
      message: 'Choose a start time from now to a year ahead.',

      code: 'INVALID',
    });
    expect(await tableCounts(server.store)).toEqual(before);
  });

  test.each([
    ['four minutes ago', () => at(-4 * MINUTE)],
    ['right now', () => at(0)],
    ['364 days ahead', () => at(364 * DAY)],
  ])('a start %s is accepted', async (_name, when) => {
    const reply = await create(when());
    expect(reply.status).toBe(201);
    // Calling `when` again gives the same text because the server's clock stands still unless a
    // test moves it.
    expect(reply.body.scheduledAt).toBe(when());
  });

  test('a start given with an offset is kept as the same instant and sorted as one', async () => {
    // 09:00 in India is 03:30 UTC: earlier than 05:00 UTC although its text sorts later.
    const india = await create('2026-01-16T09:00:00+05:30');
    // Created second and later as an instant, but earlier as text: `05:00` sorts before `09:00`.
    // Sorting by the stored text would therefore reverse the expected order.
    const utc = await create('2026-01-16T05:00:00Z');
    expect(india.body.scheduledAt).toBe('2026-01-16T03:30:00.000Z');
    const upcoming = await server.call('GET', '/shows/upcoming');
    expect(upcoming.body.map((s: { id: string }) => s.id)).toEqual([india.body.id, utc.body.id]);
    // Reads the numeric column the listings can sort by; 09:00 less five and a half hours is 03:30
    // UTC on 16 January.
    expect(
      await rowOf(server.store, sql`SELECT scheduled_at_ms FROM shows WHERE id = ${india.body.id}`),
    ).toEqual({
      scheduled_at_ms: Date.UTC(2026, 0, 16, 3, 30),
    });
  });

  // Only SQLite data folders were ever written by that version.
  (TEST_DATABASE_URL ? test.skip : test)(
    'starts stored as text by an earlier version become instants, the unreadable and the absurd brought into range',
    async () => {
      // 1 December 2025, as month 11 is December. Starts out of range or unreadable are corrected
      // relative to this creation time, so it is fixed for the results to be worked out.
      const created = Date.UTC(2025, 11, 1);
      // As an earlier version left them: text only, no instant, and no record of the layout's steps.
      await runSql(server.store, sql`DROP TRIGGER shows_start_inserted`);
      await runSql(server.store, sql`DROP TABLE layout_steps`);
      await runSql(server.store, sql`DROP TABLE layout_steps_lock`);
      // Leaves `scheduled_at_ms` out on purpose. With the insert trigger dropped above, nothing
      // fills it in, and the rows look the way the older layout left them.
      const insert = (id: string, sellerId: string, title: string, scheduledAt: string, createdAt: number) =>
        changesOf(
          server.store,
          sql`INSERT INTO shows (id, seller_id, category_id, title, status, scheduled_at, created_at)
              VALUES (${id}, ${sellerId}, 'cat_sneakers', ${title}, 'SCHEDULED', ${scheduledAt}, ${createdAt})`,
        );
      // One row for each case: before the range, beyond it, valid with an offset, valid in UTC,
      // and not a time at all.
      const legacy: [string, string][] = [
        ['shw_year0', '0000-01-01T00:00:00.000Z'],
        ['shw_year10000', '+010000-01-01T00:00:00.000Z'],
        ['shw_india', '2026-01-16T09:00:00+05:30'],
        ['shw_utc', '2026-01-16T05:00:00.000Z'],
        ['shw_garbage', 'next tuesday'],
      ];
      for (const [id, text] of legacy) await insert(id, seller.userId, id, text, created);
      const { dataDir } = server;
      // The server is closed but its data folder is kept, because the next one has to start on the
      // same rows and convert them as it starts.
      await server.close();

      const again = await startTestServer({ dataDir });
      try {
        // Keyed by id so that the comparison does not depend on the order in which the rows come
        // back.
        const starts = Object.fromEntries(
          (
            (await rowsOf(again.store, sql`SELECT id, scheduled_at, scheduled_at_ms FROM shows`)) as {
              id: string;
              scheduled_at: string;
              scheduled_at_ms: number;
            }[]
          ).map((row) => [row.id, [row.scheduled_at_ms, row.scheduled_at]]),
        );
        // Year 0 is raised to five minutes before creation, 23:55 on 30 November 2025, and year
        // 10000 is lowered to 365 days after it, 1 December 2026. The unreadable text becomes the
        // creation time itself. The text column is rewritten along with the number, so the two
        // agree.
        expect(starts).toEqual({
          shw_year0: [created - 5 * MINUTE, new Date(created - 5 * MINUTE).toISOString()],
          shw_year10000: [created + 365 * DAY, new Date(created + 365 * DAY).toISOString()],
          shw_india: [Date.UTC(2026, 0, 16, 3, 30), '2026-01-16T03:30:00.000Z'],
          shw_utc: [Date.UTC(2026, 0, 16, 5), '2026-01-16T05:00:00.000Z'],
          shw_garbage: [created, new Date(created).toISOString()],
        });
        // Sorted as instants; the two brought to the creation day have started long ago and are no
        // longer among the upcoming shows.
        const sorted = await rowsOf<{ id: string }>(
          again.store,
          sql`SELECT id FROM shows ORDER BY scheduled_at_ms, created_at`,
        );
        expect(sorted.map((row) => row.id)).toEqual([
          'shw_year0',
          'shw_garbage',
          'shw_india',
          'shw_utc',
          'shw_year10000',
        ]);
        const upcoming = await again.call('GET', '/shows/upcoming');
        expect(upcoming.body.map((s: { id: string }) => s.id)).toEqual([
          'shw_india',
          'shw_utc',
          'shw_year10000',
        ]);
      } finally {
        // Runs even when a check fails, so the second server is not left running; `afterEach`
        // knows only about the first.
        await again.stop();
      }
    },
  );

  test('a start written as text alone by other code still gets its instant', async () => {
    const show = await createShow(seller);
    // Changes the text column alone, as code unaware of the numeric one would. The number has to
    // be brought up to date by the database itself, since no route of the server is involved.
    await changesOf(
      server.store,
      sql`UPDATE shows SET scheduled_at = ${'2026-02-01T10:00:00+05:30'} WHERE id = ${show.id}`,
    );
    // 10:00 at five and a half hours ahead of UTC is 04:30 UTC on 1 February, so the offset is
    // taken into account here too.
    expect(await rowOf(server.store, sql`SELECT scheduled_at_ms FROM shows WHERE id = ${show.id}`)).toEqual({
      scheduled_at_ms: Date.UTC(2026, 1, 1, 4, 30),
    });
  });
});
