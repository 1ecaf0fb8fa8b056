// Distinct viewers of a show across every process that shares one Redis. Each process holds a lease per
// signed-in user it has in the show, and the show keeps how many processes hold each user, so a user watching
// through two processes counts once and still counts when they leave one of them. Anonymous viewers, already
// capped per address by each process, are each process's own count. A process that dies stops renewing, and
// its part runs out by itself.
import type { Redis } from 'ioredis';

import { scripted } from '../shared';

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

const leasesKey = (showId: string) => `korvane:viewers:{${showId}}:leases`;
const holdersKey = (showId: string) => `korvane:viewers:{${showId}}:holders`;
const anonymousKey = (showId: string) => `korvane:viewers:{${showId}}:anonymous`;

// KEYS: the leases (a sorted set of "user|process" by when each runs out), the holders (a hash of how many
// processes hold each user), the anonymous counts (a hash of "count:runs out at" by process). ARGV: the lease
// in milliseconds, process, its anonymous count, how long the keys outlive their last report, how many users
// to hold, then the users to hold and the users to drop. Leases are timed by Redis's own clock, so a process
// whose clock runs ahead cannot end the others'. Returns the show's distinct viewers.
const REPORT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease_end = now + tonumber(ARGV[1])
local function release(member)
  local user = string.match(member, '^(.*)|[^|]*$')
  if user and redis.call('HINCRBY', KEYS[2], user, -1) <= 0 then redis.call('HDEL', KEYS[2], user) end
end
for _, member in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, ${CHUNK})) do
  redis.call('ZREM', KEYS[1], member)
  release(member)
end
local holding = tonumber(ARGV[5])
for i = 6, 5 + holding do
  if redis.call('ZADD', KEYS[1], lease_end, ARGV[i] .. '|' .. ARGV[2]) == 1 then
    redis.call('HINCRBY', KEYS[2], ARGV[i], 1)
  end
end
for i = 6 + holding, #ARGV do
  local member = ARGV[i] .. '|' .. ARGV[2]
  if redis.call('ZREM', KEYS[1], member) == 1 then release(member) end
end
if tonumber(ARGV[3]) > 0 then
  redis.call('HSET', KEYS[3], ARGV[2], ARGV[3] .. ':' .. lease_end)
else
  redis.call('HDEL', KEYS[3], ARGV[2])
end
local anonymous = 0
local fields = redis.call('HGETALL', KEYS[3])
for i = 1, #fields, 2 do
  local n, till = string.match(fields[i + 1], '^(%d+):(%d+)$')
  if n == nil or tonumber(till) <= now then
    redis.call('HDEL', KEYS[3], fields[i])
  else
    anonymous = anonymous + tonumber(n)
  end
end
for _, key in ipairs(KEYS) do redis.call('PEXPIRE', key, ARGV[4]) end
return redis.call('HLEN', KEYS[2]) + anonymous`;

export function redisViewerTally(
  redis: Redis,
  options: { processId: string; leaseMs?: number },
): ViewerTally {
  const leaseMs = options.leaseMs ?? TALLY_LEASE_MS;
  const { korvaneTallyReport } = scripted(redis, { korvaneTallyReport: { numberOfKeys: 3, lua: REPORT } });

  async function reportOne(part: TallyPart): Promise<number> {
    const hold = [...part.hold];
    const drop = [...part.drop];
    // A large audience goes in a few calls; the last one answers.
    let total = 0;
    do {
      const holding = hold.splice(0, CHUNK);
      const dropping = drop.splice(0, CHUNK - holding.length);
      total = Number(
        await korvaneTallyReport(
          leasesKey(part.showId),
          holdersKey(part.showId),
          anonymousKey(part.showId),
          leaseMs,
          options.processId,
          part.anonymous,
          leaseMs * 2,
          holding.length,
          ...holding,
          ...dropping,
        ),
      );
    } while (hold.length > 0 || drop.length > 0);
    return total;
  }

  return {
    async report(parts) {
      const totals = await Promise.all(parts.map((part) => reportOne(part)));
      return new Map(parts.map((part, i) => [part.showId, totals[i]]));
    },
    // The connection is the process's Redis link's, closed with it.
    close: () => undefined,
  };
}
