import { useEffect } from 'react';

// Where the platform has no idle callback (a phone), work waits this long after the screen mounts.
const WITHOUT_IDLE_MS = 2000;
// The browser runs it by then even if it never goes idle.
const IDLE_TIMEOUT_MS = 5000;

/** Runs `work` once when the screen is first idle after mounting; not at all if it unmounts first. */
export function useWhenIdle(work: () => unknown): void {
  useEffect(() => {
    const run = () => {
      Promise.resolve()
        .then(work)
        .catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, WITHOUT_IDLE_MS);
    return () => clearTimeout(timer);
  }, [work]);
}
