// Viewer counts: this process's audience, plus the counts other processes publish once per push interval.
import { WsServerEvent } from '../../live/events';
import { createAudience, type Audience } from './audience';
import type { PushQueue } from './pushQueue';
import type { LiveNamespace } from './types';

export type Viewers = {
  audience: Audience;
  /** Distinct viewers of the show across every process. */
  count(showId: string): number;
  /** Another process's counts, as it published them. */
  heard(from: string, counts: Record<string, number>): void;
  close(): void;
};

export function createViewers(options: {
  nsp: LiveNamespace;
  queue: PushQueue;
  now: () => number;
  anonymousPerAddress: number;
  intervalMs: number;
  shared: boolean;
  processId: string;
}): Viewers {
  const { nsp, queue, intervalMs } = options;
  const remote = new Map<string, { counts: Record<string, number>; at: number }>();

  const audience = createAudience({
    now: options.now,
    anonymousPerAddress: options.anonymousPerAddress,
    pushIntervalMs: intervalMs,
    push: (showId) =>
      queue.toRoom(showId, (room) => room.emit(WsServerEvent.VIEWER_COUNT, { viewers: count(showId) })),
  });

  function count(showId: string): number {
    let viewers = audience.count(showId);
    const fresh = Date.now() - 3 * intervalMs;
    for (const [from, entry] of remote) {
      if (entry.at < fresh) remote.delete(from);
      else viewers += entry.counts[showId] ?? 0;
    }
    return viewers;
  }

  // Other processes hear this one's counts once per push interval; each adds them to its own.
  const sharedCounts = new Map<string, number>();
  const publisher = options.shared
    ? setInterval(() => {
        const counts: Record<string, number> = {};
        for (const showId of audience.shows()) counts[showId] = audience.count(showId);
        nsp.serverSideEmit('room', { type: 'viewers', from: options.processId, counts });
        for (const showId of audience.shows()) {
          const viewers = count(showId);
          if (sharedCounts.get(showId) === viewers) continue;
          sharedCounts.set(showId, viewers);
          queue.toRoom(showId, (room) => room.emit(WsServerEvent.VIEWER_COUNT, { viewers }));
        }
      }, intervalMs)
    : null;
  publisher?.unref?.();

  return {
    audience,
    count,
    heard(from, counts) {
      remote.set(from, { counts, at: Date.now() });
    },
    close() {
      audience.close();
      if (publisher) clearInterval(publisher);
    },
  };
}
