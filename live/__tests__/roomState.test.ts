/*
 * Folds lists of room actions through the reducer and checks the state that comes out, then checks
 * the line of text for each state of the connection. Small builders make a lot or a sale with
 * defaults, wrap it as a pushed message, and pass it to `run`, which applies the actions in order.
 * The table rows all start from a room where `me` is signed in; the cases that need nobody signed
 * in, or that compare object identity, stand as tests of their own. Each run starts from a new
 * initial state, so no case depends on another.
 */
import { WsServerEvent as E } from '../events';
import type { AuctionSnapshot, LiveServerMessage, LotSale } from '../protocol';
import { connectionLine, initialRoomState, roomReducer, type RoomAction, type RoomState } from '../roomState';

/**
 * Both clocks read this fixed number unless a case moves the server's, so the expected offset is
 * the difference a row writes in. A `serverNow` of `NOW + 500` must give an offset of 500, and
 * `NOW - 200` must give -200. A real clock would make these exact comparisons drift between runs.
 */
const NOW = 1_000_000;

/**
 * By default someone else leads with three bids, so a case where this user leads has to say so.
 * The overrides are spread last and win over the defaults, but nothing is worked out again from
 * them: a changed `serverNow` leaves `endsAt` at `NOW + 30000`. Each call builds a new object, so
 * an expected lot is matched by its content and not by being the object that was pushed.
 */
function lot(overrides: Partial<AuctionSnapshot> = {}) {
  return {
    auctionId: 'a1',
    currentBid: 100000,
    highestBidderHandle: 'rival',
    bidCount: 3,
    minimumNextBid: 110000,
    endsAt: NOW + 30000,
    serverNow: NOW,
    ...overrides,
  };
}

/**
 * No case here passes a second argument, so the device clock stays at `NOW` and every offset comes
 * from the `serverNow` in the message.
 */
const push = (pushed: LiveServerMessage, deviceNow = NOW): RoomAction => ({
  type: 'message',
  pushed,
  deviceNow,
});
/** The lot opening, and an accepted bid on it, each as the room pushes them. */
const opened = (overrides?: Partial<AuctionSnapshot>) =>
  push({ event: E.AUCTION_STATE, message: lot(overrides) });
/**
 * The bid event nests its lot under `snapshot`, where the auction state carries it bare. The bid
 * count stays at 3 unless overridden, the same as in `opened`. Rows that give no count therefore
 * rely on an equal count being accepted: were ties ignored, the outbid rows would never see the
 * new leader.
 */
const bidOn = (overrides?: Partial<AuctionSnapshot>) =>
  push({ event: E.AUCTION_BID, message: { snapshot: lot(overrides) } });
/**
 * The rows share this one object, so the reducer must not write to the actions it is given. Sent
 * twice with a drop between, it must raise `joins` to 2.
 */
const connected: RoomAction = { type: 'connection', connection: 'connected' };
/**
 * Prices are in paise, so 250_000 is 2,500 rupees. The declared return type makes the compiler
 * report a field missing here at the builder itself.
 */
const sale = (overrides: Partial<LotSale> = {}): LotSale => ({
  saleId: 'sale1',
  productId: 'p1',
  pricePaise: 250_000,
  units: 3,
  unitsLeft: 3,
  perBuyerLimit: 1,
  status: 'LIVE',
  ...overrides,
});
/**
 * The show stays `s1` in every case, so `saleId` is what tells one sale from another. With `sale2`
 * held, an `ENDED` push for `sale1` must leave it in place, while `ENDED` for the sale held must
 * clear it. This message carries no server time, so it gives the room nothing to set the offset
 * from.
 */
const saleState = (overrides?: Partial<LotSale>) =>
  push({ event: E.SALE_STATE, message: { showId: 's1', sale: sale(overrides) } });

/**
 * The state returned for one action is the input of the next, so the order of the list is part of
 * each case. The default start is built anew on each call, signed in as `me`; a case without a
 * user passes its own. An empty list would return the start itself. `reduce` also hands its
 * callback the index and the whole array, so a third parameter added to `roomReducer` would
 * receive the index here.
 */
function run(actions: RoomAction[], from: RoomState = initialRoomState('me')): RoomState {
  return actions.reduce(roomReducer, from);
}

/**
 * A field missing from `expected` isn't checked at all. A row which says that something stays
 * unchanged must therefore name that field with its old value, as the stale extension does with
 * `offset: 0`.
 */
type Row = { name: string; actions: RoomAction[]; expected: Partial<RoomState> };

/**
 * Which of two lots wins is decided by the id, then by the bid count. For the lot held, fewer bids
 * mean an older snapshot: after count 5 at `NOW + 10`, count 4 at `NOW + 20` must change neither
 * leader nor offset, which stays 10. An equal count replaces the lot, since its end may have
 * moved. An `opened` lot with another id replaces it even with 0 bids against 9, but a refusal's
 * snapshot may neither swap the lot held nor bring back a settled one.
 */
const ROWS: Row[] = [
  {
    name: 'the show state sets the lot, the audience and the offset',
    actions: [push({ event: E.SHOW_STATE, message: { serverNow: NOW + 500, auction: lot(), viewers: 7 } })],
    expected: { auction: lot(), viewers: 7, offset: 500 },
  },
  {
    name: 'a viewer count changes the audience only',
    actions: [
      push({ event: E.SHOW_STATE, message: { serverNow: NOW, auction: lot(), viewers: 1 } }),
      push({ event: E.VIEWER_COUNT, message: { viewers: 9 } }),
    ],
    expected: { auction: lot(), viewers: 9 },
  },
  {
    name: 'an auction state replaces the lot and clears the last problem',
    actions: [{ type: 'bidNotSent' }, opened({ currentBid: 120000, serverNow: NOW - 200 })],
    expected: { auction: lot({ currentBid: 120000, serverNow: NOW - 200 }), problem: null, offset: -200 },
  },
  {
    name: 'an accepted bid ends the bid in flight',
    actions: [
      opened(),
      { type: 'bidSent', auctionId: 'a1' },
      bidOn({ highestBidderHandle: 'me', bidCount: 4 }),
    ],
    expected: { bidFor: null, outbid: false, auction: lot({ highestBidderHandle: 'me', bidCount: 4 }) },
  },
  {
    name: 'another bidder taking the lead from this user is the outbid moment',
    actions: [opened({ highestBidderHandle: 'me' }), bidOn({ highestBidderHandle: 'rival', bidCount: 4 })],
    expected: { outbid: true },
  },
  {
    name: 'the outbid line lasts while someone else leads',
    actions: [
      opened({ highestBidderHandle: 'me' }),
      bidOn({ highestBidderHandle: 'rival' }),
      bidOn({ highestBidderHandle: 'third' }),
    ],
    expected: { outbid: true },
  },
  {
    name: 'leading again clears the outbid moment',
    actions: [
      opened({ highestBidderHandle: 'me' }),
      bidOn({ highestBidderHandle: 'rival' }),
      bidOn({ highestBidderHandle: 'me' }),
    ],
    expected: { outbid: false },
  },
  {
    name: 'a bid by someone else when this user never led is no outbid moment',
    actions: [opened(), bidOn({ highestBidderHandle: 'third' })],
    expected: { outbid: false },
  },
  {
    name: 'an extension moves the end of the lot held',
    actions: [
      opened(),
      push({
        event: E.AUCTION_EXTENDED,
        message: { auctionId: 'a1', serverNow: NOW + 100, endsAt: NOW + 5000 },
      }),
    ],
    expected: { auction: lot({ endsAt: NOW + 5000 }), offset: 100 },
  },
  {
    name: 'an extension of another lot is stale and changes nothing, the offset included',
    actions: [
      opened(),
      push({
        event: E.AUCTION_EXTENDED,
        message: { auctionId: 'old', serverNow: NOW + 100, endsAt: NOW + 5000 },
      }),
    ],
    expected: { auction: lot(), offset: 0 },
  },
  {
    name: 'an extension with no lot held sets the offset only',
    actions: [
      push({ event: E.AUCTION_EXTENDED, message: { auctionId: 'a1', serverNow: NOW + 40, endsAt: NOW } }),
    ],
    expected: { auction: null, offset: 40 },
  },
  {
    name: "a refusal with the held lot's snapshot replaces it and leaves the offset",
    actions: [
      opened(),
      { type: 'bidSent', auctionId: 'a1' },
      push({
        event: E.BID_REJECTED,
        message: {
          reason: 'BELOW_MINIMUM',
          minimumNextBid: 150000,
          snapshot: lot({ currentBid: 140000, serverNow: NOW + 999 }),
        },
      }),
    ],
    expected: {
      auction: lot({ currentBid: 140000, serverNow: NOW + 999 }),
      offset: 0,
      bidFor: null,
      problem: { kind: 'rejected', reason: 'BELOW_MINIMUM', minimumNextBid: 150000 },
    },
  },
  {
    name: "a refusal carrying another lot's snapshot keeps the lot held",
    actions: [
      opened({ auctionId: 'a2' }),
      push({ event: E.BID_REJECTED, message: { reason: 'AUCTION_ENDED', snapshot: lot() } }),
    ],
    expected: { auction: lot({ auctionId: 'a2' }), problem: { kind: 'rejected', reason: 'AUCTION_ENDED' } },
  },
  {
    name: 'a refusal after its lot settled does not bring the lot back',
    actions: [
      opened(),
      push({ event: E.AUCTION_SETTLED, message: { auctionId: 'a1', outcome: 'UNSOLD' } }),
      push({ event: E.BID_REJECTED, message: { reason: 'AUCTION_ENDED', snapshot: lot() } }),
    ],
    expected: { auction: null },
  },
  {
    name: 'a mystery lot won by this user: the win and the result say what it was',
    actions: [
      opened({ mystery: true, lotTeaser: 'Guess', highestBidderHandle: 'me' }),
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'SOLD',
          winnerHandle: 'me',
          orderId: 'o9',
          winningBidPaise: 20000,
          totalPaise: 24900,
          lot: { title: 'Charizard Holo', imageUrl: null, condition: 'USED_GOOD' },
        },
      }),
    ],
    expected: {
      won: { orderId: 'o9', amountPaise: 24900, lotTitle: 'Charizard Holo' },
      lastResult: {
        auctionId: 'a1',
        outcome: 'SOLD',
        winnerHandle: 'me',
        amountPaise: 20000,
        orderId: 'o9',
        lostLead: false,
        revealed: 'Charizard Holo',
      },
    },
  },
  {
    name: 'a mystery lot nobody bid on is told all the same',
    actions: [
      opened({ mystery: true }),
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'UNSOLD',
          lot: { title: 'Old watch', imageUrl: null, condition: null },
        },
      }),
    ],
    expected: { lastResult: { auctionId: 'a1', outcome: 'UNSOLD', revealed: 'Old watch' } },
  },
  {
    name: 'a sale to someone else clears the lot and records the result',
    actions: [
      opened(),
      { type: 'bidSent', auctionId: 'a1' },
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'SOLD',
          winnerHandle: 'rival',
          orderId: 'o1',
          winningBidPaise: 100000,
        },
      }),
    ],
    expected: {
      auction: null,
      bidFor: null,
      won: null,
      lastResult: {
        auctionId: 'a1',
        outcome: 'SOLD',
        winnerHandle: 'rival',
        amountPaise: 100000,
        orderId: 'o1',
      },
    },
  },
  ...(
    [
      ['leading when the lot closed', [opened({ highestBidderHandle: 'me' })], true],
      [
        'outbid before the close',
        [opened({ highestBidderHandle: 'me' }), bidOn({ highestBidderHandle: 'rival', bidCount: 4 })],
        true,
      ],
      ['never leading', [opened(), bidOn({ highestBidderHandle: 'third', bidCount: 4 })], false],
    ] as const
  ).map(([when, before, lostLead]) => ({
    name: `a lead lost at the close is recorded for the buyer ${when}: ${lostLead}`,
    actions: [
      ...before,
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'SOLD',
          winnerHandle: 'rival',
          orderId: 'o1',
          winningBidPaise: 5,
        },
      }),
    ],
    expected: {
      won: null,
      lastResult: {
        auctionId: 'a1',
        outcome: 'SOLD',
        winnerHandle: 'rival',
        amountPaise: 5,
        orderId: 'o1',
        lostLead,
      },
    } as Partial<RoomState>,
  })),
  {
    name: "another buyer's win names the winning bid, not the order's total with shipping",
    actions: [
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'SOLD',
          winnerHandle: 'rival',
          orderId: 'o1',
          totalPaise: 104800,
          winningBidPaise: 99900,
        },
      }),
    ],
    expected: {
      won: null,
      lastResult: {
        auctionId: 'a1',
        outcome: 'SOLD',
        winnerHandle: 'rival',
        amountPaise: 99900,
        orderId: 'o1',
      },
    },
  },
  {
    name: "this user's win keeps the order and the total",
    actions: [
      push({
        event: E.AUCTION_SETTLED,
        message: {
          auctionId: 'a1',
          outcome: 'SOLD',
          winnerHandle: 'me',
          orderId: 'o9',
          totalPaise: 165000,
          winningBidPaise: 150000,
        },
      }),
      opened({ auctionId: 'a2' }),
    ],
    expected: {
      won: { orderId: 'o9', amountPaise: 165000, lotTitle: null },
      lastResult: null,
      auction: lot({ auctionId: 'a2' }),
    },
  },
  {
    name: 'a win without an order is no win',
    actions: [
      push({ event: E.AUCTION_SETTLED, message: { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'me' } }),
    ],
    expected: { won: null },
  },
  {
    name: 'a settlement of another lot is stale and changes nothing',
    actions: [
      opened({ auctionId: 'a2' }),
      push({ event: E.AUCTION_SETTLED, message: { auctionId: 'a1', outcome: 'UNSOLD' } }),
    ],
    expected: { auction: lot({ auctionId: 'a2' }), lastResult: null },
  },
  {
    name: 'a rejoin snapshot replaces everything the room held',
    actions: [
      push({
        event: E.SHOW_STATE,
        message: { serverNow: NOW, auction: lot({ highestBidderHandle: 'me' }), viewers: 4 },
      }),
      { type: 'connection', connection: 'reconnecting' },
      connected,
      push({
        event: E.SHOW_STATE,
        message: { serverNow: NOW + 7, auction: lot({ auctionId: 'a3' }), viewers: 2 },
      }),
    ],
    expected: { auction: lot({ auctionId: 'a3' }), viewers: 2, offset: 7, outbid: false, joins: 1 },
  },
  {
    name: 'a rejoin with no lot open clears the lot held',
    actions: [
      push({ event: E.SHOW_STATE, message: { serverNow: NOW, auction: lot(), viewers: 4 } }),
      push({ event: E.SHOW_STATE, message: { serverNow: NOW, auction: null, viewers: 4 } }),
    ],
    expected: { auction: null },
  },
  {
    name: 'a dropped connection lets the bid in flight go',
    actions: [
      connected,
      opened(),
      { type: 'bidSent', auctionId: 'a1' },
      { type: 'connection', connection: 'reconnecting' },
    ],
    expected: { connection: 'reconnecting', bidFor: null, auction: lot() },
  },
  {
    name: 'a bid with no connection is reported as not sent',
    actions: [{ type: 'bidSent', auctionId: 'a1' }, { type: 'bidNotSent' }],
    expected: { bidFor: null, problem: { kind: 'offline' } },
  },
  {
    name: 'each connect counts as one more join',
    actions: [connected, { type: 'connection', connection: 'offline' }, connected],
    expected: { connection: 'connected', joins: 2 },
  },
  {
    name: 'the end of the show and a room error are kept',
    actions: [
      push({ event: E.SHOW_ENDED, message: { showId: 's1' } }),
      push({ event: E.ERROR, message: { message: 'You are muted in this room.' } }),
    ],
    expected: { ended: true, roomError: 'You are muted in this room.' },
  },
  {
    name: "an earlier bid's push after a later answer is ignored: no rival named, no outbid, the offset kept",
    actions: [
      opened({ highestBidderHandle: 'rival', bidCount: 3 }),
      { type: 'bidSent', auctionId: 'a1' },
      bidOn({ highestBidderHandle: 'me', bidCount: 5, serverNow: NOW + 10 }),
      bidOn({ highestBidderHandle: 'rival', bidCount: 4, serverNow: NOW + 20 }),
    ],
    expected: {
      auction: lot({ highestBidderHandle: 'me', bidCount: 5, serverNow: NOW + 10 }),
      outbid: false,
      offset: 10,
    },
  },
  {
    name: 'an older auction state, rejoin state or refusal snapshot of the lot held changes no lot',
    actions: [
      bidOn({ highestBidderHandle: 'me', bidCount: 6 }),
      opened({ highestBidderHandle: 'rival', bidCount: 5 }),
      push({
        event: E.SHOW_STATE,
        message: { serverNow: NOW, auction: lot({ bidCount: 4 }), viewers: 3 },
      }),
      push({ event: E.BID_REJECTED, message: { reason: 'ALREADY_HIGHEST', snapshot: lot({ bidCount: 2 }) } }),
    ],
    expected: {
      auction: lot({ highestBidderHandle: 'me', bidCount: 6 }),
      viewers: 3,
      problem: { kind: 'rejected', reason: 'ALREADY_HIGHEST' },
    },
  },
  {
    name: 'a snapshot with as many bids replaces the lot held (an extension may move its end)',
    actions: [opened({ bidCount: 4 }), bidOn({ bidCount: 4, endsAt: NOW + 60000 })],
    expected: { auction: lot({ bidCount: 4, endsAt: NOW + 60000 }) },
  },
  {
    name: 'a new lot replaces the held one whatever its bid count',
    actions: [opened({ bidCount: 9 }), opened({ auctionId: 'a2', bidCount: 0 })],
    expected: { auction: lot({ auctionId: 'a2', bidCount: 0 }) },
  },
  {
    name: 'joining tells of a win settled while away, with its order and total',
    actions: [
      push({
        event: E.SHOW_STATE,
        message: {
          serverNow: NOW,
          auction: null,
          viewers: 2,
          unpaidWin: { auctionId: 'a0', orderId: 'o7', totalPaise: 104800, lotTitle: 'Jordan 1' },
        },
      }),
    ],
    expected: { won: { orderId: 'o7', amountPaise: 104800, lotTitle: 'Jordan 1' }, auction: null },
  },
  {
    name: 'a rejoin without an unpaid win drops the win shown: its order has been paid',
    actions: [
      push({
        event: E.AUCTION_SETTLED,
        message: { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'me', orderId: 'o9', totalPaise: 5000 },
      }),
      push({ event: E.SHOW_STATE, message: { serverNow: NOW, auction: null, viewers: 2 } }),
    ],
    expected: { won: null },
  },
  {
    name: 'a room error is cleared when the room is joined again',
    actions: [
      connected,
      push({ event: E.ERROR, message: { message: 'That bid could not be read.' } }),
      { type: 'connection', connection: 'reconnecting' },
      connected,
    ],
    expected: { roomError: null },
  },
  {
    name: 'an ended session lasts across a reconnection and a sign-out, and a new sign-in clears it',
    actions: [
      connected,
      push({ event: E.ERROR, message: { message: 'Your session has ended.', code: 'SESSION_ENDED' } }),
      { type: 'connection', connection: 'reconnecting' },
      { type: 'user', handle: null },
      connected,
    ],
    expected: { roomError: 'Your session has ended.', sessionEnded: true },
  },
  {
    name: 'signing in anew clears the ended session and its error',
    actions: [
      push({ event: E.ERROR, message: { message: 'Your session has ended.', code: 'SESSION_ENDED' } }),
      { type: 'user', handle: null },
      { type: 'user', handle: 'me' },
    ],
    expected: { roomError: null, sessionEnded: false },
  },
  {
    name: 'a flooding notice marks the client flooded until it is joined again',
    actions: [
      connected,
      push({ event: E.ERROR, message: { message: 'Too many bids at once.', code: 'FLOODING' } }),
      { type: 'connection', connection: 'reconnecting' },
    ],
    expected: { flooded: true, roomError: 'Too many bids at once.' },
  },
  {
    name: 'an unknown show is told by its code, not its sentence',
    actions: [connected, push({ event: E.ERROR, message: { message: 'No such show.', code: 'NOT_FOUND' } })],
    expected: { showMissing: true, roomError: 'No such show.' },
  },
  {
    name: "a chat refusal is the chat's, told by its code: the room shows no error",
    actions: [
      connected,
      push({ event: E.ERROR, message: { message: 'Something new the chat refuses.', code: 'CHAT_MUTED' } }),
    ],
    expected: { roomError: null, showMissing: false },
  },
  {
    name: 'a sale on join, then its units left as they change',
    actions: [
      push({ event: E.SHOW_STATE, message: { serverNow: NOW, viewers: 2, sale: sale({ unitsLeft: 2 }) } }),
      saleState({ unitsLeft: 1 }),
      saleState({ unitsLeft: 0 }),
    ],
    expected: { sale: sale({ unitsLeft: 0 }) },
  },
  {
    name: 'a join tells a signed-in buyer the unit held for them',
    actions: [
      push({
        event: E.SHOW_STATE,
        message: {
          serverNow: NOW,
          viewers: 2,
          sale: sale(),
          heldUnit: { orderId: 'o9', totalPaise: 254_900, holdExpiresAt: NOW + 600_000 },
        },
      }),
    ],
    expected: { heldUnit: { orderId: 'o9', totalPaise: 254_900, holdExpiresAt: NOW + 600_000 } },
  },
  {
    name: 'an ended sale clears the one held',
    actions: [saleState(), saleState({ status: 'ENDED' })],
    expected: { sale: null },
  },
  {
    name: 'the end of an older sale leaves the newer one held',
    actions: [saleState({ saleId: 'sale2' }), saleState({ saleId: 'sale1', status: 'ENDED' })],
    expected: { sale: sale({ saleId: 'sale2' }) },
  },
  {
    name: 'a join with no sale drops the one held',
    actions: [saleState(), push({ event: E.SHOW_STATE, message: { serverNow: NOW, viewers: 2 } })],
    expected: { sale: null },
  },
  {
    name: "another show drops the last one's lot, result, win, end and error, and keeps the clock",
    actions: [
      push({ event: E.SHOW_STATE, message: { serverNow: NOW + 300, auction: lot(), viewers: 5 } }),
      push({
        event: E.AUCTION_SETTLED,
        message: { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'me', orderId: 'o1', totalPaise: 9 },
      }),
      push({ event: E.SHOW_ENDED, message: { showId: 's1' } }),
      push({ event: E.ERROR, message: { message: 'boom' } }),
      saleState(),
      connected,
      { type: 'show' },
    ],
    expected: {
      auction: null,
      sale: null,
      lastResult: null,
      won: null,
      ended: false,
      roomError: null,
      viewers: 0,
      joins: 0,
      offset: 300,
      handle: 'me',
    },
  },
];

// Settlement rows keep two amounts apart. `won` takes the order's total and `lastResult` the
// winning bid: for the mystery lot that is 24900 against 20000. When another buyer wins, with a
// total of 104800 and a bid of 99900, the result must show 99900. A win also needs an order id, or
// `won` stays null. On joining, the show state has the last word on `won`: an `unpaidWin` sets it,
// and its absence clears a win shown before.
describe('roomReducer', () => {
  // `$name` is filled from each row, so the names need to differ for a failure to be traced to its
  // row. The three rows made by `map` put the case and the expected `lostLead` into theirs.
  it.each(ROWS)('$name', ({ actions, expected }) => {
    // The match is partial at every depth: fields of the state that the row leaves out are
    // ignored, inside `lastResult` and `auction` too. The plain sale to another buyer leaves out
    // `lostLead` and would pass with either value, which is why three rows exist to pin it. An
    // expected null is still exact, so `auction: null` fails if a lot is held.
    expect(run(actions)).toMatchObject(expected);
  });

  // With nobody signed in the user's handle is null, and so is the leader's handle on a lot
  // without a leader. A bare comparison of the two would count this viewer as leading, and the
  // next bid would then look like the moment they were outbid.
  it('is not winning, outbid or won for a user who is not signed in', () => {
    // The second argument replaces the signed-in start that `run` uses by default. The first push
    // sets a null leader, the second moves the lead to `rival` at the same bid count, and the
    // settlement then names a winner and an order.
    const state = run(
      [
        opened({ highestBidderHandle: null }),
        bidOn({ highestBidderHandle: 'rival' }),
        push({
          event: E.AUCTION_SETTLED,
          message: { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'rival', orderId: 'o' },
        }),
      ],
      initialRoomState(null),
    );
    // `outbid` would turn true if null had matched null above. The settlement does carry an order
    // id, so a missing order can't be the reason that `won` stays null.
    expect(state).toMatchObject({ outbid: false, won: null });
  });

  // The table has the opposite case: a show state with a held unit, sent to a room signed in as
  // `me`, must keep it. Here the message has a unit as well, and the viewer has no handle.
  it('holds no unit for a viewer who is not signed in', () => {
    // Named once so that the message below stays short; the test expects none of its fields back.
    const held = { orderId: 'o9', totalPaise: 1, holdExpiresAt: NOW };
    // Neither a lot nor a sale is in this message, so the held unit is the one thing it could add
    // besides the viewers and the clock.
    const state = run(
      [push({ event: E.SHOW_STATE, message: { serverNow: NOW, viewers: 1, heldUnit: held } })],
      initialRoomState(null),
    );
    // Only null passes: an undefined field would fail, so the state has to hold the empty value
    // explicitly.
    expect(state.heldUnit).toBeNull();
  });

  // Identity matters because React compares state by reference: a reducer that returned an equal
  // copy would still cause a redraw when used through `useReducer`.
  it('returns the same state for a change of nothing, so nothing redraws', () => {
    // One connect comes first, so that the same action sent again has nothing left to change. From
    // the initial state it would be a real change and would count a join.
    const state = run([connected]);
    // `toBe` compares references, so an equal copy fails. It also pins the join count: a second
    // `connected` without a drop between is no new join, and `joins` has to stay at 1.
    expect(roomReducer(state, connected)).toBe(state);
    // The room already belongs to `me`, so naming the same user again is no sign-in. The table
    // covers the other path, where going to null and back to `me` clears an ended session.
    expect(roomReducer(state, { type: 'user', handle: 'me' })).toBe(state);
  });
});

// The text depends on whether the room was ever joined, which is why the join count is passed
// along with the connection.
describe('connectionLine', () => {
  // The two `reconnecting` rows differ only in their joins: with 0 there is nothing to come back
  // to, so the line speaks of connecting, and with 2 it speaks of reconnecting. A live connection
  // needs no line and gives null. `as const` keeps the first column as literal strings, which the
  // type of `connection` asks for; `%p` prints null and quoted text distinctly in the test names.
  it.each([
    ['connected', 1, null],
    ['reconnecting', 0, 'Connecting…'],
    ['reconnecting', 2, 'Reconnecting…'],
    ['offline', 1, "You're offline."],
  ] as const)('%s after %i joins reads %p', (connection, joins, line) => {
    // Passing just these two fields shows that the line needs nothing else from the room's state.
    expect(connectionLine({ connection, joins })).toBe(line);
  });
});
