// The live room's bidding edge: what can be refused without storage (no user, rate exceeded) is refused here
// first; the rest goes to the bidding service over the store.
import type { AuctionConfig } from '../../live/auction';
import { BidRejection } from '../../live/protocol';
import { biddingStorage } from '../db/bidding';
import type { Sql } from '../db/store';
import {
  placeBid,
  placeBids,
  surelyRefused,
  type BidToPlace,
  type BidToPlaceRead,
  type AuctionSnapshotWire,
  type BidInput,
  type BidOutcome,
} from '../services/bidding';
import { createBuckets } from './limits';
import type { LiveSettings } from './settings';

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
  // Bids on one auction that may be accepted are decided one group after another in this process, as the
  // embedded store's calls are anyway: they would otherwise all read the same state and all but one be decided
  // again with the row held. A bid below the minimum of the auction as last seen here is refused whatever is
  // read, so it is read and decided beside them rather than after them. Bids from other processes are still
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
  // Bids that come while the auction's line is busy wait together, and are decided together when their turn
  // comes (`placeBids`). On PostgreSQL a group that finds the line free waits one turn of the event loop for
  // more, then one statement proposes its first bid and reads the rest; a group formed behind a busy line has
  // each bid read as it comes, beside the work ahead of it, so that at its turn it is decided at once.
  type Waiting = { one: BidToPlaceRead; answer: (outcome: Promise<BidOutcome>) => void };
  const gathering = new Map<string, { waiting: Waiting[]; readAhead: boolean }>();
  // Auctions whose group is being decided now.
  const groupsDeciding = new Set<string>();
  function inGroup(one: BidToPlace): Promise<BidOutcome> {
    const auctionId = one.bid.auctionId;
    const networked = deps.storage.readAndPropose !== undefined;
    return new Promise((resolve) => {
      let group = gathering.get(auctionId);
      if (!group) {
        const fresh = { waiting: [] as Waiting[], readAhead: networked && groupsDeciding.has(auctionId) };
        group = fresh;
        gathering.set(auctionId, fresh);
        void inTurn(auctionId, async () => {
          // Bids read off the sockets in the same turn of the event loop join before the group closes.
          if (networked && !fresh.readAhead) await new Promise((next) => setImmediate(next));
          if (gathering.get(auctionId) === fresh) gathering.delete(auctionId);
          groupsDeciding.add(auctionId);
          let outcomes: Promise<BidOutcome>[];
          try {
            outcomes = placeBids(
              deps,
              fresh.waiting.map((waiting) => waiting.one),
            );
          } catch (error) {
            // Every bid gets its answer, a failure too.
            outcomes = fresh.waiting.map(() => Promise.reject(error));
          }
          fresh.waiting.forEach((waiting, i) => waiting.answer(outcomes[i]));
          await Promise.allSettled(outcomes);
          groupsDeciding.delete(auctionId);
        });
      }
      const read = group.readAhead
        ? deps.storage.read({
            ...one.bid,
            bidderId: one.bidder.userId,
            familyId: one.bidder.familyId,
            now: now(),
          })
        : undefined;
      // A read that fails is answered through the bid's outcome; until then nothing else waits on it.
      read?.catch(() => undefined);
      group.waiting.push({ one: read ? { ...one, read } : one, answer: resolve });
    });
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
    if (surelyRefused(deps, bidder, input)) return placeBid(deps, bidder, joinedShowId, input);
    return inGroup({ bidder, joinedShowId, bid: input });
  }
}
