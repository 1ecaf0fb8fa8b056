// Every setting of the backend, read once from the environment and checked against one schema: a wrong
// value stops the start with a sentence naming the setting and what it accepts.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { z } from 'zod';

import type { AuctionConfig } from '../live/auction';
import { DEFAULT_SMS_TEXT, type SmsSettings } from './auth/sms';
import { addressTrust, type TrustProxy } from './clientAddress';
import { DEFAULT_DRAIN_MS } from './http/drain';
import type { LivekitSettings } from './http/media';
import type { ScaleSettings } from './scale';
import { DEFAULT_OTP_REQUEST_LIMITS, type OtpRequestLimits } from './http/otpLimits';
import type { PostgresSettings } from './db/postgresStore';
import type { LiveSettings } from './live/settings';
import { LOG_LEVELS, type LogLevel } from './log';
import type { RazorpaySettings } from './services/paymentGateway';

export { LOG_LEVELS, type LivekitSettings, type LogLevel, type RazorpaySettings };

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
  /** How much the server logs (JSON lines on standard output); 'silent' when absent. */
  logLevel?: LogLevel;
  /** The proxies in front of this server, whose X-Forwarded-For names the client; none when absent. */
  trustProxy?: TrustProxy | null;
  /** Limits of sign-in code requests (per address, per block of numbers, the site's hourly budget); false: none. */
  otpRequestLimits?: OtpRequestLimits | false;
  /** The text-message provider that sends sign-in codes; none in a demonstration, which shows them. */
  sms?: SmsSettings | null;
  /** Time limit of each payment gateway call, in milliseconds. */
  paymentTimeoutMs?: number;
  /** Time a client has to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent before it is closed, in milliseconds. */
  idleTimeoutMs?: number;
  /** How long a leaving process goes on serving after its readiness turns 503; none when absent. */
  drainMs?: number;
  /** Clock of the request interface (codes, tokens, sessions); tests move it. */
  now?: () => number;
};

/** What the environment sets, grouped by the part of the backend that reads it. */
export type Settings = {
  server: ServerOptions & { port: number; host: string };
  scale: ScaleSettings;
  live: Partial<LiveSettings>;
  auction: { maxBidsPerUserPerMinute?: number };
};

// The repository's folder: the one holding server/ (this file's, or the compiled bundle's in server/dist).
function repositoryRoot(): string {
  let dir = __dirname;
  while (!existsSync(join(dir, 'server', 'main.ts')) && dirname(dir) !== dir) dir = dirname(dir);
  return existsSync(join(dir, 'server', 'main.ts')) ? dir : resolve(__dirname, '..');
}
const ROOT = repositoryRoot();

// A blank value counts as unset; anything else is trimmed before it is checked.
const given = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => {
    if (typeof value !== 'string') return value;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }, schema.optional());

const TRUE = /^(1|true|yes|on)$/i;
const flag = z
  .string()
  .regex(/^(1|true|yes|on|0|false|no|off)$/i)
  .transform((value) => TRUE.test(value));
const wholeAbove0 = z.coerce.number().int().min(1);
const wholeOr0 = z.coerce.number().int().min(0);
const urlWith = (schemes: string[]) =>
  z.string().refine((value) => {
    try {
      return schemes.includes(new URL(value).protocol.replace(/:$/, ''));
    } catch {
      return false;
    }
  });

type Setting = { schema: z.ZodType; accepts: string; secret?: boolean };

const LIVE_ENV_NAMES: Record<keyof LiveSettings, string> = {
  bidsPerSecond: 'LIVE_BIDS_PER_SECOND',
  floodDisconnectAfter: 'LIVE_FLOOD_DISCONNECT_AFTER',
  maxConnectionsPerAddress: 'LIVE_MAX_CONNECTIONS_PER_ADDRESS',
  anonymousViewersPerAddress: 'LIVE_ANONYMOUS_VIEWERS_PER_ADDRESS',
  chatPerTenSeconds: 'LIVE_CHAT_PER_TEN_SECONDS',
  chatBatchFromSockets: 'LIVE_CHAT_BATCH_FROM_SOCKETS',
  chatBatchIntervalMs: 'LIVE_CHAT_BATCH_INTERVAL_MS',
  broadcastIntervalMs: 'LIVE_BROADCAST_INTERVAL_MS',
  viewerCountIntervalMs: 'LIVE_VIEWER_COUNT_INTERVAL_MS',
  sessionCheckIntervalMs: 'LIVE_SESSION_CHECK_INTERVAL_MS',
  saleHoldSweepMs: 'LIVE_SALE_HOLD_SWEEP_MS',
};

const SMS_PROVIDERS = ['twilio', 'msg91', 'webhook'] as const;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const WHOLE = 'a whole number above 0';
const MILLISECONDS = 'a whole number of milliseconds above 0';
const FLAG = '1, 0, true, false, yes, no, on or off';
const MILLISECONDS_OR_0 = 'a whole number of milliseconds (0 for no limit)';

/** Every setting: what it must be, said in the refusal, and whether the start banner may show it. */
export const SETTINGS = {
  PORT: { schema: z.coerce.number().int().min(0).max(65535), accepts: 'a port number (0 to 65535)' },
  HOST: { schema: z.string(), accepts: 'an address to listen on' },
  DATA_DIR: { schema: z.string(), accepts: 'a folder' },
  UPLOAD_DIR: { schema: z.string(), accepts: 'a folder' },
  WEB_DIR: { schema: z.string(), accepts: 'a folder' },
  DEMO: { schema: flag, accepts: FLAG },
  AUTOPILOT: { schema: flag, accepts: FLAG },
  METRICS: { schema: flag, accepts: FLAG },
  PUBLIC_URL: { schema: urlWith(['http', 'https']), accepts: 'an http:// or https:// address' },
  TOKEN_SECRET: { schema: z.string().min(16), accepts: 'a secret of at least 16 characters', secret: true },
  DATABASE_URL: {
    schema: urlWith(['postgres', 'postgresql']),
    accepts: 'a postgres:// address',
    secret: true,
  },
  DATABASE_POOL_SIZE: { schema: wholeAbove0, accepts: WHOLE },
  DATABASE_STATEMENT_TIMEOUT_MS: { schema: wholeOr0, accepts: MILLISECONDS_OR_0 },
  DATABASE_LOCK_TIMEOUT_MS: { schema: wholeOr0, accepts: MILLISECONDS_OR_0 },
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: { schema: wholeOr0, accepts: MILLISECONDS_OR_0 },
  PGBOUNCER: { schema: flag, accepts: FLAG },
  REDIS_URL: {
    schema: urlWith(['redis', 'rediss']),
    accepts: 'a redis:// or rediss:// address',
    secret: true,
  },
  WORKERS: {
    schema: z.union([z.literal('auto'), wholeAbove0]),
    accepts: 'a whole number above 0 or "auto"',
  },
  LIVEKIT_URL: {
    schema: urlWith(['ws', 'wss', 'http', 'https']),
    accepts: 'a wss:// (or ws://, https://) address',
  },
  LIVEKIT_API_KEY: { schema: z.string(), accepts: 'the API key' },
  LIVEKIT_API_SECRET: { schema: z.string(), accepts: 'the API secret', secret: true },
  RAZORPAY_KEY_ID: {
    schema: z.string().regex(/^rzp_(test|live)_\w+$/),
    accepts: 'a key id (rzp_live_… or rzp_test_…)',
  },
  RAZORPAY_KEY_SECRET: { schema: z.string(), accepts: 'the key secret', secret: true },
  LOG_LEVEL: { schema: z.enum(LOG_LEVELS), accepts: LOG_LEVELS.join(', ') },
  TRUST_PROXY: {
    schema: z.union([
      z.coerce.number().int().min(0).max(10),
      z
        .string()
        .transform((list) => list.split(',').map((entry) => entry.trim()))
        .refine((list) => {
          try {
            // proxy-addr also reads forms such as "11" as an address: only the usual notations pass.
            const usual = (entry: string) => PROXY_NAMES.includes(entry) || isIP(entry.split('/')[0]) !== 0;
            return list.every(usual) && addressTrust(list) !== null;
          } catch {
            return false;
          }
        }),
    ]),
    accepts:
      "a number of proxy hops (0 to 10), or the proxies' addresses and CIDR ranges separated by commas",
  },
  SMS_PROVIDER: { schema: z.enum(SMS_PROVIDERS), accepts: SMS_PROVIDERS.join(', ') },
  SMS_HOURLY_BUDGET: { schema: wholeAbove0, accepts: WHOLE },
  SMS_PER_BLOCK_PER_HOUR: { schema: wholeAbove0, accepts: WHOLE },
  SMS_PER_ADDRESS_PER_HOUR: { schema: wholeAbove0, accepts: WHOLE },
  SMS_TEXT: {
    schema: z
      .string()
      .max(320)
      .refine((text) => text.includes('{code}')),
    accepts: 'the message text with {code} where the code goes',
  },
  TWILIO_ACCOUNT_SID: {
    schema: z.string().regex(/^AC\w{32}$/),
    accepts: 'an account SID (AC and 32 characters)',
  },
  TWILIO_AUTH_TOKEN: { schema: z.string(), accepts: 'the auth token', secret: true },
  TWILIO_FROM: {
    schema: z.string().regex(/^(\+\d{8,15}|[A-Za-z0-9 ]{1,11})$/),
    accepts: 'a sending number (+ and digits) or an alphanumeric sender of up to 11 characters',
  },
  TWILIO_MESSAGING_SERVICE_SID: {
    schema: z.string().regex(/^MG\w{32}$/),
    accepts: 'a messaging service SID (MG and 32 characters)',
  },
  MSG91_AUTHKEY: { schema: z.string(), accepts: 'the auth key', secret: true },
  MSG91_TEMPLATE_ID: { schema: z.string().regex(/^\w+$/), accepts: 'the id of the DLT-approved template' },
  MSG91_SENDER_ID: { schema: z.string().regex(/^[A-Za-z0-9]{6}$/), accepts: 'the 6-character DLT sender id' },
  SMS_WEBHOOK_URL: { schema: urlWith(['http', 'https']), accepts: 'an http:// or https:// address' },
  SMS_WEBHOOK_SECRET: {
    schema: z.string().min(16),
    accepts: 'a secret of at least 16 characters',
    secret: true,
  },
  PAYMENT_TIMEOUT_MS: { schema: wholeAbove0, accepts: MILLISECONDS },
  REQUEST_TIMEOUT_MS: { schema: wholeAbove0, accepts: MILLISECONDS },
  IDLE_TIMEOUT_MS: { schema: wholeAbove0, accepts: MILLISECONDS },
  DRAIN_MS: { schema: z.coerce.number().int().min(0), accepts: 'a whole number of milliseconds (0 or more)' },
  SHOW_IDLE_HOURS: { schema: z.coerce.number().gt(0), accepts: 'a number of hours above 0' },
  LIVE_BIDS_PER_USER_PER_MINUTE: { schema: wholeAbove0, accepts: WHOLE },
  ...(Object.fromEntries(
    Object.values(LIVE_ENV_NAMES).map((name) => [
      name,
      { schema: wholeAbove0, accepts: name.endsWith('_MS') ? MILLISECONDS : WHOLE },
    ]),
  ) as Record<string, Setting>),
} satisfies Record<string, Setting>;

type SettingName = keyof typeof SETTINGS;

// Credentials that only work together: one given without the others is refused.
const TOGETHER: { what: string; names: SettingName[] }[] = [
  { what: 'LiveKit', names: ['LIVEKIT_URL', 'LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET'] },
  { what: 'Razorpay', names: ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET'] },
];

// What each text-message provider needs; `oneOf` lists settings of which one is enough.
const SMS_NEEDS: Record<(typeof SMS_PROVIDERS)[number], { names: SettingName[]; oneOf?: SettingName[] }> = {
  twilio: {
    names: ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN'],
    oneOf: ['TWILIO_FROM', 'TWILIO_MESSAGING_SERVICE_SID'],
  },
  msg91: { names: ['MSG91_AUTHKEY', 'MSG91_TEMPLATE_ID', 'MSG91_SENDER_ID'] },
  webhook: { names: ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'] },
};

const envSchema = z
  .object(Object.fromEntries(Object.entries(SETTINGS).map(([name, { schema }]) => [name, given(schema)])))
  .superRefine((values, ctx) => {
    for (const { what, names } of TOGETHER) {
      const missing = names.filter((name) => values[name] === undefined);
      if (missing.length > 0 && missing.length < names.length) {
        const set = names.filter((name) => !missing.includes(name));
        ctx.addIssue({
          code: 'custom',
          path: [missing[0]],
          params: { sentence: true },
          message: `${set.join(' and ')} ${set.length > 1 ? 'are' : 'is'} set but ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not: ${what} needs ${names.join(', ')} together.`,
        });
      }
    }
    const provider = values.SMS_PROVIDER as (typeof SMS_PROVIDERS)[number] | undefined;
    if (provider) {
      const { names, oneOf } = SMS_NEEDS[provider];
      const missing = names.filter((name) => values[name] === undefined);
      if (missing.length > 0) {
        ctx.addIssue({
          code: 'custom',
          path: [missing[0]],
          params: { sentence: true },
          message: `SMS_PROVIDER=${provider} needs ${missing.join(' and ')}.`,
        });
      }
      if (oneOf && oneOf.every((name) => values[name] === undefined)) {
        ctx.addIssue({
          code: 'custom',
          path: [oneOf[0]],
          params: { sentence: true },
          message: `SMS_PROVIDER=${provider} needs ${oneOf.join(' or ')}.`,
        });
      }
    } else if (values.DEMO !== true) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_PROVIDER'],
        params: { sentence: true },
        message:
          'Sign-in codes cannot be sent: set SMS_PROVIDER (twilio, msg91 or webhook) and its settings, or DEMO=1 for a demonstration that shows the code instead.',
      });
    }
  });

/** The sentence that stops the start: every wrong setting, each named with what it accepts. */
function refusal(error: z.ZodError, env: Record<string, string | undefined>): Error {
  const lines = error.issues.map((issue) => {
    const name = String(issue.path[0]);
    if (issue.code === 'custom' && issue.params?.sentence) return issue.message;
    const setting = (SETTINGS as Record<string, Setting>)[name];
    const shown = setting?.secret ? 'the value given' : `"${env[name]}"`;
    return `${name} must be ${setting?.accepts ?? 'valid'}, not ${shown}.`;
  });
  return new Error(lines.join('\n'));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function smsSettings(v: Record<SettingName, any>): SmsSettings | null {
  const text: string = v.SMS_TEXT ?? DEFAULT_SMS_TEXT;
  switch (v.SMS_PROVIDER as (typeof SMS_PROVIDERS)[number] | undefined) {
    case 'twilio':
      return {
        provider: 'twilio',
        text,
        accountSid: v.TWILIO_ACCOUNT_SID,
        authToken: v.TWILIO_AUTH_TOKEN,
        from: v.TWILIO_FROM ?? null,
        messagingServiceSid: v.TWILIO_MESSAGING_SERVICE_SID ?? null,
      };
    case 'msg91':
      return {
        provider: 'msg91',
        text,
        authKey: v.MSG91_AUTHKEY,
        templateId: v.MSG91_TEMPLATE_ID,
        senderId: v.MSG91_SENDER_ID,
      };
    case 'webhook':
      return { provider: 'webhook', text, url: v.SMS_WEBHOOK_URL, secret: v.SMS_WEBHOOK_SECRET };
    default:
      return null;
  }
}

/** The PostgreSQL pool's settings as given; each absent one keeps its default. */
function databaseSettings(v: Record<string, unknown>): PostgresSettings {
  const given: [keyof PostgresSettings, string][] = [
    ['poolSize', 'DATABASE_POOL_SIZE'],
    ['statementTimeoutMs', 'DATABASE_STATEMENT_TIMEOUT_MS'],
    ['lockTimeoutMs', 'DATABASE_LOCK_TIMEOUT_MS'],
    ['idleInTransactionTimeoutMs', 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS'],
  ];
  const settings: PostgresSettings = { pgbouncer: v.PGBOUNCER === true };
  for (const [key, name] of given) if (v[name] !== undefined) Object.assign(settings, { [key]: v[name] });
  return settings;
}

/** Reads and checks every setting; throws one error naming each wrong one. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) throw refusal(parsed.error, env);
  // The schema's keys are the table's; each value has the type its schema gives.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const v = parsed.data as Record<SettingName, any>;
  const webDir = v.WEB_DIR ?? join(ROOT, 'dist-web');
  const live: Partial<LiveSettings> = {};
  for (const [key, name] of Object.entries(LIVE_ENV_NAMES) as [keyof LiveSettings, string][]) {
    const value = (v as Record<string, number | undefined>)[name];
    if (value !== undefined) live[key] = value;
  }
  return {
    server: {
      port: v.PORT ?? 8080,
      host: v.HOST ?? '127.0.0.1',
      dataDir: resolve(v.DATA_DIR ?? join(ROOT, '.data')),
      demo: v.DEMO ?? false,
      publicUrl: v.PUBLIC_URL?.replace(/\/+$/, ''),
      webDir: existsSync(join(webDir, 'index.html')) ? webDir : null,
      tokenSecret: v.TOKEN_SECRET,
      databaseUrl: v.DATABASE_URL ?? null,
      database: databaseSettings(v),
      uploadDir: v.UPLOAD_DIR === undefined ? undefined : resolve(v.UPLOAD_DIR),
      metrics: v.METRICS ?? false,
      livekit: v.LIVEKIT_URL
        ? { url: v.LIVEKIT_URL, apiKey: v.LIVEKIT_API_KEY, apiSecret: v.LIVEKIT_API_SECRET }
        : null,
      razorpay: v.RAZORPAY_KEY_ID ? { keyId: v.RAZORPAY_KEY_ID, keySecret: v.RAZORPAY_KEY_SECRET } : null,
      autopilot: v.AUTOPILOT,
      logLevel: v.LOG_LEVEL ?? 'info',
      trustProxy: v.TRUST_PROXY ?? null,
      sms: smsSettings(v),
      otpRequestLimits: {
        hourlyBudget: v.SMS_HOURLY_BUDGET ?? DEFAULT_OTP_REQUEST_LIMITS.hourlyBudget,
        perBlockPerHour: v.SMS_PER_BLOCK_PER_HOUR ?? DEFAULT_OTP_REQUEST_LIMITS.perBlockPerHour,
        perAddressPerHour: v.SMS_PER_ADDRESS_PER_HOUR ?? DEFAULT_OTP_REQUEST_LIMITS.perAddressPerHour,
      },
      paymentTimeoutMs: v.PAYMENT_TIMEOUT_MS,
      requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
      idleTimeoutMs: v.IDLE_TIMEOUT_MS,
      drainMs: v.DRAIN_MS ?? DEFAULT_DRAIN_MS,
      showIdleHours: v.SHOW_IDLE_HOURS,
    },
    scale: {
      workers: v.WORKERS === 'auto' ? availableParallelism() : (v.WORKERS ?? 1),
      redisUrl: v.REDIS_URL ?? null,
    },
    live,
    auction:
      v.LIVE_BIDS_PER_USER_PER_MINUTE === undefined
        ? {}
        : { maxBidsPerUserPerMinute: v.LIVE_BIDS_PER_USER_PER_MINUTE },
  };
}

/** The server's part of the settings (the tests of single settings read it). */
export function optionsFromEnv(env: Record<string, string | undefined> = process.env): Settings['server'] {
  return readSettings(env).server;
}

function shownValue(name: string, value: string): string {
  if (!(SETTINGS as Record<string, Setting>)[name]?.secret) return value;
  // An address keeps its host, so the banner says where it points; its credentials are never shown.
  try {
    const url = new URL(value);
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname} (credentials hidden)`;
  } catch {
    return '(set)';
  }
}

/** The settings given in the environment, one per line, secrets hidden: the start banner shows them. */
export function describeSettings(env: Record<string, string | undefined> = process.env): string[] {
  return Object.keys(SETTINGS)
    .filter((name) => env[name]?.trim())
    .map((name) => `${name}=${shownValue(name, env[name]!.trim())}`);
}
