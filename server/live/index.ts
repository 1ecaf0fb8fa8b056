import type { Server, Socket } from 'socket.io';

import { AuctionStatus, DEFAULT_AUCTION_CONFIG, type AuctionConfig } from '../../live/auction';
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../live/events';
import {
  applyBid,
  getAuction,
  insertRunningAuction,
  listRunningAuctions,
  runningAuctionOfProduct,
  runningAuctionOfShow,
  settleAuction,
  type AuctionView,
  type Settlement,
} from '../db/auctions';
import { findBidByKey } from '../db/bids';
import type { Db } from '../db/connection';
import { markShowEnded } from '../db/shows';
import { getUser } from '../db/users';
import { HttpError } from '../errors';
import { createAudience } from './audience';
import { minimumNextBid } from './increments';
import { BidRejection, JoinShowMessage, PlaceBidMessage, SendChatMessage } from './messages';

export { BidRejection } from './messages';
export { bidStep, minimumNextBid } from './increments';

/** The running lot as the app reads it; amounts in paise, instants in milliseconds since the epoch. */
export type AuctionSnapshotWire = {
  auctionId: string;
  currentBid: number | null;
  highestBidderHandle: string | null;
  bidCount: number;
  minimumNextBid: number;
  endsAt: number;
  serverNow: number;
};

export type BidInput = { auctionId: string; amountPaise: number; idempotencyKey: string };

/** What became of one bid. */
export type BidOutcome =
  | { kind: 'accepted'; snapshot: AuctionSnapshotWire; extended: boolean }
  | { kind: 'repeated'; snapshot: AuctionSnapshotWire }
  | { kind: 'rejected'; reason: BidRejection; minimumNextBid?: number; snapshot?: AuctionSnapshotWire };

export type LiveRoom = {
  /** Opens a lot as a running auction and pushes its snapshot. The caller has already checked the seller owns the show, the show is LIVE and the product is in the show's queue. Throws HttpError 409 "Another lot is already running." / "This lot has already been sold.". Returns the snapshot. */
  openAuction(input: {
    showId: string;
    productId: string;
    openingBidPaise: number;
    durationSeconds: number;
  }): AuctionSnapshotWire;
  /** The seller ends the running lot early: settles it (SOLD with an order, or UNSOLD) and pushes the settlement. Throws HttpError 404 when that auction is not running in that show. */
  endAuction(showId: string, auctionId: string): void;
  /** Settles a running lot of the show, marks the show ENDED (status, ended_at) and pushes SHOW_ENDED to its room. */
  endShow(showId: string): void;
  /** Current audience of a show (sockets that joined and sent a heartbeat in the last 60 s), for the listings and Show.viewerCount. */
  viewerCount(showId: string): number;
  /** A bid placed by the server itself for one of its users (the demo's bots), through the same checks as a socket's. */
  placeBidAs?(userId: string, bid: BidInput): BidOutcome;
  close(): Promise<void>;
};

export type LiveRoomOptions = {
  /** Created by startServer on the shared HTTP server. */
  io: Server;
  db: Db;
  verifyToken: (token: string) => { userId: string } | null;
  /** Tests shorten the windows. */
  auctionConfig?: Partial<AuctionConfig>;
  /** Tests may pass a clock. */
  now?: () => number;
};

export const LIVE_NAMESPACE = '/live';

type SocketState = { userId: string | null };

const RATE_WINDOW_MS = 60_000;
// setTimeout cannot wait longer than this; longer waits are taken in steps.
const MAX_TIMER_MS = 2_147_000_000;

const roomOf = (showId: string) => `show:${showId}`;

export function attachLiveRoom(options: LiveRoomOptions): LiveRoom {
  const { io, db, verifyToken } = options;
  const now = options.now ?? Date.now;
  const config: AuctionConfig = { ...DEFAULT_AUCTION_CONFIG, ...options.auctionConfig };
  const nsp = io.of(LIVE_NAMESPACE);
  const timers = new Map<string, NodeJS.Timeout>();
  const recentBids = new Map<string, number[]>();
  let closed = false;

  const audience = createAudience({
    now,
    push: (showId, viewers) => nsp.to(roomOf(showId)).emit(WsServerEvent.VIEWER_COUNT, { viewers }),
  });

  const selectShow = db.prepare('SELECT id, seller_id, status FROM shows WHERE id = ?');
  const showRow = (showId: string) =>
    selectShow.get(showId) as { id: string; seller_id: string; status: string } | undefined;

  function snapshotOf(auction: AuctionView, at = now()): AuctionSnapshotWire {
    return {
      auctionId: auction.id,
      currentBid: auction.current_bid_paise,
      highestBidderHandle: auction.leader_handle,
      bidCount: auction.bid_count,
      minimumNextBid: minimumNextBid(auction.opening_bid_paise, auction.current_bid_paise),
      endsAt: auction.ends_at,
      serverNow: at,
    };
  }

  function settlementMessage(s: Settlement) {
    return s.outcome === AuctionStatus.SOLD
      ? {
          auctionId: s.auctionId,
          outcome: s.outcome,
          winnerHandle: s.winnerHandle,
          orderId: s.orderId,
          totalPaise: s.totalPaise,
          winningBidPaise: s.winningBidPaise,
        }
      : { auctionId: s.auctionId, outcome: s.outcome };
  }

  function settle(auctionId: string): Settlement | null {
    clearTimeout(timers.get(auctionId));
    timers.delete(auctionId);
    const settlement = settleAuction(db, auctionId, now());
    if (settlement) {
      nsp.to(roomOf(settlement.showId)).emit(WsServerEvent.AUCTION_SETTLED, settlementMessage(settlement));
    }
    return settlement;
  }

  function schedule(auctionId: string, endsAt: number): void {
    clearTimeout(timers.get(auctionId));
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, endsAt - now()));
    timers.set(
      auctionId,
      setTimeout(() => onTimer(auctionId), wait),
    );
  }

  // Fires at the end known when it was set; a bid may have moved the end since, so look again.
  function onTimer(auctionId: string): void {
    timers.delete(auctionId);
    if (closed) return;
    try {
      const auction = getAuction(db, auctionId);
      if (!auction || auction.status !== AuctionStatus.LIVE) return;
      if (now() >= auction.ends_at) settle(auctionId);
      else schedule(auctionId, auction.ends_at);
    } catch (error) {
      console.error('Settling auction %s failed:', auctionId, error);
    }
  }

  /** The show's running lot, settled first (and so none) when its end has passed. */
  function runningLot(showId: string): AuctionView | null {
    const auction = runningAuctionOfShow(db, showId);
    if (auction && now() >= auction.ends_at) {
      settle(auction.id);
      return null;
    }
    return auction;
  }

  function withinRate(userId: string): boolean {
    const since = now() - RATE_WINDOW_MS;
    const times = (recentBids.get(userId) ?? []).filter((t) => t > since);
    if (times.length >= config.maxBidsPerUserPerMinute) {
      recentBids.set(userId, times);
      return false;
    }
    times.push(now());
    recentBids.set(userId, times);
    return true;
  }

  function decideBid(bidderId: string | null, joinedShowId: string | null, bid: BidInput): BidOutcome {
    const auction = getAuction(db, bid.auctionId);
    const showId = auction?.show_id ?? joinedShowId;
    const running = showId ? runningLot(showId) : null;
    const current = running ? snapshotOf(running) : undefined;
    const reject = (reason: BidRejection, extra: { minimumNextBid?: number } = {}): BidOutcome => ({
      kind: 'rejected',
      reason,
      ...extra,
      ...(current ? { snapshot: current } : {}),
    });

    const bidder = bidderId ? getUser(db, bidderId) : null;
    if (!bidder) return reject(BidRejection.BIDDER_NOT_VERIFIED);

    const isRunning = auction !== null && running !== null && running.id === auction.id;
    if (isRunning && current && findBidByKey(db, auction.id, bidder.id, bid.idempotencyKey)) {
      return { kind: 'repeated', snapshot: current };
    }

    const show = showId ? showRow(showId) : undefined;
    if (show && show.seller_id === bidder.id) return reject(BidRejection.SELLER_CANNOT_BID);
    if (bidder.blocked) return reject(BidRejection.BIDDER_BLOCKED);
    if (!isRunning || !running) return reject(BidRejection.AUCTION_ENDED);
    if (!withinRate(bidder.id)) return reject(BidRejection.RATE_LIMITED);
    if (running.leader_id === bidder.id) return reject(BidRejection.ALREADY_HIGHEST);
    const minimum = minimumNextBid(running.opening_bid_paise, running.current_bid_paise);
    if (bid.amountPaise < minimum) return reject(BidRejection.BELOW_MINIMUM, { minimumNextBid: minimum });

    const at = now();
    let endsAt = running.ends_at;
    let extended = false;
    if (running.ends_at - at <= config.antiSnipeWindowMs && running.extensions < config.maxExtensions) {
      const later = at + config.antiSnipeExtensionMs;
      if (later > running.ends_at) {
        endsAt = later;
        extended = true;
      }
    }
    const after = applyBid(db, {
      auction: running,
      bidderId: bidder.id,
      amountPaise: bid.amountPaise,
      idempotencyKey: bid.idempotencyKey,
      now: at,
      endsAt,
      extended,
    });
    return { kind: 'accepted', snapshot: snapshotOf(after, at), extended };
  }

  /** Sends a bid's outcome: accepted bids to the whole room (and the bidder), anything else to the bidder. */
  function deliver(outcome: BidOutcome, showId: string | null, socket: Socket | null): void {
    if (outcome.kind === 'accepted') {
      const room = roomOf(showId!);
      const message = { snapshot: outcome.snapshot };
      nsp.to(room).emit(WsServerEvent.AUCTION_BID, message);
      if (socket && !socket.rooms.has(room)) socket.emit(WsServerEvent.AUCTION_BID, message);
      if (outcome.extended) {
        nsp.to(room).emit(WsServerEvent.AUCTION_EXTENDED, {
          auctionId: outcome.snapshot.auctionId,
          endsAt: outcome.snapshot.endsAt,
          serverNow: outcome.snapshot.serverNow,
        });
      }
    } else if (outcome.kind === 'repeated') {
      socket?.emit(WsServerEvent.AUCTION_STATE, outcome.snapshot);
    } else {
      const { kind: _kind, ...message } = outcome;
      socket?.emit(WsServerEvent.BID_REJECTED, message);
    }
  }

  function bid(bidderId: string | null, joinedShowId: string | null, input: BidInput, socket: Socket | null) {
    const outcome = decideBid(bidderId, joinedShowId, input);
    const showId = getAuction(db, input.auctionId)?.show_id ?? joinedShowId;
    deliver(outcome, showId, socket);
    return outcome;
  }

  const roomError = (socket: Socket, message: string) => socket.emit(WsServerEvent.ERROR, { message });

  /** Runs a message handler; a fault inside is reported to that socket only, as its answer. */
  function guarded(socket: Socket, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error('Live room message failed:', error);
      roomError(socket, 'Something went wrong. Please try again.');
    }
  }

  nsp.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    let userId: string | null = null;
    if (typeof token === 'string' && token !== '') {
      try {
        userId = verifyToken(token)?.userId ?? null;
      } catch {
        userId = null;
      }
    }
    (socket.data as SocketState) = { userId };
    next();
  });

  nsp.on('connection', (socket) => {
    const state = socket.data as SocketState;

    socket.on(WsClientEvent.JOIN_SHOW, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = JoinShowMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That show could not be joined.');
        const show = showRow(parsed.data.showId);
        if (!show) return roomError(socket, 'This show does not exist.');
        const previous = audience.showOf(socket.id);
        if (previous !== null && previous !== show.id) void socket.leave(roomOf(previous));
        void socket.join(roomOf(show.id));
        audience.join(socket.id, show.id);
        const running = runningLot(show.id);
        socket.emit(WsServerEvent.SHOW_STATE, {
          serverNow: now(),
          auction: running ? snapshotOf(running) : null,
          viewers: audience.count(show.id),
        });
        if (show.status === 'ENDED') socket.emit(WsServerEvent.SHOW_ENDED, { showId: show.id });
      }),
    );

    socket.on(WsClientEvent.PLACE_BID, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = PlaceBidMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That bid could not be read.');
        bid(state.userId, audience.showOf(socket.id), parsed.data, socket);
      }),
    );

    socket.on(WsClientEvent.SEND_CHAT, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = SendChatMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That message could not be sent.');
        const user = state.userId ? getUser(db, state.userId) : null;
        if (!user) return roomError(socket, 'Sign in to chat.');
        if (user.blocked) return roomError(socket, 'You cannot chat in this room.');
        const showId = audience.showOf(socket.id);
        if (!showId) return roomError(socket, 'Join a show before chatting.');
        nsp.to(roomOf(showId)).emit(WsServerEvent.CHAT_MESSAGE, {
          showId,
          handle: user.handle,
          body: parsed.data.body,
          sentAt: now(),
        });
      }),
    );

    socket.on(HEARTBEAT_EVENT, () => audience.heartbeat(socket.id));
    socket.on('disconnect', () => audience.leave(socket.id));
  });

  // Lots whose end passed while the server was down close now; the others run on.
  for (const auction of listRunningAuctions(db)) {
    if (now() >= auction.ends_at) settle(auction.id);
    else schedule(auction.id, auction.ends_at);
  }

  return {
    openAuction(input) {
      if (!Number.isInteger(input.openingBidPaise) || input.openingBidPaise <= 0) {
        throw new HttpError(400, 'The opening bid must be a whole number of paise above 0.');
      }
      if (!Number.isInteger(input.durationSeconds) || input.durationSeconds <= 0) {
        throw new HttpError(400, 'The duration must be a whole number of seconds above 0.');
      }
      if (runningLot(input.showId)) throw new HttpError(409, 'Another lot is already running.');
      const product = db.prepare('SELECT sold_at FROM products WHERE id = ?').get(input.productId) as
        { sold_at: number | null } | undefined;
      if (!product) throw new HttpError(404, 'This lot does not exist.');
      if (product.sold_at !== null) throw new HttpError(409, 'This lot has already been sold.');
      if (runningAuctionOfProduct(db, input.productId)) {
        throw new HttpError(409, 'This lot is already running in another show.');
      }
      const at = now();
      const auction = insertRunningAuction(db, { ...input, now: at });
      schedule(auction.id, auction.ends_at);
      const snapshot = snapshotOf(auction, at);
      nsp.to(roomOf(input.showId)).emit(WsServerEvent.AUCTION_STATE, snapshot);
      return snapshot;
    },

    endAuction(showId, auctionId) {
      const auction = getAuction(db, auctionId);
      if (!auction || auction.show_id !== showId || auction.status !== AuctionStatus.LIVE) {
        throw new HttpError(404, 'This lot is not running.');
      }
      settle(auctionId);
    },

    endShow(showId) {
      const running = runningAuctionOfShow(db, showId);
      if (running) settle(running.id);
      markShowEnded(db, showId, now());
      nsp.to(roomOf(showId)).emit(WsServerEvent.SHOW_ENDED, { showId });
    },

    viewerCount: (showId) => audience.count(showId),

    placeBidAs: (userId, input) => bid(userId, null, input, null),

    async close() {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      audience.close();
      nsp.removeAllListeners('connection');
      nsp.disconnectSockets(true);
    },
  };
}
