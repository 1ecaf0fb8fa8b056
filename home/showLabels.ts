import type { Show } from '../api';

/**
 * A scheduled show whose start has passed while it has not gone live yet: it is about to start, not
 * due on the weekday and time it was planned for. The backend lists it for a while, then no longer.
 */
export function startingSoon(show: Pick<Show, 'status' | 'scheduledAt'>, now: number): boolean {
  if (show.status !== 'SCHEDULED' || !show.scheduledAt) return false;
  const at = Date.parse(show.scheduledAt);
  return !Number.isNaN(at) && at <= now;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Weekday and time in the device's zone as India writes them ("Thu, 7:05 pm"). By hand: a browser's first
 * date formatter for a locale loads its data, a long task of its own on a slow phone, for these few words.
 */
function weekdayTime(moment: Date): string {
  const hours = moment.getHours();
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${WEEKDAYS[moment.getDay()]}, ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

/** When a show that is not live happens: weekday and time for a scheduled one, else its status. */
export function labelFor(show: Pick<Show, 'status' | 'scheduledAt'>): string {
  if (show.status !== 'SCHEDULED') return show.status.toLowerCase();
  if (!show.scheduledAt) return '';
  const moment = new Date(show.scheduledAt);
  if (Number.isNaN(moment.getTime())) return '';
  return weekdayTime(moment);
}

/** A viewer count in short form: 999, 1.0k, 1.3k, 20.0k. */
export function formatCount(n: number): string {
  // toFixed picks the nearer one-decimal value and, on an exact tie, the larger one.
  return n >= 1000 ? `${(n / 1000).toFixed(1)}k` : String(n);
}
