// Who is watching each show: sockets that joined it and were heard from (join or heartbeat) within the
// last minute. Changes reach the room at most a few times a second.

export const AUDIENCE_TIMEOUT_MS = 60_000;
const PUSH_INTERVAL_MS = 250;
const SWEEP_INTERVAL_MS = 5_000;

export type Audience = {
  join(socketId: string, showId: string): void;
  heartbeat(socketId: string): void;
  leave(socketId: string): void;
  showOf(socketId: string): string | null;
  count(showId: string): number;
  close(): void;
};

export function createAudience(options: {
  now: () => number;
  push: (showId: string, viewers: number) => void;
}): Audience {
  const { now, push } = options;
  const seen = new Map<string, Map<string, number>>(); // show → socket → last heard
  const showBySocket = new Map<string, string>();
  const lastPushed = new Map<string, number>();
  const lastPushAt = new Map<string, number>();
  const pending = new Map<string, NodeJS.Timeout>();

  const isFresh = (heardAt: number, at: number) => at - heardAt < AUDIENCE_TIMEOUT_MS;

  function count(showId: string): number {
    const sockets = seen.get(showId);
    if (!sockets) return 0;
    const at = now();
    let viewers = 0;
    for (const heardAt of sockets.values()) if (isFresh(heardAt, at)) viewers += 1;
    return viewers;
  }

  function flush(showId: string): void {
    pending.delete(showId);
    const viewers = count(showId);
    lastPushAt.set(showId, Date.now());
    if (lastPushed.get(showId) === viewers) return;
    lastPushed.set(showId, viewers);
    push(showId, viewers);
    if (viewers === 0 && !seen.get(showId)?.size) {
      seen.delete(showId);
      lastPushed.delete(showId);
      lastPushAt.delete(showId);
    }
  }

  let closed = false;

  function changed(showId: string): void {
    if (closed || pending.has(showId)) return;
    const wait = Math.max(0, (lastPushAt.get(showId) ?? 0) + PUSH_INTERVAL_MS - Date.now());
    pending.set(
      showId,
      setTimeout(() => flush(showId), wait),
    );
  }

  function leave(socketId: string): void {
    const showId = showBySocket.get(socketId);
    if (showId === undefined) return;
    showBySocket.delete(socketId);
    seen.get(showId)?.delete(socketId);
    changed(showId);
  }

  // Sockets that fell silent stop counting even when nothing else happens in their show.
  const sweeper = setInterval(() => {
    for (const showId of seen.keys()) if (count(showId) !== lastPushed.get(showId)) changed(showId);
  }, SWEEP_INTERVAL_MS);
  sweeper.unref?.();

  return {
    join(socketId, showId) {
      if (showBySocket.get(socketId) !== showId) leave(socketId);
      showBySocket.set(socketId, showId);
      let sockets = seen.get(showId);
      if (!sockets) {
        sockets = new Map();
        seen.set(showId, sockets);
      }
      sockets.set(socketId, now());
      changed(showId);
    },
    heartbeat(socketId) {
      const showId = showBySocket.get(socketId);
      if (showId === undefined) return;
      const sockets = seen.get(showId)!;
      const wasFresh = isFresh(sockets.get(socketId) ?? -Infinity, now());
      sockets.set(socketId, now());
      if (!wasFresh) changed(showId);
    },
    leave,
    showOf: (socketId) => showBySocket.get(socketId) ?? null,
    count,
    close() {
      closed = true;
      clearInterval(sweeper);
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
