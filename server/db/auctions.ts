import { sql as fragment, type InferResult } from 'kysely';

import { AuctionStatus, canTransition } from '../../live/auction';
import { newId } from '../ids';
import type { Db } from './builder';
import { imageUrlsOf } from './products';
import type { Sql } from './store';
import type { Row } from './tables';

/** An auction as stored. */
export type AuctionRow = Row<'auctions'>;

/**
 * An auction with the handle of its leading bidder and its lot's title, pictures (a JSON list), condition and
 * teaser, and its show's format (a mystery show's lots are shown without what they are until they settle), as
 * the live room shows it.
 */
export type AuctionView = InferResult<ReturnType<typeof selectView>>[number];

/** An accepted bid as storage writes it, with the auction it was decided against. */
export type BidToStore<Auction> = {
  auction: Auction;
  bidderId: string;
  bidderHandle: string;
  amountPaise: number;
  idempotencyKey: string;
  now: number;
  endsAt: number;
  extended: boolean;
};

/** Flat shipping charge added to every won lot. */
export const SHIPPING_PAISE = 4900;

const selectView = (db: Db) =>
  db
    .selectFrom('auctions as a')
    .leftJoin('users as u', 'u.id', 'a.leaderId')
    .leftJoin('products as p', 'p.id', 'a.productId')
    .leftJoin('shows as sh', 'sh.id', 'a.showId')
    .selectAll('a')
    .select([
      'u.handle as leaderHandle',
      'p.title as lotTitle',
      'p.imageUrls as lotImageUrls',
      'p.condition as lotCondition',
      'p.teaser as lotTeaser',
      'sh.format as showFormat',
    ]);

export async function getAuction(sql: Sql, id: string): Promise<AuctionView | null> {
  return (await selectView(sql.db).where('a.id', '=', id).executeTakeFirst()) ?? null;
}

/** The lot running in a show, if any (at most one runs at a time). */
export async function runningAuctionOfShow(sql: Sql, showId: string): Promise<AuctionView | null> {
  const running = await selectView(sql.db)
    .where('a.showId', '=', showId)
    .where('a.status', '=', AuctionStatus.LIVE)
    .orderBy('a.startedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  return running ?? null;
}

export async function runningAuctionOfProduct(sql: Sql, productId: string): Promise<AuctionRow | null> {
  const running = await sql.db
    .selectFrom('auctions')
    .selectAll()
    .where('productId', '=', productId)
    .where('status', '=', AuctionStatus.LIVE)
    .limit(1)
    .executeTakeFirst();
  return running ?? null;
}

export function listRunningAuctions(sql: Sql): Promise<AuctionRow[]> {
  return sql.db
    .selectFrom('auctions')
    .selectAll()
    .where('status', '=', AuctionStatus.LIVE)
    .orderBy('endsAt')
    .execute();
}

/** When the show's last lot closed, or null when none has. */
export async function lastSettledAt(sql: Sql, showId: string): Promise<number | null> {
  const row = await sql.db
    .selectFrom('auctions')
    .select((eb) => eb.fn.max('settledAt').as('at'))
    .where('showId', '=', showId)
    .executeTakeFirst();
  return row?.at ?? null;
}

export async function countOrdersOfAuction(sql: Sql, auctionId: string): Promise<number> {
  const row = await sql.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('auctionId', '=', auctionId)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Moves an auction from one status to the next; an illegal or stale move is a bug and throws. */
async function transition(
  sql: Sql,
  auctionId: string,
  from: AuctionStatus,
  to: AuctionStatus,
): Promise<void> {
  if (!canTransition(from, to)) {
    throw new Error(`Auction ${auctionId} cannot move from ${from} to ${to}.`);
  }
  const moved = await sql.db
    .updateTable('auctions')
    .set({ status: to })
    .where('id', '=', auctionId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    throw new Error(`Auction ${auctionId} is not ${from}.`);
  }
}

/** Stores a new auction and takes it straight to LIVE through READY. */
export function insertRunningAuction(
  sql: Sql,
  input: { showId: string; productId: string; openingBidPaise: number; durationSeconds: number; now: number },
): Promise<AuctionView> {
  const id = newId('auc');
  return sql.transaction(async (tx) => {
    await tx.db
      .insertInto('auctions')
      .values({
        id,
        showId: input.showId,
        productId: input.productId,
        status: AuctionStatus.READY,
        openingBidPaise: input.openingBidPaise,
        durationSeconds: input.durationSeconds,
        startedAt: input.now,
        endsAt: input.now + input.durationSeconds * 1000,
      })
      .execute();
    await transition(tx, id, AuctionStatus.READY, AuctionStatus.LIVE);
    return (await getAuction(tx, id))!;
  });
}

/** What a bid is decided on, read in one statement: the bid's auction, its show's seller, the bidder and its session. */
export type BidReading = {
  auction: AuctionView | null;
  sellerId: string | null;
  bidder: { id: string; handle: string; blocked: boolean } | null;
  /** This bidder already placed a bid under this key in this auction. */
  repeated: boolean;
  /** The session's newest token is neither revoked nor expired; true when no session was named. */
  sessionActive: boolean;
};

/** A bid's read: the bid, its bidder and session, and the instant it is decided at. */
export type ReadInput = {
  auctionId: string;
  bidderId: string;
  idempotencyKey: string;
  familyId: string | null;
  now: number;
};

// The bid path's statements are written in the builder's SQL template, where one statement reads and writes;
// their rows come back in camel case as the builder's do. The values are typed where they are named, so
// PostgreSQL can compare them with the columns.
const READ_BID_COLUMNS = fragment`a.*, lu.handle AS leader_handle, p.title AS lot_title,
    p.image_urls AS lot_image_urls, p.condition AS lot_condition, p.teaser AS lot_teaser, s.format AS show_format,
    s.seller_id AS seller_id, b.id AS bidder_id, b.handle AS bidder_handle, b.blocked AS bidder_blocked,
    CASE WHEN EXISTS (SELECT 1 FROM bids k WHERE k.auction_id = a.id AND k.bidder_id = x.bidder AND k.idempotency_key = x.bid_key)
      THEN 1 ELSE 0 END AS repeated,
    CASE WHEN x.family IS NULL OR (
      NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = x.family AND r.revoked_at IS NOT NULL)
      AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = x.family AND r.used_at IS NULL AND r.expires_at > x.at)
    ) THEN 1 ELSE 0 END AS session_active`;
const READ_BID_JOINS = fragment`LEFT JOIN users b ON b.id = x.bidder
  LEFT JOIN auctions a ON a.id = x.auction
  LEFT JOIN shows s ON s.id = a.show_id
  LEFT JOIN users lu ON lu.id = a.leader_id
  LEFT JOIN products p ON p.id = a.product_id`;

const readBidQuery = (input: ReadInput) => fragment<ReadRow>`SELECT ${READ_BID_COLUMNS}
  FROM (SELECT CAST(${input.bidderId} AS TEXT) AS bidder, CAST(${input.auctionId} AS TEXT) AS auction,
               CAST(${input.idempotencyKey} AS TEXT) AS bid_key, CAST(${input.familyId} AS TEXT) AS family,
               CAST(${input.now} AS BIGINT) AS at) x
  ${READ_BID_JOINS}`;

// Several reads in one statement on PostgreSQL, one row each, in the order asked: the list of each field is
// one array parameter, whatever the number of reads.
const readBidsQueryPg = (inputs: ReadInput[]) => fragment<
  ReadRow & { readN: number }
>`SELECT x.n AS read_n, ${READ_BID_COLUMNS}
  FROM unnest(CAST(${inputs.map((i) => i.bidderId)} AS TEXT[]), CAST(${inputs.map((i) => i.auctionId)} AS TEXT[]),
    CAST(${inputs.map((i) => i.idempotencyKey)} AS TEXT[]), CAST(${inputs.map((i) => i.familyId)} AS TEXT[]),
    CAST(${inputs.map((i) => i.now)} AS BIGINT[]))
    WITH ORDINALITY AS x(bidder, auction, bid_key, family, at, n)
  ${READ_BID_JOINS}
  ORDER BY x.n`;

export async function readBid(sql: Sql, input: ReadInput): Promise<BidReading> {
  const { rows } = await readBidQuery(input).execute(sql.db);
  return readingOf(rows[0]);
}

// The columns the bid's read adds to its auction's: the seller and the bidder (null when none joined), and 1
// or 0 for each test.
type ReadRow = AuctionView & {
  sellerId: Row<'shows'>['sellerId'] | null;
  bidderId: Row<'users'>['id'] | null;
  bidderHandle: Row<'users'>['handle'] | null;
  bidderBlocked: Row<'users'>['blocked'] | null;
  repeated: number;
  sessionActive: number;
};

function readingOf(row: ReadRow): BidReading {
  const { sellerId, bidderId, bidderHandle, bidderBlocked, repeated, sessionActive, ...auction } = row;
  return {
    auction: auction.id === null ? null : auction,
    sellerId,
    bidder: bidderId === null ? null : { id: bidderId, handle: bidderHandle!, blocked: bidderBlocked === 1 },
    repeated: repeated === 1,
    sessionActive: sessionActive === 1,
  };
}

/** `readBid` for several bids at once, in one statement on PostgreSQL; the readings in the order given. */
export async function readBids(sql: Sql, inputs: ReadInput[]): Promise<BidReading[]> {
  if (sql.dialect !== 'postgres' || inputs.length === 1)
    return Promise.all(inputs.map((i) => readBid(sql, i)));
  const { rows } = await readBidsQueryPg(inputs).execute(sql.db);
  return rows.map(({ readN: _, ...row }) => readingOf(row));
}

/**
 * Reads asked for within one turn of the event loop go to PostgreSQL together, as one `readBids`; each
 * caller gets its own reading.
 */
export function readBidsTogether(sql: Sql): (input: ReadInput) => Promise<BidReading> {
  // The embedded store's read costs no round trip: nothing to gather.
  if (sql.dialect !== 'postgres') return (input) => readBid(sql, input);
  let waiting: {
    input: ReadInput;
    resolve: (reading: BidReading) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    readBids(
      sql,
      batch.map((w) => w.input),
    ).then(
      (readings) => batch.forEach((w, i) => w.resolve(readings[i])),
      (error: unknown) => batch.forEach((w) => w.reject(error)),
    );
  };
  return (input) =>
    new Promise<BidReading>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ input, resolve, reject });
    });
}

/** The show's seller, for a bid on an auction that is not the show's running one. */
export async function sellerOfShow(sql: Sql, showId: string): Promise<string | null> {
  const show = await sql.db
    .selectFrom('shows')
    .select('sellerId')
    .where('id', '=', showId)
    .executeTakeFirst();
  return show?.sellerId ?? null;
}

type Move = Omit<BidToStore<AuctionView>, 'bidderHandle'>;

// A bid is written only over the auction exactly as it was decided on: every field the decision read is
// still as it was (status, bid count, end, extensions, opening, price and leader), the lot is still open at
// the bid's instant, and the bidder does not lead. A decision made on a stale or mistaken copy writes nothing.
function asDecided(table: string, { auction, now, bidderId }: Move) {
  const t = fragment.raw(table);
  return fragment`${t}.id = ${auction.id} AND ${t}.status = 'LIVE' AND ${t}.bid_count = ${auction.bidCount}
    AND ${t}.ends_at = ${auction.endsAt} AND ${t}.extensions = ${auction.extensions}
    AND ${t}.opening_bid_paise = ${auction.openingBidPaise}
    AND ${t}.current_bid_paise IS NOT DISTINCT FROM ${auction.currentBidPaise}
    AND ${t}.leader_id IS NOT DISTINCT FROM ${auction.leaderId} AND ${t}.ends_at > ${now}
    AND ${t}.leader_id IS DISTINCT FROM ${bidderId}`;
}

/** The auction's new state once the bid is taken. */
const moveSet = (
  input: Move,
) => fragment`current_bid_paise = ${input.amountPaise}, leader_id = ${input.bidderId},
      bid_count = auctions.bid_count + 1, ends_at = ${input.endsAt},
      extensions = auctions.extensions + ${input.extended ? 1 : 0}`;

/** The bid's own row, written for each auction the statement moved. */
const bidOf = (
  input: Move,
) => fragment`INSERT INTO bids (auction_id, bidder_id, amount_paise, idempotency_key, created_at)
    SELECT id, CAST(${input.bidderId} AS TEXT), CAST(${input.amountPaise} AS BIGINT),
      CAST(${input.idempotencyKey} AS TEXT), CAST(${input.now} AS BIGINT) FROM moved RETURNING id`;

// PostgreSQL decides and stores a bid in one statement: the auction moves only if it is still as decided
// on, and the bid is written only if it moved, so concurrent bidders on any machine are decided by the row.
// SQLite writes the two in one transaction, under its write lock.
const storeBidPg = (input: Move) => fragment<{ n: number }>`WITH moved AS (
    UPDATE auctions SET ${moveSet(input)} WHERE ${asDecided('auctions', input)} RETURNING id
  ), stored AS (${bidOf(input)})
  SELECT COUNT(*) AS n FROM stored`;

const moveAuction = (input: Move) =>
  fragment`UPDATE auctions SET ${moveSet(input)} WHERE ${asDecided('auctions', input)}`;

/**
 * Stores an accepted bid and the auction's new state together; the auction must still be LIVE with the
 * bid count the caller checked against, so a stale decision can never be written (null: nothing written).
 * Runs inside the caller's transaction when there is one. Returns the auction after the bid.
 */
export async function applyBid(sql: Sql, input: BidToStore<AuctionView>): Promise<AuctionView | null> {
  const { auction } = input;
  let stored: boolean;
  if (sql.dialect === 'postgres') {
    const { rows } = await storeBidPg(input).execute(sql.db);
    stored = rows[0]?.n === 1;
  } else {
    stored = await sql.transaction(async (tx) => {
      const moved = await moveAuction(input).execute(tx.db);
      if (moved.numAffectedRows !== BigInt(1)) return false;
      await tx.db
        .insertInto('bids')
        .values({
          auctionId: auction.id,
          bidderId: input.bidderId,
          amountPaise: input.amountPaise,
          idempotencyKey: input.idempotencyKey,
          createdAt: input.now,
        })
        .execute();
      return true;
    });
  }
  if (!stored) return null;
  return afterBid(auction, input);
}

// PostgreSQL reads what a bid is decided on and, in the same statement, stores a bid proposed against the
// auction as last seen: the auction moves only if it is still exactly as the proposal was decided on, and
// only if what is read of the bidder lets them bid (known, session active, key not used, not the seller, not
// blocked). The proposal's read is the first; the reads of bids queued behind it ride along. The rows
// returned are the reads, all from before the bid, in the order asked, each with whether the bid was stored.
const readAndStoreBidPg = (reads: ReadInput[], proposal: Move) => fragment<
  ReadRow & { readN: number; storedBids: number }
>`WITH reads AS (${readBidsQueryPg(reads)}), moved AS (
    UPDATE auctions SET ${moveSet(proposal)}
    FROM reads r
    WHERE r.read_n = 1 AND ${asDecided('auctions', proposal)}
      AND r.bidder_id IS NOT NULL AND r.session_active = 1 AND r.repeated = 0
      AND COALESCE(r.bidder_blocked, 0) <> 1 AND (r.seller_id IS NULL OR r.seller_id <> r.bidder_id)
    RETURNING auctions.id
  ), stored AS (${bidOf(proposal)})
  SELECT reads.*, (SELECT COUNT(*) FROM stored) AS stored_bids FROM reads ORDER BY reads.read_n`;

/** The auction after a bid stored over it. */
function afterBid(auction: AuctionView, input: Omit<BidToStore<AuctionView>, 'auction'>): AuctionView {
  return {
    ...auction,
    currentBidPaise: input.amountPaise,
    leaderId: input.bidderId,
    leaderHandle: input.bidderHandle,
    bidCount: auction.bidCount + 1,
    endsAt: input.endsAt,
    extensions: auction.extensions + (input.extended ? 1 : 0),
  };
}

/**
 * The read of `readBid`, and on PostgreSQL the proposed bid stored in the same statement when the auction is
 * still as proposed against and the bidder may bid (`after`: the auction after it; null when nothing was
 * written). The reads of `riders`, bids queued behind the proposal, come back in the same statement and in
 * their order, as they were before the proposal. Elsewhere the reads alone, and nothing written.
 */
export async function readBidAndPropose(
  sql: Sql,
  read: ReadInput,
  proposal: Move,
  riders: ReadInput[] = [],
): Promise<{ reading: BidReading; after: AuctionView | null; riders: BidReading[] }> {
  if (sql.dialect !== 'postgres') {
    const [reading, ...rest] = await Promise.all([read, ...riders].map((input) => readBid(sql, input)));
    return { reading, after: null, riders: rest };
  }
  const { rows } = await readAndStoreBidPg([read, ...riders], proposal).execute(sql.db);
  const [reading, ...rest] = rows.map(({ readN: _, storedBids: __, ...row }) => readingOf(row));
  const stored = rows[0].storedBids === 1 && reading.bidder !== null;
  return {
    reading,
    after: stored ? afterBid(proposal.auction, { ...proposal, bidderHandle: reading.bidder!.handle }) : null,
    riders: rest,
  };
}

/** Holds the auction's row until the transaction ends (SQLite's write lock already holds everything). */
export async function lockAuction(sql: Sql, auctionId: string): Promise<void> {
  if (sql.dialect === 'postgres')
    await sql.db.selectFrom('auctions').select('id').where('id', '=', auctionId).forUpdate().execute();
}

/** Running lots whose end has passed, oldest end first. */
export function listDueAuctions(sql: Sql, now: number): Promise<AuctionRow[]> {
  return sql.db
    .selectFrom('auctions')
    .selectAll()
    .where('status', '=', AuctionStatus.LIVE)
    .where('endsAt', '<=', now)
    .orderBy('endsAt')
    .execute();
}

export type Settlement = {
  auctionId: string;
  showId: string;
  outcome: typeof AuctionStatus.SOLD | typeof AuctionStatus.UNSOLD;
  winnerId: string | null;
  winnerHandle: string | null;
  orderId: string | null;
  winningBidPaise: number | null;
  totalPaise: number | null;
  /** A mystery lot, told to the whole room once it has settled; null for other lots. */
  reveal?: LotReveal | null;
};

export type LotReveal = { title: string; imageUrl: string | null; condition: string | null };

/** What a mystery lot was, once it can be told; null for a lot that was never hidden. */
function revealOf(auction: AuctionView): LotReveal | null {
  if (auction.showFormat !== 'mystery') return null;
  return {
    title: auction.lotTitle ?? '',
    imageUrl: imageUrlsOf(auction.lotImageUrls)[0] ?? null,
    condition: auction.lotCondition,
  };
}

/** What settlement knows of a sold lot, enough to make the winner's order. */
export type SettlementOrderInput = {
  auctionId: string;
  showId: string;
  sellerId: string;
  buyerId: string;
  productId: string;
  title: string;
  winningBidPaise: number;
  now: number;
};

/** Makes the winner's order; returns the order's id. */
export type CreateOrder = (tx: Sql, input: SettlementOrderInput) => Promise<string>;

/**
 * Closes a LIVE auction: through ENDING to SOLD, with the winner's order, its one item and the product
 * marked sold, or to UNSOLD without a bid. All of it in one transaction; null when it was not LIVE (or, with
 * `onlyIfDue`, when a bid elsewhere moved its end past now).
 */
export function settleAuction(
  sql: Sql,
  auctionId: string,
  now: number,
  createOrder: CreateOrder,
  options: { onlyIfDue?: boolean } = {},
): Promise<Settlement | null> {
  return sql.transaction(async (tx): Promise<Settlement | null> => {
    // The move out of LIVE comes first and is conditional: of several processes racing to settle, one moves
    // it, and the others (waiting on the row, or on SQLite's write lock) find it moved and stop.
    let claim = tx.db
      .updateTable('auctions')
      .set({ status: AuctionStatus.ENDING })
      .where('id', '=', auctionId)
      .where('status', '=', AuctionStatus.LIVE);
    if (options.onlyIfDue) claim = claim.where('endsAt', '<=', now);
    if ((await claim.executeTakeFirst()).numUpdatedRows !== 1n) return null;
    const auction = (await getAuction(tx, auctionId))!;
    // A bid another process stamped a moment after this one's clock read may still have reached the row
    // first; the lot closes no earlier than the last bid it took.
    const lastBid = await tx.db
      .selectFrom('bids')
      .select((eb) => eb.fn.max('createdAt').as('at'))
      .where('auctionId', '=', auctionId)
      .executeTakeFirst();
    const at = Math.max(now, lastBid?.at ?? 0);

    if (auction.leaderId === null || auction.currentBidPaise === null) {
      await transition(tx, auctionId, AuctionStatus.ENDING, AuctionStatus.UNSOLD);
      await tx.db
        .updateTable('auctions')
        .set({ outcome: AuctionStatus.UNSOLD, settledAt: at })
        .where('id', '=', auctionId)
        .execute();
      return {
        auctionId,
        showId: auction.showId,
        outcome: AuctionStatus.UNSOLD,
        winnerId: null,
        winnerHandle: null,
        orderId: null,
        winningBidPaise: null,
        totalPaise: null,
        reveal: revealOf(auction),
      };
    }

    const product = await tx.db
      .selectFrom('products')
      .select('title')
      .where('id', '=', auction.productId)
      .executeTakeFirstOrThrow();
    const show = await tx.db
      .selectFrom('shows')
      .select('sellerId')
      .where('id', '=', auction.showId)
      .executeTakeFirstOrThrow();
    const winningBid = auction.currentBidPaise;
    const total = winningBid + SHIPPING_PAISE;
    const orderId = await createOrder(tx, {
      auctionId,
      showId: auction.showId,
      sellerId: show.sellerId,
      buyerId: auction.leaderId,
      productId: auction.productId,
      title: product.title,
      winningBidPaise: winningBid,
      now: at,
    });
    await tx.db.updateTable('products').set({ soldAt: at }).where('id', '=', auction.productId).execute();
    await transition(tx, auctionId, AuctionStatus.ENDING, AuctionStatus.SOLD);
    await tx.db
      .updateTable('auctions')
      .set({ outcome: AuctionStatus.SOLD, orderId, settledAt: at })
      .where('id', '=', auctionId)
      .execute();
    return {
      auctionId,
      showId: auction.showId,
      outcome: AuctionStatus.SOLD,
      winnerId: auction.leaderId,
      winnerHandle: auction.leaderHandle,
      orderId,
      winningBidPaise: winningBid,
      totalPaise: total,
      reveal: revealOf(auction),
    };
  });
}
