// The room feed: every decision the room makes goes out through here, to this process's sockets at once and
// to the other processes' through the adapter. Accepted bids are paced by the throttle; anything that must
// not be overtaken first sends what is held.
//
// No socket is sent a snapshot older than one it already has: a bid's push sends, slice by slice, the newest
// bid of the lot at the moment that slice goes out (so a push queued behind a bidder's own answer carries that
// answer's bid or a later one), and whatever goes to one socket alone is checked against what it and its
// slice were sent.
import { WsServerEvent } from '../../live/events';
import type { AuctionSnapshotWire } from '../services/bidding';
import { createChatPacer } from './chatPacer';
import { sliceOf, slicesOf, type PushQueue } from './pushQueue';
import { createSentMarks } from './sent';
import type { SnapshotCache } from './snapshots';
import { createThrottle } from './throttle';
import { roomOf, type LiveNamespace, type RoomEvent, type RoomTarget } from './types';

/** The longest a chosen push interval gets, however large the room, while a push costs less than half of it. */
export const MAX_PUSH_INTERVAL_MS = 75;
/** The chosen interval as a share of what the show's last pushes cost this process. */
const INTERVAL_PER_PUSH_COST = 0.25;
/** The most of a process's time a show's pushes take when it cannot push the show at the longest interval. */
const MOST_PUSH_SHARE = 0.5;

/**
 * The interval between two pushes of a show's bids, from what one push of it costs this process (busy
 * milliseconds) and how many processes serve it; `longest` when the room is large enough to be pushed at the
 * longest interval whatever the cost. A small room is sent each price at once, as a push costs a fraction of
 * a millisecond; a large one waits a quarter of what a push to the whole room costs (this process's share
 * times the processes serving it, which hold about as many sockets each), so bids keep most of a fifth of the
 * time between pushes, and the processes of a room shared by all cores push no more often than one process
 * would; all within the longest interval. In a room shared by several processes, a push that costs more than
 * half of that would run back to back with the next, holding every process serving the room (and so the
 * machine's cores) all the time, so that bids wait behind it everywhere: such a room is pushed at twice the
 * cost of a push, each process pushing at most half the time, with the newest bid in each push.
 */
export function pushIntervalMs(costMs: number, processes: number, longest: boolean): number {
  const atMostHalf = costMs / MOST_PUSH_SHARE;
  if (processes > 1 && atMostHalf > MAX_PUSH_INTERVAL_MS) return atMostHalf;
  return longest
    ? MAX_PUSH_INTERVAL_MS
    : Math.min(MAX_PUSH_INTERVAL_MS, costMs * processes * INTERVAL_PER_PUSH_COST);
}
/** Another process counts as serving a show while its last word of the show's viewers is this recent. */
const PEER_FRESH_MS = 5_000;

export type RoomFeed = {
  /** To this process's sockets at once, and to the other processes' through the adapter. */
  publish(event: RoomEvent): void;
  /** To this process's sockets only (what it read itself, e.g. after missing pushes). */
  deliverHere(event: RoomEvent): void;
  /**
   * The newest snapshot this process knows of that snapshot's lot, the given one included (a newer one is
   * stamped with the time now).
   */
  freshest(showId: string, snapshot: AuctionSnapshotWire): AuctionSnapshotWire;
  /**
   * Whether a snapshot may go to one socket (of the show's room, or bidding on that show): false when the
   * socket or its slice was already sent a newer one of that lot. When true it is recorded as sent.
   */
  admit(socketId: string, showId: string | null, snapshot: AuctionSnapshotWire): boolean;
  forgetSocket(socketId: string): void;
  close(): void;
};

/** The newest accepted bid of a show's lot; `answered` is the socket that had it as its own answer. */
type Newest = { snapshot: AuctionSnapshotWire; answered?: string };

/** A push still going out slice by slice: only the newest bid waits for the next. */
type Flight = { next: Newest | null; busyMs: number };

export function createRoomFeed(options: {
  nsp: LiveNamespace;
  queue: PushQueue;
  cache: SnapshotCache;
  now: () => number;
  /** A fixed push interval; without one it is chosen from what the show's pushes cost in this process. */
  broadcastIntervalMs: number | null;
  /** From this many of the show's sockets in this process on, the chosen interval is the longest one. */
  longestIntervalFromSockets?: number;
  /** Chat in a room of at least `chatBatchFromSockets` sockets goes out once per `chatBatchIntervalMs`. */
  chatBatchFromSockets: number;
  chatBatchIntervalMs: number;
  /** Several processes share the room through the Socket.IO adapter (cluster or Redis). */
  shared: boolean;
  /** A fixed-price sale changed, in any process. */
  onSale: (showId: string, saleId: string) => void;
  /** The show ended: nothing more of it is pushed. */
  onShowEnded?: (showId: string) => void;
  /** Another process's viewer counts. */
  onViewers: (from: string, counts: Record<string, number>, totals?: Record<string, number>) => void;
}): RoomFeed {
  const { nsp, queue, cache, now } = options;
  const marks = createSentMarks();
  const newest = new Map<string, Newest>();
  const inFlight = new Map<string, Flight>();
  // What one push of the show costs this process (busy milliseconds, smoothed over recent pushes).
  const pushCost = new Map<string, number>();
  let closed = false;

  // The other processes that have viewers of each show, by when they last said so.
  const peers = new Map<string, { at: number; counts: Record<string, number> }>();
  const processesServing = (showId: string) => {
    let n = 1;
    const fresh = Date.now() - PEER_FRESH_MS;
    for (const [from, peer] of peers) {
      if (peer.at < fresh) peers.delete(from);
      else if ((peer.counts[showId] ?? 0) > 0) n += 1;
    }
    return n;
  };

  /** The show's sockets in this process. */
  const roomSize = (showId: string) => nsp.adapter.rooms.get(roomOf(showId))?.size ?? 0;

  const intervalOf = (showId: string) =>
    options.broadcastIntervalMs ??
    pushIntervalMs(
      pushCost.get(showId) ?? 0,
      processesServing(showId),
      roomSize(showId) >= (options.longestIntervalFromSockets ?? Infinity),
    );

  const throttle = createThrottle<Newest>({
    intervalMs: intervalOf,
    send: (showId, held) => pushBid(showId, held),
  });

  /** A turn of a bid push: the lot's newest bid, to those of the turn's slices that do not have it yet. */
  function sendNewest(room: RoomTarget, slices: string[], held: Newest, flight: Flight): void {
    const { snapshot, answered } = held;
    const due = slices.filter((slice) => !marks.has(slice, snapshot));
    if (due.length === 0) return;
    const startedAt = performance.now();
    for (const slice of due) marks.sent(slice, snapshot);
    const target = due.length === slices.length ? room : nsp.local.to(due);
    (answered ? target.except(answered) : target).emit(WsServerEvent.AUCTION_BID, { snapshot });
    flight.busyMs += performance.now() - startedAt;
  }

  // While a push is still going out, a newer one waits, and only the newest: a room larger than one process
  // can serve at the interval gets pushes back to back, each with the latest bid.
  function pushBid(showId: string, held: Newest): void {
    const flight = inFlight.get(showId);
    if (flight) {
      flight.next = held;
      return;
    }
    const started: Flight = { next: null, busyMs: 0 };
    inFlight.set(showId, started);
    queue.toRoom(showId, (room, slices) => sendNewest(room, slices, held, started));
    queue.inTurn(() => {
      inFlight.delete(showId);
      const cost = pushCost.get(showId);
      pushCost.set(showId, cost === undefined ? started.busyMs : cost * 0.7 + started.busyMs * 0.3);
      if (started.next) pushBid(showId, started.next);
    });
  }

  /** Sends everything held for the show before a message that must not be overtaken. */
  function flushBids(showId: string): void {
    throttle.flush(showId);
    const flight = inFlight.get(showId);
    if (flight?.next) {
      const held = flight.next;
      flight.next = null;
      queue.toRoom(showId, (room, slices) => sendNewest(room, slices, held, flight));
    }
  }

  function forgetShow(showId: string): void {
    newest.delete(showId);
    pushCost.delete(showId);
    throttle.forget(showId);
    marks.forgetPrefix(slicesOf(showId));
  }

  // Chat never overtakes a bid accepted before it: what the throttle holds goes out first.
  const chat = createChatPacer({
    intervalMs: options.chatBatchIntervalMs,
    crowd: options.chatBatchFromSockets,
    roomSize,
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
      case 'bid': {
        // A late bid of a lot already closed, or older than what was pushed, changes nothing.
        if (cache.isStale(event.showId, event.snapshot)) return;
        cache.remember(event.showId, event.snapshot);
        let held = newest.get(event.showId);
        if (held?.snapshot.auctionId === event.snapshot.auctionId) {
          if (held.snapshot.bidCount > event.snapshot.bidCount) return;
          held.snapshot = event.snapshot;
          held.answered = event.except;
        } else {
          // A push of the lot before still queued keeps the record it was queued with.
          held = { snapshot: event.snapshot, answered: event.except };
          newest.set(event.showId, held);
        }
        throttle.offer(event.showId, held);
        return;
      }
      case 'state': {
        flushBids(event.showId);
        const { snapshot } = event;
        cache.remember(event.showId, snapshot);
        newest.set(event.showId, { snapshot });
        queue.toRoom(event.showId, (room, slices) => {
          const due = slices.filter((slice) => !marks.behind([slice], snapshot));
          if (due.length === 0) return;
          for (const slice of due) marks.sent(slice, snapshot);
          (due.length === slices.length ? room : nsp.local.to(due)).emit(
            WsServerEvent.AUCTION_STATE,
            snapshot,
          );
        });
        return;
      }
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
      case 'ended': {
        flushBids(event.showId);
        throttle.forget(event.showId);
        cache.remember(event.showId, null);
        const { showId } = event;
        queue.toRoom(showId, (room) => room.emit(WsServerEvent.SHOW_ENDED, { showId }));
        // Once everything queued for the show has gone out, nothing more of it is pushed.
        queue.inTurn(() => forgetShow(showId));
        options.onShowEnded?.(showId);
        return;
      }
      case 'sale':
        options.onSale(event.showId, event.saleId);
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
        peers.set(event.from, { at: Date.now(), counts: event.counts });
        options.onViewers(event.from, event.counts, event.totals);
        return;
    }
  }

  if (options.shared) nsp.on('room', (event: RoomEvent) => deliver(event));

  return {
    publish(event) {
      deliver(event);
      if (options.shared) nsp.serverSideEmit('room', event);
    },
    deliverHere: (event) => deliver(event),
    freshest(showId, snapshot) {
      const held = newest.get(showId);
      const known = cache.get(showId);
      // A snapshot read from storage may be ahead of the pushes heard from other processes: it is the lot's
      // newest from now on, so that their older pushes are not sent after it.
      if (
        held &&
        held.snapshot.auctionId === snapshot.auctionId &&
        held.snapshot.bidCount < snapshot.bidCount
      ) {
        held.snapshot = snapshot;
        held.answered = undefined;
      }
      if (known && known.auctionId === snapshot.auctionId && known.bidCount < snapshot.bidCount) {
        cache.remember(showId, snapshot);
      }
      let best = snapshot;
      for (const other of [held?.snapshot, known]) {
        if (other && other.auctionId === best.auctionId && other.bidCount > best.bidCount) best = other;
      }
      return best === snapshot ? snapshot : { ...best, serverNow: now() };
    },
    admit(socketId, showId, snapshot) {
      const targets = showId ? [socketId, sliceOf(showId, socketId)] : [socketId];
      if (marks.behind(targets, snapshot)) return false;
      marks.sent(socketId, snapshot);
      return true;
    },
    forgetSocket: (socketId) => marks.forget(socketId),
    close() {
      closed = true;
      throttle.close();
      chat.close();
    },
  };
}
