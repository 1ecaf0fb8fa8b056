// Socket wiring: the connection check, then each client message parsed before it touches anything.
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../live/events';
import type { Db } from '../db/connection';
import { getShowStatus } from '../db/shows';
import { snapshotOf } from '../services/bidding';
import type { BidDesk, Bidder } from './bidding';
import type { Chat } from './chat';
import { createCounter } from './limits';
import type { LotCommands } from './lots';
import { JoinShowMessage, PlaceBidMessage } from './messages';
import { sliceOf, type PushQueue } from './pushQueue';
import type { LiveSettings } from './settings';
import type { SnapshotCache } from './snapshots';
import { roomOf, sessionRoomOf, type LiveNamespace, type LiveSocket } from './types';
import type { Viewers } from './viewers';
import type { BidOutcome } from '../services/bidding';

export function wireSockets(options: {
  nsp: LiveNamespace;
  db: Db;
  now: () => number;
  settings: LiveSettings;
  verifyToken: (token: string) => { userId: string; familyId?: string } | null;
  queue: PushQueue;
  cache: SnapshotCache;
  viewers: Viewers;
  lots: LotCommands;
  desk: BidDesk;
  chat: Chat;
  answer: (outcome: BidOutcome, socket: LiveSocket | null) => void;
}): void {
  const { nsp, db, now, settings, verifyToken, queue, cache, viewers, lots, desk, chat, answer } = options;
  const { audience } = viewers;

  const roomError = (socket: LiveSocket, message: string): void => {
    socket.emit(WsServerEvent.ERROR, { message });
  };

  /** Runs a message handler; a fault inside is reported to that socket only, as its answer. */
  function guarded(socket: LiveSocket, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      console.error('Live room message failed:', error);
      roomError(socket, 'Something went wrong. Please try again.');
    }
  }

  /** The same for a handler that finishes later (the chat's store may be Redis). */
  function guardedLater(socket: LiveSocket, handler: () => Promise<void>): void {
    handler().catch((error: unknown) => {
      console.error('Live room message failed:', error);
      roomError(socket, 'Something went wrong. Please try again.');
    });
  }

  const connections = createCounter(settings.maxConnectionsPerAddress);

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

  function join(socket: LiveSocket, payload: unknown): void {
    const parsed = JoinShowMessage.safeParse(payload);
    if (!parsed.success) return roomError(socket, 'That show could not be joined.');
    const show = getShowStatus(db, parsed.data.showId);
    if (!show) return roomError(socket, 'This show does not exist.');
    const previous = audience.showOf(socket.id);
    if (previous !== null && previous !== show.id) {
      void socket.leave(roomOf(previous));
      void socket.leave(sliceOf(previous, socket.id));
    }
    void socket.join([roomOf(show.id), sliceOf(show.id, socket.id)]);
    audience.join(socket.id, show.id, { userId: socket.data.userId, address: socket.data.address });
    const running = lots.runningLot(show.id);
    // After what is already on its way to the room, so the state never arrives older than a push.
    queue.inTurn(() => {
      const at = now();
      const read = running ? snapshotOf(running, at) : null;
      // A bid accepted since the read has been pushed already: the newer of the two goes out.
      const cached = cache.get(show.id);
      const snapshot =
        read && cached && cached.auctionId === read.auctionId && cached.bidCount > read.bidCount
          ? { ...cached, serverNow: at }
          : read;
      if (snapshot === read) cache.remember(show.id, read);
      socket.emit(WsServerEvent.SHOW_STATE, {
        serverNow: at,
        auction: snapshot,
        viewers: viewers.count(show.id),
      });
      if (show.status === 'ENDED') socket.emit(WsServerEvent.SHOW_ENDED, { showId: show.id });
    });
  }

  function bid(socket: LiveSocket, payload: unknown, bidder: Bidder): void {
    const parsed = PlaceBidMessage.safeParse(payload);
    if (!parsed.success) return roomError(socket, 'That bid could not be read.');
    const outcome = desk.bid(bidder, socket.id, audience.showOf(socket.id), parsed.data);
    answer(outcome, socket);
    if (outcome.flooding) {
      roomError(socket, 'Too many bids at once. Reconnect to bid again.');
      socket.disconnect(true);
    }
  }

  nsp.on('connection', (socket) => {
    const state = socket.data;
    if (state.familyId) void socket.join(sessionRoomOf(state.familyId));
    const bidder = (): Bidder => (state.userId ? { userId: state.userId, familyId: state.familyId } : null);

    socket.on(WsClientEvent.JOIN_SHOW, (payload: unknown) => guarded(socket, () => join(socket, payload)));
    socket.on(WsClientEvent.PLACE_BID, (payload: unknown) =>
      guarded(socket, () => bid(socket, payload, bidder())),
    );
    socket.on(WsClientEvent.SEND_CHAT, (payload: unknown) =>
      guardedLater(socket, () => chat.send(socket, payload)),
    );
    socket.on(WsClientEvent.LOAD_CHAT, () => guardedLater(socket, () => chat.load(socket)));
    socket.on(WsClientEvent.REMOVE_CHAT, (payload: unknown) =>
      guardedLater(socket, () => chat.remove(socket, payload)),
    );
    socket.on(WsClientEvent.MUTE_CHAT, (payload: unknown) =>
      guardedLater(socket, () => chat.mute(socket, payload)),
    );
    socket.on(HEARTBEAT_EVENT, () => audience.heartbeat(socket.id));
    socket.on('disconnect', () => {
      connections.release(state.address);
      audience.leave(socket.id);
      desk.forgetSocket(socket.id);
    });
  });
}
