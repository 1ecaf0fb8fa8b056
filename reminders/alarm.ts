// On a phone a reminder is a local notification at the show's start, through expo-notifications.
// The scheduled notifications themselves are the device's list of reminders.
import {
  AndroidImportance,
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelScheduledNotificationAsync,
  getAllScheduledNotificationsAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from 'expo-notifications';

import { REMINDER_BODY, reminderTitle, type Reminder } from './reminder';

const CHANNEL = 'show-reminders';
const idOf = (showId: string) => `show-reminder-${showId}`;

type ReminderData = { showId?: unknown; title?: unknown; startsAt?: unknown };

function reminderIn(data: ReminderData | undefined | null): Reminder | null {
  if (!data || typeof data.showId !== 'string' || typeof data.startsAt !== 'number') return null;
  return {
    showId: data.showId,
    title: typeof data.title === 'string' ? data.title : '',
    startsAt: data.startsAt,
  };
}

export async function listReminders(): Promise<Reminder[]> {
  const scheduled = await getAllScheduledNotificationsAsync();
  return scheduled.flatMap((request) => reminderIn(request.content.data as ReminderData) ?? []);
}

/** Asked on the first reminder; a refusal the system will not ask about again stays a refusal. */
async function allowed(): Promise<boolean> {
  const current = await getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

/** Sets (or moves) the show's reminder; false when notifications are not allowed. */
export async function setReminder(reminder: Reminder): Promise<boolean> {
  if (!(await allowed())) return false;
  await setNotificationChannelAsync(CHANNEL, {
    name: 'Show reminders',
    importance: AndroidImportance.HIGH,
  });
  await cancelScheduledNotificationAsync(idOf(reminder.showId));
  await scheduleNotificationAsync({
    identifier: idOf(reminder.showId),
    content: { title: reminderTitle(reminder), body: REMINDER_BODY, data: { ...reminder } },
    trigger: {
      type: SchedulableTriggerInputTypes.DATE,
      date: reminder.startsAt,
      channelId: CHANNEL,
    },
  });
  return true;
}

export async function clearReminder(showId: string): Promise<void> {
  await cancelScheduledNotificationAsync(idOf(showId));
}

/** Calls `open` with the show of each reminder the user opens, also the one that started the app. */
export function onReminderOpened(open: (showId: string) => void): () => void {
  const opened = (response: NotificationResponse | null | undefined) => {
    const reminder = reminderIn(response?.notification?.request.content.data as ReminderData);
    if (reminder) open(reminder.showId);
  };
  let live = true;
  // A build without the notifications module still runs: it has no reminders to open.
  Promise.resolve()
    .then(() => {
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      return getLastNotificationResponseAsync();
    })
    .then((response) => {
      if (live) opened(response);
    })
    .catch(() => undefined);
  let subscription: { remove: () => void } | undefined;
  try {
    subscription = addNotificationResponseReceivedListener(opened);
  } catch {
    subscription = undefined;
  }
  return () => {
    live = false;
    subscription?.remove();
  };
}

/** A phone keeps the show in its own calendar through the notification; no file is offered. */
export const CALENDAR_FILES = false;

export function downloadCalendarFile(_reminder: Reminder): void {}
