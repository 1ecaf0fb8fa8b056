// The slots are reckoned in the device's time zone; this file pins it before any date is read.
import { pinTimeZone } from './pinTimeZone';
import { slots, type StartSlotKey } from '../../../sell/create/startSlots';

/**
 * Runs while the module loads, not in a hook, so the zone is set before any test body starts.
 */
const restoreTimeZone = pinTimeZone('Asia/Kolkata');
afterAll(restoreTimeZone);

/** A local wall-clock time in the pinned zone (India has no clock changes: UTC+05:30 all year). */
function ist(text: string): Date {
  // The offset written into the text fixes the instant whatever zone the process is in: 20:00 on
  // 20 December becomes 14:30 UTC. A failed pin would therefore show up in the slots, not in the
  // base they are reckoned from.
  return new Date(`${text}+05:30`);
}

/**
 * Keying the times by slot lets a test compare all of them at once, and an extra or missing slot
 * fails the comparison. The order is lost here, so the display order has its own test.
 */
function slotTimes(base: Date): Record<StartSlotKey, string> {
  return Object.fromEntries(slots(base).map((slot) => [slot.key, slot.at.toISOString()])) as Record<
    StartSlotKey,
    string
  >;
}

describe('slots', () => {
  it('reads the pinned zone', () => {
    // The offset is UTC minus local time in minutes, so a zone ahead of UTC is negative: -(5 × 60
    // + 30) = -330. If this fails, the zone was not pinned and the other failures follow from
    // that.
    expect(new Date('2026-12-21T00:00:00Z').getTimezoneOffset()).toBe(-330);
  });

  it('lists the four slots in display order with fixed labels', () => {
    // Pairs in an array keep their order, so a swapped slot fails as well as a changed label.
    expect(slots(ist('2026-12-21T10:00:00')).map(({ key, label }) => [key, label])).toEqual([
      ['now', 'Start now'],
      ['tonight', 'Tonight · 8 PM'],
      ['tomorrow', 'Tomorrow · 8 PM'],
      ['weekend', 'Sat · 8 PM'],
    ]);
  });

  // 2026-12-20 is a Sunday. 20:00 IST is 14:30 UTC.
  it.each([
    ['Sunday 19:59', '2026-12-20T19:59:00', '2026-12-20T14:30', '2026-12-21T14:30', '2026-12-26T14:30'],
    ['Sunday 20:00', '2026-12-20T20:00:00', '2026-12-21T14:30', '2026-12-21T14:30', '2026-12-26T14:30'],
    ['Monday 19:59', '2026-12-21T19:59:00', '2026-12-21T14:30', '2026-12-22T14:30', '2026-12-26T14:30'],
    ['Monday 20:00', '2026-12-21T20:00:00', '2026-12-22T14:30', '2026-12-22T14:30', '2026-12-26T14:30'],
    ['Tuesday 19:59', '2026-12-22T19:59:00', '2026-12-22T14:30', '2026-12-23T14:30', '2026-12-26T14:30'],
    ['Tuesday 20:00', '2026-12-22T20:00:00', '2026-12-23T14:30', '2026-12-23T14:30', '2026-12-26T14:30'],
    ['Wednesday 19:59', '2026-12-23T19:59:00', '2026-12-23T14:30', '2026-12-24T14:30', '2026-12-26T14:30'],
    ['Wednesday 20:00', '2026-12-23T20:00:00', '2026-12-24T14:30', '2026-12-24T14:30', '2026-12-26T14:30'],
    ['Thursday 19:59', '2026-12-24T19:59:00', '2026-12-24T14:30', '2026-12-25T14:30', '2026-12-26T14:30'],
    ['Thursday 20:00', '2026-12-24T20:00:00', '2026-12-25T14:30', '2026-12-25T14:30', '2026-12-26T14:30'],
    ['Friday 19:59', '2026-12-25T19:59:00', '2026-12-25T14:30', '2026-12-26T14:30', '2026-12-26T14:30'],
    ['Friday 20:00', '2026-12-25T20:00:00', '2026-12-26T14:30', '2026-12-26T14:30', '2026-12-26T14:30'],
    ['Saturday 19:59', '2026-12-26T19:59:00', '2026-12-26T14:30', '2026-12-27T14:30', '2027-01-02T14:30'],
    ['Saturday 20:00', '2026-12-26T20:00:00', '2026-12-27T14:30', '2026-12-27T14:30', '2027-01-02T14:30'],
    ['Saturday 10:00', '2026-12-26T10:00:00', '2026-12-26T14:30', '2026-12-27T14:30', '2027-01-02T14:30'],
    ['Saturday 00:00', '2026-12-26T00:00:00', '2026-12-26T14:30', '2026-12-27T14:30', '2027-01-02T14:30'],
    [
      'Sunday 23:59:59.999',
      '2026-12-20T23:59:59.999',
      '2026-12-21T14:30',
      '2026-12-21T14:30',
      '2026-12-26T14:30',
    ],
    [
      'Saturday 20:00 minus 1 ms',
      '2026-12-26T19:59:59.999',
      '2026-12-26T14:30',
      '2026-12-27T14:30',
      '2027-01-02T14:30',
    ],
    // Month and year ends: the calendar, not a count of days in the current month, decides.
    [
      '21:00 on 31 January',
      '2027-01-31T21:00:00',
      '2027-02-01T14:30',
      '2027-02-01T14:30',
      '2027-02-06T14:30',
    ],
    [
      '21:00 on 28 February',
      '2027-02-28T21:00:00',
      '2027-03-01T14:30',
      '2027-03-01T14:30',
      '2027-03-06T14:30',
    ],
    [
      '21:00 on 29 February of a leap year',
      '2028-02-29T21:00:00',
      '2028-03-01T14:30',
      '2028-03-01T14:30',
      '2028-03-04T14:30',
    ],
    ['21:00 on 30 April', '2027-04-30T21:00:00', '2027-05-01T14:30', '2027-05-01T14:30', '2027-05-01T14:30'],
    [
      '21:00 on 31 December',
      '2026-12-31T21:00:00',
      '2027-01-01T14:30',
      '2027-01-01T14:30',
      '2027-01-02T14:30',
    ],
  ])('%s', (_case, local, tonight, tomorrow, weekend) => {
    // At 20:00 sharp 'tonight' has already moved on a day. On Sunday at 19:59 it is the same
    // evening, one minute later it is Monday's and equals 'tomorrow'. On Friday at 20:00 all three
    // evening slots meet on Saturday the 26th. On a Saturday 'weekend' is the Saturday after, even
    // at 00:00, so it never repeats that day's 'tonight'.
    const base = ist(local);
    // 'now' is one minute after the base, to the millisecond and without rounding, so 23:59:59.999
    // gives a start on the next day. The evening slots fall on the whole minute, so the table
    // leaves out their seconds.
    expect(slotTimes(base)).toEqual({
      now: new Date(base.getTime() + 60000).toISOString(),
      tonight: `${tonight}:00.000Z`,
      tomorrow: `${tomorrow}:00.000Z`,
      weekend: `${weekend}:00.000Z`,
    });
  });

  it('writes each instant in UTC with milliseconds and the Z suffix', () => {
    for (const slot of slots(ist('2026-12-21T10:15:30.5'))) {
      expect(slot.at.toISOString()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // 10:15:30.5 in India is 04:45:30.500 UTC, and the added minute makes it 04:46:30.500. The
    // half second is kept.
    expect(slotTimes(ist('2026-12-21T10:15:30.5')).now).toBe('2026-12-21T04:46:30.500Z');
  });

  it('reckons from the clock when given no instant', () => {
    // The clock may tick during the call, so the result is held between two readings instead of
    // being compared with one. The slot's minute is added to both bounds.
    const before = Date.now();
    // Takes the first slot by position, which relies on 'now' leading the list.
    const [now] = slots();
    const after = Date.now();
    expect(now.at.getTime()).toBeGreaterThanOrEqual(before + 60000);
    expect(now.at.getTime()).toBeLessThanOrEqual(after + 60000);
  });
});
