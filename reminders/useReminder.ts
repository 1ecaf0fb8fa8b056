// The device's reminders as the screens see them: read once, shared by every card and screen, changed
// through the platform's alarm. A reminder whose show has moved is moved with it.
import { router } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { clearReminder, listReminders, onReminderOpened, setReminder } from './alarm';
import { reminderOf, type Reminder } from './reminder';

let held: ReadonlyMap<string, Reminder> | null = null;
let reading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: ReadonlyMap<string, Reminder>): void {
  held = next;
  for (const listener of listeners) listener();
}

function read(): void {
  reading ??= listReminders()
    .then((list) => publish(new Map(list.map((reminder) => [reminder.showId, reminder]))))
    .catch(() => publish(new Map()));
}

/** Forgets what was read, so that the next screen asks the device again, as at a new start. */
export function forgetRemindersRead(): void {
  held = null;
  reading = null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

type Show = { id: string; title: string; scheduledAt?: string | null };

export type ReminderView = {
  /** The reminder set for this show on this device, or null. */
  reminder: Reminder | null;
  /** The show is still to start: a reminder can be set. */
  possible: boolean;
  busy: boolean;
  /** Notifications were refused when the buyer asked for a reminder. */
  refused: boolean;
  toggle: () => void;
};

export function useReminder(show: Show): ReminderView {
  const all = useSyncExternalStore(
    subscribe,
    () => held,
    () => null,
  );
  useEffect(read, []);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  const reminder = all?.get(show.id) ?? null;
  // Read when the show is drawn: a start passed later still shows until the next listing.
  const [now] = useState(Date.now);
  const wanted = reminderOf(show, now);

  // The show's time has moved since the reminder was set: the alarm moves too.
  const moved = reminder !== null && wanted !== null && reminder.startsAt !== wanted.startsAt;
  useEffect(() => {
    if (!moved || !wanted) return;
    void setReminder(wanted).then((set) => {
      const next = new Map(held ?? []);
      if (set) next.set(wanted.showId, wanted);
      publish(next);
    });
    // The moved reminder is `wanted`, keyed by its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [moved, wanted?.startsAt]);

  const toggle = useCallback(() => {
    const next = new Map(held ?? []);
    setBusy(true);
    setRefused(false);
    const done = reminder
      ? clearReminder(show.id).then(() => {
          next.delete(show.id);
          publish(next);
        })
      : wanted
        ? setReminder(wanted).then((set) => {
            if (!set) return setRefused(true);
            next.set(wanted.showId, wanted);
            publish(next);
          })
        : Promise.resolve();
    void done.catch(() => setRefused(true)).finally(() => setBusy(false));
  }, [reminder, wanted, show.id]);

  return { reminder, possible: wanted !== null || reminder !== null, busy, refused, toggle };
}

/** Opening a reminder opens its show, from anywhere in the app, for as long as the app runs. */
export function useReminderOpens(): void {
  useEffect(() => onReminderOpened((showId) => router.push(`/show/${encodeURIComponent(showId)}`)), []);
}
