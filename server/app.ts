import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer, type ServerOptions as ServerOptionsOfIo } from 'socket.io';

import type { AuthContext } from './auth/sessions';
import { loadSigningKey } from './auth/signingKey';
import { readAccessToken, verifySessionToken } from './auth/tokens';
import type { ServerOptions } from './config';
import { ensureCategories } from './db/categories';
import { openStore } from './db/open';
import type { Store } from './db/store';
import { prepareDataDir, PRIVATE_DIR_MODE } from './db/dataDir';
import { checkoutScriptRoute } from './http/checkoutScript';
import type { AppContext, OtpRequestLimits } from './http/context';
import { allowAppOrigins } from './http/cors';
import { demoGateway, razorpayGateway, type PaymentGateway } from './http/paymentGateway';
import { answerClientError, installPipeline } from './http/pipeline';
import { addressRoutes } from './http/routes/addresses';
import { authRoutes } from './http/routes/auth';
import { fulfilmentRoutes } from './http/routes/fulfilment';
import { orderRoutes } from './http/routes/orders';
import { paymentRoutes } from './http/routes/payments';
import { productRoutes } from './http/routes/products';
import { sellingRoutes } from './http/routes/selling';
import { showRoutes } from './http/routes/shows';
import {
  MAX_FIELD_BYTES,
  MAX_FIELDS,
  MAX_FILE_BYTES,
  MAX_FILES,
  MAX_PARTS,
  uploadRoutes,
} from './http/routes/uploads';
import { compressAnswers, installSiteHeaders } from './http/siteHeaders';
import { serveUploads, serveWebExport } from './http/web';
import { attachLiveRoom, type LiveRoom } from './live';
import type { LiveSettings } from './live/settings';
import { createMetrics, NO_METRICS } from './metrics';
import { localShared, redisShared } from './shared';
import { healthRoutes } from './http/health';
import { NO_VIDEO_SERVICE } from './http/media';
import type { Redis } from 'ioredis';

export const API_PREFIX = '/api/v1';

export type StartOptions = ServerOptions & {
  /** Stands in for the payment gateway the settings would choose (tests of the gateway paths). */
  paymentGateway?: PaymentGateway | null;
  /** Live room settings beyond the auction rules (rates, caps, push pacing). */
  live?: Partial<LiveSettings>;
  /** One of several processes sharing the room: the adapter that links them, and whether this one listens. */
  shared?: { adapter: ServerOptionsOfIo['adapter']; listen: boolean; ready?: (io: SocketServer) => void };
  /** Redis shared by every process (REDIS_URL): asked for readiness, and where shared counters and locks live. */
  redis?: Redis | null;
  /** Redis shared by every process: the live room's chat history and mutes are kept there. */
  redisUrl?: string | null;
  /** Seeds the demo data when demo is on (the default); tests of the request interface turn it off. */
  seed?: boolean;
  /** Where start-up warnings go (standard error when absent). */
  warn?: (message: string) => void;
  /** Limits of one-time-code requests per address and in all; false turns them off (load tests). */
  otpRequestLimits?: OtpRequestLimits | false;
  /** How often requests are checked against their time limit (tests shorten it). */
  timeoutCheckIntervalMs?: number;
};

/** A whole request (pictures included) must arrive within this; a silent connection is closed after the other. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

export type RunningServer = {
  url: string;
  port: number;
  store: Store;
  live: LiveRoom;
  /** The Fastify instance, for `inject` in tests. */
  app: FastifyInstance;
  close(): Promise<void>;
};

function chooseGateway(options: StartOptions): PaymentGateway | null {
  if (options.paymentGateway !== undefined) return options.paymentGateway;
  if (options.razorpay) return razorpayGateway(options.razorpay, { timeoutMs: options.paymentTimeoutMs });
  return options.demo ? demoGateway() : null;
}

/** Starts the whole backend on one HTTP server: request interface, live room, uploads and the web export. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const uploadsDir = options.uploadDir ?? join(options.dataDir, 'uploads');
  prepareDataDir(options.dataDir, options.warn ?? ((message) => process.stderr.write(`${message}\n`)));
  mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });

  const store = await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  const metrics = options.metrics ? createMetrics() : NO_METRICS;
  const shared = options.redis ? redisShared(options.redis) : localShared();
  let liveReady = false;
  let live: LiveRoom | null = null;
  let autopilot: { stop(): void } | null = null;
  let demoShipping: { stop(): void } | null = null;
  let demoViewers: { stop(): void } | null = null;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly, or opens a connection and says nothing, is cut off.
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    clientErrorHandler: answerClientError,
    // Node checks the headers' limit against the whole request's, so it may not be the longer one.
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: options.timeoutCheckIntervalMs ?? 2_000,
    },
  });

  try {
    await ensureCategories(store);
    const secret = options.tokenSecret ?? (await loadSigningKey(store, options.dataDir));
    const auth: AuthContext = {
      store,
      secret,
      now,
      onSessionEnded: (familyId) => live?.sessionEnded(familyId),
    };

    const io = new SocketServer(app.server, {
      transports: ['websocket'],
      serveClient: false,
      ...(options.shared ? { adapter: options.shared.adapter } : {}),
    });
    live = attachLiveRoom({
      io,
      store,
      // The session is named too, so its sockets can be closed when it ends.
      verifyToken: async (token) =>
        (await verifySessionToken(store, secret, token, now()))
          ? readAccessToken(secret, token, now(), { ignoreExpiry: true })
          : null,
      auctionConfig: options.auctionConfig,
      settings: options.live,
      shared: Boolean(options.shared),
      redisUrl: options.redisUrl,
      now: options.now,
      metrics,
      counters: shared,
    });
    // Lots that were running when the last process stopped are back on their timers (or settled) first.
    await live.ready;
    liveReady = true;

    const ctx: AppContext = {
      ...auth,
      demo: Boolean(options.demo),
      publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
      uploadsDir,
      live,
      livekit: options.livekit ?? null,
      payments: chooseGateway(options),
      paymentTimeoutMs: options.paymentTimeoutMs,
      otpRequestLimits: options.otpRequestLimits,
      shared,
      redis: options.redis ?? null,
    };

    // Unexpected failures are always reported, also when request logging is off.
    installPipeline(app, (error) => {
      metrics.storeError();
      if (options.logger) app.log.error(error);
      else process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    });
    app.addHook('onResponse', async (request, reply) => {
      metrics.request(
        request.routeOptions.url ?? 'unmatched',
        request.method,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    });
    const redis = options.redis ?? null;
    await app.register(
      healthRoutes({
        store,
        pingRedis: redis ? () => redis.ping() : null,
        liveReady: () => liveReady,
        metrics,
        notices: options.livekit ? [] : [NO_VIDEO_SERVICE],
      }),
    );
    allowAppOrigins(app, ctx.publicUrl);
    await installSiteHeaders(app, ctx);
    await app.register(fastifyMultipart, {
      // The form reader's own limits sit above the upload route's, which refuses a form with a sentence
      // before they are reached: a reader that hits its limit stops the request without an answer.
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: MAX_FILES + 1,
        fields: MAX_FIELDS + 1,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_PARTS,
      },
      throwFileSizeLimit: true,
    });
    await app.register(
      async (api) => {
        await compressAnswers(api);
        await api.register(authRoutes(ctx));
        await api.register(showRoutes(ctx));
        await api.register(productRoutes(ctx));
        await api.register(uploadRoutes(ctx));
        await api.register(addressRoutes(ctx));
        await api.register(orderRoutes(ctx));
        await api.register(paymentRoutes(ctx));
        await api.register(sellingRoutes(ctx, { showIdleHours: options.showIdleHours }));
        await api.register(fulfilmentRoutes(ctx));
      },
      { prefix: API_PREFIX },
    );
    await app.register(checkoutScriptRoute(ctx));
    await serveUploads(app, uploadsDir);
    await serveWebExport(app, options.webDir ?? null);

    // A cluster worker is handed its connections by the primary, which listens.
    if (options.shared?.listen === false) await app.ready();
    else await app.listen({ port: options.port ?? 0, host });
    options.shared?.ready?.(io);
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    // A wildcard bind is reached through loopback on this machine.
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const url = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;

    if (options.demo && options.seed !== false) {
      // Demo data and bots are loaded only when asked for.
      const { seedDemo, startAutopilot, startDemoShipping, startDemoViewers } = await import('./demo');
      await seedDemo(store, { publicUrl: ctx.publicUrl ?? url, uploadsDir });
      if (options.autopilot !== false) {
        autopilot = startAutopilot({ store, live });
        demoShipping = startDemoShipping({ store });
        demoViewers = startDemoViewers({ store, url, secret, now });
      }
    }

    const running = live;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      store,
      live: running,
      app,
      close() {
        closing ??= (async () => {
          autopilot?.stop();
          demoShipping?.stop();
          demoViewers?.stop();
          await running.close();
          // Closing the engine drops every connection without a disconnect packet: clients see the
          // transport close and reconnect on their own.
          io.engine.close();
          await app.close();
          shared.close();
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    autopilot?.stop();
    demoShipping?.stop();
    demoViewers?.stop();
    await live?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    shared.close();
    await store.close().catch(() => undefined);
    throw error;
  }
}
