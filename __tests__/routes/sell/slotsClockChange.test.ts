// A zone with clock changes, pinned before any date is read: the evening slots must stay at 20:00
// on the wall clock across the change, which counting 24-hour steps would miss.
import { pinTimeZone } from './pinTimeZone';
import { slots } from '../../../sell/create/startSlots';

const restoreTimeZone = pinTimeZone('Europe/London');
afterAll(restoreTimeZone);

function at(base: string) {
  return Object.fromEntries(slots(new Date(base)).map((slot) => [slot.key, slot.at.toISOString()]));
}

describe('slots across a clock change', () => {
  it.each([
    // Summer time starts at 01:00 UTC on Sunday 28 March 2027: 20:00 local becomes 19:00 UTC.
    [
      'spring forward',
      '2027-03-27T21:00:00Z',
      '2027-03-28T19:00:00.000Z',
      '2027-03-28T19:00:00.000Z',
      '2027-04-03T19:00:00.000Z',
    ],
    // Summer time ends at 01:00 UTC on Sunday 31 October 2027: 20:00 local becomes 20:00 UTC.
    [
      'fall back',
      '2027-10-30T12:00:00Z',
      '2027-10-30T19:00:00.000Z',
      '2027-10-31T20:00:00.000Z',
      '2027-11-06T20:00:00.000Z',
    ],
  ])('%s', (_case, base, tonight, tomorrow, weekend) => {
    expect(at(base)).toMatchObject({ tonight, tomorrow, weekend });
  });
});
