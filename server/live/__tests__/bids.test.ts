/*
 * Checks the bidding rules over live sockets: the size of the next step, the order in which
 * refusals are decided, what an accepted bid stores and pushes, repeated keys and malformed input.
 * The tests share one room and one manual clock but open their own lots and create their own
 * bidders, so neither bids nor rate limits leak between them. A typical test arranges a lot and a
 * joined bidder, sends a bid, waits for its answer, then compares storage and what other sockets
 * received.
 */
import { sql } from 'kysely';
import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { listBids } from '../../db/bids';
import { getAuction } from '../../db/auctions';
import { minimumNextBid } from '../../services/increments';
import {
  addLot,
  addUser,
  bidAndWait,
  join,
  manualClock,
  openLiveLot,
  record,
  settled,
  startRoom,
  type Bidding,
  type Message,
  type Room,
} from './liveFixture';
import { changesOf } from '../../__tests__/testStore';

const clock = manualClock();
let room: Room;

beforeAll(async () => {
  // Three bids a minute is low enough to reach in one case, yet the other cases must stay within
  // three bids per user, the one under test included.
  room = await startRoom({ clock, auctionConfig: { maxBidsPerUserPerMinute: 3 } });
});
afterAll(() => room.close());

let keys = 0;
/**
 * A new key for each bid keeps it from being answered as a repeat of an earlier one; tests of
 * repetition reuse a key on purpose.
 */
const key = () => `key-${(keys += 1)}`;

/** A seller with a live show whose first lot is open at ₹100 for ten minutes. */
const openLot = async () => await openLiveLot(room, 'Kicks Corner');

/**
 * Joins before returning, so the socket is already in the show's audience and receives its pushes
 * when the test bids.
 */
async function bidder(showId: string, fields: Parameters<typeof addUser>[1] = {}): Promise<Bidding> {
  const user = await addUser(room.store, fields);
  const socket = await room.connect(user.id);
  await join(socket, showId);
  return { socket, user };
}

describe('bid steps', () => {
  // Amounts are in paise, 100 to the rupee. The step depends on the current bid, and the pairs sit
  // on both sides of each boundary: 49,999 adds 1,000 and gives 50,999, while 50,000 already adds
  // 5,000 and gives 55,000.
  it.each([
    ['no bid yet: the opening bid', 10_000, null, 10_000],
    ['a zero current bid counts as none', 25_000, 0, 25_000],
    ['₹10 below ₹500', 10_000, 49_999, 50_999],
    ['₹50 from ₹500', 10_000, 50_000, 55_000],
    ['₹50 below ₹2,000', 10_000, 199_999, 204_999],
    ['₹100 from ₹2,000', 10_000, 200_000, 210_000],
    ['₹100 below ₹10,000', 10_000, 999_999, 1_009_999],
    ['₹500 from ₹10,000', 10_000, 1_000_000, 1_050_000],
    ['₹500 below ₹50,000', 10_000, 4_999_999, 5_049_999],
    ['₹1,000 from ₹50,000', 10_000, 5_000_000, 5_100_000],
    ['₹1,000 far above', 10_000, 90_000_000, 90_100_000],
  ])('%s', (_name, opening, current, expected) => {
    expect(minimumNextBid(opening, current)).toBe(expected);
  });
});

/**
 * What a refusal case hands to the shared test: the bid is prepared but not yet sent, so the test
 * can record the state before it and listen for the answer.
 */
type Arranged = {
  bidder: Bidding;
  bid: { auctionId: string; amountPaise: number; idempotencyKey: string };
  showId: string;
  /** The lot a refusal must carry, or null when none runs. */
  runningAuctionId: string | null;
};

/** A refusal case's bid by `who` on the lot (or on another auction id), and the lot it must carry. */
function refusal(
  lot: { showId: string; auctionId: string },
  who: Bidding,
  bid: { amountPaise: number; auctionId?: string; runningAuctionId: string | null },
): Arranged {
  // Without an auction id of its own the bid targets the given lot. The running lot is stated
  // separately because a refusal can concern one auction while another one runs.
  return {
    bidder: who,
    bid: { auctionId: bid.auctionId ?? lot.auctionId, amountPaise: bid.amountPaise, idempotencyKey: key() },
    showId: lot.showId,
    runningAuctionId: bid.runningAuctionId,
  };
}

/** A socket with nobody signed in on it. */
const signedOut = (socket: Bidding['socket']): Bidding => ({ socket, user: { id: '', handle: '' } });

// In check order (the rate comes right after the bidder, before anything is read); each case also breaks
// rules checked after it, so the earliest check must win.
const refusals: [string, string, () => Promise<Arranged>][] = [
  [
    'BIDDER_NOT_VERIFIED',
    'signed out, bidding below the minimum of a running lot',
    async () => {
      const lot = await openLot();
      const socket = await room.connect();
      await join(socket, lot.showId);
      return refusal(lot, signedOut(socket), { amountPaise: 1, runningAuctionId: lot.auctionId });
    },
  ],
  [
    'BIDDER_NOT_VERIFIED',
    'an unknown token, on a closed lot',
    async () => {
      const lot = await openLot();
      await room.live.endAuction(lot.showId, lot.auctionId);
      // An unknown token does not stop the socket from connecting or joining; it is the bid that
      // gets refused.
      const socket = await room.connect(undefined, 'not-a-token');
      await join(socket, lot.showId);
      return refusal(lot, signedOut(socket), { amountPaise: 1, runningAuctionId: null });
    },
  ],
  [
    'RATE_LIMITED',
    'a fourth bid within the minute, decided before storage: by the blocked seller, on a closed lot',
    async () => {
      const lot = await openLot();
      // Blocked, selling and bidding on a closed lot at once: three later rules are broken, so
      // only an earlier rate check can produce the expected reason.
      await changesOf(room.store, sql`UPDATE users SET blocked = 1 WHERE id = ${lot.seller.id}`);
      await room.live.endAuction(lot.showId, lot.auctionId);
      const socket = await room.connect(lot.seller.id);
      await join(socket, lot.showId);
      const b = { socket, user: lot.seller };
      const answers = [];
      // Uses up the limit of three. These bids are themselves refused, which shows that refused
      // bids count towards the rate, and the clock stands still, so the fourth falls within the
      // same minute.
      for (let i = 0; i < 3; i += 1) {
        answers.push(
          await bidAndWait(b, { auctionId: lot.auctionId, amountPaise: 1, idempotencyKey: key() }),
        );
      }
      expect(answers.map((a) => a.payload.reason)).toEqual(Array(3).fill('SELLER_CANNOT_BID'));
      return refusal(lot, b, { amountPaise: 1, runningAuctionId: null });
    },
  ],
  [
    'SELLER_CANNOT_BID',
    'the show’s own seller, blocked too, bidding below the minimum',
    async () => {
      const lot = await openLot();
      // With the seller also blocked and the amount at one paisa, the answer shows that the seller
      // check precedes both the block and the minimum.
      await changesOf(room.store, sql`UPDATE users SET blocked = 1 WHERE id = ${lot.seller.id}`);
      const socket = await room.connect(lot.seller.id);
      await join(socket, lot.showId);
      return refusal(lot, { socket, user: lot.seller }, { amountPaise: 1, runningAuctionId: lot.auctionId });
    },
  ],
  [
    'BIDDER_BLOCKED',
    'a blocked buyer on a closed lot',
    async () => {
      const lot = await openLot();
      // The lot is closed first, so the block has to win over the ended auction as well as over
      // the low amount.
      await room.live.endAuction(lot.showId, lot.auctionId);
      const b = await bidder(lot.showId, { blocked: true });
      return refusal(lot, b, { amountPaise: 1, runningAuctionId: null });
    },
  ],
  [
    'AUCTION_ENDED',
    'a settled lot, by a bidder who leads it',
    async () => {
      const lot = await openLot();
      const b = await bidder(lot.showId);
      // The first bid makes this user the leader and the second uses another place in the rate
      // limit. The bid under test is then the third, still allowed by the rate, and must fail on
      // the ended lot rather than on leadership or amount.
      for (let i = 0; i < 2; i += 1) {
        await bidAndWait(b, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() });
      }
      await room.live.endAuction(lot.showId, lot.auctionId);
      return refusal(lot, b, { amountPaise: 1, runningAuctionId: null });
    },
  ],
  [
    'AUCTION_ENDED',
    'a lot whose end has passed before its timer fired',
    async () => {
      const lot = await openLot();
      const b = await bidder(lot.showId);
      // 600,000 ms is the full ten minutes of the lot, so the clock stands exactly at its end. The
      // amount is well above the minimum, which leaves the passed end as the reason, and the
      // refusal carries no running lot.
      clock.advance(600_000);
      return refusal(lot, b, { amountPaise: 50_000, runningAuctionId: null });
    },
  ],
  [
    'AUCTION_ENDED',
    'an earlier lot of the show while the next one runs',
    async () => {
      const lot = await openLot();
      await room.live.endAuction(lot.showId, lot.auctionId);
      // A second product of the same seller lets the show open another lot once the first has
      // ended. The bid names the old auction, but the refusal must carry the new one, so the
      // client can catch up with the show.
      const nextProduct = await addLot(room.store, lot.showId, lot.seller.id);
      const nextLot = await room.live.openAuction({
        showId: lot.showId,
        productId: nextProduct,
        openingBidPaise: 20_000,
        durationSeconds: 600,
      });
      const b = await bidder(lot.showId);
      return refusal(lot, b, { amountPaise: 50_000, runningAuctionId: nextLot.auctionId });
    },
  ],
  [
    'AUCTION_ENDED',
    'an auction id nobody knows, sent from a show with a running lot',
    async () => {
      const lot = await openLot();
      const b = await bidder(lot.showId);
      // No auction is found for this id, so the shared test skips its storage comparison and
      // checks the answer alone.
      return refusal(lot, b, {
        amountPaise: 50_000,
        auctionId: 'auc_nobody_knows',
        runningAuctionId: lot.auctionId,
      });
    },
  ],
  [
    'ALREADY_HIGHEST',
    'the leader again, at the minimum',
    async () => {
      const lot = await openLot();
      const b = await bidder(lot.showId);
      await bidAndWait(b, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() });
      // 11,000 is exactly the next minimum after 10,000, so the amount is valid and leadership
      // alone can refuse it.
      return refusal(lot, b, { amountPaise: 11_000, runningAuctionId: lot.auctionId });
    },
  ],
  [
    'BELOW_MINIMUM',
    'one paisa under the next minimum',
    async () => {
      const lot = await openLot();
      const first = await bidder(lot.showId);
      await bidAndWait(first, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() });
      // A second bidder is needed, because the first one leads and would be refused for that
      // before the amount is looked at.
      const b = await bidder(lot.showId);
      return refusal(lot, b, { amountPaise: 10_999, runningAuctionId: lot.auctionId });
    },
  ],
];

describe('refused bids', () => {
  it.each(refusals)('%s: %s', async (reason, _name, arrange) => {
    // The case is arranged inside the test, not while the table is built, because the room exists
    // only after the setup hook has run.
    const { bidder: b, bid, showId, runningAuctionId } = await arrange();
    const watcher = await room.connect();
    await join(watcher, showId);
    // Recording starts after the join, which keeps the join's own reply out of the record.
    const watcherSaw = record(watcher);
    const before = await getAuction(room.store, bid.auctionId);
    const bidsBefore = before ? (await listBids(room.store, before.id)).length : 0;
    // Started after the arrangement, so answers to its preparatory bids are not counted with the
    // one under test.
    const seen = record(b.socket);

    const answer = await bidAndWait(b, bid);
    expect(answer.event).toBe(WsServerEvent.BID_REJECTED);
    expect(answer.payload.reason).toBe(reason);
    // The snapshot describes the lot now running in the show, with its next minimum. When none
    // runs the field must be absent.
    if (runningAuctionId) {
      expect(answer.payload.snapshot).toMatchObject({ auctionId: runningAuctionId });
      expect(typeof answer.payload.snapshot?.minimumNextBid).toBe('number');
    } else {
      expect(answer.payload.snapshot).toBeUndefined();
    }
    // The leading bid of 10,000 plus the 1,000 step gives 11,000. Other reasons leave the minimum
    // off the top level, even when their snapshot holds one.
    if (reason === 'BELOW_MINIMUM') expect(answer.payload.minimumNextBid).toBe(11_000);
    else expect(answer.payload.minimumNextBid).toBeUndefined();

    // Exactly one answer, to the bidder alone, and nothing stored.
    await settled(b.socket, showId);
    await settled(watcher, showId);
    // Rejections, states and accepted bids all count as answers here, so a refusal followed by a
    // second reply would fail. Audience and show pushes are left out.
    const answers = seen.filter((m) =>
      [WsServerEvent.BID_REJECTED, WsServerEvent.AUCTION_STATE, WsServerEvent.AUCTION_BID].includes(
        m.event as never,
      ),
    );
    expect(answers).toHaveLength(1);
    expect(watcherSaw.filter((m) => m.event === WsServerEvent.BID_REJECTED)).toEqual([]);
    if (before) {
      expect(await listBids(room.store, before.id)).toHaveLength(bidsBefore);
      const after = (await getAuction(room.store, before.id))!;
      // Price, leader and count are compared as well as the stored bids, since the auction row
      // could change without a new bid being added.
      expect([after.currentBidPaise, after.leaderId, after.bidCount]).toEqual([
        before.currentBidPaise,
        before.leaderId,
        before.bidCount,
      ]);
    }
  });
});

describe('accepted bids', () => {
  it('are stored before the room hears of them, with the new minimum', async () => {
    const lot = await openLot();
    const a = await bidder(lot.showId);
    const watcher = await room.connect();
    await join(watcher, lot.showId);
    // Attached before the bid is sent. The handler reads storage as soon as the push arrives, so
    // the count shows whether the bid could already be found by someone who had just heard of it.
    const pushed = new Promise<{ message: Message; stored: number }>((resolve) =>
      watcher.once(WsServerEvent.AUCTION_BID, async (message: Message) =>
        resolve({ message, stored: (await listBids(room.store, lot.auctionId)).length }),
      ),
    );
    const answer = await bidAndWait(a, {
      auctionId: lot.auctionId,
      amountPaise: 12_500,
      idempotencyKey: key(),
    });
    // 12,500 exceeds the opening bid and is accepted as it stands. The next minimum is counted
    // from it, not from the opening: 12,500 plus 1,000 is 13,500.
    expect(answer.payload.snapshot).toMatchObject({
      auctionId: lot.auctionId,
      currentBid: 12_500,
      highestBidderHandle: a.user.handle,
      bidCount: 1,
      minimumNextBid: 13_500,
      endsAt: expect.any(Number),
      serverNow: clock.now(),
    });
    const { message, stored } = await pushed;
    expect(message.snapshot?.currentBid).toBe(12_500);
    expect(stored).toBe(1);
  });

  it('a socket that never joined the show still hears of its own accepted bid', async () => {
    const lot = await openLot();
    const user = await addUser(room.store);
    // Connected by hand instead of through the bidder helper, which would join the show. The
    // answer therefore cannot depend on the room's broadcast reaching this socket.
    const socket = await room.connect(user.id);
    const answer = await bidAndWait(
      { socket, user },
      { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() },
    );
    expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
  });
});

describe('a repeated idempotency key', () => {
  it.each([
    ['while the bidder still leads', false],
    ['after someone outbid it', true],
  ])('%s: answers with the current state and stores nothing', async (_name, outbid) => {
    const lot = await openLot();
    const a = await bidder(lot.showId);
    // Kept in a variable so that the same amount and key can be sent again unchanged.
    const first = { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() };
    await bidAndWait(a, first);
    if (outbid) {
      const b = await bidder(lot.showId);
      await bidAndWait(b, { auctionId: lot.auctionId, amountPaise: 11_000, idempotencyKey: key() });
    }
    // Counted after the optional outbid, so it is 1 or 2, and the repeat must leave it there.
    const stored = (await listBids(room.store, lot.auctionId)).length;

    // Without the key this bid would be refused, either because the bidder leads or because 10,000
    // is below the new minimum. Getting the state instead shows that a repeat is recognised before
    // those rules apply.
    const answer = await bidAndWait(a, first);
    expect(answer.event).toBe(WsServerEvent.AUCTION_STATE);
    expect(answer.payload).toMatchObject({
      auctionId: lot.auctionId,
      currentBid: outbid ? 11_000 : 10_000,
      bidCount: stored,
      serverNow: clock.now(),
    });
    expect(await listBids(room.store, lot.auctionId)).toHaveLength(stored);
  });

  it('is a fresh bid in another auction', async () => {
    const lot = await openLot();
    const other = await openLot();
    const a = await bidder(lot.showId);
    const idempotencyKey = key();
    await bidAndWait(a, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey });
    // Same bidder, amount and key, but another auction: a key is matched within its auction, so
    // this one is accepted and stored.
    const answer = await bidAndWait(a, { auctionId: other.auctionId, amountPaise: 10_000, idempotencyKey });
    expect(answer.event).toBe(WsServerEvent.AUCTION_BID);
    expect(await listBids(room.store, other.auctionId)).toHaveLength(1);
  });
});

describe('malformed messages', () => {
  // The third entry is read in two ways: for a bid it is laid over an otherwise valid bid, for
  // other events it is the whole payload. Undefined means that no payload is sent.
  const cases: [string, string, unknown][] = [
    ['a join without a show id', WsClientEvent.JOIN_SHOW, {}],
    ['a join with a numeric show id', WsClientEvent.JOIN_SHOW, { showId: 42 }],
    ['a join that is not an object', WsClientEvent.JOIN_SHOW, 'show'],
    ['a bid with a fractional amount', WsClientEvent.PLACE_BID, { amountPaise: 10_000.5 }],
    ['a bid with a negative amount', WsClientEvent.PLACE_BID, { amountPaise: -10_000 }],
    ['a bid with the amount as text', WsClientEvent.PLACE_BID, { amountPaise: '10000' }],
    ['a bid without a key', WsClientEvent.PLACE_BID, { idempotencyKey: undefined }],
    ['a bid with an overlong key', WsClientEvent.PLACE_BID, { idempotencyKey: 'k'.repeat(65) }],
    ['a bid with no payload', WsClientEvent.PLACE_BID, undefined],
    ['an empty chat line', WsClientEvent.SEND_CHAT, { body: '   ' }],
  ];

  it.each(cases)(
    '%s gets a room error on that socket only and changes nothing',
    async (_name, event, patch) => {
      const lot = await openLot();
      const a = await bidder(lot.showId);
      // Gives the lot a leader and one stored bid, so a change made by the malformed message would
      // show against real state.
      await bidAndWait(a, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: key() });
      const b = await bidder(lot.showId);
      const watcherSaw = record(a.socket);
      const before = await getAuction(room.store, lot.auctionId);

      // 20,000 is above the minimum of 11,000, so the patched field is the one thing wrong. A
      // patch with an undefined key overwrites the generated one.
      const payload =
        event === WsClientEvent.PLACE_BID && patch !== undefined
          ? { auctionId: lot.auctionId, amountPaise: 20_000, idempotencyKey: key(), ...(patch as object) }
          : patch;
      const error = new Promise<Message>((resolve) => b.socket.once(WsServerEvent.ERROR, resolve));
      // Emitting without an argument differs from passing undefined, which JSON would turn into a
      // null inside the message.
      if (payload === undefined) b.socket.emit(event);
      else b.socket.emit(event, payload);
      expect(await error).toEqual({ message: expect.any(String), code: expect.any(String) });

      await settled(a.socket, lot.showId);
      // Audience pushes may interleave; nothing else may reach the other socket.
      expect(watcherSaw.map((m) => m.event).filter((e) => e !== WsServerEvent.VIEWER_COUNT)).toEqual([
        WsServerEvent.SHOW_STATE,
      ]);
      expect(await getAuction(room.store, lot.auctionId)).toEqual(before);
      expect(await listBids(room.store, lot.auctionId)).toHaveLength(1);
    },
  );

  it('a join of an unknown show is refused and joins nothing', async () => {
    const lot = await openLot();
    const socket = await room.connect();
    const error = new Promise<Message>((resolve) => socket.once(WsServerEvent.ERROR, resolve));
    socket.emit(WsClientEvent.JOIN_SHOW, { showId: 'shw_missing' });
    expect(await error).toEqual({ message: 'This show does not exist.', code: 'NOT_FOUND' });
    // Neither show may gain a viewer: the unknown id gets no audience, and the existing show,
    // which nobody joined, stays at zero.
    expect(room.live.viewerCount('shw_missing')).toBe(0);
    expect(room.live.viewerCount(lot.showId)).toBe(0);
  });
});
