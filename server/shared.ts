// Counts and locks that several processes must agree on: in this process alone without Redis, in Redis when
// it is set. A slot is a lease that runs out on its own if its process dies (the living holder renews it),
// and a lock is released only by the one that holds it.
import { randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';

import { redactUrl } from './db/postgresStore';
import { serverLog } from './log';

export type Release = () => Promise<void>;

export type Shared = {
  /** One of at most `limit` slots under `key`, or null when all are held. */
  acquire(key: string, limit: number): Promise<Release | null>;
  /** Runs `work` while holding the lock of `key`, waiting up to `waitMs` for it. */
  withLock<T>(key: string, work: () => Promise<T>, options: { holdMs: number; waitMs: number }): Promise<T>;
  close(): void;
};

export class LockBusyError extends Error {}

/** Slots and locks of this process only. */
export function localShared(): Shared {
  const counts = new Map<string, number>();
  const tails = new Map<string, Promise<unknown>>();
  return {
    async acquire(key, limit) {
      const held = counts.get(key) ?? 0;
      if (held >= limit) return null;
      counts.set(key, held + 1);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        const left = (counts.get(key) ?? 1) - 1;
        if (left > 0) counts.set(key, left);
        else counts.delete(key);
      };
    },
    async withLock(key, work) {
      const previous = tails.get(key) ?? Promise.resolve();
      const run = previous.then(work, work);
      const tail = run.catch(() => undefined);
      tails.set(key, tail);
      try {
        return await run;
      } finally {
        if (tails.get(key) === tail) tails.delete(key);
      }
    },
    close: () => undefined,
  };
}

// A slot: drop the run-out leases, count the rest, add this one if there is room. Every lease is timed by
// Redis's own clock, so a process whose clock runs ahead cannot end the others' leases early.
const NOW_LUA = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;
const ACQUIRE = `${NOW_LUA}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[3]) * 2)
return 1`;
// A renewal sets each held lease's end again, adding back one that ran out (or vanished with a restarted
// Redis) while this process could not reach it: the slot is still in use.
const RENEW = `${NOW_LUA}
for i = 2, #ARGV do redis.call('ZADD', KEYS[1], now + tonumber(ARGV[1]), ARGV[i]) end
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[1]) * 2)
return #ARGV - 1`;
// A lock is deleted only by the token that took it.
const UNLOCK = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/** The scripts every process sends by their hash (EVALSHA, and EVAL once when Redis has not seen one). */
export const SCRIPTS = {
  korvaneAcquire: { numberOfKeys: 1, lua: ACQUIRE },
  korvaneRenew: { numberOfKeys: 1, lua: RENEW },
  korvaneUnlock: { numberOfKeys: 1, lua: UNLOCK },
} as const;

type ScriptCall = (...args: (string | number)[]) => Promise<unknown>;
/** A client with `commands` defined on it, each called by name. */
export function scripted<K extends string>(
  redis: Redis,
  commands: Record<K, { numberOfKeys: number; lua: string }>,
): Record<K, ScriptCall> {
  const named = redis as unknown as Record<string, ScriptCall | undefined>;
  for (const [name, command] of Object.entries(commands) as [K, { numberOfKeys: number; lua: string }][]) {
    if (typeof named[name] !== 'function') redis.defineCommand(name, command);
  }
  return Object.fromEntries(
    Object.keys(commands).map((name) => [
      name,
      (...args: (string | number)[]) => named[name]!.apply(redis, args),
    ]),
  ) as Record<K, ScriptCall>;
}

const PREFIX = 'korvane:';
const LEASE_MS = 30_000;

/**
 * Slots and locks in Redis, shared by every process that names it. While Redis cannot be reached, slots are
 * counted by this process alone (each process keeps its own limit) rather than refusing everyone; locks
 * fail, since what they guard must not run twice.
 */
export function redisShared(
  redis: Redis,
  options: { leaseMs?: number; log?: (message: string) => void } = {},
): Shared {
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const log = options.log ?? ((message: string) => serverLog().warn(message));
  const scripts = scripted(redis, SCRIPTS);
  const alone = localShared();
  // The leases this process holds, renewed well before they run out.
  const held = new Map<string, Set<string>>();
  let renewFailed = false;
  const renew = setInterval(() => {
    for (const [key, tokens] of held) {
      void scripts.korvaneRenew(key, leaseMs, ...tokens).then(
        () => {
          if (renewFailed) log('Redis: slot leases renewed again.');
          renewFailed = false;
        },
        (error: unknown) => {
          if (!renewFailed) log(`Redis: slot leases could not be renewed (${describe(error)}); retrying.`);
          renewFailed = true;
        },
      );
    }
  }, leaseMs / 3);
  renew.unref?.();

  return {
    async acquire(name, limit) {
      const key = `${PREFIX}slots:${name}`;
      const token = randomBytes(9).toString('base64url');
      let taken: unknown;
      try {
        taken = await scripts.korvaneAcquire(key, limit, token, leaseMs);
      } catch (error) {
        log(`Redis: slot ${name} counted in this process alone (${describe(error)}).`);
        return alone.acquire(name, limit);
      }
      if (taken !== 1) return null;
      const tokens = held.get(key) ?? new Set<string>();
      tokens.add(token);
      held.set(key, tokens);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        tokens.delete(token);
        if (tokens.size === 0) held.delete(key);
        // A slot not given back runs out with its lease.
        await redis.zrem(key, token).catch((error: unknown) => {
          log(`Redis: slot ${name} not given back (${describe(error)}); its lease runs out instead.`);
        });
      };
    },
    async withLock(name, work, { holdMs, waitMs }) {
      const key = `${PREFIX}lock:${name}`;
      const token = randomBytes(9).toString('base64url');
      const giveUpAt = Date.now() + waitMs;
      while ((await redis.set(key, token, 'PX', holdMs, 'NX')) !== 'OK') {
        if (Date.now() >= giveUpAt) throw new LockBusyError(`${name} is held elsewhere`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      try {
        return await work();
      } finally {
        // A lock not released runs out after holdMs.
        await scripts.korvaneUnlock(key, token).catch((error: unknown) => {
          log(`Redis: lock ${name} not released (${describe(error)}); it runs out instead.`);
        });
      }
    },
    close: () => clearInterval(renew),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** This process's connections to Redis: one for commands and publishing, one for the room's subscriptions. */
export type RedisLink = {
  client: Redis;
  subscriber: Redis;
  /** Resolves when both connections answer a PING. */
  ping(): Promise<void>;
  /** Called each time the subscriptions are back after an outage (messages sent meanwhile were lost). */
  onResubscribed(listener: () => void): void;
  close(): void;
};

const CONNECT_TIMEOUT_MS = 5_000;
const RESUBSCRIBE_SETTLE_MS = 500;

/**
 * Opens the link, failing when Redis does not answer within a few seconds. Afterwards each connection
 * reconnects by itself (and resubscribes); its errors are logged when an outage begins and when it ends, and
 * every half minute between, so an outage is seen without a line per retry.
 */
export async function openRedisLink(
  url: string,
  options: { log?: (message: string) => void } = {},
): Promise<RedisLink> {
  const log = options.log ?? ((message: string) => serverLog().warn(message));
  // Commands wait for a reconnection a little (maxRetriesPerRequest), then fail with an error their callers see.
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  const subscriber = client.duplicate();
  const told = new Map<string, { down: boolean; at: number }>();
  const resubscribed: (() => void)[] = [];
  const tell = (role: string, error: Error) => {
    const state = told.get(role) ?? { down: false, at: 0 };
    const now = Date.now();
    if (!state.down || now - state.at > 30_000) {
      log(`Redis (${role}) at ${redactUrl(url)}: ${error.message}`);
      state.at = now;
    }
    state.down = true;
    told.set(role, state);
  };
  for (const [role, connection] of [
    ['commands', client],
    ['subscriptions', subscriber],
  ] as const) {
    connection.on('error', (error: Error) => tell(role, error));
    connection.on('ready', () => {
      const wasDown = told.get(role)?.down ?? false;
      if (wasDown) log(`Redis (${role}) at ${redactUrl(url)}: connected again.`);
      told.delete(role);
      // ioredis subscribes again as it turns ready; a moment later what is published reaches this process.
      if (wasDown && role === 'subscriptions') {
        setTimeout(() => resubscribed.forEach((listener) => listener()), RESUBSCRIBE_SETTLE_MS).unref?.();
      }
    });
  }
  // The room's adapter publishes without waiting for the answer: a publish that fails while Redis is away is
  // told here (the room goes on serving this process's own sockets) instead of ending the process.
  const publish = client.publish.bind(client) as (...args: unknown[]) => Promise<number>;
  (client as unknown as { publish: typeof publish }).publish = (...args) => {
    const sent = publish(...args);
    sent.catch((error: Error) => tell('publishing', error));
    return sent;
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.all([client.connect(), subscriber.connect()]),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer within 5 s')), CONNECT_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    client.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at ${redactUrl(url)} could not be reached (${describe(error)}).`);
  } finally {
    clearTimeout(timer);
  }
  return {
    client,
    subscriber,
    onResubscribed: (listener) => void resubscribed.push(listener),
    async ping() {
      // A connection that is not up fails at once instead of queueing the PING until it is.
      for (const [role, connection] of [
        ['commands', client],
        ['subscriptions', subscriber],
      ] as const) {
        if (connection.status !== 'ready') throw new Error(`the ${role} connection is ${connection.status}`);
      }
      await Promise.all([client.ping(), subscriber.ping()]);
    },
    close() {
      client.disconnect();
      subscriber.disconnect();
    },
  };
}
