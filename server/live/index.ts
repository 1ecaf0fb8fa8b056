// The live room: the namespace's set-up, wiring the push queue, the snapshot cache, the room feed, viewer
// counts, the bid desk, the lot commands and the sockets together. Bidding rules live in the bidding service,
// lot closing in the scheduler.
import type { IncomingMessage } from 'node:http';

import type { Redis } from 'ioredis';
import type { Server } from 'socket.io';

import { DEFAULT_AUCTION_CONFIG, type AuctionConfig } from '../../live/auction';
import { WsServerEvent } from '../../live/events';
import type { ChatMessage, ChatRefusal } from '../../live/protocol';
import { runningAuctionOfShow } from '../db/auctions';
import type { Sql } from '../db/store';
import { snapshotOf, type BidInput, type BidOutcome, type AuctionSnapshotWire } from '../services/bidding';
import { endSaleOfShow } from '../services/buyNow';
import type { PaymentGateway } from '../services/paymentGateway';
import type { ShowRoom } from '../services/shows';
import { createBidDesk } from './bidding';
import { createChat } from './chat';
import { memoryChatStore, redisChatStore } from './chatStore';
import { createRoomFeed } from './feed';
import { createSaleFeed } from './sales';
import { createLotCommands, settlementMessage } from './lots';
import { createPushQueue } from './pushQueue';
import { createScheduler } from './scheduling';
import { watchSessions } from './sessions';
import { DEFAULT_LIVE_SETTINGS, type LiveSettings } from './settings';
import { createSnapshotCache } from './snapshots';
import { wireSockets } from './sockets';
import { LIVE_NAMESPACE, type LiveNamespace, type LiveSocket } from './types';
import { redisViewerTally } from './viewerTally';
import { createViewers } from './viewers';
import { NO_METRICS, type Metrics } from '../metrics';
import { localShared, type Shared } from '../shared';
import { serverLog } from '../log';

export { BidRejection } from './messages';
export { bidStep, minimumNextBid } from '../services/increments';
export type { AuctionSnapshotWire, BidInput, BidOutcome } from '../services/bidding';
export {
  LIVE_NAMESPACE,
  type InterServerEvents,
  type LiveNamespace,
  type LiveSocket,
  type RoomEvent,
  type SocketData,
} from './types';

export type LiveRoom = ShowRoom & {
  /** A fixed-price sale of the show changed (started, a unit taken, ended): its viewers in every process are sent it as stored. */
  saleChanged(showId: string, saleId: string): void;
  /** Gives back the fixed-price units whose hold ran out and tells the rooms; the room also does so on its own timer. */
  releaseHolds(): Promise<void>;
  /** Current audience of a show (distinct viewers heard from in the last 60 s), for the listings and Show.viewerCount. */
  viewerCount(showId: string): number;
  /** A bid placed by the server itself for one of its users (the demo's bots), through the same checks as a socket's. */
  placeBidAs?(userId: string, bid: BidInput): Promise<BidOutcome>;
  /** Resolves once lots running at start are scheduled again. */
  ready: Promise<void>;
  /** A chat message sent by the server for one of its users (the demo's bots), through the same checks; a refusal is its sentence. */
  chatAs?(userId: string, showId: string, body: string): Promise<ChatMessage | ChatRefusal>;
  /** A session ended (signed out, revoked): its sockets are told and disconnected, in every process. */
  sessionEnded(familyId: string): void;
  /**
   * Sends this process's sockets each of their shows' running lot as stored: after Redis was away, the pushes
   * the other processes sent meanwhile never arrived here.
   */
  catchUp(): Promise<void>;
  /** Resolves once no bid is being decided in this process. */
  bidsSettled(): Promise<void>;
  /** Stops timers and handlers; sockets are left to the engine's close, so clients see a transport close and reconnect. */
  close(): Promise<void>;
};

export type LiveRoomOptions = {
  /** The client's address of a handshake (behind trusted proxies); the peer's own when absent. */
  clientAddress?: (request: IncomingMessage) => string;
  /** Created by startServer on the shared HTTP server. */
  io: Server;
  store: Sql;
  /** The user and session of an access token whose session is active; null otherwise. */
  verifyToken: (token: string) => Promise<{ userId: string; familyId?: string } | null>;
  /** Tests shorten the windows. */
  auctionConfig?: Partial<AuctionConfig>;
  settings?: Partial<LiveSettings>;
  /** Several processes share the room through the Socket.IO adapter (cluster or Redis). */
  shared?: boolean;
  /** With Redis (this process's client of it), the chat's history, mutes and viewer tally live there. */
  redis?: Redis | null;
  /** Tests may pass a clock. */
  now?: () => number;
  metrics?: Metrics;
  /** Where connections per address are counted: this process alone when absent. */
  counters?: Shared;
  /** The payment gateway, asked before a Buy Now hold with a payment begun is given back. */
  payments?: PaymentGateway | null;
  paymentTimeoutMs?: number;
};

export function attachLiveRoom(options: LiveRoomOptions): LiveRoom {
  const { store, verifyToken } = options;
  const now = options.now ?? Date.now;
  const config: AuctionConfig = { ...DEFAULT_AUCTION_CONFIG, ...options.auctionConfig };
  const settings: LiveSettings = { ...DEFAULT_LIVE_SETTINGS, ...options.settings };
  const shared = options.shared ?? false;
  const nsp = options.io.of(LIVE_NAMESPACE) as unknown as LiveNamespace;
  const processId = `${process.pid}:${Math.random().toString(36).slice(2)}`;

  const metrics = options.metrics ?? NO_METRICS;
  const pushQueue = createPushQueue(nsp);
  const queue: typeof pushQueue = {
    ...pushQueue,
    toRoom(showId, send) {
      metrics.pushed();
      pushQueue.toRoom(showId, send);
    },
  };
  const cache = createSnapshotCache();
  const viewers = createViewers({
    nsp,
    queue,
    now,
    anonymousPerAddress: settings.anonymousViewersPerAddress,
    intervalMs: settings.viewerCountIntervalMs,
    shared,
    processId,
    tally: options.redis ? redisViewerTally(options.redis, { processId }) : null,
  });
  const feed = createRoomFeed({
    nsp,
    queue,
    cache,
    now,
    broadcastIntervalMs: settings.broadcastIntervalMs,
    // A store that answers over the network decides each bid across turns of the event loop, in which a push
    // to a room of hundreds at every price would compete with the bids still being decided: there a price goes
    // out at once, then the newest at most once per the longest interval. A small room still hears each.
    longestIntervalFromSockets: store.dialect === 'postgres' ? 200 : undefined,
    chatBatchFromSockets: settings.chatBatchFromSockets,
    chatBatchIntervalMs: settings.chatBatchIntervalMs,
    shared,
    onViewers: viewers.heard,
    onSale: (showId, saleId) => sales.heard(showId, saleId),
    onShowEnded: (showId) => sales.forgetShow(showId),
  });
  const { publish } = feed;
  const sales = createSaleFeed({
    store,
    now,
    queue,
    publish,
    holdSweepMs: settings.saleHoldSweepMs,
    payments: options.payments,
    paymentTimeoutMs: options.paymentTimeoutMs,
  });

  const scheduler = createScheduler({
    store,
    now,
    settled: (s) => publish({ type: 'settled', showId: s.showId, message: settlementMessage(s) }),
  });
  const lots = createLotCommands({ store, now, scheduler, publish });

  const desk = createBidDesk({
    store,
    now,
    config,
    settings,
    latest: async (joinedShowId, auctionId) => {
      const showId = cache.showOf(auctionId) ?? joinedShowId;
      if (!showId) return { showId: null };
      if (!cache.has(showId)) {
        // First word of this show in this process: read it once.
        const running = await runningAuctionOfShow(store, showId);
        cache.remember(showId, running ? snapshotOf(running, now()) : null);
      }
      const snapshot = cache.get(showId);
      if (!snapshot || now() >= snapshot.endsAt) return { showId };
      return { showId, snapshot: { ...snapshot, serverNow: now() } };
    },
  });

  /**
   * Sends a bid's outcome: the bidder hears at once, the room through the throttle. A snapshot older than one
   * the bidder was already sent is not sent again (a refusal then goes without it): its screen never runs
   * backwards, and the newer one already told it where the lot stands.
   */
  async function answer(outcome: BidOutcome, socket: LiveSocket | null): Promise<void> {
    const fresh = (snapshot: AuctionSnapshotWire): AuctionSnapshotWire | null => {
      const newest = outcome.showId ? feed.freshest(outcome.showId, snapshot) : snapshot;
      return socket && feed.admit(socket.id, outcome.showId, newest) ? newest : null;
    };
    if (outcome.kind === 'accepted') {
      if (socket && feed.admit(socket.id, outcome.showId, outcome.snapshot)) {
        socket.emit(WsServerEvent.AUCTION_BID, { snapshot: outcome.snapshot });
      }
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
      const snapshot = fresh(outcome.snapshot);
      if (snapshot) socket?.emit(WsServerEvent.AUCTION_STATE, snapshot);
    } else {
      // A lot found past its end is closed before the refusal, so the bidder hears of it in that order.
      if (outcome.settleNow) {
        await scheduler
          .settle(outcome.settleNow, { onlyIfDue: true })
          .catch((error: unknown) =>
            serverLog().error({ err: error, auctionId: outcome.settleNow }, 'settling an auction failed'),
          );
      }
      const snapshot = outcome.snapshot ? fresh(outcome.snapshot) : null;
      socket?.emit(WsServerEvent.BID_REJECTED, {
        reason: outcome.reason,
        ...(outcome.minimumNextBid !== undefined ? { minimumNextBid: outcome.minimumNextBid } : {}),
        ...(snapshot ? { snapshot } : {}),
      });
    }
  }

  const chat = createChat({
    nsp,
    db: store,
    now,
    perTenSeconds: settings.chatPerTenSeconds,
    store: options.redis ? redisChatStore(options.redis) : memoryChatStore(),
    queue,
    audience: viewers.audience,
    publish,
    // Processes on one machine without Redis each keep the chat and tell the others what changed.
    syncPeers: shared && !options.redis,
  });

  wireSockets({
    clientAddress: options.clientAddress ?? ((request) => request.socket.remoteAddress ?? ''),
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
    counters: options.counters ?? localShared(),
  });
  metrics.watchRoom(() => ({ sockets: nsp.sockets.size, shows: viewers.audience.shows().length }));
  const sessions = watchSessions({ nsp, store, now, intervalMs: settings.sessionCheckIntervalMs });

  return {
    openAuction: lots.openAuction,
    endAuction: lots.endAuction,
    async endShow(showId) {
      const saleId = await endSaleOfShow({ store, now }, showId);
      if (saleId) sales.changed(showId, saleId);
      await lots.endShow(showId);
    },
    saleChanged: sales.changed,
    releaseHolds: sales.releaseHolds,
    viewerCount: viewers.count,

    ready: scheduler.ready,

    async placeBidAs(userId, input) {
      const outcome = await desk.bid({ userId, familyId: null }, null, null, input);
      await answer(outcome, null);
      return outcome;
    },

    chatAs: chat.sendAs,

    sessionEnded: sessions.ended,

    bidsSettled: () => desk.settled(),
    async catchUp() {
      for (const showId of viewers.audience.shows()) {
        const running = await runningAuctionOfShow(store, showId);
        if (running) feed.deliverHere({ type: 'state', showId, snapshot: snapshotOf(running, now()) });
      }
      sales.catchUp(viewers.audience.shows());
    },
    async close() {
      queue.close();
      feed.close();
      sales.close();
      scheduler.close();
      viewers.close();
      desk.close();
      sessions.close();
      chat.close();
      nsp.removeAllListeners('connection');
    },
  };
}
