// The live room's socket wiring: connection checks, message parsing, and the room feed that carries pushes to
// this process's sockets and, when several processes share the room, to theirs. Bidding rules live in the
// bidding service, lot closing in the scheduler.
import type { Namespace, Server, Socket } from 'socket.io';

import { AuctionStatus, DEFAULT_AUCTION_CONFIG, type AuctionConfig } from '../../live/auction';
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../live/events';
import type {
  AuctionExtendedMessage,
  AuctionSettledMessage,
  ChatMessage,
  ClientEvents,
  ServerEvents,
} from '../../live/protocol';
import {
  getAuction,
  insertRunningAuction,
  runningAuctionOfProduct,
  runningAuctionOfShow,
  type AuctionView,
  type Settlement,
} from '../db/auctions';
import { prepared } from '../db/bids';
import type { Db } from '../db/connection';
import { markShowEnded } from '../db/shows';
import { getUser } from '../db/users';
import { HttpError } from '../errors';
import { snapshotOf, type AuctionSnapshotWire, type BidInput, type BidOutcome } from '../services/bidding';
import { createAudience } from './audience';
import { createBidDesk, type Bidder } from './bidding';
import { createBuckets, createCounter } from './limits';
import { JoinShowMessage, PlaceBidMessage, SendChatMessage } from './messages';
import { createScheduler } from './scheduling';
import { DEFAULT_LIVE_SETTINGS, type LiveSettings } from './settings';
import { createThrottle } from './throttle';

export { BidRejection } from './messages';
export { bidStep, minimumNextBid } from './increments';
export type { AuctionSnapshotWire, BidInput, BidOutcome } from '../services/bidding';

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
  /** Current audience of a show (distinct viewers heard from in the last 60 s), for the listings and Show.viewerCount. */
  viewerCount(showId: string): number;
  /** A bid placed by the server itself for one of its users (the demo's bots), through the same checks as a socket's. */
  placeBidAs?(userId: string, bid: BidInput): BidOutcome;
  /** A session ended (signed out, revoked): its sockets are told and disconnected, in every process. */
  sessionEnded(familyId: string): void;
  /** Stops timers and handlers; sockets are left to the engine's close, so clients see a transport close and reconnect. */
  close(): Promise<void>;
};

export type LiveRoomOptions = {
  /** Created by startServer on the shared HTTP server. */
  io: Server;
  db: Db;
  /** The user and session of an access token whose session is active; null otherwise. */
  verifyToken: (token: string) => { userId: string; familyId?: string } | null;
  /** Tests shorten the windows. */
  auctionConfig?: Partial<AuctionConfig>;
  settings?: Partial<LiveSettings>;
  /** Several processes share the room through the Socket.IO adapter (cluster or Redis). */
  shared?: boolean;
  /** Tests may pass a clock. */
  now?: () => number;
};

export const LIVE_NAMESPACE = '/live';

/** What one process tells the others' sockets. */
export type RoomEvent =
  | { type: 'bid'; showId: string; snapshot: AuctionSnapshotWire; except?: string }
  | { type: 'state'; showId: string; snapshot: AuctionSnapshotWire }
  | { type: 'extended'; showId: string; message: AuctionExtendedMessage }
  | { type: 'settled'; showId: string; message: AuctionSettledMessage }
  | { type: 'ended'; showId: string }
  | { type: 'chat'; showId: string; message: ChatMessage }
  | { type: 'viewers'; from: string; counts: Record<string, number> };

export type InterServerEvents = { room: (event: RoomEvent) => void };
export type SocketData = { userId: string | null; familyId: string | null; address: string };
export type LiveNamespace = Namespace<ClientEvents, ServerEvents, InterServerEvents, SocketData>;
export type LiveSocket = Socket<ClientEvents, ServerEvents, InterServerEvents, SocketData>;

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const roomOf = (showId: string) => `show:${showId}`;

// A show's sockets in this process are split into slices; a push goes out one slice per turn of the event
// loop, so a bid's answer never waits behind a push to thousands of sockets.
const SLICES = 16;
const DRAIN_BUDGET_MS = 4;
function sliceOf(showId: string, socketId: string): string {
  let hash = 0;
  for (let i = 0; i < socketId.length; i += 1) hash = (hash * 31 + socketId.charCodeAt(i)) | 0;
  return `${roomOf(showId)}:${Math.abs(hash) % SLICES}`;
}
const sessionRoomOf = (familyId: string) => `session:${familyId}`;

export function attachLiveRoom(options: LiveRoomOptions): LiveRoom {
  const { db, verifyToken } = options;
  const now = options.now ?? Date.now;
  const config: AuctionConfig = { ...DEFAULT_AUCTION_CONFIG, ...options.auctionConfig };
  const settings: LiveSettings = { ...DEFAULT_LIVE_SETTINGS, ...options.settings };
  const nsp = options.io.of(LIVE_NAMESPACE) as unknown as LiveNamespace;
  const processId = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  let closed = false;

  // ---- the room feed ----

  /** The running lot of each show as last heard (null: none runs), for answers that read no storage. */
  const latest = new Map<string, AuctionSnapshotWire | null>();
  const showOfAuction = new Map<string, string>();
  // Counts of other processes, by process then show; summed with this one's for the listings.
  const remoteViewers = new Map<string, { counts: Record<string, number>; at: number }>();

  const remember = (showId: string, snapshot: AuctionSnapshotWire | null) => {
    latest.set(showId, snapshot);
    if (snapshot) showOfAuction.set(snapshot.auctionId, showId);
  };

  // Pushes in order, one slice per turn; every push to a room goes through here, so none overtakes another.
  const pending: (() => void)[] = [];
  let draining = false;
  function drain(): void {
    if (closed) {
      pending.length = 0;
      draining = false;
      return;
    }
    // Slices for a few milliseconds, then a turn for whatever else is waiting (bids first of all).
    const until = performance.now() + DRAIN_BUDGET_MS;
    do pending.shift()?.();
    while (pending.length > 0 && performance.now() < until);
    if (pending.length > 0) setImmediate(drain);
    else draining = false;
  }
  function inTurn(task: () => void): void {
    pending.push(task);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  }
  function toRoom(showId: string, send: (room: ReturnType<LiveNamespace['to']>) => void): void {
    for (let k = 0; k < SLICES; k += 1) inTurn(() => send(nsp.local.to(`${roomOf(showId)}:${k}`)));
  }

  const throttle = createThrottle<{ snapshot: AuctionSnapshotWire; except?: string }>({
    intervalMs: settings.broadcastIntervalMs,
    // A message is sent to the room once and Socket.IO encodes it once for all its sockets.
    send: (showId, message, held) => pushBid(showId, held ? { snapshot: message.snapshot } : message),
  });

  // While a bid's push is still going out slice by slice, a newer one waits, and only the newest: a room
  // larger than one process can serve at the interval gets pushes back to back, each with the latest bid.
  const inFlight = new Map<string, { next: { snapshot: AuctionSnapshotWire } | null }>();
  function pushBid(showId: string, message: { snapshot: AuctionSnapshotWire; except?: string }): void {
    const flight = inFlight.get(showId);
    if (flight) {
      flight.next = { snapshot: message.snapshot };
      return;
    }
    const started = { next: null as { snapshot: AuctionSnapshotWire } | null };
    inFlight.set(showId, started);
    const { snapshot, except } = message;
    toRoom(showId, (room) =>
      (except ? room.except(except) : room).emit(WsServerEvent.AUCTION_BID, { snapshot }),
    );
    inTurn(() => {
      inFlight.delete(showId);
      if (started.next) pushBid(showId, started.next);
    });
  }

  /** Sends everything held for the show before a message that must not be overtaken. */
  function flushBids(showId: string): void {
    throttle.flush(showId);
    const flight = inFlight.get(showId);
    if (flight?.next) {
      const { snapshot } = flight.next;
      flight.next = null;
      toRoom(showId, (room) => room.emit(WsServerEvent.AUCTION_BID, { snapshot }));
    }
  }

  function deliver(event: RoomEvent): void {
    if (closed) return;
    switch (event.type) {
      case 'bid': {
        const known = latest.get(event.showId);
        // A late bid of a lot already closed, or older than what was pushed, changes nothing.
        if (known === null && showOfAuction.get(event.snapshot.auctionId) === event.showId) return;
        if (known && known.auctionId === event.snapshot.auctionId && known.bidCount > event.snapshot.bidCount)
          return;
        remember(event.showId, event.snapshot);
        throttle.offer(event.showId, { snapshot: event.snapshot, except: event.except });
        return;
      }
      case 'state':
        flushBids(event.showId);
        remember(event.showId, event.snapshot);
        toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_STATE, event.snapshot));
        return;
      case 'extended': {
        flushBids(event.showId);
        const known = latest.get(event.showId);
        if (known && known.auctionId === event.message.auctionId) {
          remember(event.showId, { ...known, endsAt: Math.max(known.endsAt, event.message.endsAt) });
        }
        toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_EXTENDED, event.message));
        return;
      }
      case 'settled':
        flushBids(event.showId);
        if (latest.get(event.showId)?.auctionId === event.message.auctionId) latest.set(event.showId, null);
        showOfAuction.set(event.message.auctionId, event.showId);
        toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_SETTLED, event.message));
        return;
      case 'ended':
        flushBids(event.showId);
        latest.set(event.showId, null);
        toRoom(event.showId, (room) => room.emit(WsServerEvent.SHOW_ENDED, { showId: event.showId }));
        return;
      case 'chat':
        toRoom(event.showId, (room) => room.emit(WsServerEvent.CHAT_MESSAGE, event.message));
        return;
      case 'viewers':
        remoteViewers.set(event.from, { counts: event.counts, at: Date.now() });
        return;
    }
  }

  /** To this process's sockets at once, and to the other processes' through the adapter. */
  function publish(event: RoomEvent): void {
    deliver(event);
    if (options.shared) nsp.serverSideEmit('room', event);
  }
  if (options.shared) nsp.on('room', (event: RoomEvent) => deliver(event));

  // ---- audience ----

  const audience = createAudience({
    now,
    anonymousPerAddress: settings.anonymousViewersPerAddress,
    pushIntervalMs: settings.viewerCountIntervalMs,
    push: (showId) =>
      toRoom(showId, (room) => room.emit(WsServerEvent.VIEWER_COUNT, { viewers: viewerCount(showId) })),
  });

  function viewerCount(showId: string): number {
    let viewers = audience.count(showId);
    const fresh = Date.now() - 3 * settings.viewerCountIntervalMs;
    for (const [from, entry] of remoteViewers) {
      if (entry.at < fresh) remoteViewers.delete(from);
      else viewers += entry.counts[showId] ?? 0;
    }
    return viewers;
  }

  // Other processes hear this one's counts once per push interval; each adds them to its own.
  const sharedCounts = new Map<string, number>();
  const countPublisher = options.shared
    ? setInterval(() => {
        const counts: Record<string, number> = {};
        for (const showId of audience.shows()) counts[showId] = audience.count(showId);
        nsp.serverSideEmit('room', { type: 'viewers', from: processId, counts });
        for (const showId of audience.shows()) {
          const viewers = viewerCount(showId);
          if (sharedCounts.get(showId) === viewers) continue;
          sharedCounts.set(showId, viewers);
          toRoom(showId, (room) => room.emit(WsServerEvent.VIEWER_COUNT, { viewers }));
        }
      }, settings.viewerCountIntervalMs)
    : null;
  countPublisher?.unref?.();

  // ---- lots ----

  function settlementMessage(s: Settlement): AuctionSettledMessage {
    return s.outcome === AuctionStatus.SOLD
      ? {
          auctionId: s.auctionId,
          outcome: s.outcome,
          winnerHandle: s.winnerHandle,
          orderId: s.orderId,
          totalPaise: s.totalPaise,
          winningBidPaise: s.winningBidPaise,
        }
      : { auctionId: s.auctionId, outcome: AuctionStatus.UNSOLD };
  }

  const scheduler = createScheduler({
    db,
    now,
    settled: (s) => publish({ type: 'settled', showId: s.showId, message: settlementMessage(s) }),
  });

  /** The show's running lot, settled first (and so none) when its end has passed. */
  function runningLot(showId: string): AuctionView | null {
    const auction = runningAuctionOfShow(db, showId);
    if (auction && now() >= auction.ends_at) {
      scheduler.settle(auction.id, { onlyIfDue: true });
      return null;
    }
    return auction;
  }

  const showRow = (showId: string) =>
    prepared(db, 'SELECT id, seller_id, status FROM shows WHERE id = ?').get(showId) as
      { id: string; seller_id: string; status: string } | undefined;

  // ---- bids ----

  const desk = createBidDesk({
    db,
    now,
    config,
    settings,
    latest: (joinedShowId, auctionId) => {
      const showId = showOfAuction.get(auctionId) ?? joinedShowId;
      if (!showId) return { showId: null };
      if (!latest.has(showId)) {
        // First word of this show in this process: read it once.
        const running = runningAuctionOfShow(db, showId);
        remember(showId, running ? snapshotOf(running, now()) : null);
      }
      const snapshot = latest.get(showId);
      if (!snapshot || now() >= snapshot.endsAt) return { showId };
      return { showId, snapshot: { ...snapshot, serverNow: now() } };
    },
  });

  /** Sends a bid's outcome: the bidder hears at once, the room through the throttle. */
  function answer(outcome: BidOutcome, socket: LiveSocket | null): void {
    if (outcome.kind === 'accepted') {
      socket?.emit(WsServerEvent.AUCTION_BID, { snapshot: outcome.snapshot });
      publish({ type: 'bid', showId: outcome.showId, snapshot: outcome.snapshot, except: socket?.id });
      if (outcome.extended) {
        publish({
          type: 'extended',
          showId: outcome.showId,
          message: {
            auctionId: outcome.snapshot.auctionId,
            endsAt: outcome.snapshot.endsAt,
            serverNow: outcome.snapshot.serverNow,
          },
        });
      }
    } else if (outcome.kind === 'repeated') {
      socket?.emit(WsServerEvent.AUCTION_STATE, outcome.snapshot);
    } else {
      if (outcome.settleNow) scheduler.settle(outcome.settleNow, { onlyIfDue: true });
      socket?.emit(WsServerEvent.BID_REJECTED, {
        reason: outcome.reason,
        ...(outcome.minimumNextBid !== undefined ? { minimumNextBid: outcome.minimumNextBid } : {}),
        ...(outcome.snapshot ? { snapshot: outcome.snapshot } : {}),
      });
    }
  }

  // ---- sockets ----

  const roomError = (socket: LiveSocket, message: string) => socket.emit(WsServerEvent.ERROR, { message });

  /** Runs a message handler; a fault inside is reported to that socket only, as its answer. */
  function guarded(socket: LiveSocket, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error('Live room message failed:', error);
      roomError(socket, 'Something went wrong. Please try again.');
    }
  }

  const connections = createCounter(settings.maxConnectionsPerAddress);
  const chatRate = createBuckets(settings.chatPerTenSeconds, settings.chatPerTenSeconds / 10_000);

  nsp.use((socket, next) => {
    const address = socket.handshake.address;
    if (!connections.acquire(address)) {
      next(new Error('Too many live room connections from this address.'));
      return;
    }
    const token: unknown = socket.handshake.auth?.token;
    let verified: { userId: string; familyId?: string } | null = null;
    if (typeof token === 'string' && token !== '') {
      try {
        verified = verifyToken(token);
      } catch {
        verified = null;
      }
    }
    socket.data = { userId: verified?.userId ?? null, familyId: verified?.familyId ?? null, address };
    next();
  });

  nsp.on('connection', (socket) => {
    const state = socket.data;
    if (state.familyId) void socket.join(sessionRoomOf(state.familyId));
    const bidder = (): Bidder => (state.userId ? { userId: state.userId, familyId: state.familyId } : null);

    socket.on(WsClientEvent.JOIN_SHOW, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = JoinShowMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That show could not be joined.');
        const show = showRow(parsed.data.showId);
        if (!show) return roomError(socket, 'This show does not exist.');
        const previous = audience.showOf(socket.id);
        if (previous !== null && previous !== show.id) {
          void socket.leave(roomOf(previous));
          void socket.leave(sliceOf(previous, socket.id));
        }
        void socket.join([roomOf(show.id), sliceOf(show.id, socket.id)]);
        audience.join(socket.id, show.id, { userId: state.userId, address: state.address });
        const running = runningLot(show.id);
        // After what is already on its way to the room, so the state never arrives older than a push.
        inTurn(() => {
          const at = now();
          const read = running ? snapshotOf(running, at) : null;
          // A bid accepted since the read has been pushed already: the newer of the two goes out.
          const cached = latest.get(show.id);
          const snapshot =
            read && cached && cached.auctionId === read.auctionId && cached.bidCount > read.bidCount
              ? { ...cached, serverNow: at }
              : read;
          if (snapshot === read) remember(show.id, read);
          socket.emit(WsServerEvent.SHOW_STATE, {
            serverNow: at,
            auction: snapshot,
            viewers: viewerCount(show.id),
          });
          if (show.status === 'ENDED') socket.emit(WsServerEvent.SHOW_ENDED, { showId: show.id });
        });
      }),
    );

    socket.on(WsClientEvent.PLACE_BID, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = PlaceBidMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That bid could not be read.');
        const outcome = desk.bid(bidder(), socket.id, audience.showOf(socket.id), parsed.data);
        answer(outcome, socket);
        if (outcome.flooding) {
          roomError(socket, 'Too many bids at once. Reconnect to bid again.');
          socket.disconnect(true);
        }
      }),
    );

    socket.on(WsClientEvent.SEND_CHAT, (payload: unknown) =>
      guarded(socket, () => {
        const parsed = SendChatMessage.safeParse(payload);
        if (!parsed.success) return roomError(socket, 'That message could not be sent.');
        if (!state.userId) return roomError(socket, 'Sign in to chat.');
        if (!chatRate.take(state.userId, now())) {
          return roomError(socket, 'You are sending messages too fast. Wait a moment.');
        }
        const user = getUser(db, state.userId);
        if (!user) return roomError(socket, 'Sign in to chat.');
        if (user.blocked) return roomError(socket, 'You cannot chat in this room.');
        const showId = audience.showOf(socket.id);
        if (!showId) return roomError(socket, 'Join a show before chatting.');
        publish({
          type: 'chat',
          showId,
          message: { showId, handle: user.handle, body: parsed.data.body, sentAt: now() },
        });
      }),
    );

    socket.on(HEARTBEAT_EVENT, () => audience.heartbeat(socket.id));
    socket.on('disconnect', () => {
      connections.release(state.address);
      audience.leave(socket.id);
      desk.forgetSocket(socket.id);
    });
  });

  // ---- sessions ----

  function endSessionHere(familyId: string): void {
    const room = nsp.local.in(sessionRoomOf(familyId));
    room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED });
    room.disconnectSockets(true);
  }

  // A session can also run out on its own (its newest refresh token expires); the sockets opened with it
  // are checked now and then.
  const sessionCheck = setInterval(() => {
    const families = new Set<string>();
    for (const socket of nsp.sockets.values()) if (socket.data.familyId) families.add(socket.data.familyId);
    const active = prepared(
      db,
      `SELECT NOT EXISTS (SELECT 1 FROM refresh_tokens WHERE family_id = @family AND revoked_at IS NOT NULL)
         AND EXISTS (SELECT 1 FROM refresh_tokens WHERE family_id = @family AND used_at IS NULL AND expires_at > @at)
         AS active`,
    );
    for (const family of families) {
      const row = active.get({ family, at: now() }) as { active: number };
      if (!row.active) endSessionHere(family);
    }
  }, settings.sessionCheckIntervalMs);
  sessionCheck.unref?.();

  // ---- the room's operations ----

  return {
    openAuction(input) {
      if (!Number.isInteger(input.openingBidPaise) || input.openingBidPaise <= 0) {
        throw new HttpError(400, 'The opening bid must be a whole number of paise above 0.');
      }
      if (!Number.isInteger(input.durationSeconds) || input.durationSeconds <= 0) {
        throw new HttpError(400, 'The duration must be a whole number of seconds above 0.');
      }
      // A lot past its end closes first; then one write transaction, so that of two processes opening lots
      // of one show at once, the second sees the first.
      runningLot(input.showId);
      const { auction, at } = db
        .transaction(() => {
          if (runningAuctionOfShow(db, input.showId))
            throw new HttpError(409, 'Another lot is already running.');
          const product = prepared(db, 'SELECT sold_at FROM products WHERE id = ?').get(input.productId) as
            { sold_at: number | null } | undefined;
          if (!product) throw new HttpError(404, 'This lot does not exist.');
          if (product.sold_at !== null) throw new HttpError(409, 'This lot has already been sold.');
          if (runningAuctionOfProduct(db, input.productId)) {
            throw new HttpError(409, 'This lot is already running in another show.');
          }
          const startedAt = now();
          return { auction: insertRunningAuction(db, { ...input, now: startedAt }), at: startedAt };
        })
        .immediate();
      scheduler.schedule(auction.id, auction.ends_at);
      const snapshot = snapshotOf(auction, at);
      publish({ type: 'state', showId: input.showId, snapshot });
      return snapshot;
    },

    endAuction(showId, auctionId) {
      const auction = getAuction(db, auctionId);
      if (!auction || auction.show_id !== showId || auction.status !== AuctionStatus.LIVE) {
        throw new HttpError(404, 'This lot is not running.');
      }
      // Another process may have closed it a moment ago.
      if (!scheduler.settle(auctionId)) throw new HttpError(404, 'This lot is not running.');
    },

    endShow(showId) {
      const running = runningAuctionOfShow(db, showId);
      if (running) scheduler.settle(running.id);
      markShowEnded(db, showId, now());
      publish({ type: 'ended', showId });
    },

    viewerCount,

    placeBidAs(userId, input) {
      const outcome = desk.bid({ userId, familyId: null }, null, null, input);
      answer(outcome, null);
      return outcome;
    },

    sessionEnded(familyId) {
      if (closed) return;
      // Through the adapter, so sockets of this session in every process hear it.
      const room = nsp.in(sessionRoomOf(familyId));
      room.emit(WsServerEvent.ERROR, { message: SESSION_ENDED });
      room.disconnectSockets(true);
    },

    async close() {
      closed = true;
      scheduler.close();
      throttle.close();
      audience.close();
      desk.close();
      clearInterval(sessionCheck);
      if (countPublisher) clearInterval(countPublisher);
      nsp.removeAllListeners('connection');
    },
  };
}
