// The live room: Socket.IO on the server's own HTTP server, up (its running lots back on their timers)
// before the server answers anything.
import type { IncomingMessage } from 'node:http';

import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { Server as SocketServer } from 'socket.io';

import type { AuctionConfig } from '../../live/auction';
import { readAccessToken, verifySessionToken } from '../auth/tokens';
import type { Store } from '../db/store';
import { attachLiveRoom, type LiveRoom } from '../live';
import type { LiveSettings } from '../live/settings';
import type { Metrics } from '../metrics';
import type { PaymentGateway } from '../services/paymentGateway';
import type { SharedRoom } from '../scale';
import type { Shared } from '../shared';

export type LiveRoomPluginOptions = {
  store: Store;
  secret: string;
  now: () => number;
  /** The clock of the room itself, when a test moves it. */
  roomNow?: () => number;
  auctionConfig?: Partial<AuctionConfig>;
  settings?: Partial<LiveSettings>;
  shared?: SharedRoom;
  /** Redis every process shares: the chat history, mutes and viewer tally live there. */
  redis?: Redis | null;
  metrics: Metrics;
  counters: Shared;
  /** The client's address behind the trusted proxies, which the room's per-address limits count. */
  clientAddress: (request: IncomingMessage) => string;
  payments?: PaymentGateway | null;
  paymentTimeoutMs?: number;
};

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveRoom;
    io: SocketServer;
  }
}

export const liveRoomPlugin = fp<LiveRoomPluginOptions>(
  async (app, options) => {
    const { store, secret, now } = options;
    const io = new SocketServer(app.server, {
      transports: ['websocket'],
      serveClient: false,
      ...(options.shared ? { adapter: options.shared.adapter } : {}),
    });
    const live = attachLiveRoom({
      io,
      store,
      // The session is named too, so its sockets can be closed when it ends.
      verifyToken: async (token) =>
        (await verifySessionToken(store, secret, token, now()))
          ? readAccessToken(secret, token, now(), { ignoreExpiry: true })
          : null,
      auctionConfig: options.auctionConfig,
      settings: options.settings,
      shared: Boolean(options.shared),
      redis: options.redis,
      now: options.roomNow,
      metrics: options.metrics,
      counters: options.counters,
      clientAddress: options.clientAddress,
      payments: options.payments,
      paymentTimeoutMs: options.paymentTimeoutMs,
    });
    app.decorate('live', live);
    app.decorate('io', io);
    app.addHook('preClose', async () => {
      await live.close();
      // Closing the engine drops every connection without a disconnect packet: clients see the
      // transport close and reconnect on their own.
      io.engine.close();
    });
    // Lots that were running when the last process stopped are back on their timers (or settled) first.
    await live.ready;
  },
  { name: 'korvane-live-room' },
);
