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
import type { Store } from '../../db/store';
import { createUser } from '../../db/users';
import { openTestStore, changesOf } from '../../__tests__/testStore';
import { createBidDesk, type BidDesk } from '../bidding';
import { minimumNextBid } from '../../services/increments';
import { DEFAULT_LIVE_SETTINGS } from '../settings';

const OPENING = 50_000;
/** The minimum once the opening bid is taken, and once that one is outbid. */
const SECOND = minimumNextBid(OPENING, OPENING);
const THIRD = minimumNextBid(OPENING, SECOND);

let dataDir: string;
let store: Store;
let desk: BidDesk;
let auction: AuctionView;
let clock: number;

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
  desk = createBidDesk({
    store,
    now: () => clock,
    config: { ...DEFAULT_AUCTION_CONFIG, maxBidsPerUserPerMinute: 10_000 },
    settings: { ...DEFAULT_LIVE_SETTINGS, bidsPerSecond: 10_000 },
    latest: async () => ({ showId }),
  });
});
afterEach(async () => {
  desk.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const bidder = async (n: number) => ({
  userId: (await createUser(store, `+91980000${String(1000 + n)}`, clock)).id,
  familyId: null,
});
const bid = (amountPaise: number, idempotencyKey: string) => ({
  auctionId: auction.id,
  amountPaise,
  idempotencyKey,
});

test('bidders racing at one minimum: one accepted, the others refused with the new minimum, one bid stored', async () => {
  const racers = await Promise.all(Array.from({ length: 20 }, (_, i) => bidder(i)));
  const outcomes = await Promise.all(
    racers.map((r, i) => desk.bid(r, r.userId, null, bid(OPENING, `race${i}`))),
  );
  const accepted = outcomes.filter((o) => o.kind === 'accepted');
  expect(accepted).toHaveLength(1);
  for (const o of outcomes.filter((o) => o.kind !== 'accepted')) {
    expect(o).toMatchObject({ kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: SECOND });
  }
  expect((await listBids(store, auction.id)).map((b) => b.amount_paise)).toEqual([OPENING]);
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
        endsAt: auction.ends_at,
        extended: false,
      });
    },
    (late) => desk.bid(late, late.userId, null, bid(SECOND, 'late')),
    { kind: 'rejected', reason: BidRejection.BELOW_MINIMUM, minimumNextBid: THIRD },
  ],
  [
    'a blocked bidder below the seen minimum is refused as blocked',
    async ({ late }) => {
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
      clock = auction.ends_at;
    },
    (late) => desk.bid(late, late.userId, null, bid(SECOND, 'after-end')),
    { kind: 'rejected', reason: BidRejection.AUCTION_ENDED },
  ],
];

test.each(afterSeen)('%s', async (_, meanwhile, place, expected) => {
  const first = await bidder(1);
  const late = await bidder(2);
  // "first" is the late bidder's own earlier key in the repeated case.
  const opener = _.includes('repeated') ? late : first;
  expect(await desk.bid(opener, opener.userId, null, bid(OPENING, 'first'))).toMatchObject({
    kind: 'accepted',
  });
  await meanwhile({ first, late });
  expect(await place(late)).toMatchObject(expected);
  const stored = await listBids(store, auction.id);
  expect((await getAuction(store, auction.id))!.bid_count).toBe(stored.length);
});
