// In a browser a reminder is the Notification API's, rung by a timer while a tab of the app is open,
// and kept in local storage; a calendar file covers the time no tab is open.
import { calendarFile, REMINDER_BODY, reminderTitle, type Reminder } from './reminder';

const KEY = 'korvane.reminders';
// A timer longer than this fires at once in browsers; such a reminder is armed again by a later visit.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const openers = new Set<(showId: string) => void>();

function stored(): Reminder[] {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (item): item is Reminder => typeof item?.showId === 'string' && typeof item?.startsAt === 'number',
        )
      : [];
  } catch {
    return [];
  }
}

function store(reminders: Reminder[]): void {
  try {
    // No reminders leaves nothing behind in the browser's storage.
    if (reminders.length === 0) globalThis.localStorage?.removeItem(KEY);
    else globalThis.localStorage?.setItem(KEY, JSON.stringify(reminders));
  } catch {
    // Storage refused: the reminder lasts while this tab does.
  }
}

function ring(reminder: Reminder): void {
  timers.delete(reminder.showId);
  store(stored().filter((item) => item.showId !== reminder.showId));
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(reminderTitle(reminder), {
    body: REMINDER_BODY,
    tag: `show-${reminder.showId}`,
  });
  notification.onclick = () => {
    globalThis.focus?.();
    for (const open of openers) open(reminder.showId);
    notification.close();
  };
}

function arm(reminder: Reminder): void {
  const existing = timers.get(reminder.showId);
  if (existing !== undefined) clearTimeout(existing);
  timers.delete(reminder.showId);
  const wait = reminder.startsAt - Date.now();
  if (wait < 0 || wait > LONGEST_TIMER_MS) return;
  timers.set(
    reminder.showId,
    setTimeout(() => ring(reminder), wait),
  );
}

export async function listReminders(): Promise<Reminder[]> {
  const now = Date.now();
  const kept = stored().filter((reminder) => reminder.startsAt > now);
  store(kept);
  for (const reminder of kept) if (!timers.has(reminder.showId)) arm(reminder);
  return kept;
}

export async function setReminder(reminder: Reminder): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  const permission =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return false;
  store([...stored().filter((item) => item.showId !== reminder.showId), reminder]);
  arm(reminder);
  return true;
}

export async function clearReminder(showId: string): Promise<void> {
  const timer = timers.get(showId);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(showId);
  store(stored().filter((item) => item.showId !== showId));
}

export function onReminderOpened(open: (showId: string) => void): () => void {
  openers.add(open);
  return () => openers.delete(open);
}

export const CALENDAR_FILES = true;

/** Hands the browser an .ics file of the show, to keep in the buyer's own calendar. */
export function downloadCalendarFile(reminder: Reminder): void {
  const url = `${globalThis.location.origin}/show/${encodeURIComponent(reminder.showId)}`;
  const blob = new Blob([calendarFile(reminder, url, Date.now())], { type: 'text/calendar' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `korvane-show-${reminder.showId}.ics`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}
