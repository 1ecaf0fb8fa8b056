// Counts and locks that several processes must agree on: in this process alone without Redis, in Redis when
// it is set. A slot is a lease that runs out on its own if its process dies (the living holder renews it),
// and a lock is released only by the one that holds it.
import { randomBytes } from 'node:crypto';

import type { Redis } from 'ioredis';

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

// A slot: drop the run-out leases, count the rest, add this one if there is room.
const ACQUIRE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;
// A lock is deleted only by the token that took it.
const UNLOCK = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

const PREFIX = 'korvane:';
const LEASE_MS = 30_000;

/** Slots and locks in Redis, shared by every process that names it. */
export function redisShared(redis: Redis, options: { leaseMs?: number } = {}): Shared {
  const leaseMs = options.leaseMs ?? LEASE_MS;
  // The leases this process holds, renewed well before they run out.
  const held = new Map<string, Set<string>>();
  const renew = setInterval(() => {
    const until = Date.now() + leaseMs;
    for (const [key, tokens] of held) {
      for (const token of tokens) void redis.zadd(key, 'XX', until, token).catch(() => undefined);
      void redis.pexpire(key, leaseMs * 2).catch(() => undefined);
    }
  }, leaseMs / 3);
  renew.unref?.();

  return {
    async acquire(name, limit) {
      const key = `${PREFIX}slots:${name}`;
      const token = randomBytes(9).toString('base64url');
      const now = Date.now();
      const taken = await redis.eval(ACQUIRE, 1, key, now, limit, now + leaseMs, token, leaseMs * 2);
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
        await redis.zrem(key, token);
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
        await redis.eval(UNLOCK, 1, key, token).catch(() => undefined);
      }
    },
    close: () => clearInterval(renew),
  };
}
