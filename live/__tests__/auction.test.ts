/*
 * Pins the auction lifecycle, its default settings and the event names on the live room's wire.
 * Every ordered pair of statuses goes through canTransition and is compared with a set of moves
 * written by hand, so a changed rule fails until it is changed here too. The other cases compare
 * whole objects or literal strings, which catches an added or renamed entry as well as an altered
 * one.
 */
import { AUCTION_TRANSITIONS, AuctionStatus, canTransition, DEFAULT_AUCTION_CONFIG } from '../auction';
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../events';

// The lifecycle written out independently of the module, one allowed move per line.
const ALLOWED = new Set([
  'DRAFT>SCHEDULED',
  'DRAFT>READY',
  'DRAFT>CANCELLED',
  'SCHEDULED>READY',
  'SCHEDULED>CANCELLED',
  'READY>LIVE',
  'READY>CANCELLED',
  'LIVE>ENDING',
  'LIVE>CANCELLED',
  'ENDING>LIVE',
  'ENDING>SOLD',
  'ENDING>UNSOLD',
  'ENDING>CANCELLED',
]);

/**
 * The first test compares this order with the entry order of AuctionStatus, so reordering either
 * one fails it.
 */
const STATUSES = ['DRAFT', 'SCHEDULED', 'READY', 'LIVE', 'ENDING', 'SOLD', 'UNSOLD', 'CANCELLED'] as const;

/**
 * 8 x 8 = 64 cases, 13 allowed and 51 refused. Staying put counts as a move too: 'LIVE>LIVE' is
 * not in the set, so false is expected.
 */
const PAIRS = STATUSES.flatMap((from) =>
  STATUSES.map((to) => [from, to, ALLOWED.has(`${from}>${to}`)] as const),
);

describe('auction lifecycle', () => {
  it('names every status by its own text', () => {
    expect(Object.entries(AuctionStatus)).toEqual(STATUSES.map((status) => [status, status]));
  });

  it.each(PAIRS)('canTransition(%s, %s) is %s', (from, to, allowed) => {
    expect(canTransition(from, to)).toBe(allowed);
  });

  it('lists the next statuses in their order', () => {
    // Arrays are compared by position, which the pair cases above cannot check.
    expect(AUCTION_TRANSITIONS).toEqual({
      DRAFT: ['SCHEDULED', 'READY', 'CANCELLED'],
      SCHEDULED: ['READY', 'CANCELLED'],
      READY: ['LIVE', 'CANCELLED'],
      LIVE: ['ENDING', 'CANCELLED'],
      ENDING: ['LIVE', 'SOLD', 'UNSOLD', 'CANCELLED'],
      SOLD: [],
      UNSOLD: [],
      CANCELLED: [],
    });
  });

  it('has the default timing and rate settings', () => {
    expect(DEFAULT_AUCTION_CONFIG).toEqual({
      antiSnipeWindowMs: 5000,
      antiSnipeExtensionMs: 5000,
      maxExtensions: 60,
      maxBidsPerUserPerMinute: 30,
    });
  });
});

describe('live room wire names shared with the backend', () => {
  it.each([
    [WsClientEvent.JOIN_SHOW, 'show:join'],
    [WsClientEvent.PLACE_BID, 'auction:bid'],
    [WsClientEvent.SEND_CHAT, 'chat:send'],
    [HEARTBEAT_EVENT, 'show:heartbeat'],
    [WsServerEvent.SHOW_STATE, 'show:state'],
    [WsServerEvent.VIEWER_COUNT, 'show:viewers'],
    [WsServerEvent.AUCTION_STATE, 'auction:state'],
    [WsServerEvent.AUCTION_BID, 'auction:bid:accepted'],
    [WsServerEvent.AUCTION_EXTENDED, 'auction:extended'],
    [WsServerEvent.BID_REJECTED, 'auction:bid:rejected'],
    [WsServerEvent.AUCTION_SETTLED, 'auction:settled'],
    [WsServerEvent.SHOW_ENDED, 'show:ended'],
    [WsServerEvent.ERROR, 'room:error'],
    [WsServerEvent.CHAT_MESSAGE, 'chat:message'],
  ])('%s is sent as "%s"', (member, wire) => {
    expect(member).toBe(wire);
  });

  it('never gives two events one name', () => {
    // Both directions share one list, so a client event with the same name as a server event also
    // fails.
    const names = [...Object.values(WsClientEvent), HEARTBEAT_EVENT, ...Object.values(WsServerEvent)];
    expect(new Set(names).size).toBe(names.length);
  });
});
