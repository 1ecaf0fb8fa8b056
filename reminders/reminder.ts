// A reminder of an upcoming show, kept on this device: what the alarm says and when it rings.
// No React or platform imports, so that both platforms' alarms and the calendar file share it.

export type Reminder = { showId: string; title: string; startsAt: number };

export const REMINDER_BODY = 'Tap to watch and bid live.';

export function reminderTitle(reminder: Pick<Reminder, 'title'>): string {
  return `${reminder.title} is starting`;
}

/** The reminder for a show that is still to start, or null (no start time, or one already past). */
export function reminderOf(
  show: { id: string; title: string; scheduledAt?: string | null },
  now: number,
): Reminder | null {
  const startsAt = show.scheduledAt ? Date.parse(show.scheduledAt) : Number.NaN;
  if (!Number.isFinite(startsAt) || startsAt <= now) return null;
  return { showId: show.id, title: show.title, startsAt };
}

const icsTime = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
// Text values escape backslashes, semicolons, commas and line breaks.
const icsText = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** A one-event calendar file for the show, an hour long, with an alarm at its start. */
export function calendarFile(reminder: Reminder, showUrl: string, now: number): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Korvane//Show reminder//EN',
    'BEGIN:VEVENT',
    `UID:show-${reminder.showId}@korvane`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(reminder.startsAt)}`,
    `DTEND:${icsTime(reminder.startsAt + 3_600_000)}`,
    `SUMMARY:${icsText(`${reminder.title} (live on Korvane)`)}`,
    `URL:${showUrl}`,
    `DESCRIPTION:${icsText(`Watch and bid live: ${showUrl}`)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:PT0M',
    `DESCRIPTION:${icsText(reminderTitle(reminder))}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}
