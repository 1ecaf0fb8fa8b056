// The four start slots a show may be scheduled in, reckoned from one reading of the device clock.

export type StartSlotKey = 'now' | 'tonight' | 'tomorrow' | 'weekend';

export type StartSlot = { key: StartSlotKey; label: string; at: Date };

const START_NOW_LEAD_MS = 60000;
const EVENING_HOUR = 20;
const SATURDAY = 6;

/**
 * 20:00 local time `dayOffset` calendar days after `base`, one day later when that is not after
 * `base`. Calendar arithmetic (not 24-hour steps) keeps month ends and clock changes right.
 */
function eveningAfter(base: Date, dayOffset: number): Date {
  const at = new Date(base.getTime());
  at.setDate(at.getDate() + dayOffset);
  at.setHours(EVENING_HOUR, 0, 0, 0);
  if (at.getTime() <= base.getTime()) {
    at.setDate(at.getDate() + 1);
    at.setHours(EVENING_HOUR, 0, 0, 0);
  }
  return at;
}

/** Days from `weekday` to the next Saturday; a Saturday looks a week ahead. */
function daysToSaturday(weekday: number): number {
  return (SATURDAY - weekday + 7) % 7 || 7;
}

/** The four start slots, in display order, reckoned from one reading of the device clock. */
export function slots(base: Date = new Date()): StartSlot[] {
  return [
    { key: 'now', label: 'Start now', at: new Date(base.getTime() + START_NOW_LEAD_MS) },
    { key: 'tonight', label: 'Tonight · 8 PM', at: eveningAfter(base, 0) },
    { key: 'tomorrow', label: 'Tomorrow · 8 PM', at: eveningAfter(base, 1) },
    { key: 'weekend', label: 'Sat · 8 PM', at: eveningAfter(base, daysToSaturday(base.getDay())) },
  ];
}
