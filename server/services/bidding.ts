// The bidding rules: what becomes of one bid, decided from what storage holds, the clock and the settings.
// `decideBid` is pure; `placeBid` reads, decides and stores in one write transaction, so processes sharing
// the database cannot both accept a bid for the same minimum, and an anti-snipe extension is decided with
// the bid that causes it.
import { AuctionStatus, type AuctionConfig } from '../../live/auction';
import { BidRejection, type StampedAuctionSnapshot } from '../../live/protocol';
import { minimumNextBid } from './increments';
import type { BidAuction, BidFacts, BidInput, BiddingStorage } from '../db/bidding';

export type { BidAuction, BidFacts, BidInput, BiddingStorage, BidToStore } from '../db/bidding';

export type BidDecision =
  | { kind: 'accept'; amountPaise: number; endsAt: number; extended: boolean }
  | { kind: 'repeated' }
  | { kind: 'rejected'; reason: BidRejection; minimumNextBid?: number };

/** Whether the auction still takes bids at this instant. */
export const isOpenAt = (auction: BidAuction, at: number) =>
  auction.status === AuctionStatus.LIVE && at < auction.ends_at;

/**
 * One bid against the facts, in the order of the checks: bidder known, a repeated key, the show's own seller,
 * blocked, the lot open, already the highest, below the minimum; then the anti-snipe extension.
 */
export function decideBid(
  facts: BidFacts,
  bid: BidInput,
  at: number,
  config: Pick<AuctionConfig, 'antiSnipeWindowMs' | 'antiSnipeExtensionMs' | 'maxExtensions'>,
): BidDecision {
  const reject = (reason: BidRejection, extra: { minimumNextBid?: number } = {}): BidDecision => ({
    kind: 'rejected',
    reason,
    ...extra,
  });
  const { auction, bidder } = facts;
  if (!bidder) return reject(BidRejection.BIDDER_NOT_VERIFIED);
  const open = auction !== null && isOpenAt(auction, at);
  if (open && facts.repeated) return { kind: 'repeated' };
  if (facts.sellerId !== null && facts.sellerId === bidder.id) return reject(BidRejection.SELLER_CANNOT_BID);
  if (bidder.blocked) return reject(BidRejection.BIDDER_BLOCKED);
  if (!open || !auction) return reject(BidRejection.AUCTION_ENDED);
  if (auction.leader_id === bidder.id) return reject(BidRejection.ALREADY_HIGHEST);
  const minimum = minimumNextBid(auction.opening_bid_paise, auction.current_bid_paise);
  if (bid.amountPaise < minimum) return reject(BidRejection.BELOW_MINIMUM, { minimumNextBid: minimum });

  let endsAt = auction.ends_at;
  let extended = false;
  if (auction.ends_at - at <= config.antiSnipeWindowMs && auction.extensions < config.maxExtensions) {
    const later = at + config.antiSnipeExtensionMs;
    if (later > auction.ends_at) {
      endsAt = later;
      extended = true;
    }
  }
  return { kind: 'accept', amountPaise: bid.amountPaise, endsAt, extended };
}

/** The first picture of a lot's JSON list, or null. */
function firstImage(json: string | null): string | null {
  if (!json) return null;
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : null;
  } catch {
    return null;
  }
}

/** The running lot as the app reads it; amounts in paise, instants in milliseconds since the epoch. */
export function snapshotOf(
  auction: BidAuction,
  at: number,
): StampedAuctionSnapshot & {
  currentBid: number | null;
  highestBidderHandle: string | null;
  endsAt: number;
} {
  const snapshot = {
    auctionId: auction.id,
    currentBid: auction.current_bid_paise,
    highestBidderHandle: auction.leader_handle,
    bidCount: auction.bid_count,
    minimumNextBid: minimumNextBid(auction.opening_bid_paise, auction.current_bid_paise),
    endsAt: auction.ends_at,
    serverNow: at,
    openingBidPaise: auction.opening_bid_paise,
    productId: auction.product_id,
  };
  // A mystery lot's snapshot reaches the whole room, so it carries nothing of what the lot is: the seller's
  // console knows its lots from its own queue, and everyone learns the rest at settlement.
  if (auction.show_format === 'mystery') {
    return { ...snapshot, mystery: true, lotTeaser: auction.lot_teaser ?? null };
  }
  return {
    ...snapshot,
    lotTitle: auction.lot_title,
    lotImageUrl: firstImage(auction.lot_image_urls),
    lotCondition: auction.lot_condition ?? null,
  };
}

export type AuctionSnapshotWire = ReturnType<typeof snapshotOf>;

/** What became of one bid. `settleNow` names a lot found past its end, for the caller to close. */
export type BidOutcome =
  | { kind: 'accepted'; showId: string; snapshot: AuctionSnapshotWire; extended: boolean }
  | { kind: 'repeated'; showId: string; snapshot: AuctionSnapshotWire }
  | {
      kind: 'rejected';
      reason: BidRejection;
      minimumNextBid?: number;
      /** The show the bid's auction belongs to, when known. */
      showId: string | null;
      /** The show's running lot, when one runs (read only when the bid's own auction is not it). */
      snapshot?: AuctionSnapshotWire;
      settleNow?: string;
    };

export type BiddingDeps = {
  storage: BiddingStorage;
  now: () => number;
  config: Pick<AuctionConfig, 'antiSnipeWindowMs' | 'antiSnipeExtensionMs' | 'maxExtensions'>;
};

/** What the bid would become on the auction as last seen, had the bidder every right to bid. */
function guessOn(
  deps: BiddingDeps,
  bidder: { userId: string },
  bid: BidInput,
  at: number,
): { auction: BidAuction; decision: BidDecision } | null {
  const auction = deps.storage.lastSeen?.(bid.auctionId) ?? null;
  if (!auction) return null;
  const facts: BidFacts = {
    auction,
    sellerId: null,
    bidder: { id: bidder.userId, handle: '', blocked: false },
    repeated: false,
  };
  return { auction, decision: decideBid(facts, bid, at, deps.config) };
}

/**
 * Whether the bid will be refused whatever is read: it is below the minimum of the auction as last seen, and
 * a minimum only rises. Only a guess of which way it goes: the bid is still decided on what is read.
 */
export function surelyRefused(deps: BiddingDeps, bidder: { userId: string }, bid: BidInput): boolean {
  const guess = guessOn(deps, bidder, bid, deps.now());
  return guess?.decision.kind === 'rejected' && guess.decision.reason === BidRejection.BELOW_MINIMUM;
}

/**
 * Reads, decides and (when accepted) stores one bid of a signed-in user. `joinedShowId` is the show the
 * bidder's socket joined, for the snapshot of a refusal when the bid names an auction nobody knows.
 */
export async function placeBid(
  deps: BiddingDeps,
  bidder: { userId: string; familyId: string | null },
  joinedShowId: string | null,
  bid: BidInput,
): Promise<BidOutcome> {
  // Decided on a plain read and stored with a write that holds only if the auction is as read; when another
  // bid moved it in between, decided again with the auction held, where nothing can move it.
  const optimistic = await decideAndStore(deps, bidder, joinedShowId, bid, true);
  if (optimistic !== 'stale') return optimistic;
  return deps.storage.inWriteTransaction(bid.auctionId, async (storage) => {
    const held = await decideAndStore({ ...deps, storage }, bidder, joinedShowId, bid, false);
    if (held === 'stale') throw new Error(`Auction ${bid.auctionId} moved while it was held.`);
    return held;
  });
}

async function decideAndStore(
  deps: BiddingDeps,
  bidder: { userId: string; familyId: string | null },
  joinedShowId: string | null,
  bid: BidInput,
  propose: boolean,
): Promise<BidOutcome | 'stale'> {
  const { storage, config } = deps;
  {
    const at = deps.now();
    const readInput = { ...bid, bidderId: bidder.userId, familyId: bidder.familyId, now: at };
    // A bid that would be accepted on the auction as last seen is proposed with the read: stored at once if
    // the read bears the guess out, decided on the read as usual otherwise.
    const guess = propose && storage.readAndPropose ? guessOn(deps, bidder, bid, at) : null;
    let read: BidFacts & { sessionActive: boolean };
    if (guess && guess.decision.kind === 'accept') {
      const proposed = await storage.readAndPropose!(readInput, {
        auction: guess.auction,
        bidderId: bidder.userId,
        amountPaise: guess.decision.amountPaise,
        idempotencyKey: bid.idempotencyKey,
        now: at,
        endsAt: guess.decision.endsAt,
        extended: guess.decision.extended,
      });
      if (proposed.after) {
        return {
          kind: 'accepted',
          showId: proposed.after.show_id,
          snapshot: snapshotOf(proposed.after, at),
          extended: guess.decision.extended,
        };
      }
      read = proposed.reading;
    } else {
      read = await storage.read(readInput);
    }
    const facts: BidFacts = read.sessionActive ? read : { ...read, bidder: null };
    const showId = read.auction?.show_id ?? joinedShowId;
    if (!read.auction && showId) facts.sellerId = await storage.sellerOfShow(showId);
    const decision = decideBid(facts, bid, at, config);
    const auction = read.auction;

    if (decision.kind === 'accept') {
      const after = await storage.store({
        auction: auction!,
        bidderId: facts.bidder!.id,
        bidderHandle: facts.bidder!.handle,
        amountPaise: decision.amountPaise,
        idempotencyKey: bid.idempotencyKey,
        now: at,
        endsAt: decision.endsAt,
        extended: decision.extended,
      });
      if (!after) return 'stale';
      return {
        kind: 'accepted',
        showId: after.show_id,
        snapshot: snapshotOf(after, at),
        extended: decision.extended,
      };
    }
    const open = auction !== null && isOpenAt(auction, at);
    if (decision.kind === 'repeated')
      return { kind: 'repeated', showId: auction!.show_id, snapshot: snapshotOf(auction!, at) };

    // A refusal carries the show's running lot, if one is open.
    let running: BidAuction | null = open ? auction : null;
    let settleNow: string | undefined;
    if (!running && showId) {
      const candidate =
        auction?.status === AuctionStatus.LIVE ? auction : await storage.runningLotOfShow(showId);
      if (candidate && isOpenAt(candidate, at)) running = candidate;
      else if (candidate) settleNow = candidate.id;
    }
    return {
      kind: 'rejected',
      reason: decision.reason,
      ...(decision.minimumNextBid !== undefined ? { minimumNextBid: decision.minimumNextBid } : {}),
      showId,
      ...(running ? { snapshot: snapshotOf(running, at) } : {}),
      ...(settleNow ? { settleNow } : {}),
    };
  }
}
