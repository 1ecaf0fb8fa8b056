import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { join } from 'node:path';

import Fastify, { type FastifyBaseLogger, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';

import type { AuthContext } from './auth/sessions';
import { loadSigningKey } from './auth/signingKey';
import { smsSender } from './auth/sms';
import { addressTrust, clientAddressOf, type AddressTrust } from './clientAddress';
import type { ServerOptions } from './config';
import { ensureCategories } from './db/categories';
import { prepareDataDir, PRIVATE_DIR_MODE } from './db/dataDir';
import { openStore } from './db/open';
import type { Store } from './db/store';
import type { AppContext } from './http/context';
import { NO_VIDEO_SERVICE } from './http/media';
import { answerClientError } from './http/pipeline';
import type { LiveRoom } from './live';
import type { LiveSettings } from './live/settings';
import { createMetrics, NO_METRICS } from './metrics';
import { demoJobsPlugin } from './plugins/demoJobs';
import { healthPlugin } from './plugins/health';
import { liveRoomPlugin } from './plugins/liveRoom';
import { pipelinePlugin } from './plugins/pipeline';
import { API_PREFIX, routesPlugin } from './plugins/routes';
import { shutdownPlugin, type ShutdownOptions } from './plugins/shutdown';
import { staticWebPlugin } from './plugins/staticWeb';
import { demoGateway, razorpayGateway, type PaymentGateway } from './services/paymentGateway';
import type { SharedRoom } from './scale';
import { localShared, redisShared, type RedisLink } from './shared';
import { closeInStages, createDrain, DEFAULT_FINISH_MS } from './http/drain';
import { watchStore } from './http/storeWatch';
import { loggerOptions, serverLog, setServerLog, type Logger } from './log';

export { API_PREFIX };

export type StartOptions = ServerOptions & {
  /** Stands in for the payment gateway the settings would choose (tests of the gateway paths). */
  paymentGateway?: PaymentGateway | null;
  /** Live room settings beyond the auction rules (rates, caps, push pacing). */
  live?: Partial<LiveSettings>;
  shared?: SharedRoom;
  /**
   * This process's link to the Redis every process shares (REDIS_URL): asked for readiness; the shared
   * counters and locks, the room's chat and viewer tally, and the code-request counts live there.
   */
  redis?: RedisLink | null;
  /** Seeds the demo data when demo is on (the default); tests of the request interface turn it off. */
  seed?: boolean;
  /** Where start-up warnings go (standard error when absent). */
  warn?: (message: string) => void;
  /** How often requests are checked against their time limit (tests shorten it). */
  timeoutCheckIntervalMs?: number;
  /** Where the log's lines go; standard output when absent (tests read them). */
  logStream?: DestinationStream;
  /** Time limit of each try to send a text message (tests shorten it). */
  smsTimeoutMs?: number;
  /** Runs first when the server is asked to stop (see the shutdown plugin). */
  drain?: ShutdownOptions['drain'];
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

function fastifyOptions(
  options: StartOptions,
  trust: AddressTrust | null,
  logger: Logger,
): FastifyHttpOptions<HttpServer> {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  return {
    // `request.ip` is the client's address by the same rule as the live room's.
    trustProxy: trust ?? false,
    loggerInstance: logger as FastifyBaseLogger,
    // Ids unique across processes and restarts, so one request's lines can be picked out of many machines'.
    genReqId: () => randomUUID(),
    // Connections are closed by the drain once what they carry is done, not cut at close.
    forceCloseConnections: false,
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
  };
}

/** Listens (or, in a cluster worker, only gets ready) and returns the address the server is reached at. */
async function listen(app: FastifyInstance, options: StartOptions): Promise<{ url: string; port: number }> {
  const host = options.host ?? '127.0.0.1';
  // A cluster worker is handed its connections by the primary, which listens.
  if (options.shared?.listen === false) await app.ready();
  else await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  // A wildcard bind is reached through loopback on this machine.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return { url: `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`, port };
}

/** Starts the whole backend on one HTTP server: request interface, live room, uploads and the web export. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const uploadsDir = options.uploadDir ?? join(options.dataDir, 'uploads');
  prepareDataDir(options.dataDir, options.warn ?? ((message) => serverLog().warn(message)));
  mkdirSync(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });

  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    postgres: options.database,
  });
  const metrics = options.metrics ? createMetrics() : NO_METRICS;
  const link = options.redis ?? null;
  const shared = link ? redisShared(link.client) : localShared();
  const redis = link?.client ?? null;
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    shared.close();
    await store.close();
  };
  const trust = addressTrust(options.trustProxy);
  const logger = options.logStream
    ? pino(loggerOptions(options.logLevel ?? 'silent'), options.logStream)
    : pino(loggerOptions(options.logLevel ?? 'silent'));
  setServerLog(logger);
  const app = Fastify(fastifyOptions(options, trust, logger));
  const drain = createDrain({ drainMs: options.drainMs ?? 0, finishMs: DEFAULT_FINISH_MS });
  drain.install(app);
  // Registered first, so it runs last: every plugin has let go of the store by then.
  app.addHook('onClose', release);

  try {
    await ensureCategories(store);
    const secret = options.tokenSecret ?? (await loadSigningKey(store, options.dataDir));
    const auth: AuthContext = {
      store,
      secret,
      now,
      onSessionEnded: (familyId) => app.live?.sessionEnded(familyId),
    };

    await app.register(shutdownPlugin, {
      drain: async (instance) => {
        await options.drain?.(instance);
        await drain.finish(
          instance,
          instance.hasDecorator('live')
            ? { io: instance.io, bidsSettled: () => instance.live.bidsSettled() }
            : null,
        );
      },
    });
    await app.register(demoJobsPlugin, {
      store,
      secret,
      now,
      uploadsDir,
      publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
      seed: Boolean(options.demo) && options.seed !== false,
      bots: options.autopilot !== false,
    });
    const payments = chooseGateway(options);
    await app.register(liveRoomPlugin, {
      store,
      secret,
      now,
      roomNow: options.now,
      auctionConfig: options.auctionConfig,
      settings: options.live,
      shared: options.shared,
      redis,
      metrics,
      counters: shared,
      clientAddress: (request) => clientAddressOf(request, trust),
      payments,
      paymentTimeoutMs: options.paymentTimeoutMs,
    });

    const ctx: AppContext = {
      ...auth,
      demo: Boolean(options.demo),
      publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
      uploadsDir,
      live: app.live,
      livekit: options.livekit ?? null,
      payments,
      sms: options.sms ? smsSender(options.sms, { timeoutMs: options.smsTimeoutMs }) : null,
      paymentTimeoutMs: options.paymentTimeoutMs,
      otpRequestLimits: options.otpRequestLimits,
      shared,
      redis,
    };
    await app.register(pipelinePlugin, { ctx, metrics });
    await app.register(healthPlugin, {
      store,
      pingRedis: link ? () => link.ping() : null,
      leaving: drain.leaving,
      metrics,
      notices: options.livekit ? [] : [NO_VIDEO_SERVICE],
    });
    // Back from a Redis outage, this process's viewers are told where each lot stands now.
    link?.onResubscribed(() => {
      void app.live
        .catchUp()
        .catch((error: unknown) => app.log.warn({ err: error }, 'Live room catch-up failed.'));
    });
    if (options.databaseUrl) {
      // Cut off from the database, this process hands its live clients to the others.
      const watch = watchStore({
        ping: () => store.ping(),
        closeSockets: () => closeInStages(app.io),
        log: (message) => app.log.warn(message),
      });
      app.addHook('onClose', async () => watch.stop());
    }
    await app.register(routesPlugin, { prefix: API_PREFIX, ctx, showIdleHours: options.showIdleHours });
    await app.register(staticWebPlugin, { ctx, webDir: options.webDir ?? null });

    const { url, port } = await listen(app, options);
    options.shared?.ready?.(app.io);
    await app.startDemoJobs(url, app.live);

    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      store,
      live: app.live,
      app,
      close() {
        // Readiness turns 503 at once; the server goes on serving for the drain period, then closes.
        closing ??= drain.leave().then(() => app.close());
        return closing;
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    await release().catch(() => undefined);
    throw error;
  }
}
