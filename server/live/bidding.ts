// The live room's bidding edge: what can be refused without storage (no user, rate exceeded) is refused here
// first; the rest goes to the bidding service over the SQLite storage.
import type { AuctionConfig } from '../../live/auction';
import { BidRejection } from '../../live/protocol';
import { applyBid, readBid, runningAuctionOfShow, sellerOfShow, type AuctionView } from '../db/auctions';
import type { Db } from '../db/connection';
import {
  placeBid,
  type AuctionSnapshotWire,
  type BidInput,
  type BidOutcome,
  type BiddingStorage,
} from '../services/bidding';
import { createBuckets } from './limits';
import type { LiveSettings } from './settings';

export function sqliteBiddingStorage(db: Db): BiddingStorage {
  return {
    // IMMEDIATE: the write lock is taken before the read, so the decision is made on what is stored.
    inWriteTransaction: (work) => db.transaction(work).immediate(),
    read: (input) =>
      readBid(db, {
        auctionId: input.auctionId,
        bidderId: input.bidderId,
        idempotencyKey: input.idempotencyKey,
        familyId: input.familyId,
        now: input.now,
      }),
    runningLotOfShow: (showId) => runningAuctionOfShow(db, showId),
    sellerOfShow: (showId) => sellerOfShow(db, showId),
    store: (input) => applyBid(db, { ...input, auction: input.auction as AuctionView }),
  };
}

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
  ): BidOutcome & { flooding?: boolean };
  close(): void;
};

export function createBidDesk(options: {
  db: Db;
  now: () => number;
  config: AuctionConfig;
  settings: LiveSettings;
  /** The running lot of a show as last pushed, for refusals that read no storage. */
  latest: (
    showId: string | null,
    auctionId: string,
  ) => { showId: string | null; snapshot?: AuctionSnapshotWire };
}): BidDesk {
  const { now, config, settings } = options;
  const deps = { storage: sqliteBiddingStorage(options.db), now, config };
  const perSecond = settings.bidsPerSecond;
  const socketRate = createBuckets(perSecond, perSecond / 1000);
  const userRate = createBuckets(perSecond, perSecond / 1000);
  const userMinute = createBuckets(config.maxBidsPerUserPerMinute, config.maxBidsPerUserPerMinute / 60_000);
  const floods = new Map<string, number[]>();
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

  function refuse(reason: BidRejection, joinedShowId: string | null, bid: BidInput): BidOutcome {
    const { showId, snapshot } = options.latest(joinedShowId, bid.auctionId);
    return { kind: 'rejected', reason, showId, ...(snapshot ? { snapshot } : {}) };
  }

  return {
    bid(bidder, clientKey, joinedShowId, input) {
      const at = now();
      if (clientKey !== null && !socketRate.take(clientKey, at)) {
        return { ...refuse(BidRejection.RATE_LIMITED, joinedShowId, input), flooding: flooding(clientKey) };
      }
      if (!bidder) return refuse(BidRejection.BIDDER_NOT_VERIFIED, joinedShowId, input);
      if (!userRate.take(bidder.userId, at) || !userMinute.take(bidder.userId, at)) {
        return { ...refuse(BidRejection.RATE_LIMITED, joinedShowId, input), flooding: flooding(clientKey) };
      }
      return placeBid(deps, bidder, joinedShowId, input);
    },
    close: () => clearInterval(pruner),
  };
}
