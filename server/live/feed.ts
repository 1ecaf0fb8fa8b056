// The room feed: every decision the room makes goes out through here, to this process's sockets at once and
// to the other processes' through the adapter. Accepted bids are paced by the throttle; anything that must
// not be overtaken first sends what is held.
import { WsServerEvent } from '../../live/events';
import type { AuctionSnapshotWire } from '../services/bidding';
import { createChatPacer } from './chatPacer';
import type { PushQueue } from './pushQueue';
import type { SnapshotCache } from './snapshots';
import { createThrottle } from './throttle';
import { roomOf, type LiveNamespace, type RoomEvent } from './types';

export type RoomFeed = {
  /** To this process's sockets at once, and to the other processes' through the adapter. */
  publish(event: RoomEvent): void;
  close(): void;
};

type BidPush = { snapshot: AuctionSnapshotWire; except?: string };

export function createRoomFeed(options: {
  nsp: LiveNamespace;
  queue: PushQueue;
  cache: SnapshotCache;
  broadcastIntervalMs: number;
  /** Chat in a room of at least `chatBatchFromSockets` sockets goes out once per `chatBatchIntervalMs`. */
  chatBatchFromSockets: number;
  chatBatchIntervalMs: number;
  /** Several processes share the room through the Socket.IO adapter (cluster or Redis). */
  shared: boolean;
  /** Another process's viewer counts. */
  onViewers: (from: string, counts: Record<string, number>) => void;
}): RoomFeed {
  const { nsp, queue, cache } = options;
  let closed = false;

  const throttle = createThrottle<BidPush>({
    intervalMs: options.broadcastIntervalMs,
    // A message is sent to the room once and Socket.IO encodes it once for all its sockets.
    send: (showId, message, held) => pushBid(showId, held ? { snapshot: message.snapshot } : message),
  });

  // While a bid's push is still going out slice by slice, a newer one waits, and only the newest: a room
  // larger than one process can serve at the interval gets pushes back to back, each with the latest bid.
  const inFlight = new Map<string, { next: { snapshot: AuctionSnapshotWire } | null }>();
  function pushBid(showId: string, message: BidPush): void {
    const flight = inFlight.get(showId);
    if (flight) {
      flight.next = { snapshot: message.snapshot };
      return;
    }
    const started = { next: null as { snapshot: AuctionSnapshotWire } | null };
    inFlight.set(showId, started);
    const { snapshot, except } = message;
    queue.toRoom(showId, (room) =>
      (except ? room.except(except) : room).emit(WsServerEvent.AUCTION_BID, { snapshot }),
    );
    queue.inTurn(() => {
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
      queue.toRoom(showId, (room) => room.emit(WsServerEvent.AUCTION_BID, { snapshot }));
    }
  }

  // Chat never overtakes a bid accepted before it: what the throttle holds goes out first.
  const chat = createChatPacer({
    intervalMs: options.chatBatchIntervalMs,
    crowd: options.chatBatchFromSockets,
    roomSize: (showId) => nsp.adapter.rooms.get(roomOf(showId))?.size ?? 0,
    send: (showId, messages) => {
      flushBids(showId);
      queue.toRoom(showId, (room) =>
        messages.length === 1
          ? room.emit(WsServerEvent.CHAT_MESSAGE, messages[0])
          : room.emit(WsServerEvent.CHAT_BATCH, { showId, messages }),
      );
    },
  });

  function deliver(event: RoomEvent): void {
    if (closed) return;
    switch (event.type) {
      case 'bid':
        // A late bid of a lot already closed, or older than what was pushed, changes nothing.
        if (cache.isStale(event.showId, event.snapshot)) return;
        cache.remember(event.showId, event.snapshot);
        throttle.offer(event.showId, { snapshot: event.snapshot, except: event.except });
        return;
      case 'state':
        flushBids(event.showId);
        cache.remember(event.showId, event.snapshot);
        queue.toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_STATE, event.snapshot));
        return;
      case 'extended': {
        flushBids(event.showId);
        const known = cache.get(event.showId);
        if (known && known.auctionId === event.message.auctionId) {
          cache.remember(event.showId, { ...known, endsAt: Math.max(known.endsAt, event.message.endsAt) });
        }
        queue.toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_EXTENDED, event.message));
        return;
      }
      case 'settled':
        flushBids(event.showId);
        throttle.forget(event.showId);
        cache.settled(event.showId, event.message.auctionId);
        queue.toRoom(event.showId, (room) => room.emit(WsServerEvent.AUCTION_SETTLED, event.message));
        return;
      case 'ended':
        flushBids(event.showId);
        throttle.forget(event.showId);
        cache.remember(event.showId, null);
        queue.toRoom(event.showId, (room) => room.emit(WsServerEvent.SHOW_ENDED, { showId: event.showId }));
        return;
      case 'chat':
        chat.offer(event.showId, event.message);
        return;
      case 'chatRemoved': {
        chat.drop(event.showId, event.messageId);
        const message = { showId: event.showId, messageId: event.messageId };
        queue.toRoom(event.showId, (room) => room.emit(WsServerEvent.CHAT_REMOVED, message));
        return;
      }
      case 'viewers':
        options.onViewers(event.from, event.counts);
        return;
    }
  }

  if (options.shared) nsp.on('room', (event: RoomEvent) => deliver(event));

  return {
    publish(event) {
      deliver(event);
      if (options.shared) nsp.serverSideEmit('room', event);
    },
    close() {
      closed = true;
      throttle.close();
      chat.close();
    },
  };
}
