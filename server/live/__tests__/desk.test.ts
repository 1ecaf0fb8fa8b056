// The bidding desk over a real store: bids that the auction as last seen here already refuses are decided
// beside the line rather than in it, and still on what is read.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_AUCTION_CONFIG } from '../../../live/auction';
import { BidRejection } from '../../../live/protocol';
import { applyBid, getAuction, insertRunningAuction, type AuctionView } from '../../db/auctions';
import { listBids } from '../../db/bids';
import { ensureCategories } from '../../db/categories';
import { insertProduct } from '../../db/products';
import { insertShow } from '../../db/shows';
import type { PostgresStore } from '../../db/postgresStore';
import type { Store } from '../../db/store';
import { createUser } from '../../db/users';
import { openTestStore, changesOf } from '../../__tests__/testStore';
import { createBidDesk, type BidDesk } from '../bidding';
import { minimumNextBid } from '../../services/increments';
import { DEFAULT_LIVE_SETTINGS } from '../settings';

/**
 * The first bid may equal this amount. Later minimums are worked out from it and the bid then
 * leading, so the tests hold no step sizes of their own.
 */
const OPENING = 50_000;
/** The minimum once the opening bid is taken, and once that one is outbid. */
const SECOND = minimumNextBid(OPENING, OPENING);
const THIRD = minimumNextBid(OPENING, SECOND);

let dataDir: string;
let store: Store;
let desk: BidDesk;
let auction: AuctionView;
/**
 * The desks read the time through a closure over this variable, so assigning to it moves their
 * clock at once.
 */
let clock: number;

// Every test gets its own folder, store, lot and desk. The inserts follow their ids: the product
// and show need the seller and category, and the auction needs both the show and the product.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-desk-'));
  store = await openTestStore(dataDir);
  await ensureCategories(store);
  clock = Date.UTC(2026, 11, 26, 3, 0, 0);
  const seller = await createUser(store, '+919800000021', clock);
  const product = await insertProduct(store, {
    sellerId: seller.id,
    categoryId: 'cat_watches',
    title: 'Favre-Leuba Sea King',
    condition: 'USED_GOOD',
    defaultOpeningBidPaise: OPENING,
    quantity: 1,
    imageUrls: [],
    now: clock,
  });
  const showId = await insertShow(store, {
    sellerId: seller.id,
    categoryId: 'cat_watches',
    title: 'Wind-up',
    scheduledAtMs: clock,
    now: clock,
  });
  auction = await insertRunningAuction(store, {
    showId,
    productId: product.id,
    openingBidPaise: OPENING,
    durationSeconds: 600,
    now: clock,
  });
  // The rates are set to 10,000 so that no case here is refused for bidding too often, which would
  // hide the reason under test.
  desk = createBidDesk({
    store,
    now: () => clock,
    config: { ...DEFAULT_AUCTION_CONFIG, maxBidsPerUserPerMinute: 10_000 },
    settings: { ...DEFAULT_LIVE_SETTINGS, bidsPerSecond: 10_000 },
    latest: async () => ({ showId }),
  });
});
// The desk closes before the store it works on, and the folder goes last, once nothing has it
// open.
afterEach(async () => {
  desk.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The number gives each bidder a phone of its own: bidder(1) is +919800001001, which cannot meet
 * the seller's +919800000021.
 */
const bidder = async (n: number) => ({
  userId: (await createUser(store, `+91980000${String(1000 + n)}`, clock)).id,
  familyId: null,
});
/**
 * Reads the auction when called, not when defined, so the table of cases below can use it although
 * beforeEach has not yet run when the table is built.
 */
const bid = (amountPaise: number, idempotencyKey: string) => ({
  auctionId: auction.id,
  amountPaise,
  idempotencyKey,
});

test('bidders racing at one minimum: one accepted, the others refused with the new minimum, one bid stored', async () => {
  const racers = await Promise.all(Array.from({ length: 20 }, (_, i) => bidder(i)));
  // All twenty calls are made before any is awaited. Whichever is taken first lifts the minimum
  // from OPENING to SECOND, and the other nineteen must be told SECOND, not the price they came
  // with.
  const outcomes = await Promise.all(
    racers.map((r, i) => desk.bid(r, r.userId, null, bid(OPENING, `race${i}`))),
  );
  const accepted = outcomes.filter((o) => o.kind === 'accepted');
  expect(accepted).toHaveLength(1);
  for (const o of outcomes.filter((o) => o.kind !== 'accepted')) {
    expect(o).toMatchObject({ kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: SECOND });
  }
  expect((await listBids(store, auction.id)).map((b) => b.amountPaise)).toEqual([OPENING]);
});

// Each case: what happens after this process saw the auction at its opening bid, then the bid made, then
// what it must become.
const afterSeen: [
  string,
  (ctx: { first: { userId: string }; late: { userId: string } }) => Promise<void>,
  (late: { userId: string; familyId: null }) => Promise<unknown>,
  object,
][] = [
  [
    'a bid at the seen minimum after another process took it is refused with the stored minimum',
    async () => {
      // A third bidder outbids the first in another process.
      await applyBid(store, {
        auction: (await getAuction(store, auction.id)) as AuctionView,
        bidderId: (await bidder(3)).userId,
        bidderHandle: 'elsewhere',
        amountPaise: SECOND,
        idempotencyKey: 'elsewhere',
        now: clock,
        endsAt: auction.endsAt,
        extended: false,
      });
    },
    (late) => desk.bid(late, late.userId, null, bid(SECOND, 'late')),
    { kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: THIRD },
  ],
  [
    'a blocked bidder below the seen minimum is refused as blocked',
    async ({ late }) => {
      // Written straight to the table, so nothing tells the desk. The bid that follows is also too
      // low, and the expected reason shows that being blocked is reported ahead of the price.
      await changesOf(store, sql`UPDATE users SET blocked = 1 WHERE id = ${late.userId}`);
    },
    (late) => desk.bid(late, late.userId, null, bid(OPENING, 'blocked')),
    { kind: 'rejected', reason: BidRejection.BIDDER_BLOCKED },
  ],
  [
    'a bid repeated under its key below the seen minimum is answered as repeated',
    async () => undefined,
    (late) => desk.bid(late, late.userId, null, bid(OPENING, 'first')),
    { kind: 'repeated' },
  ],
  [
    'a bid at the seen minimum after the lot ended is refused as ended',
    async () => {
      // Exactly the end time, not a moment past it: a bid at endsAt already counts as too late.
      clock = auction.endsAt;
    },
    (late) => desk.bid(late, late.userId, null, bid(SECOND, 'after-end')),
    { kind: 'rejected', reason: BidRejection.AUCTION_ENDED },
  ],
];

test.each(afterSeen)('%s', async (_, meanwhile, place, expected) => {
  const first = await bidder(1);
  // Chosen by the case's title, so the word "repeated" there matters. With late as the opener, the
  // later bid under the key 'first' is that bidder's own; with anyone else it would be a new bid
  // and be refused as too low.
  const late = await bidder(2);
  // "first" is the late bidder's own earlier key in the repeated case.
  const opener = _.includes('repeated') ? late : first;
  // This accepted bid is what leaves the desk with a seen minimum of SECOND. It has to come before
  // the change made in meanwhile, or there would be no outdated view to test.
  expect(await desk.bid(opener, opener.userId, null, bid(OPENING, 'first'))).toMatchObject({
    kind: 'accepted',
  });
  await meanwhile({ first, late });
  expect(await place(late)).toMatchObject(expected);
  const stored = await listBids(store, auction.id);
  // The count kept on the auction must match the rows, so a refused or repeated bid may not raise
  // it.
  expect((await getAuction(store, auction.id))!.bidCount).toBe(stored.length);
});

/** How many statements PostgreSQL's pool has been sent since (none counted on SQLite). */
function statementsSent(on: Store): () => number {
  if (on.dialect !== 'postgres') return () => 0;
  const { pool } = on as PostgresStore;
  let n = 0;
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  // Replaces the method on this store's own pool and leaves it replaced; the store lasts for one
  // test. Only calls made through pool.query are counted, not statements sent on a client taken
  // from the pool.
  pool.query = ((...args: unknown[]) => {
    n += 1;
    return query(...args);
  }) as typeof pool.query;
  // Returns a reader of the running total, so a caller takes one reading before the work and
  // subtracts it from one taken after.
  return () => n;
}

test('bids arriving together behind one the seen auction accepts are decided on the auction as it left it', async () => {
  const statements = statementsSent(store);
  const grouped = createBidDesk({
    store,
    now: () => clock,
    config: { ...DEFAULT_AUCTION_CONFIG, maxBidsPerUserPerMinute: 10_000 },
    settings: { ...DEFAULT_LIVE_SETTINGS, bidsPerSecond: 10_000 },
    latest: async () => ({ showId: auction.showId }),
  });
  try {
    // Created together, but the names follow the array: opener is bidder 1 and blocked is bidder
    // 6.
    const [opener, leader, low, high, lower, blocked] = await Promise.all([1, 2, 3, 4, 5, 6].map(bidder));
    await changesOf(store, sql`UPDATE users SET blocked = 1 WHERE id = ${blocked.userId}`);
    expect(await grouped.bid(opener, opener.userId, null, bid(OPENING, 'open'))).toMatchObject({
      kind: 'accepted',
    });
    // Traced from a lead of OPENING: SECOND is accepted and the minimum becomes THIRD, so low is
    // refused with THIRD. The leader's repeated key returns its first result, and its new key
    // finds it already leading. Then high takes THIRD, which leaves FOURTH as the minimum that
    // lower is told.
    const FOURTH = minimumNextBid(OPENING, THIRD);
    // [who, amount, key, what it becomes]
    const group: [{ userId: string; familyId: null }, number, string, object][] = [
      [leader, SECOND, 'lead', { kind: 'accepted', snapshot: { currentBid: SECOND } }],
      [low, SECOND, 'low', { kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: THIRD }],
      [leader, SECOND, 'lead', { kind: 'repeated', snapshot: { currentBid: SECOND } }],
      [leader, THIRD, 'lead-again', { kind: 'rejected', reason: BidRejection.ALREADY_HIGHEST }],
      [blocked, THIRD, 'blocked', { kind: 'rejected', reason: BidRejection.BIDDER_BLOCKED }],
      [high, THIRD, 'high', { kind: 'accepted', snapshot: { currentBid: THIRD } }],
      [
        lower,
        THIRD,
        'lower',
        { kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: FOURTH },
      ],
    ];
    // The calls are made in array order without waiting, and the expected results depend on that
    // order.
    const outcomes = await Promise.all(
      group.map(([who, amount, key]) => grouped.bid(who, who.userId, null, bid(amount, key))),
    );
    outcomes.forEach((outcome, i) => expect(outcome).toMatchObject(group[i][3]));
    // Eight bids were sent in all, counting the opening one, and three became rows.
    expect((await listBids(store, auction.id)).map((b) => [b.bidderId, b.amountPaise])).toEqual([
      [opener.userId, OPENING],
      [leader.userId, SECOND],
      [high.userId, THIRD],
    ]);

    // A round whose bids behind the proposal are all refused is one statement on PostgreSQL.
    const racers = await Promise.all([7, 8, 9, 10].map(bidder));
    // Read after the racers are created, because creating users sends statements too.
    const sent = statements();
    const raced = await Promise.all(
      racers.map((r, i) => grouped.bid(r, r.userId, null, bid(FOURTH, `round${i}`))),
    );
    // The first to call wins at FOURTH; the other three are then below the new minimum.
    expect(raced.map((o) => o.kind)).toEqual(['accepted', 'rejected', 'rejected', 'rejected']);
    // On SQLite the counter stays at 0, so the comparison would fail there for no reason.
    if (store.dialect === 'postgres') expect(statements() - sent).toBe(1);

    // Bids that come while a group is being decided are read as they come and decided on the auction as the
    // group left it, whenever their reads return.
    const FIFTH = minimumNextBid(OPENING, FOURTH);
    const SIXTH = minimumNextBid(OPENING, FIFTH);
    const [first, second, third] = await Promise.all([11, 12, 13].map(bidder));
    await new Promise((next) => setImmediate(next));
    // Deliberately not awaited, since the next bids must arrive while this one is still under way.
    const ahead = grouped.bid(first, first.userId, null, bid(FIFTH, 'ahead'));
    await new Promise((next) => setImmediate(next));
    // Two turns of the event loop let the desk take up the first bid before the others come, so
    // that they do not simply join its group.
    await new Promise((next) => setImmediate(next));
    // Every result here rests on FIFTH having been taken: its key is now a repeat, the same price
    // is too low, and SIXTH is the next amount that fits.
    const behind: [{ userId: string; familyId: null }, number, string, object][] = [
      [first, FIFTH, 'ahead', { kind: 'repeated', snapshot: { currentBid: FIFTH } }],
      [second, FIFTH, 'old', { kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: SIXTH }],
      [third, SIXTH, 'new', { kind: 'accepted', snapshot: { currentBid: SIXTH } }],
    ];
    const late = await Promise.all(
      behind.map(([who, amount, key]) => grouped.bid(who, who.userId, null, bid(amount, key))),
    );
    expect(await ahead).toMatchObject({ kind: 'accepted', snapshot: { currentBid: FIFTH } });
    late.forEach((outcome, i) => expect(outcome).toMatchObject(behind[i][3]));
    const stored = await listBids(store, auction.id);
    // The repeat and the refusal leave no row, so FIFTH and SIXTH are neighbours at the end of the
    // list.
    expect(stored.slice(-2).map((b) => [b.bidderId, b.amountPaise])).toEqual([
      [first.userId, FIFTH],
      [third.userId, SIXTH],
    ]);
    // Six by now: one row for each amount from OPENING to SIXTH.
    expect((await getAuction(store, auction.id))!.bidCount).toBe(stored.length);
  } finally {
    grouped.close();
  }
});
