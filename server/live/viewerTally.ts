// Distinct viewers of a show across every process that shares one Redis. Each signed-in user is a lease in
// one sorted set per show, whichever processes hold them, so a user watching through two processes counts
// once; anonymous viewers, already capped per address by each process, are each process's own count in one
// hash per show. A process that dies stops renewing, and its part runs out by itself.
import { Redis } from 'ioredis';

/** This process's part of one show since it last reported. */
export type TallyPart = {
  showId: string;
  /** Signed-in users to hold (new ones, or all of them when their leases are renewed). */
  hold: string[];
  /** Signed-in users this process no longer has. */
  drop: string[];
  anonymous: number;
};

export type ViewerTally = {
  /** Writes this process's parts and reads back each show's distinct viewers across every process. */
  report(parts: TallyPart[]): Promise<Map<string, number>>;
  close(): void;
};

export const TALLY_LEASE_MS = 15_000;
// Members per call, well inside what one script call may unpack.
const CHUNK = 2_000;

const usersKey = (showId: string) => `korvane:viewers:${showId}:users`;
const anonymousKey = (showId: string) => `korvane:viewers:${showId}:anonymous`;

// KEYS: the users' sorted set, the anonymous hash. ARGV: now, lease end, process, its anonymous count, how
// long the keys outlive their last report, how many users to hold, then the users to hold and the users to
// drop. Returns the show's distinct viewers.
const REPORT = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local holding = tonumber(ARGV[6])
for i = 7, 6 + holding do redis.call('ZADD', KEYS[1], ARGV[2], ARGV[i]) end
for i = 7 + holding, #ARGV do redis.call('ZREM', KEYS[1], ARGV[i]) end
if tonumber(ARGV[4]) > 0 then
  redis.call('HSET', KEYS[2], ARGV[3], ARGV[4] .. ':' .. ARGV[2])
else
  redis.call('HDEL', KEYS[2], ARGV[3])
end
local anonymous = 0
local fields = redis.call('HGETALL', KEYS[2])
for i = 1, #fields, 2 do
  local n, till = string.match(fields[i + 1], '^(%d+):(%d+)$')
  if n == nil or tonumber(till) <= now then
    redis.call('HDEL', KEYS[2], fields[i])
  else
    anonymous = anonymous + tonumber(n)
  end
end
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
return redis.call('ZCARD', KEYS[1]) + anonymous`;

export function redisViewerTally(
  url: string,
  options: { processId: string; leaseMs?: number; now?: () => number },
): ViewerTally {
  const redis = new Redis(url, { maxRetriesPerRequest: 3 });
  // Reported by the calls that fail; the client reconnects by itself.
  redis.on('error', () => undefined);
  const leaseMs = options.leaseMs ?? TALLY_LEASE_MS;
  const clock = options.now ?? Date.now;

  async function reportOne(part: TallyPart, now: number): Promise<number> {
    const until = now + leaseMs;
    const hold = [...part.hold];
    const drop = [...part.drop];
    // Most of a large audience goes ahead in plain chunks; the script takes the rest and answers.
    while (hold.length + drop.length > CHUNK) {
      if (hold.length > 0) {
        const chunk = hold.splice(0, CHUNK);
        await redis.zadd(usersKey(part.showId), ...chunk.flatMap((user) => [until, user]));
      } else {
        await redis.zrem(usersKey(part.showId), ...drop.splice(0, CHUNK));
      }
    }
    const total = await redis.eval(
      REPORT,
      2,
      usersKey(part.showId),
      anonymousKey(part.showId),
      now,
      until,
      options.processId,
      part.anonymous,
      leaseMs * 2,
      hold.length,
      ...hold,
      ...drop,
    );
    return Number(total);
  }

  return {
    async report(parts) {
      const now = clock();
      const totals = await Promise.all(parts.map((part) => reportOne(part, now)));
      return new Map(parts.map((part, i) => [part.showId, totals[i]]));
    },
    close() {
      redis.disconnect();
    },
  };
}
