// The live room's bidding edge: what can be refused without storage (no user, rate exceeded) is refused here
// first; the rest goes to the bidding service over the store.
import type { AuctionConfig } from '../../live/auction';
import { BidRejection } from '../../live/protocol';
import {
  applyBid,
  lockAuction,
  readBid,
  readBidAndPropose,
  readBidsTogether,
  runningAuctionOfShow,
  sellerOfShow,
  type AuctionView,
} from '../db/auctions';
import type { Sql } from '../db/store';
import {
  placeBid,
  surelyRefused,
  type AuctionSnapshotWire,
  type BidInput,
  type BidOutcome,
  type BiddingStorage,
} from '../services/bidding';
import { createBuckets } from './limits';
import type { LiveSettings } from './settings';

/** How many auctions a process remembers as last seen, newest kept. */
const SEEN_AUCTIONS = 500;

/** The auctions as last read or stored here, each kept at its highest bid count. */
function seenAuctions() {
  const seen = new Map<string, AuctionView>();
  return {
    get: (auctionId: string) => seen.get(auctionId) ?? null,
    note(auction: AuctionView | null) {
      if (!auction) return;
      const known = seen.get(auction.id);
      if (known && known.bid_count > auction.bid_count) return;
      seen.delete(auction.id);
      seen.set(auction.id, auction);
      if (seen.size > SEEN_AUCTIONS) seen.delete(seen.keys().next().value!);
    },
  };
}

type SeenAuctions = Pick<ReturnType<typeof seenAuctions>, 'get' | 'note'>;

/**
 * Notes made inside a transaction, kept back until it commits: a transaction that rolls back, or whose COMMIT
 * fails, leaves the memory as it was.
 */
function heldNotes(seen: SeenAuctions) {
  const pending: AuctionView[] = [];
  return {
    seen: {
      get: seen.get,
      note: (auction: AuctionView | null) => {
        if (auction) pending.push(auction);
      },
    },
    commit: () => pending.forEach((auction) => seen.note(auction)),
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
      const after = await applyBid(sql, { ...input, auction: input.auction as AuctionView });
      seen.note(after);
      return after;
    },
    lastSeen: (auctionId) => seen.get(auctionId),
    // Only where a statement can read and write at once: the embedded store's read costs no round trip.
    ...(sql.dialect === 'postgres'
      ? {
          readAndPropose: async (input, proposal) => {
            const out = await readBidAndPropose(sql, readOf(input), {
              ...proposal,
              auction: proposal.auction as AuctionView,
            });
            remember(out.reading);
            seen.note(out.after);
            return out;
          },
        }
      : {}),
  };
}

const readOf = (input: BidInput & { bidderId: string; familyId: string | null; now: number }) => ({
  auctionId: input.auctionId,
  bidderId: input.bidderId,
  idempotencyKey: input.idempotencyKey,
  familyId: input.familyId,
  now: input.now,
});

const FLOOD_WINDOW_MS = 10_000;

export type Bidder = { userId: string; familyId: string | null } | null;

export type BidDesk = {
  /**
   * One bid from a client (or, with a null client key, from the server itself). The client key names whose
   * rate it counts against (a signed-in user's across reconnections). `latest` gives the show's running lot as this
   * process last heard of it, for refusals decided without storage.
   */
  bid(
    bidder: Bidder,
    clientKey: string | null,
    joinedShowId: string | null,
    input: BidInput,
  ): Promise<BidOutcome & { flooding?: boolean }>;
  /** Resolves once no bid is being decided (at once when none is). */
  settled(): Promise<void>;
  close(): void;
};

export function createBidDesk(options: {
  store: Sql;
  now: () => number;
  config: AuctionConfig;
  settings: LiveSettings;
  /** The running lot of a show as last pushed, for refusals that read no storage. */
  latest: (
    showId: string | null,
    auctionId: string,
  ) => Promise<{ showId: string | null; snapshot?: AuctionSnapshotWire }>;
}): BidDesk {
  const { now, config, settings } = options;
  const deps = { storage: biddingStorage(options.store), now, config };
  const perSecond = settings.bidsPerSecond;
  const socketRate = createBuckets(perSecond, perSecond / 1000);
  const userRate = createBuckets(perSecond, perSecond / 1000);
  const userMinute = createBuckets(config.maxBidsPerUserPerMinute, config.maxBidsPerUserPerMinute / 60_000);
  const floods = new Map<string, number[]>();
  // Bids on one auction that may be accepted are decided one after another in this process, as the embedded
  // store's calls are anyway: they would otherwise all read the same state and all but one be decided again
  // with the row held. A bid below the minimum of the auction as last seen here is refused whatever is read,
  // so it is read and decided beside them rather than after them. Bids from other processes are still
  // decided by the row.
  const turns = new Map<string, Promise<unknown>>();
  function inTurn<T>(auctionId: string, work: () => Promise<T>): Promise<T> {
    const run = (turns.get(auctionId) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    turns.set(auctionId, tail);
    void tail.then(() => {
      if (turns.get(auctionId) === tail) turns.delete(auctionId);
    });
    return run;
  }
  const pruner = setInterval(() => {
    const at = now();
    socketRate.prune(at);
    userRate.prune(at);
    userMinute.prune(at);
    for (const [client, times] of floods)
      if (times[times.length - 1] <= at - FLOOD_WINDOW_MS) floods.delete(client);
  }, 60_000);
  pruner.unref?.();

  /** Counts a rate refusal of the client; true once it has had too many within ten seconds. */
  function flooding(clientKey: string | null): boolean {
    if (clientKey === null) return false;
    const since = now() - FLOOD_WINDOW_MS;
    const times = (floods.get(clientKey) ?? []).filter((t) => t > since);
    times.push(now());
    floods.set(clientKey, times);
    return times.length >= settings.floodDisconnectAfter;
  }

  async function refuse(
    reason: BidRejection,
    joinedShowId: string | null,
    bid: BidInput,
  ): Promise<BidOutcome> {
    const { showId, snapshot } = await options.latest(joinedShowId, bid.auctionId);
    return { kind: 'rejected', reason, showId, ...(snapshot ? { snapshot } : {}) };
  }

  // Bids being decided, so that a process leaving can let them finish first.
  let deciding = 0;
  let idle: { promise: Promise<void>; resolve: () => void } | null = null;
  async function counted<T>(work: () => Promise<T>): Promise<T> {
    deciding += 1;
    try {
      return await work();
    } finally {
      deciding -= 1;
      if (deciding === 0 && idle) {
        idle.resolve();
        idle = null;
      }
    }
  }

  return {
    settled() {
      if (deciding === 0) return Promise.resolve();
      if (!idle) {
        let resolve!: () => void;
        const promise = new Promise<void>((done) => (resolve = done));
        idle = { promise, resolve };
      }
      return idle.promise;
    },
    bid: (bidder, clientKey, joinedShowId, input) =>
      counted(() => decide(bidder, clientKey, joinedShowId, input)),
    close: () => clearInterval(pruner),
  };

  async function decide(
    bidder: Bidder,
    clientKey: string | null,
    joinedShowId: string | null,
    input: BidInput,
  ): Promise<BidOutcome & { flooding?: boolean }> {
    const at = now();
    if (clientKey !== null && !socketRate.take(clientKey, at)) {
      return {
        ...(await refuse(BidRejection.RATE_LIMITED, joinedShowId, input)),
        flooding: flooding(clientKey),
      };
    }
    if (!bidder) return refuse(BidRejection.BIDDER_NOT_VERIFIED, joinedShowId, input);
    if (!userRate.take(bidder.userId, at) || !userMinute.take(bidder.userId, at)) {
      return {
        ...(await refuse(BidRejection.RATE_LIMITED, joinedShowId, input)),
        flooding: flooding(clientKey),
      };
    }
    const place = () => placeBid(deps, bidder, joinedShowId, input);
    if (surelyRefused(deps, bidder, input)) return place();
    // A bid that waited for its turn behind one that raised the minimum leaves the line at once.
    const turn = await inTurn(input.auctionId, async () =>
      surelyRefused(deps, bidder, input) ? null : { outcome: await place() },
    );
    return turn ? turn.outcome : place();
  }
}
