import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { AuctionConfig } from '../live/auction';
import type { PostgresSettings } from './db/postgresStore';

export type LivekitSettings = { url: string; apiKey: string; apiSecret: string };
export type RazorpaySettings = { keyId: string; keySecret: string };

export type ServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  demo?: boolean;
  /** Origin used in returned image addresses; the request's own origin when absent. */
  publicUrl?: string;
  /** Folder of the app's web export; null or absent serves none. */
  webDir?: string | null;
  /** Signing key of access tokens and one-time codes; generated once per data directory (or shared database) when absent. */
  tokenSecret?: string;
  /** A PostgreSQL server in place of the SQLite file in the data folder (several machines share it). */
  databaseUrl?: string | null;
  /** How the PostgreSQL pool connects: size, time limits, PgBouncer. */
  database?: PostgresSettings;
  /** Where uploaded pictures are kept (a volume every machine shares); `uploads` in the data folder when absent. */
  uploadDir?: string;
  /** Serves Prometheus metrics at /metrics. */
  metrics?: boolean;
  livekit?: LivekitSettings | null;
  razorpay?: RazorpaySettings | null;
  auctionConfig?: Partial<AuctionConfig>;
  autopilot?: boolean;
  /** Hours a seller's live show may sit idle (no lot running or opened, no bids) before it is ended. */
  showIdleHours?: number;
  logger?: boolean;
  /** Time limit of each payment gateway call, in milliseconds. */
  paymentTimeoutMs?: number;
  /** Time a client has to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent before it is closed, in milliseconds. */
  idleTimeoutMs?: number;
  /** Clock of the request interface (codes, tokens, sessions); tests move it. */
  now?: () => number;
};

const ROOT = resolve(__dirname, '..');

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function idleHours(value: string | undefined): number | undefined {
  if (text(value) === undefined) return undefined;
  const hours = Number(value);
  if (!(hours > 0)) throw new Error(`SHOW_IDLE_HOURS must be a number of hours above 0, not "${value}".`);
  return hours;
}

function milliseconds(name: string, value: string | undefined): number | undefined {
  if (text(value) === undefined) return undefined;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Error(`${name} must be a whole number of milliseconds, not "${value}".`);
  return ms;
}

/** A count or a time limit that may also be 0 (none). */
function wholeNumber(name: string, value: string | undefined, least = 0): number | undefined {
  if (text(value) === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${value}".`);
  return n;
}

/** The PostgreSQL pool's settings; each absent one keeps its default. */
function databaseSettings(env: Record<string, string | undefined>): PostgresSettings {
  const settings: PostgresSettings = {
    poolSize: wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1),
    statementTimeoutMs: wholeNumber('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS),
    lockTimeoutMs: wholeNumber('DATABASE_LOCK_TIMEOUT_MS', env.DATABASE_LOCK_TIMEOUT_MS),
    idleInTransactionTimeoutMs: wholeNumber(
      'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      env.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS,
    ),
    pgbouncer: flag(env.PGBOUNCER),
  };
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined),
  ) as PostgresSettings;
}

/** Reads the settings of `npm run server` / `npm start` from the environment, with the local defaults. */
export function optionsFromEnv(
  env: Record<string, string | undefined> = process.env,
): ServerOptions & { port: number; host: string } {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  const livekitUrl = text(env.LIVEKIT_URL);
  const livekitKey = text(env.LIVEKIT_API_KEY);
  const livekitSecret = text(env.LIVEKIT_API_SECRET);
  const razorpayKey = text(env.RAZORPAY_KEY_ID);
  const razorpaySecret = text(env.RAZORPAY_KEY_SECRET);
  const webDir = text(env.WEB_DIR) ?? join(ROOT, 'dist-web');
  return {
    port,
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(text(env.DATA_DIR) ?? join(ROOT, '.data')),
    demo: flag(env.DEMO),
    publicUrl: text(env.PUBLIC_URL)?.replace(/\/+$/, ''),
    webDir: existsSync(join(webDir, 'index.html')) ? webDir : null,
    tokenSecret: text(env.TOKEN_SECRET),
    databaseUrl: text(env.DATABASE_URL) ?? null,
    database: databaseSettings(env),
    uploadDir: text(env.UPLOAD_DIR) === undefined ? undefined : resolve(text(env.UPLOAD_DIR)!),
    metrics: flag(env.METRICS),
    livekit:
      livekitUrl && livekitKey && livekitSecret
        ? { url: livekitUrl, apiKey: livekitKey, apiSecret: livekitSecret }
        : null,
    razorpay: razorpayKey && razorpaySecret ? { keyId: razorpayKey, keySecret: razorpaySecret } : null,
    autopilot: env.AUTOPILOT === undefined ? undefined : flag(env.AUTOPILOT),
    logger: flag(env.LOG),
    paymentTimeoutMs: milliseconds('PAYMENT_TIMEOUT_MS', env.PAYMENT_TIMEOUT_MS),
    requestTimeoutMs: milliseconds('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS),
    idleTimeoutMs: milliseconds('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS),
    showIdleHours: idleHours(env.SHOW_IDLE_HOURS),
  };
}
