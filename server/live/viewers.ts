// Viewer counts: this process's audience, plus what other processes publish once per count interval. With a
// tally in Redis, the count is the distinct viewers across every process (a signed-in user watching through
// two processes counts once); without one, each process's count is added to the others'.
import { WsServerEvent } from '../../live/events';
import { createAudience, type Audience } from './audience';
import type { PushQueue } from './pushQueue';
import type { LiveNamespace } from './types';
import { TALLY_LEASE_MS, type TallyPart, type ViewerTally } from './viewerTally';

export type Viewers = {
  audience: Audience;
  /** Distinct viewers of the show across every process. */
  count(showId: string): number;
  /** Another process's counts, and its latest reading of the tally, as it published them. */
  heard(from: string, counts: Record<string, number>, totals?: Record<string, number>): void;
  close(): void;
};

type Reading = { viewers: number; at: number };
type Reported = { users: Set<string>; anonymous: number };

export function createViewers(options: {
  nsp: LiveNamespace;
  queue: PushQueue;
  now: () => number;
  anonymousPerAddress: number;
  intervalMs: number;
  shared: boolean;
  processId: string;
  /** Where several processes count their viewers together; null to add up what they publish. */
  tally?: ViewerTally | null;
}): Viewers {
  const { nsp, queue, intervalMs } = options;
  const tally = options.tally ?? null;
  const remote = new Map<
    string,
    { counts: Record<string, number>; totals?: Record<string, number>; at: number }
  >();
  // This process's own readings of the tally.
  const readings = new Map<string, Reading>();

  const pushCount = (showId: string, viewers: number) =>
    queue.toRoom(showId, (room) => room.emit(WsServerEvent.VIEWER_COUNT, { viewers }));
  // A lone process pushes its count as it changes. Processes sharing the room push the count of all of them
  // once per interval when it changed (`publish`); pushing each local change as well would send most counts
  // twice, each a push to every socket of the show.
  const audience = createAudience({
    now: options.now,
    anonymousPerAddress: options.anonymousPerAddress,
    pushIntervalMs: intervalMs,
    push: (showId) => {
      if (!options.shared) pushCount(showId, count(showId));
    },
  });

  function count(showId: string): number {
    const fresh = Date.now() - 3 * intervalMs;
    let summed = audience.count(showId);
    let newest = readings.get(showId);
    if (newest && newest.at < fresh) {
      readings.delete(showId);
      newest = undefined;
    }
    for (const [from, entry] of remote) {
      if (entry.at < fresh) {
        remote.delete(from);
        continue;
      }
      summed += entry.counts[showId] ?? 0;
      const total = entry.totals?.[showId];
      if (total !== undefined && (!newest || entry.at > newest.at)) newest = { viewers: total, at: entry.at };
    }
    return newest ? newest.viewers : summed;
  }

  // What this process last wrote to the tally, per show: new users are written as they come, those gone are
  // taken out, and every lease is renewed well before it runs out.
  const reported = new Map<string, Reported>();
  const renewEvery = Math.max(1, Math.floor(TALLY_LEASE_MS / 3 / intervalMs));
  let ticks = 0;

  async function reportToTally(t: ViewerTally): Promise<Record<string, number> | undefined> {
    ticks += 1;
    const renew = ticks % renewEvery === 0;
    const parts: TallyPart[] = [];
    const next = new Map<string, Reported>();
    for (const showId of new Set([...audience.shows(), ...reported.keys()])) {
      const users = new Set(audience.users(showId));
      const anonymous = audience.count(showId) - users.size;
      const before = reported.get(showId)?.users ?? new Set<string>();
      const hold = renew ? [...users] : [...users].filter((user) => !before.has(user));
      const drop = [...before].filter((user) => !users.has(user));
      parts.push({ showId, hold, drop, anonymous });
      if (users.size > 0 || anonymous > 0) next.set(showId, { users, anonymous });
    }
    if (parts.length === 0) return undefined;
    try {
      const totals = await t.report(parts);
      reported.clear();
      for (const [showId, entry] of next) reported.set(showId, entry);
      const at = Date.now();
      for (const [showId, viewers] of totals) readings.set(showId, { viewers, at });
      return Object.fromEntries(totals);
    } catch {
      // Redis is away: the published counts stand in until it answers, and the next report writes it all.
      ticks = renewEvery - 1;
      return undefined;
    }
  }

  // Other processes hear this one's counts once per interval; each adds them to its own.
  const sharedCounts = new Map<string, number>();
  let busy = false;
  async function publish(): Promise<void> {
    const counts: Record<string, number> = {};
    for (const showId of audience.shows()) counts[showId] = audience.count(showId);
    const totals = tally ? await reportToTally(tally) : undefined;
    if (closed) return;
    nsp.serverSideEmit('room', { type: 'viewers', from: options.processId, counts, totals });
    const shows = new Set(audience.shows());
    for (const showId of sharedCounts.keys()) if (!shows.has(showId)) sharedCounts.delete(showId);
    for (const showId of shows) {
      const viewers = count(showId);
      if (sharedCounts.get(showId) === viewers) continue;
      sharedCounts.set(showId, viewers);
      pushCount(showId, viewers);
    }
  }
  let closed = false;
  const publisher = options.shared
    ? setInterval(() => {
        if (busy) return;
        busy = true;
        void publish().finally(() => (busy = false));
      }, intervalMs)
    : null;
  publisher?.unref?.();

  return {
    audience,
    count,
    heard(from, counts, totals) {
      remote.set(from, { counts, totals, at: Date.now() });
    },
    close() {
      closed = true;
      audience.close();
      if (publisher) clearInterval(publisher);
      tally?.close();
    },
  };
}
