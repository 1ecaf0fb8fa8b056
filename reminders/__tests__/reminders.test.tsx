// "Remind me" on a phone: a local notification at the show's start through expo-notifications, which
// cannot run here and is stood in for by a small scheduler of its own.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { RemindMe } from '../RemindMe';
import { calendarFile } from '../reminder';
import { forgetRemindersRead, useReminderOpens } from '../useReminder';

/**
 * The part of a scheduling request the tests read back. The date is a number of milliseconds
 * because setReminder passes startsAt through unchanged.
 */
type Scheduled = {
  identifier: string;
  content: { data: Record<string, unknown> };
  trigger: { date: number };
};

/**
 * Stands for the device's own list, so it outlives freshApp. The mock prefix matters: Jest lifts
 * jest.mock calls above the imports and lets their factories refer only to outer variables named
 * this way.
 */
const mockScheduled = new Map<string, Scheduled>();
/**
 * grantOnAsk is no part of the library's answer; it decides what the next permission request will
 * return.
 */
const mockPermission = { granted: false, canAskAgain: true, grantOnAsk: true };
const mockOpenedListeners = new Set<(response: unknown) => void>();

// The factory can run before the constants above are initialised, so it touches them only inside
// functions that are called later.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ ...mockPermission })),
  requestPermissionsAsync: jest.fn(async () => {
    // One request settles the matter: canAskAgain turns false, so after a refusal allowed()
    // returns false without asking a second time.
    mockPermission.granted = mockPermission.grantOnAsk;
    mockPermission.canAskAgain = false;
    return { ...mockPermission };
  }),
  getAllScheduledNotificationsAsync: jest.fn(async () => [...mockScheduled.values()]),
  scheduleNotificationAsync: jest.fn(async (request: Scheduled) => {
    // Keyed by identifier, so scheduling under the same one replaces the entry instead of adding a
    // second.
    mockScheduled.set(request.identifier, request);
    return request.identifier;
  }),
  cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
    mockScheduled.delete(id);
  }),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
    mockOpenedListeners.add(listener);
    return { remove: () => mockOpenedListeners.delete(listener) };
  }),
}));

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (path: string) => mockPush(path) } }));

const Notifications = jest.requireMock('expo-notifications');

/**
 * Fixed once, three hours ahead, so that expectations can compare exactly. The ISO string made
 * from it keeps milliseconds, and parsing it gives the same number back.
 */
const START = Date.now() + 3 * 3_600_000;
const show = (scheduledAt = new Date(START).toISOString()) => ({
  id: 's7',
  title: 'Cricket cards',
  scheduledAt,
});

/** A fresh start of the app: the device's notifications stay, the app's memory of them goes. */
function freshApp() {
  // Clears the held map and the finished read. Otherwise the next render would reuse them and
  // never list the device's notifications again.
  forgetRemindersRead();
  return { RemindMe, useReminderOpens };
}

beforeEach(() => {
  mockScheduled.clear();
  mockOpenedListeners.clear();
  Object.assign(mockPermission, { granted: false, canAskAgain: true, grantOnAsk: true });
  // This clears recorded calls but keeps the implementations given to jest.fn, so the maps and the
  // permission above are reset by hand.
  jest.clearAllMocks();
});

describe('Remind me on a phone', () => {
  it('asks for permission on first use, schedules the notification at the start, and cancels it when turned off', async () => {
    const { RemindMe } = freshApp();
    render(<RemindMe show={show()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remind me' }));
    expect(await screen.findByRole('button', { name: 'Reminder set' })).toBeTruthy();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The map's first value is the request just scheduled, as beforeEach emptied the map.
    const [request] = mockScheduled.values();
    expect(request.trigger.date).toBe(START);
    expect(request.content.data).toMatchObject({ showId: 's7', startsAt: START });
    // No calendar file on a phone.
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reminder set' }));
    expect(await screen.findByRole('button', { name: 'Remind me' })).toBeTruthy();
    expect(mockScheduled.size).toBe(0);
  });

  it('says how to be reminded when notifications are refused, and schedules nothing', async () => {
    // With the request refused, setReminder returns false before it schedules, and toggle turns
    // that into the refused message.
    mockPermission.grantOnAsk = false;
    const { RemindMe } = freshApp();
    render(<RemindMe show={show()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remind me' }));
    expect(await screen.findByText('Allow notifications to be reminded.')).toBeTruthy();
    expect(mockScheduled.size).toBe(0);
  });

  it('is kept on the device across starts, and moves with the show when its time moves', async () => {
    mockPermission.granted = true;
    const first = freshApp();
    const view = render(<first.RemindMe show={show()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remind me' }));
    await screen.findByRole('button', { name: 'Reminder set' });
    view.unmount();

    // The device still holds START while the show now says START plus 30 minutes. useReminder sees
    // the two differ and sets the reminder again.
    const later = START + 30 * 60_000;
    const second = freshApp();
    render(<second.RemindMe show={show(new Date(later).toISOString())} />);
    expect(await screen.findByRole('button', { name: 'Reminder set' })).toBeTruthy();
    // The button reads the same before and after the move, so the schedule itself is awaited. A
    // single expected date also proves the old alarm is gone.
    await waitFor(() =>
      expect([...mockScheduled.values()].map((request) => request.trigger.date)).toEqual([later]),
    );
  });

  it('offers nothing for a show whose start has passed', async () => {
    const { RemindMe } = freshApp();
    render(<RemindMe show={show(new Date(Date.now() - 60_000).toISOString())} />);
    // Lets the pending listing settle, so the absence checked next is not merely that of an
    // unfinished read.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /Remind me|Reminder set/ })).toBeNull();
  });

  it('opening the notification opens the show, until the app lets go of it', async () => {
    const { useReminderOpens } = freshApp();
    function Opens() {
      useReminderOpens();
      return null;
    }
    const view = render(<Opens />);
    const open = (showId: string) =>
      act(() => {
        // The response needs a string showId and a numeric startsAt, or reminderIn returns null
        // and nothing opens.
        for (const listener of mockOpenedListeners) {
          listener({
            notification: { request: { content: { data: { showId, title: 'x', startsAt: START } } } },
          });
        }
      });
    open('s7');
    expect(mockPush).toHaveBeenCalledWith('/show/s7');
    view.unmount();
    expect(mockOpenedListeners.size).toBe(0);
  });
});

describe('calendarFile', () => {
  it('is one event at the show, with its link, an alarm, and text escaped as the format asks', () => {
    // The title holds each of the three characters that need a backslash. Months count from 0 in
    // Date.UTC, so 0 is January, and 13:30 plus an hour gives the 14:30 end.
    const ics = calendarFile(
      { showId: 's7', title: 'Cards, coins; more\\stuff', startsAt: Date.UTC(2027, 0, 5, 13, 30) },
      'https://korvane.test/show/s7',
      Date.UTC(2027, 0, 4, 10, 0),
    );
    const lines = ics.split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART:20270105T133000Z',
        'DTEND:20270105T143000Z',
        'DTSTAMP:20270104T100000Z',
        'SUMMARY:Cards\\, coins\\; more\\\\stuff (live on Korvane)',
        'URL:https://korvane.test/show/s7',
        'BEGIN:VALARM',
      ]),
    );
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    // The last, empty element of the joined list is what puts a line break after the closing line.
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});
