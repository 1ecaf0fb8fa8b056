// A demo job's timer: one tick at a time, so a tick that runs long is not overtaken by the next.

import { serverLog } from '../log';

export type Ticker = {
  /** Runs a tick now, or joins the one under way; resolves when it has finished. */
  tick(): Promise<void>;
  stop(): void;
  /** Set once stopped, for a tick under way to leave off early. */
  readonly stopped: boolean;
};

/** Ticks every `everyMs` (never when 0, for tests that tick by hand); a failed tick is logged under `label`. */
export function startTicker(label: string, everyMs: number, runTick: () => Promise<void>): Ticker {
  let stopped = false;
  let ticking: Promise<void> | null = null;

  function tick(): Promise<void> {
    if (stopped) return Promise.resolve();
    ticking ??= runTick()
      .catch((error: unknown) => serverLog().error({ err: error }, `${label} failed`))
      .finally(() => {
        ticking = null;
      });
    return ticking;
  }

  const timer = everyMs > 0 ? setInterval(() => void tick(), everyMs) : null;
  timer?.unref?.();

  return {
    tick,
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
    },
    get stopped() {
      return stopped;
    },
  };
}
