// Paces the room's accepted-bid pushes per show: the first bid after a quiet interval goes out at once;
// bids inside the interval are held and only the latest goes out when it ends. Anything that must not wait
// (an extension, a settlement, a new lot, the show's end) first sends what is held, so nothing overtakes it.

export type Timers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
};

export const systemTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export type Throttle<T> = {
  /** A message that may be held and replaced by a later one of the same show. */
  offer(showId: string, message: T): void;
  /** Sends the show's held message now, if any: call before anything that must not be overtaken. */
  flush(showId: string): void;
  /** Sends what is held and forgets the show's pacing: its lot has closed, and the next starts afresh. */
  forget(showId: string): void;
  close(): void;
};

export function createThrottle<T>(options: {
  /** The interval, fixed or chosen per show at each offer. */
  intervalMs: number | ((showId: string) => number);
  send: (showId: string, message: T, held: boolean) => void;
  timers?: Timers;
}): Throttle<T> {
  const { send } = options;
  const intervalOf = (showId: string) =>
    typeof options.intervalMs === 'number' ? options.intervalMs : options.intervalMs(showId);
  const timers = options.timers ?? systemTimers;
  const lastSentAt = new Map<string, number>();
  const held = new Map<string, { message: T; timer: unknown }>();

  function release(showId: string): void {
    const entry = held.get(showId);
    if (!entry) return;
    held.delete(showId);
    timers.clearTimeout(entry.timer);
    lastSentAt.set(showId, timers.now());
    send(showId, entry.message, true);
  }

  return {
    offer(showId, message) {
      const entry = held.get(showId);
      if (entry) {
        entry.message = message;
        return;
      }
      const at = timers.now();
      const last = lastSentAt.get(showId);
      const intervalMs = intervalOf(showId);
      if (last === undefined || at - last >= intervalMs) {
        lastSentAt.set(showId, at);
        send(showId, message, false);
        return;
      }
      held.set(showId, { message, timer: timers.setTimeout(() => release(showId), last + intervalMs - at) });
    },
    flush: release,
    forget(showId) {
      release(showId);
      lastSentAt.delete(showId);
    },
    close() {
      for (const entry of held.values()) timers.clearTimeout(entry.timer);
      held.clear();
      lastSentAt.clear();
    },
  };
}
