// Pacing of the room's accepted-bid pushes: the interval chosen from what a push costs, a table of bid
// timings against what the room is sent, then the same on a live room with a long interval, where a held push
// could only ever arrive through a flush.
import { WsServerEvent } from '../../../live/events';
import { MAX_PUSH_INTERVAL_MS, pushIntervalMs } from '../feed';
import { createThrottle, type Timers } from '../throttle';
import {
  addUser,
  bidAndWait,
  join,
  openLiveLot,
  record,
  settled,
  startRoom,
  type Bidding,
} from './liveFixture';

/** Timers that move only when told to, running what falls due in order. */
function manualTimers() {
  let t = 0;
  // Holds the timers not yet run or cleared, in the order they were set. Due times are absolute: a
  // 100 ms timer set at 40 is stored as 140.
  let pending: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const timers: Timers = {
    now: () => t,
    setTimeout: (run, ms) => {
      ids += 1;
      pending.push({ at: t + ms, run, id: ids });
      return ids;
    },
    // Clearing an id that has already run or was never given out leaves the list as it is, as with
    // real timers.
    clearTimeout: (id) => void (pending = pending.filter((p) => p.id !== id)),
  };
  // The earliest due timer is looked up afresh on each round, because a callback may set or clear
  // others, and one it sets for a time up to `to` must still run in this call. Timers due at the
  // same time run in the order they were set, since the sort is stable.
  const advanceTo = (to: number) => {
    for (;;) {
      const due = pending.filter((p) => p.at <= to).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken off the list before it runs; otherwise the next round would find the same timer
      // again and the loop would not end.
      pending = pending.filter((p) => p !== due);
      // Time stops at the due moment while the callback runs. In a jump from 50 to 400, a push due
      // at 100 is therefore recorded at 100, not at 400.
      t = due.at;
      due.run();
    }
    t = to;
  };
  return { timers, advanceTo };
}

/**
 * Steps must be listed in rising time, as `advanceTo` would otherwise set the time back. A flush
 * has no value.
 */
type Step = [at: number, what: 'bid' | 'flush', value?: number];

// Interval 100 ms. Sent: [time, bid value, held].
const cases: [string, Step[], [number, number, boolean][]][] = [
  ['a lone bid goes out at once', [[0, 'bid', 1]], [[0, 1, false]]],
  [
    'bids a full interval apart each go out at once',
    [
      [0, 'bid', 1],
      [100, 'bid', 2],
      [250, 'bid', 3],
    ],
    [
      [0, 1, false],
      [100, 2, false],
      [250, 3, false],
    ],
  ],
  [
    'a burst yields its latest at the end of the interval',
    [
      [0, 'bid', 1],
      [10, 'bid', 2],
      [20, 'bid', 3],
      [90, 'bid', 4],
    ],
    [
      [0, 1, false],
      [100, 4, true],
    ],
  ],
  [
    'a flush (settlement, extension, new lot) sends the held bid first and starts a new interval',
    [
      [0, 'bid', 1],
      [30, 'bid', 2],
      [40, 'flush'],
      [60, 'bid', 3],
    ],
    [
      [0, 1, false],
      [40, 2, true],
      [140, 3, true],
    ],
  ],
  ['a flush with nothing held sends nothing', [[10, 'flush']], []],
  [
    'a bid after a quiet spell following a burst goes out at once',
    [
      [0, 'bid', 1],
      [50, 'bid', 2],
      [400, 'bid', 3],
    ],
    [
      [0, 1, false],
      [100, 2, true],
      [400, 3, false],
    ],
  ],
];

describe('throttle', () => {
  // In the flush case, bid 2 is held at 30 and sent by the flush at 40. The interval restarts
  // there, so bid 3 from 60 waits until 40 + 100 = 140 rather than going out at 100, where the
  // first interval would have ended.
  it.each(cases)('%s', (_name, steps, expected) => {
    const { timers, advanceTo } = manualTimers();
    const sent: [number, number, boolean][] = [];
    const throttle = createThrottle<number>({
      intervalMs: 100,
      timers,
      send: (_show, value, held) => sent.push([timers.now(), value, held]),
    });
    // Time moves before the step is taken, so a held push that is due by then goes out ahead of
    // the new bid or flush.
    for (const [at, what, value] of steps) {
      advanceTo(at);
      if (what === 'bid') throttle.offer('show', value!);
      else throttle.flush('show');
    }
    // Lets the last held push fall due. In the burst case the final step is at 90, and its value 4
    // only leaves at 100.
    advanceTo(10_000);
    expect(sent).toEqual(expected);
    throttle.close();
  });

  it('keeps shows apart', () => {
    const { timers, advanceTo } = manualTimers();
    const sent: string[] = [];
    const throttle = createThrottle<number>({
      intervalMs: 100,
      timers,
      send: (show, value) => sent.push(`${show}:${value}`),
    });
    throttle.offer('a', 1);
    throttle.offer('b', 1);
    throttle.offer('a', 2);
    advanceTo(1_000);
    // `b:1` goes out at time 0 although `a` has just started its interval; with one interval for
    // all shows it would have been held. Only `a:2` waits, until 100.
    expect(sent).toEqual(['a:1', 'b:1', 'a:2']);
  });
});

describe('the push interval chosen for a show', () => {
  // [case, busy ms of one push in this process, processes serving the show, large enough for the longest, interval]
  it.each([
    ['a small room in one process is sent each price', 0.2, 1, false, 0.05],
    ['a room shared by 15 processes waits for its whole cost', 4, 15, false, 15],
    [
      'never longer than the longest interval while a push costs under half of it',
      30,
      15,
      false,
      MAX_PUSH_INTERVAL_MS,
    ],
    ['a large room on a networked store waits the longest interval', 5, 1, true, MAX_PUSH_INTERVAL_MS],
    ['a push costing more than half the longest, shared room: twice its cost', 60, 2, false, 120],
    ['the same with 15 processes', 300, 15, false, 600],
    ['the same on a networked store', 100, 3, true, 200],
    ['a lone process stays within the longest interval', 300, 1, false, MAX_PUSH_INTERVAL_MS],
    ['a lone process on a networked store too', 100, 1, true, MAX_PUSH_INTERVAL_MS],
  ])('%s', (_case, cost, processes, longest, interval) => {
    // The first two rows come to a quarter of cost times processes: 0.2 × 1 / 4 = 0.05 and 4 × 15
    // / 4 = 15. In the rows that give twice the cost, the number of processes no longer matters:
    // 60 gives 120 with two, 300 gives 600 with fifteen. Compared to six decimals because the
    // results may be fractions.
    expect(pushIntervalMs(cost, processes, longest)).toBeCloseTo(interval, 6);
  });
});

describe('a live room with a long push interval', () => {
  it('the bidder hears at once; the room gets the latest held bid before the settlement', async () => {
    // This test needs its own room because the interval is fixed when the room starts.
    const room = await startRoom({ settings: { broadcastIntervalMs: 60_000 } });
    try {
      const { showId, snapshot: lot } = await openLiveLot(room, 'Paced');
      const bidders: Bidding[] = [];
      for (let i = 0; i < 3; i += 1) {
        const user = await addUser(room.store);
        const socket = await room.connect(user.id);
        await join(socket, showId);
        bidders.push({ socket, user });
      }
      const watcher = await room.connect();
      await join(watcher, showId);
      const seen = record(watcher);

      // Every bidder's own answer arrives although the room's push of the last two is held for a minute.
      for (const [i, b] of bidders.entries()) {
        // The bids are 10_000, 11_000 and 12_000, each sent once the previous one is answered, so
        // their order is certain.
        const answer = await bidAndWait(b, {
          auctionId: lot.auctionId,
          amountPaise: 10_000 + i * 1_000,
          idempotencyKey: `paced-${i}`,
        });
        expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
      }
      await settled(watcher, showId);
      const pushes = () =>
        seen.filter((m) => m.event === WsServerEvent.AUCTION_BID).map((m) => m.payload.snapshot!.currentBid);
      // The first price went out at once and opened the interval. 11_000 was then held and
      // replaced by 12_000, which is still waiting.
      expect(pushes()).toEqual([10_000]);

      await room.live.endAuction(showId, lot.auctionId);
      await settled(watcher, showId);
      // Reduces each message to its event and price, so one comparison covers both content and
      // order. A settlement has no snapshot and appears as the bare event name.
      const order = seen
        .filter((m) => m.event === WsServerEvent.AUCTION_BID || m.event === WsServerEvent.AUCTION_SETTLED)
        .map((m) => `${m.event}${m.payload.snapshot ? `:${m.payload.snapshot.currentBid}` : ''}`);
      // 11_000 never reaches the room. 12_000 has to come before the settlement, or viewers would
      // see the lot close at a price they were never shown.
      expect(order).toEqual([
        `${WsServerEvent.AUCTION_BID}:10000`,
        `${WsServerEvent.AUCTION_BID}:12000`,
        WsServerEvent.AUCTION_SETTLED,
      ]);
    } finally {
      // Runs after a failed expectation too, so the room's sockets and timers do not outlive the
      // test.
      await room.close();
    }
  });
});

describe('a live room with the push interval chosen for it', () => {
  it('a small room is sent every price, in order, however quickly the bids come', async () => {
    // No interval is set here, so the room works with the one chosen from its own push cost, which
    // for so few sockets is tiny.
    const room = await startRoom();
    try {
      const { showId, snapshot: lot } = await openLiveLot(room, 'Each price');
      const bidders: Bidding[] = [];
      for (let i = 0; i < 5; i += 1) {
        const user = await addUser(room.store);
        const socket = await room.connect(user.id);
        await join(socket, showId);
        bidders.push({ socket, user });
      }
      const watcher = await room.connect();
      await join(watcher, showId);
      const seen = record(watcher);
      for (const [i, b] of bidders.entries()) {
        const answer = await bidAndWait(b, {
          auctionId: lot.auctionId,
          amountPaise: 10_000 + i * 1_000,
          idempotencyKey: `each-${i}`,
        });
        expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
      }
      await settled(watcher, showId);
      // The same kind of bidding as under the long interval, but no price may be replaced by a
      // later one: a single push held too long would leave fewer than five entries.
      expect(
        seen.filter((m) => m.event === WsServerEvent.AUCTION_BID).map((m) => m.payload.snapshot!.currentBid),
      ).toEqual([10_000, 11_000, 12_000, 13_000, 14_000]);
    } finally {
      await room.close();
    }
  });
});
