/*
 * Pins the arithmetic that turns server times into a countdown, using fixed instants in place of
 * the real clock. An offset is server time minus device time, so adding it to a device reading
 * gives server time, and the time left is measured from there. The later tables cover where that
 * server time comes from: which pushed messages yield one, and when an offset already held is
 * replaced or kept.
 */
import { offsetAfter, serverClockOffset, serverNowOf, timeLeftMs } from '../clock';
import { WsServerEvent } from '../events';
import type { LiveServerMessage } from '../protocol';

const SERVER_NOW = Date.UTC(2026, 11, 22, 18, 30, 0);
/**
 * Has no serverNow of its own; each case that needs one spreads this and adds a distinct value, so
 * a time read from the wrong place would show.
 */
const snapshot = { auctionId: 'a1', bidCount: 0, minimumNextBid: 99_900 };

describe('server clock rule', () => {
  // Each case: the device clock when the server time arrives, the end, how long after arrival
  // the countdown runs, and the time left it must show.
  it.each([
    ['an exact device clock', SERVER_NOW, SERVER_NOW + 30_000, 1_000, 29_000],
    ['a device clock 90 s ahead', SERVER_NOW + 90_000, SERVER_NOW + 30_000, 1_000, 29_000],
    ['a device clock 45 s behind', SERVER_NOW - 45_000, SERVER_NOW + 30_000, 1_000, 29_000],
    ['an end already past', SERVER_NOW, SERVER_NOW - 5_000, 0, 0],
    ['an end passed while counting', SERVER_NOW + 90_000, SERVER_NOW + 2_000, 10_000, 0],
    ['an end exactly now', SERVER_NOW, SERVER_NOW + 3_000, 3_000, 0],
  ])('gives the server-clock time left with %s', (_case, deviceAtArrival, endsAt, elapsed, left) => {
    const offset = serverClockOffset(SERVER_NOW, deviceAtArrival);
    expect(offset).toBe(SERVER_NOW - deviceAtArrival);
    // With the device 90 s ahead the offset is -90_000. One second after arrival the device reads
    // SERVER_NOW + 91_000, which corrects to SERVER_NOW + 1_000, so an end at +30_000 leaves
    // 29_000. An end passed by 8 s gives 0, not -8_000.
    expect(timeLeftMs(endsAt, offset, deviceAtArrival + elapsed)).toBe(left);
  });

  it('takes a negative offset from a device clock ahead of the server', () => {
    expect(serverClockOffset(SERVER_NOW, SERVER_NOW + 90_000)).toBe(-90_000);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['zero', 0],
    ['not a number', Number.NaN],
  ])('has no time left for an end that is %s', (_case, endsAt) => {
    // Null keeps "no end known" apart from the 0 of an end that has passed. An end of 0 counts as
    // unknown too.
    expect(timeLeftMs(endsAt, 0, SERVER_NOW)).toBeNull();
  });

  it('reads the device clock when none is given', () => {
    jest.spyOn(Date, 'now').mockReturnValue(SERVER_NOW + 90_000);
    try {
      const offset = serverClockOffset(SERVER_NOW);
      expect(offset).toBe(-90_000);
      expect(timeLeftMs(SERVER_NOW + 10_000, offset)).toBe(10_000);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      jest.restoreAllMocks();
    }
  });
});

describe('serverNowOf', () => {
  it.each<[string, LiveServerMessage, number | undefined]>([
    [
      'the show state',
      { event: WsServerEvent.SHOW_STATE, message: { serverNow: 11, auction: null, viewers: 2 } },
      11,
    ],
    ['an auction state', { event: WsServerEvent.AUCTION_STATE, message: { ...snapshot, serverNow: 12 } }, 12],
    [
      "an accepted bid's snapshot",
      { event: WsServerEvent.AUCTION_BID, message: { snapshot: { ...snapshot, serverNow: 13 } } },
      13,
    ],
    [
      'an extension',
      { event: WsServerEvent.AUCTION_EXTENDED, message: { auctionId: 'a1', serverNow: 14, endsAt: 99 } },
      14,
    ],
    [
      "a refusal's snapshot",
      {
        event: WsServerEvent.BID_REJECTED,
        message: { reason: 'BELOW_MINIMUM', snapshot: { ...snapshot, serverNow: 15 } as never },
      },
      undefined,
    ],
    ['a viewer count', { event: WsServerEvent.VIEWER_COUNT, message: { viewers: 4 } }, undefined],
    [
      'a settlement',
      { event: WsServerEvent.AUCTION_SETTLED, message: { auctionId: 'a1', outcome: 'SOLD' } },
      undefined,
    ],
    ['the end of the show', { event: WsServerEvent.SHOW_ENDED, message: { showId: 's1' } }, undefined],
    ['a room error', { event: WsServerEvent.ERROR, message: { message: 'No.' } }, undefined],
    [
      'a show state without a usable time',
      { event: WsServerEvent.SHOW_STATE, message: { serverNow: 'soon' as never, viewers: 0 } },
      undefined,
    ],
    [
      'an accepted bid without a snapshot',
      { event: WsServerEvent.AUCTION_BID, message: {} as never },
      undefined,
    ],
  ])('takes the server time from %s', (_case, pushed, expected) => {
    // The refusal case expects undefined although its snapshot holds 15: a refusal does not set
    // the clock. The casts to never let malformed payloads past the type check, and these must
    // give undefined without throwing.
    expect(serverNowOf(pushed)).toBe(expected);
  });
});

describe('offsetAfter', () => {
  const extension = (serverNow: unknown): LiveServerMessage => ({
    event: WsServerEvent.AUCTION_EXTENDED,
    message: { auctionId: 'a1', serverNow: serverNow as number, endsAt: 99 },
  });

  it.each<[string, LiveServerMessage, number]>([
    ['a server time sets the offset', extension(SERVER_NOW), -5_000],
    ['a missing time leaves it', extension(undefined), 1_234],
    ['a text time leaves it', extension(String(SERVER_NOW)), 1_234],
    ['a non-finite time leaves it', extension(Number.NaN), 1_234],
    ['an infinite time leaves it', extension(Number.POSITIVE_INFINITY), 1_234],
    [
      'a message that carries no time leaves it',
      { event: WsServerEvent.VIEWER_COUNT, message: { viewers: 3 } },
      1_234,
    ],
  ])('%s', (_case, pushed, expected) => {
    // The device reads 5 s ahead, so a usable time gives -5_000, while 1_234 is the offset held
    // before and must come back untouched. The text case matters because subtracting from numeric
    // text would also give -5_000 in JavaScript.
    expect(offsetAfter(pushed, 1_234, SERVER_NOW + 5_000)).toBe(expected);
  });
});
