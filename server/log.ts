// The server's log: JSON lines through pino (Fastify's own logger), with everything that would let a reader
// sign in as someone or reach them kept out: credentials, cookies, tokens, codes, signatures, and phone
// numbers beyond their last four digits.
import pino, { type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Header and field paths whose values never reach the log. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-korvane-signature"]',
  'req.headers["x-razorpay-signature"]',
  'res.headers["set-cookie"]',
];

// Fields that hold a secret wherever they appear in a logged object.
const SECRET_KEYS = new Set([
  'authorization',
  'cookie',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'code',
  'democode',
  'otp',
  'password',
  'secret',
  'signature',
  'authkey',
  'authtoken',
]);

// An Indian mobile however it is written (+91, 91 or none, spaces or dashes between the digits).
const PHONE = /(?<![\w+])(?:\+?91[\s-]?)?[6-9]\d{2}[\s-]?\d{3}[\s-]?\d{4}(?!\d)/g;

/** The text with every phone number cut to its last four digits. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, (match) => `…${match.replace(/\D/g, '').slice(-4)}`);
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const { code } = value as Error & { code?: unknown };
    return {
      type: value.name,
      message: maskPhones(value.message),
      stack: value.stack ? maskPhones(value.stack) : undefined,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  // Requests, replies and other instances are left to their serializers.
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEYS.has(key.toLowerCase()) && item !== null && item !== undefined && typeof item !== 'object'
        ? '[redacted]'
        : scrub(item, depth + 1),
    ]),
  );
}

/** Options of the server's pino logger, for Fastify's `logger` or `pino()` itself. */
export function loggerOptions(level: LogLevel) {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    // A request's address is logged, its query string never (a token could travel there).
    serializers: {
      req: (request: { method?: string; url?: string; ip?: string; id?: string }) => ({
        method: request.method,
        url: request.url?.split('?')[0],
        remoteAddress: request.ip,
      }),
      err: (error: unknown) => scrub(error),
    },
    formatters: { log: (object: Record<string, unknown>) => scrub(object) as Record<string, unknown> },
    hooks: {
      logMethod(this: Logger, args: unknown[], method: (...args: unknown[]) => void) {
        method.apply(
          this,
          args.map((arg) => (typeof arg === 'string' ? maskPhones(arg) : arg)),
        );
      },
    },
  };
}

let current: Logger = pino({ level: 'silent' });

/** The log of the running server, for work outside any request (timers, background jobs, connections). */
export function serverLog(): Logger {
  return current;
}

/** Makes the logger the one `serverLog` gives; a server calls it as it starts. */
export function setServerLog(logger: Logger): void {
  current = logger;
}
