// The bidding service's storage: reads and writes of one bid over either store, and the memory of each
// auction as this process last read or stored it (a guess to propose against, never a decision).
import {
  applyBid,
  lockAuction,
  readBid,
  readBidAndPropose,
  readBidsTogether,
  runningAuctionOfShow,
  sellerOfShow,
  type AuctionView,
  type BidToStore as StoredBid,
} from './auctions';
import type { Sql } from './store';

export type BidInput = { auctionId: string; amountPaise: number; idempotencyKey: string };

/** The auction a bid is decided on, as stored with its lot. */
export type BidAuction = AuctionView;

export type BidFacts = {
  /** The bid's auction as stored, or null when no auction has that id. */
  auction: BidAuction | null;
  /** The seller of the auction's show. */
  sellerId: string | null;
  /** Null when the user is unknown or the session has ended. */
  bidder: { id: string; handle: string; blocked: boolean } | null;
  repeated: boolean;
};

/** What the bidding service needs of storage. `store` writes only over the auction as it was read (same bid
 * count, still LIVE) and answers null otherwise. */
export type BiddingStorage = {
  /** Runs `work` with the auction held, over storage inside that transaction. */
  inWriteTransaction<T>(auctionId: string, work: (storage: BiddingStorage) => Promise<T>): Promise<T>;
  read(input: BidRead): Promise<BidReadingFacts>;
  /** The show's running lot, for a refusal of a bid on another auction. */
  runningLotOfShow(showId: string): Promise<BidAuction | null>;
  sellerOfShow(showId: string): Promise<string | null>;
  store(input: BidToStore): Promise<BidAuction | null>;
  /** The auction as this process last read or stored it, if it remembers it: a guess, never a decision. */
  lastSeen?(auctionId: string): BidAuction | null;
  /**
   * A read brought up to what this process has read or stored since it was made: the auction as last seen
   * here when that is newer (a higher bid count; every state remembered was stored), and the bid's key as
   * used when a bid stored here since used it.
   */
  caughtUp?(input: BidRead, reading: BidReadingFacts): BidReadingFacts;
  /**
   * The read, and in the same step the proposed bid stored if what is read lets it stand: the auction as
   * proposed against (exactly as decided on) and the bidder able to bid. `after` is the auction after the
   * stored bid, null when nothing was written. The reads of `riders` (bids queued behind the proposal) are
   * made in the same step, in their order, from before the proposal.
   */
  readAndPropose?(
    input: BidRead,
    proposal: Omit<BidToStore, 'bidderHandle'>,
    riders?: BidRead[],
  ): Promise<{ reading: BidReadingFacts; after: BidAuction | null; riders: BidReadingFacts[] }>;
};

/** What a bid's read names: the bid, its bidder and session, and the instant it is decided at. */
export type BidRead = BidInput & { bidderId: string; familyId: string | null; now: number };

/** What a bid's read gives. */
export type BidReadingFacts = BidFacts & { sessionActive: boolean };

/** An accepted bid as storage writes it, with the auction it was decided against. */
export type BidToStore<Auction = BidAuction> = StoredBid<Auction>;

/** How many auctions a process remembers as last seen, newest kept; and how many bids it stored. */
const SEEN_AUCTIONS = 500;
const STORED_KEYS = 5_000;

const keyOf = (auctionId: string, bidderId: string, idempotencyKey: string) =>
  `${auctionId}\n${bidderId}\n${idempotencyKey}`;

/**
 * The auctions as last read or stored here, each kept at its highest bid count, and the keys of the bids
 * stored here lately: a read made before one of them committed still knows its key as used.
 */
function seenAuctions() {
  const seen = new Map<string, AuctionView>();
  const stored = new Set<string>();
  return {
    get: (auctionId: string) => seen.get(auctionId) ?? null,
    note(auction: AuctionView | null) {
      if (!auction) return;
      const known = seen.get(auction.id);
      if (known && known.bidCount > auction.bidCount) return;
      seen.delete(auction.id);
      seen.set(auction.id, auction);
      if (seen.size > SEEN_AUCTIONS) seen.delete(seen.keys().next().value!);
    },
    stored(auctionId: string, bidderId: string, idempotencyKey: string) {
      stored.add(keyOf(auctionId, bidderId, idempotencyKey));
      if (stored.size > STORED_KEYS) stored.delete(stored.values().next().value!);
    },
    used: (auctionId: string, bidderId: string, idempotencyKey: string) =>
      stored.has(keyOf(auctionId, bidderId, idempotencyKey)),
  };
}

type SeenAuctions = Pick<ReturnType<typeof seenAuctions>, 'get' | 'note' | 'stored' | 'used'>;

/**
 * Notes made inside a transaction, kept back until it commits: a transaction that rolls back, or whose COMMIT
 * fails, leaves the memory as it was.
 */
function heldNotes(seen: SeenAuctions) {
  const pending: (() => void)[] = [];
  return {
    seen: {
      get: seen.get,
      used: seen.used,
      note: (auction: AuctionView | null) => {
        if (auction) pending.push(() => seen.note(auction));
      },
      stored: (auctionId: string, bidderId: string, idempotencyKey: string) =>
        pending.push(() => seen.stored(auctionId, bidderId, idempotencyKey)),
    },
    commit: () => pending.forEach((note) => note()),
  };
}

export function biddingStorage(
  sql: Sql,
  seen: SeenAuctions = seenAuctions(),
  read = readBidsTogether(sql),
): BiddingStorage {
  const remember = <T extends { auction: AuctionView | null }>(reading: T): T => {
    seen.note(reading.auction);
    return reading;
  };
  return {
    // The auction is held (SQLite's write lock, the row's lock on PostgreSQL) before the read, so the decision
    // is made on what is stored. What the work reads and stores is remembered once it has committed.
    inWriteTransaction: async (auctionId, work) => {
      const held = heldNotes(seen);
      const result = await sql.transaction(async (tx) => {
        await lockAuction(tx, auctionId);
        return work(biddingStorage(tx, held.seen, (input) => readBid(tx, input)));
      });
      held.commit();
      return result;
    },
    read: async (input) => remember(await read(readOf(input))),
    runningLotOfShow: (showId) => runningAuctionOfShow(sql, showId),
    sellerOfShow: (showId) => sellerOfShow(sql, showId),
    store: async (input) => {
      const after = await applyBid(sql, input);
      seen.note(after);
      if (after) seen.stored(after.id, input.bidderId, input.idempotencyKey);
      return after;
    },
    lastSeen: (auctionId) => seen.get(auctionId),
    caughtUp: (input, reading) => {
      const newer = reading.auction && seen.get(reading.auction.id);
      const auction = newer && newer.bidCount > reading.auction!.bidCount ? newer : reading.auction;
      const repeated = reading.repeated || seen.used(input.auctionId, input.bidderId, input.idempotencyKey);
      return auction === reading.auction && repeated === reading.repeated
        ? reading
        : { ...reading, auction, repeated };
    },
    // Only where a statement can read and write at once: the embedded store's read costs no round trip.
    ...(sql.dialect === 'postgres'
      ? {
          readAndPropose: async (input, proposal, riders = []) => {
            const out = await readBidAndPropose(sql, readOf(input), proposal, riders.map(readOf));
            remember(out.reading);
            seen.note(out.after);
            if (out.after) seen.stored(out.after.id, proposal.bidderId, proposal.idempotencyKey);
            return out;
          },
        }
      : {}),
  };
}

const readOf = (input: BidRead) => ({
  auctionId: input.auctionId,
  bidderId: input.bidderId,
  idempotencyKey: input.idempotencyKey,
  familyId: input.familyId,
  now: input.now,
});
