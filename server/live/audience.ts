// Who is watching each show: sockets that joined it and were heard from (join or heartbeat) within the
// last minute, counted as distinct viewers: a signed-in user once however many sockets they hold, and at most
// a few anonymous sockets per address. Counts are kept incrementally, so a join costs the same at 10 or 10,000
// viewers; changes reach the room at most once per push interval.

export const AUDIENCE_TIMEOUT_MS = 60_000;
const SWEEP_INTERVAL_MS = 5_000;

export type Viewer = { userId: string | null; address: string };

export type Audience = {
  join(socketId: string, showId: string, viewer: Viewer): void;
  heartbeat(socketId: string): void;
  leave(socketId: string): void;
  showOf(socketId: string): string | null;
  count(showId: string): number;
  /** The signed-in users counted in the show. */
  users(showId: string): Iterable<string>;
  /** Shows that have anyone counted or pending, for publishing counts elsewhere. */
  shows(): string[];
  close(): void;
};

type Entry = Viewer & { showId: string; heardAt: number; counted: boolean };

type Tally = {
  sockets: Set<string>;
  users: Map<string, number>;
  anonymous: Map<string, number>;
  /** Users counted plus anonymous sockets counted (capped per address). */
  viewers: number;
};

export function createAudience(options: {
  now: () => number;
  push: (showId: string, viewers: number) => void;
  anonymousPerAddress: number;
  pushIntervalMs: number;
}): Audience {
  const { now, push, anonymousPerAddress, pushIntervalMs } = options;
  const entries = new Map<string, Entry>();
  const tallies = new Map<string, Tally>();
  const lastPushed = new Map<string, number>();
  const lastPushAt = new Map<string, number>();
  const pending = new Map<string, NodeJS.Timeout>();
  let lastSweepAt = now();
  let closed = false;

  const capped = (n: number) => Math.min(n, anonymousPerAddress);

  function tallyOf(showId: string): Tally {
    let tally = tallies.get(showId);
    if (!tally) {
      tally = { sockets: new Set(), users: new Map(), anonymous: new Map(), viewers: 0 };
      tallies.set(showId, tally);
    }
    return tally;
  }

  function count_(entry: Entry): void {
    if (entry.counted) return;
    entry.counted = true;
    const tally = tallyOf(entry.showId);
    if (entry.userId !== null) {
      const n = tally.users.get(entry.userId) ?? 0;
      tally.users.set(entry.userId, n + 1);
      if (n === 0) tally.viewers += 1;
    } else {
      const n = tally.anonymous.get(entry.address) ?? 0;
      tally.anonymous.set(entry.address, n + 1);
      tally.viewers += capped(n + 1) - capped(n);
    }
  }

  function uncount(entry: Entry): void {
    if (!entry.counted) return;
    entry.counted = false;
    const tally = tallyOf(entry.showId);
    if (entry.userId !== null) {
      const n = tally.users.get(entry.userId) ?? 1;
      if (n <= 1) {
        tally.users.delete(entry.userId);
        tally.viewers -= 1;
      } else tally.users.set(entry.userId, n - 1);
    } else {
      const n = tally.anonymous.get(entry.address) ?? 1;
      if (n <= 1) tally.anonymous.delete(entry.address);
      else tally.anonymous.set(entry.address, n - 1);
      tally.viewers -= capped(n) - capped(n - 1);
    }
  }

  /** Stops counting sockets silent for a minute; returns the shows whose count changed. */
  function sweep(): Set<string> {
    const at = now();
    lastSweepAt = at;
    const changedShows = new Set<string>();
    for (const entry of entries.values()) {
      if (entry.counted && at - entry.heardAt >= AUDIENCE_TIMEOUT_MS) {
        uncount(entry);
        changedShows.add(entry.showId);
      }
    }
    return changedShows;
  }

  function count(showId: string): number {
    if (now() - lastSweepAt >= 1_000) sweep();
    return tallies.get(showId)?.viewers ?? 0;
  }

  function flush(showId: string): void {
    pending.delete(showId);
    const viewers = count(showId);
    lastPushAt.set(showId, Date.now());
    if (lastPushed.get(showId) === viewers) return;
    lastPushed.set(showId, viewers);
    push(showId, viewers);
    if (viewers === 0 && !tallies.get(showId)?.sockets.size) {
      tallies.delete(showId);
      lastPushed.delete(showId);
      lastPushAt.delete(showId);
    }
  }

  function changed(showId: string): void {
    if (closed || pending.has(showId)) return;
    const wait = Math.max(0, (lastPushAt.get(showId) ?? 0) + pushIntervalMs - Date.now());
    pending.set(
      showId,
      setTimeout(() => flush(showId), wait),
    );
  }

  function leave(socketId: string): void {
    const entry = entries.get(socketId);
    if (!entry) return;
    entries.delete(socketId);
    uncount(entry);
    tallies.get(entry.showId)?.sockets.delete(socketId);
    changed(entry.showId);
  }

  // Sockets that fell silent stop counting even when nothing else happens in their show.
  const sweeper = setInterval(() => {
    for (const showId of sweep()) changed(showId);
    for (const [showId, tally] of tallies) if (tally.viewers !== lastPushed.get(showId)) changed(showId);
  }, SWEEP_INTERVAL_MS);
  sweeper.unref?.();

  return {
    join(socketId, showId, viewer) {
      const previous = entries.get(socketId);
      if (previous && previous.showId !== showId) leave(socketId);
      const entry = entries.get(socketId) ?? { ...viewer, showId, heardAt: now(), counted: false };
      entry.heardAt = now();
      entries.set(socketId, entry);
      tallyOf(showId).sockets.add(socketId);
      count_(entry);
      changed(showId);
    },
    heartbeat(socketId) {
      const entry = entries.get(socketId);
      if (!entry) return;
      entry.heardAt = now();
      if (!entry.counted) {
        count_(entry);
        changed(entry.showId);
      }
    },
    leave,
    showOf: (socketId) => entries.get(socketId)?.showId ?? null,
    count,
    users: (showId) => tallies.get(showId)?.users.keys() ?? [],
    shows: () => [...tallies.keys()],
    close() {
      closed = true;
      clearInterval(sweeper);
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
