// The countdown of the open lot, recomputed on a steady timer from the server clock rule. The value
// it holds changes only when what a countdown shows changes (the second, or crossing `urgentMs`), so
// the component that reads it redraws once a second rather than at every run of the timer.
import { useEffect, useRef, useState } from 'react';

import { timeLeftMs } from '../clock';

type Options = {
  /** How often time left is recomputed; the first run comes one period after each restart. */
  periodMs: number;
  /** While false the timer rests and the last value stays. */
  running?: boolean;
  /** A threshold whose crossing counts as a change of what is shown. */
  urgentMs?: number;
};

const shownOf = (ms: number | null, urgentMs: number) =>
  ms === null ? -1 : Math.floor(ms / 1000) * 2 + (ms <= urgentMs ? 1 : 0);

export function useTimeLeft(
  endsAt: number | null | undefined,
  offset: number,
  { periodMs, running = true, urgentMs = -1 }: Options,
): number | null {
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  const held = useRef<number | null>(null);
  const offsetRef = useRef(offset);
  useEffect(() => {
    offsetRef.current = offset;
  }, [offset]);

  const end = endsAt ?? null;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const next = timeLeftMs(end, offsetRef.current);
      if (shownOf(next, urgentMs) === shownOf(held.current, urgentMs)) return;
      held.current = next;
      setTimeLeft(next);
    }, periodMs);
    return () => clearInterval(timer);
  }, [end, running, periodMs, urgentMs]);

  return timeLeft;
}
