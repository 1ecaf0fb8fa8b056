// Socket wiring: the connection check, then each client message parsed before it touches anything.
import type { IncomingMessage } from 'node:http';

import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../live/events';
import { RoomErrorCode, type HeldUnit, type UnpaidWin } from '../../live/protocol';
import { latestHeldUnit } from '../db/lotSales';
import { latestUnpaidWin } from '../db/orders';
import { getShowStatus } from '../db/shows';
import type { Sql } from '../db/store';
import { snapshotOf } from '../services/bidding';
import type { BidDesk, Bidder } from './bidding';
import type { Chat } from './chat';
import type { LotCommands } from './lots';
import type { SaleFeed } from './sales';
import { JoinShowMessage, PlaceBidMessage } from './messages';
import { sliceOf, type PushQueue } from './pushQueue';
import type { LiveSettings } from './settings';
import type { RoomFeed } from './feed';
import type { SnapshotCache } from './snapshots';
import { roomOf, sessionRoomOf, type LiveNamespace, type LiveSocket } from './types';
import type { Viewers } from './viewers';
import type { Metrics } from '../metrics';
import type { Release, Shared } from '../shared';
import { holdsUnstorableText, UNSTORABLE_TEXT_MESSAGE } from '../storableText';
import type { BidOutcome } from '../services/bidding';
import { serverLog } from '../log';

/**
 * Whose bid rate a socket's bids count against: a signed-in user's, the same across reconnections, so
 * one disconnected for flooding comes back to the state it left. An anonymous socket (whose bids are
 * refused before any storage is read) counts on its own, so that viewers sharing an address do not
 * share its limit.
 */
const clientKeyOf = (socket: LiveSocket): string =>
  socket.data.userId ? `user:${socket.data.userId}` : `socket:${socket.id}`;

export function wireSockets(options: {
  clientAddress: (request: IncomingMessage) => string;
  nsp: LiveNamespace;
  store: Sql;
  now: () => number;
  settings: LiveSettings;
  verifyToken: (token: string) => Promise<{ userId: string; familyId?: string } | null>;
  queue: PushQueue;
  cache: SnapshotCache;
  viewers: Viewers;
  lots: LotCommands;
  sales: SaleFeed;
  desk: BidDesk;
  chat: Chat;
  answer: (outcome: BidOutcome, socket: LiveSocket | null) => Promise<void>;
  feed: RoomFeed;
  metrics: Metrics;
  counters: Shared;
}): void {
  const {
    clientAddress,
    counters,
    nsp,
    store,
    now,
    settings,
    verifyToken,
    queue,
    cache,
    viewers,
    lots,
    sales,
    desk,
    chat,
    answer,
    feed,
    metrics,
  } = options;
  const { audience } = viewers;

  const roomError = (socket: LiveSocket, message: string, code: RoomErrorCode): void => {
    socket.emit(WsServerEvent.ERROR, { message, code });
  };

  // Each socket's messages are handled one after another, so its answers keep the order it asked in
  // however long the store takes with each.
  const turns = new WeakMap<LiveSocket, Promise<void>>();

  /** Runs a message handler in the socket's turn; a fault inside is reported to that socket only, as its answer. */
  function guarded(socket: LiveSocket, handler: () => Promise<void>): void {
    const run = (turns.get(socket) ?? Promise.resolve()).then(handler).catch((error: unknown) => {
      metrics.storeError();
      serverLog().error({ err: error, socket: socket.id }, 'live room message failed');
      if (socket.connected)
        roomError(socket, 'Something went wrong. Please try again.', RoomErrorCode.INTERNAL);
    });
    turns.set(socket, run);
  }

  // A connection's slot of its address, released when it closes.
  const slots = new Map<string, Release>();

  nsp.use((socket, next) => {
    const address = clientAddress(socket.request);
    const token: unknown = socket.handshake.auth?.token;
    const verify = async () => {
      if (typeof token !== 'string' || token === '') return null;
      try {
        return await verifyToken(token);
      } catch {
        return null;
      }
    };
    void (async () => {
      const release = await counters.acquire(`live:${address}`, settings.maxConnectionsPerAddress);
      if (!release) {
        next(new Error('Too many live room connections from this address.'));
        return;
      }
      const verified = await verify();
      // A handshake the client gave up on while the session was read holds no slot.
      if (socket.conn.readyState !== 'open') {
        await release();
        next(new Error('The connection closed.'));
        return;
      }
      slots.set(socket.id, release);
      socket.data = { userId: verified?.userId ?? null, familyId: verified?.familyId ?? null, address };
      next();
    })().catch((error: unknown) => {
      serverLog().error({ err: error, socket: socket.id }, 'live room connection check failed');
      next(new Error('The live room could not be joined. Please try again.'));
    });
  });

  async function join(socket: LiveSocket, payload: unknown): Promise<void> {
    const parsed = JoinShowMessage.safeParse(payload);
    if (!parsed.success) return roomError(socket, 'That show could not be joined.', RoomErrorCode.INVALID);
    const show = await getShowStatus(store, parsed.data.showId);
    if (!show) return roomError(socket, 'This show does not exist.', RoomErrorCode.NOT_FOUND);
    const previous = audience.showOf(socket.id);
    if (previous !== null && previous !== show.id) {
      void socket.leave(roomOf(previous));
      void socket.leave(sliceOf(previous, socket.id));
    }
    void socket.join([roomOf(show.id), sliceOf(show.id, socket.id)]);
    audience.join(socket.id, show.id, { userId: socket.data.userId, address: socket.data.address });
    const running = await lots.runningLot(show.id);
    const unpaidWin = await unpaidWinOf(socket.data.userId, show.id);
    // Only a Buy Now show sells at a fixed price: an auction's joins read nothing more.
    const fixedPrice = show.format === 'buynow';
    const heldUnit = fixedPrice ? await heldUnitOf(socket.data.userId, show.id) : null;
    if (fixedPrice) await sales.follow(show.id);
    if (socket.disconnected) return;
    // After what is already on its way to the room, so the state never arrives older than a push.
    queue.inTurn(() => {
      const at = now();
      const sale = fixedPrice ? sales.latest(show.id) : null;
      const read = running ? snapshotOf(running, at) : null;
      // A bid accepted since the read has been pushed already: the newest known goes out.
      const snapshot = read && feed.freshest(show.id, read);
      if (snapshot === read) cache.remember(show.id, read);
      if (snapshot) feed.admit(socket.id, show.id, snapshot);
      socket.emit(WsServerEvent.SHOW_STATE, {
        serverNow: at,
        auction: snapshot,
        viewers: viewers.count(show.id),
        ...(unpaidWin ? { unpaidWin } : {}),
        ...(sale ? { sale } : {}),
        ...(heldUnit ? { heldUnit } : {}),
      });
      if (show.status === 'ENDED') socket.emit(WsServerEvent.SHOW_ENDED, { showId: show.id });
    });
  }

  /** A lot of the show the user won while away (offline, or before a reload), still to be paid. */
  async function unpaidWinOf(userId: string | null, showId: string): Promise<UnpaidWin | null> {
    if (!userId) return null;
    const win = await latestUnpaidWin(store, userId, showId);
    return win
      ? { auctionId: win.auctionId, orderId: win.orderId, totalPaise: win.totalPaise, lotTitle: win.title }
      : null;
  }

  /** A unit of the show bought at a fixed price and not paid yet, still held (after a reload, say). */
  async function heldUnitOf(userId: string | null, showId: string): Promise<HeldUnit | null> {
    if (!userId) return null;
    const held = await latestHeldUnit(store, userId, showId, now());
    return held
      ? {
          orderId: held.orderId,
          totalPaise: held.totalPaise,
          lotTitle: held.title,
          holdExpiresAt: held.holdExpiresAt,
        }
      : null;
  }

  async function bid(socket: LiveSocket, payload: unknown, bidder: Bidder): Promise<void> {
    const parsed = PlaceBidMessage.safeParse(payload);
    if (!parsed.success) return roomError(socket, 'That bid could not be read.', RoomErrorCode.INVALID);
    const started = process.hrtime.bigint();
    const outcome = await desk.bid(bidder, clientKeyOf(socket), audience.showOf(socket.id), parsed.data);
    await answer(outcome, socket);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    metrics.bidAnswered(outcome.kind, outcome.kind === 'rejected' ? outcome.reason : null, seconds);
    if (outcome.flooding) {
      socket.emit(WsServerEvent.ERROR, {
        message: 'Too many bids at once. Wait a moment to bid again.',
        code: RoomErrorCode.FLOODING,
      });
      socket.disconnect(true);
    }
  }

  nsp.on('connection', (socket) => {
    // Text the stores cannot keep is refused before any event's handler reads it.
    socket.use(([, ...args], next) => {
      if (holdsUnstorableText(args.filter((arg) => typeof arg !== 'function'))) {
        roomError(socket, UNSTORABLE_TEXT_MESSAGE, RoomErrorCode.INVALID);
        return;
      }
      next();
    });
    const state = socket.data;
    if (state.familyId) void socket.join(sessionRoomOf(state.familyId));
    const bidder = (): Bidder => (state.userId ? { userId: state.userId, familyId: state.familyId } : null);

    socket.on(WsClientEvent.JOIN_SHOW, (payload: unknown) => guarded(socket, () => join(socket, payload)));
    socket.on(WsClientEvent.PLACE_BID, (payload: unknown) =>
      guarded(socket, () => bid(socket, payload, bidder())),
    );
    socket.on(WsClientEvent.SEND_CHAT, (payload: unknown) =>
      guarded(socket, () => chat.send(socket, payload)),
    );
    socket.on(WsClientEvent.LOAD_CHAT, () => guarded(socket, () => chat.load(socket)));
    socket.on(WsClientEvent.REMOVE_CHAT, (payload: unknown) =>
      guarded(socket, () => chat.remove(socket, payload)),
    );
    socket.on(WsClientEvent.MUTE_CHAT, (payload: unknown) =>
      guarded(socket, () => chat.mute(socket, payload)),
    );
    socket.on(WsClientEvent.UNMUTE_CHAT, (payload: unknown) =>
      guarded(socket, () => chat.unmute(socket, payload)),
    );
    socket.on(HEARTBEAT_EVENT, () => audience.heartbeat(socket.id));
    socket.on('disconnect', () => {
      const release = slots.get(socket.id);
      slots.delete(socket.id);
      void release?.().catch(() => undefined);
      audience.leave(socket.id);
      feed.forgetSocket(socket.id);
    });
  });
}
