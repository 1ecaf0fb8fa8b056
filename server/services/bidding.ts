// The bidding rules: what becomes of one bid, decided from what storage holds, the clock and the settings.
// `decideBid` is pure; `placeBid` reads, decides and stores in one write transaction, so processes sharing
// the database cannot both accept a bid for the same minimum, and an anti-snipe extension is decided with
// the bid that causes it.
import { AuctionStatus, type AuctionConfig } from '../../live/auction';
import { BidRejection, type StampedAuctionSnapshot } from '../../live/protocol';
import { minimumNextBid } from './increments';
import type { BidAuction, BidFacts, BidInput, BidRead, BidReadingFacts, BiddingStorage } from '../db/bidding';

export type { BidAuction, BidFacts, BidInput, BiddingStorage, BidToStore } from '../db/bidding';

export type BidDecision =
  | { kind: 'accept'; amountPaise: number; endsAt: number; extended: boolean }
  | { kind: 'repeated' }
  | { kind: 'rejected'; reason: BidRejection; minimumNextBid?: number };

/** Whether the auction still takes bids at this instant. */
export const isOpenAt = (auction: BidAuction, at: number) =>
  auction.status === AuctionStatus.LIVE && at < auction.endsAt;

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
  if (auction.leaderId === bidder.id) return reject(BidRejection.ALREADY_HIGHEST);
  const minimum = minimumNextBid(auction.openingBidPaise, auction.currentBidPaise);
  if (bid.amountPaise < minimum) return reject(BidRejection.BELOW_MINIMUM, { minimumNextBid: minimum });

  let endsAt = auction.endsAt;
  let extended = false;
  if (auction.endsAt - at <= config.antiSnipeWindowMs && auction.extensions < config.maxExtensions) {
    const later = at + config.antiSnipeExtensionMs;
    if (later > auction.endsAt) {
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
    currentBid: auction.currentBidPaise,
    highestBidderHandle: auction.leaderHandle,
    bidCount: auction.bidCount,
    minimumNextBid: minimumNextBid(auction.openingBidPaise, auction.currentBidPaise),
    endsAt: auction.endsAt,
    serverNow: at,
    openingBidPaise: auction.openingBidPaise,
    productId: auction.productId,
  };
  // A mystery lot's snapshot reaches the whole room, so it carries nothing of what the lot is: the seller's
  // console knows its lots from its own queue, and everyone learns the rest at settlement.
  if (auction.showFormat === 'mystery') {
    return { ...snapshot, mystery: true, lotTeaser: auction.lotTeaser ?? null };
  }
  return {
    ...snapshot,
    lotTitle: auction.lotTitle,
    lotImageUrl: firstImage(auction.lotImageUrls),
    lotCondition: auction.lotCondition ?? null,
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

type Bidder = { userId: string; familyId: string | null };

/** One bid of a signed-in user, with the show its socket joined (for a refusal naming an unknown auction). */
export type BidToPlace = { bidder: Bidder; joinedShowId: string | null; bid: BidInput };

/** An outcome, with the auction as the bid left it when it was stored. */
type Decided = { outcome: BidOutcome; stored: BidAuction | null };

/**
 * Reads, decides and (when accepted) stores one bid of a signed-in user. `joinedShowId` is the show the
 * bidder's socket joined, for the snapshot of a refusal when the bid names an auction nobody knows.
 */
export async function placeBid(
  deps: BiddingDeps,
  bidder: Bidder,
  joinedShowId: string | null,
  bid: BidInput,
): Promise<BidOutcome> {
  return (await placeOne(deps, { bidder, joinedShowId, bid })).outcome;
}

async function placeOne(deps: BiddingDeps, one: BidToPlace): Promise<Decided> {
  // Decided on a plain read and stored with a write that holds only if the auction is as read. When another
  // bid moved it in between, decided once more on a fresh read (a bid that lost a race is mostly refused on
  // it, holding nothing), and then with the auction held, where nothing can move it.
  const optimistic = await readAndDecide(deps, one, true);
  if (optimistic !== 'stale') return optimistic;
  const again = await readAndDecide(deps, one, false);
  return again !== 'stale' ? again : decideHeld(deps, one);
}

function decideHeld(deps: BiddingDeps, one: BidToPlace): Promise<Decided> {
  return deps.storage.inWriteTransaction(one.bid.auctionId, async (storage) => {
    const held = await readAndDecide({ ...deps, storage }, one, false);
    if (held === 'stale') throw new Error(`Auction ${one.bid.auctionId} moved while it was held.`);
    return held;
  });
}

const readOf = (one: BidToPlace, at: number): BidRead => ({
  ...one.bid,
  bidderId: one.bidder.userId,
  familyId: one.bidder.familyId,
  now: at,
});

/** The proposal of a bid the auction as last seen would accept. */
const proposalOf = (
  one: BidToPlace,
  guess: { auction: BidAuction; decision: Extract<BidDecision, { kind: 'accept' }> },
  at: number,
) => ({
  auction: guess.auction,
  bidderId: one.bidder.userId,
  amountPaise: guess.decision.amountPaise,
  idempotencyKey: one.bid.idempotencyKey,
  now: at,
  endsAt: guess.decision.endsAt,
  extended: guess.decision.extended,
});

/** The guess of a bid when it is an acceptance that can be proposed with its read. */
function acceptedGuess(deps: BiddingDeps, one: BidToPlace, at: number) {
  if (!deps.storage.readAndPropose) return null;
  const guess = guessOn(deps, one.bidder, one.bid, at);
  return guess && guess.decision.kind === 'accept'
    ? { auction: guess.auction, decision: guess.decision }
    : null;
}

const acceptedOn = (after: BidAuction, extended: boolean, at: number): Decided => ({
  outcome: { kind: 'accepted', showId: after.showId, snapshot: snapshotOf(after, at), extended },
  stored: after,
});

async function readAndDecide(
  deps: BiddingDeps,
  one: BidToPlace,
  propose: boolean,
): Promise<Decided | 'stale'> {
  const at = deps.now();
  // A bid that would be accepted on the auction as last seen is proposed with the read: stored at once if
  // the read bears the guess out, decided on the read as usual otherwise.
  const guess = propose ? acceptedGuess(deps, one, at) : null;
  if (!guess) return decideOn(deps, one, at, await deps.storage.read(readOf(one, at)));
  const proposed = await deps.storage.readAndPropose!(readOf(one, at), proposalOf(one, guess, at));
  if (proposed.after) return acceptedOn(proposed.after, guess.decision.extended, at);
  return decideOn(deps, one, at, proposed.reading);
}

/** A bid to place, with its read when that was started while the bids before it were decided. */
export type BidToPlaceRead = BidToPlace & { read?: Promise<BidReadingFacts> };

/**
 * Bids on one auction that arrived together, decided in their order; each answer is given as soon as it is
 * decided. Where storage reads and stores in one step, the first bid the auction as last seen would accept
 * is proposed and the reads of the others ride with it; each is then decided on its read brought up to the
 * auction as the bids before it left it, so that a group going as guessed costs one step. Bids whose reads
 * were started while the group before them was decided are decided on those, brought up the same way.
 * Elsewhere each is placed in turn.
 */
export function placeBids(deps: BiddingDeps, bids: BidToPlaceRead[]): Promise<BidOutcome>[] {
  const at = deps.now();
  const { storage } = deps;
  const inOrder = (
    decide: (one: BidToPlaceRead, i: number) => Promise<Decided>,
    after = Promise.resolve(),
  ) => {
    let turn: Promise<unknown> = after;
    return (one: BidToPlaceRead, i: number) => {
      const decided = turn.then(() => decide(one, i));
      turn = decided.catch(() => undefined);
      return decided.then((made) => made.outcome);
    };
  };
  const onRead = async (one: BidToPlace, read: BidReadingFacts): Promise<Decided> => {
    const now = deps.now();
    const fresh = storage.caughtUp?.(readOf(one, now), read) ?? read;
    const made = await decideOn(deps, one, now, fresh);
    return made !== 'stale' ? made : placeOne(deps, one);
  };

  if (bids.every((one) => one.read)) return bids.map(inOrder(async (one) => onRead(one, await one.read!)));
  const lead = bids.findIndex((one) => acceptedGuess(deps, one, at) !== null);
  if (bids.length === 1 || lead < 0) {
    // Nothing to propose: each is placed after the one before it, but those the auction as last seen already
    // refuses are read beside them (gathered into one read where storage gathers reads).
    const next = inOrder((one) => placeOne(deps, one));
    return bids.map((one, i) =>
      storage.readAndPropose && surelyRefused(deps, one.bidder, one.bid)
        ? placeBid(deps, one.bidder, one.joinedShowId, one.bid)
        : next(one, i),
    );
  }
  const leader = bids[lead];
  const riders = bids.filter((_, i) => i !== lead);
  const guess = acceptedGuess(deps, leader, at)!;
  const round = storage.readAndPropose!(
    readOf(leader, at),
    proposalOf(leader, guess, at),
    riders.map((one) => readOf(one, at)),
  );
  const led = round.then(async (read): Promise<Decided> => {
    if (read.after) return acceptedOn(read.after, guess.decision.extended, at);
    const decided = await decideOn(deps, leader, at, read.reading);
    return decided !== 'stale' ? decided : decideHeld(deps, leader);
  });
  const ride = inOrder(
    async (one, i) => onRead(one, (await round).riders[i]),
    led.then(
      () => undefined,
      () => undefined,
    ),
  );
  const ridden = riders.map(ride);
  return bids.map((one) => (one === leader ? led.then((d) => d.outcome) : ridden[riders.indexOf(one)]));
}

/** Decides a bid on what was read for it, storing it when accepted ('stale': the auction moved since the read). */
async function decideOn(
  deps: BiddingDeps,
  one: BidToPlace,
  at: number,
  read: BidReadingFacts,
): Promise<Decided | 'stale'> {
  const { storage, config } = deps;
  const { bid, joinedShowId } = one;
  const facts: BidFacts = read.sessionActive ? read : { ...read, bidder: null };
  const showId = read.auction?.showId ?? joinedShowId;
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
    return acceptedOn(after, decision.extended, at);
  }
  const open = auction !== null && isOpenAt(auction, at);
  if (decision.kind === 'repeated') {
    return {
      outcome: { kind: 'repeated', showId: auction!.showId, snapshot: snapshotOf(auction!, at) },
      stored: null,
    };
  }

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
    outcome: {
      kind: 'rejected',
      reason: decision.reason,
      ...(decision.minimumNextBid !== undefined ? { minimumNextBid: decision.minimumNextBid } : {}),
      showId,
      ...(running ? { snapshot: snapshotOf(running, at) } : {}),
      ...(settleNow ? { settleNow } : {}),
    },
    stored: null,
  };
}
