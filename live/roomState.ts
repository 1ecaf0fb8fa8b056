// What a screen that follows a show's live room holds, as one pure reducer over the pushed
// messages, the connection's changes and the screen's own bids. No React or React Native imports.
import { formatInr } from '../api/format';
import { OFFLINE_LINES } from '../api/sentences';
import { offsetAfter } from './clock';
import { WsServerEvent } from './events';
import {
  isChatRefusalCode,
  RoomErrorCode,
  type AuctionSnapshot,
  type BidRejection,
  type LiveServerMessage,
  type HeldUnit,
  type LotSale,
} from './protocol';

/** Connected: joined and live. Reconnecting: the client is trying again. Offline: it has stopped trying. */
export type ConnectionState = 'connected' | 'reconnecting' | 'offline';

/** How the last lot closed, shown until the next one opens. */
export type LotResult =
  | {
      auctionId: string;
      outcome: 'SOLD';
      winnerHandle: string | null;
      amountPaise: number;
      orderId: string | null;
      /** This user led the lot, or had led it until outbid, and someone else won it. */
      lostLead?: boolean;
      /** What a mystery lot was, told at its settlement. */
      revealed?: string | null;
    }
  | { auctionId: string; outcome: 'UNSOLD'; revealed?: string | null };

/** Why the last bid came to nothing: the server's refusal, or no connection to send it on. */
export type BidProblem =
  { kind: 'rejected'; reason: BidRejection; minimumNextBid?: number } | { kind: 'offline' };

export type RoomState = {
  /** The signed-in user's handle, which the leader, outbid and win rules compare with. */
  handle: string | null;
  connection: ConnectionState;
  /** How many times the room has been joined: a change after the first is a reconnection. */
  joins: number;
  /** The open lot; null between lots. Kept while the connection is down. */
  auction: AuctionSnapshot | null;
  /** The lot on sale at a fixed price; null while none is. Kept while the connection is down. */
  sale: LotSale | null;
  /** A unit this user bought and has not paid for, as the last join told it. */
  heldUnit: HeldUnit | null;
  viewers: number;
  /** Server clock minus device clock, in ms, from the last message that carried the server's time. */
  offset: number;
  /** The lot of the bid in flight, or null when none is. */
  bidFor: string | null;
  problem: BidProblem | null;
  /** The user led the open lot and someone else now does. */
  outbid: boolean;
  lastResult: LotResult | null;
  /** A lot this user won, kept for the screen's lifetime. */
  won: { orderId: string; amountPaise: number; lotTitle: string | null } | null;
  ended: boolean;
  /** The last error the room reported; cleared when the room is joined again or another user signs in. */
  roomError: string | null;
  /** The room ended this connection's session: its user is signed out until someone signs in. */
  sessionEnded: boolean;
  /** The room disconnected this client for flooding it with bids; a reconnection waits. */
  flooded: boolean;
  /** The room knows no show of this id. */
  showMissing: boolean;
};

export type RoomAction =
  | { type: 'message'; pushed: LiveServerMessage; deviceNow: number }
  | { type: 'connection'; connection: ConnectionState }
  | { type: 'bidSent'; auctionId: string }
  | { type: 'bidNotSent' }
  | { type: 'user'; handle: string | null }
  /** The screen follows another show: nothing of the last one's lots, wins or errors carries over. */
  | { type: 'show' };

export function initialRoomState(handle: string | null = null): RoomState {
  return {
    handle,
    connection: 'reconnecting',
    joins: 0,
    auction: null,
    sale: null,
    heldUnit: null,
    viewers: 0,
    offset: 0,
    bidFor: null,
    problem: null,
    outbid: false,
    lastResult: null,
    won: null,
    ended: false,
    roomError: null,
    sessionEnded: false,
    flooded: false,
    showMissing: false,
  };
}

/** The user leads only when the snapshot names a bidder and that name is theirs. */
export function leads(auction: AuctionSnapshot | null, handle: string | null): boolean {
  const leader = auction?.highestBidderHandle;
  return !!leader && !!handle && leader === handle;
}

/** The clock's one rule, for a message that counts: its usable server time sets the offset. */
function withOffset(state: RoomState, pushed: LiveServerMessage, deviceNow: number): RoomState {
  const offset = offsetAfter(pushed, state.offset, deviceNow);
  return offset === state.offset ? state : { ...state, offset };
}

/**
 * A snapshot of the lot held with fewer bids than the one held is older than what is shown: pushes of
 * one lot can cross (the bidder's own answer goes out at once, the room's push of an earlier bid in
 * slices), and bid counts only grow within a lot. A snapshot of another lot always counts.
 */
const isOlder = (state: RoomState, auction: AuctionSnapshot | null | undefined): boolean =>
  !!auction &&
  !!state.auction &&
  auction.auctionId === state.auction.auctionId &&
  auction.bidCount < state.auction.bidCount;

/** A new snapshot for the lot; a new lot clears the last result and the outbid line. */
function withAuction(state: RoomState, auction: AuctionSnapshot | null): RoomState {
  if (isOlder(state, auction)) return state;
  const held = state.auction;
  const sameLot = !!held && !!auction && held.auctionId === auction.auctionId;
  const outbid = sameLot
    ? (state.outbid || leads(held, state.handle)) && !leads(auction, state.handle)
    : false;
  return {
    ...state,
    auction,
    outbid,
    lastResult: auction && !sameLot ? null : state.lastResult,
  };
}

/** A message about a lot other than the one held is late and changes nothing. */
const isStale = (state: RoomState, auctionId: string | undefined) =>
  state.auction !== null && auctionId !== undefined && auctionId !== state.auction.auctionId;

function onMessage(state: RoomState, pushed: LiveServerMessage, deviceNow: number): RoomState {
  switch (pushed.event) {
    case WsServerEvent.SHOW_STATE: {
      // The whole room on every join: it replaces what was held.
      const { auction, viewers, unpaidWin, sale, heldUnit } = pushed.message;
      const next = withAuction(withOffset(state, pushed, deviceNow), auction ?? null);
      // Every join tells a signed-in buyer the win still to be paid, if any: one settled while this
      // screen was away (offline, reloaded) comes back, and one paid since then is gone.
      const won = !state.handle
        ? next.won
        : unpaidWin
          ? {
              orderId: unpaidWin.orderId,
              amountPaise: unpaidWin.totalPaise,
              lotTitle: unpaidWin.lotTitle ?? null,
            }
          : null;
      const held = state.handle ? (heldUnit ?? null) : null;
      return { ...next, viewers, won, sale: sale ?? null, heldUnit: held };
    }
    case WsServerEvent.SALE_STATE: {
      const { sale } = pushed.message;
      if (sale.status === 'LIVE') return { ...state, sale };
      // An ended sale clears the one held, unless a newer one has started since.
      return !state.sale || state.sale.saleId === sale.saleId ? { ...state, sale: null } : state;
    }
    case WsServerEvent.VIEWER_COUNT:
      return { ...state, viewers: pushed.message.viewers };
    case WsServerEvent.AUCTION_STATE:
      if (isOlder(state, pushed.message)) return state;
      return {
        ...withAuction(withOffset(state, pushed, deviceNow), pushed.message),
        problem: null,
      };
    case WsServerEvent.AUCTION_BID: {
      const { snapshot } = pushed.message;
      // An earlier bid's push arriving after a later answer says nothing new, the placing flag included.
      if (isOlder(state, snapshot)) return state;
      return {
        ...withAuction(withOffset(state, pushed, deviceNow), snapshot),
        bidFor: null,
        problem: null,
      };
    }
    case WsServerEvent.AUCTION_EXTENDED: {
      if (isStale(state, pushed.message.auctionId)) return state;
      const next = withOffset(state, pushed, deviceNow);
      return next.auction ? { ...next, auction: { ...next.auction, endsAt: pushed.message.endsAt } } : next;
    }
    case WsServerEvent.BID_REJECTED: {
      const { snapshot, reason, minimumNextBid } = pushed.message;
      // A refusal's snapshot counts only for the lot held: a late one must not bring a closed lot back.
      const fresh = !!snapshot && !!state.auction && !isStale(state, snapshot.auctionId);
      return {
        ...(fresh ? withAuction(state, snapshot) : state),
        bidFor: null,
        problem: { kind: 'rejected', reason, ...(minimumNextBid !== undefined ? { minimumNextBid } : {}) },
      };
    }
    case WsServerEvent.AUCTION_SETTLED: {
      const settled = pushed.message;
      if (isStale(state, settled.auctionId)) return state;
      const winnerHandle = settled.outcome === 'SOLD' ? (settled.winnerHandle ?? null) : null;
      const mine = !!state.handle && winnerHandle === state.handle;
      const result: LotResult =
        settled.outcome === 'SOLD'
          ? {
              auctionId: settled.auctionId,
              outcome: 'SOLD',
              winnerHandle,
              // The line names the winning bid, as the seller's results do; the win card pays the total.
              amountPaise: settled.winningBidPaise ?? settled.totalPaise ?? 0,
              orderId: settled.orderId ?? null,
              lostLead: !mine && (state.outbid || leads(state.auction, state.handle)),
              ...(settled.lot ? { revealed: settled.lot.title } : {}),
            }
          : {
              auctionId: settled.auctionId,
              outcome: 'UNSOLD',
              ...(settled.lot ? { revealed: settled.lot.title } : {}),
            };
      return {
        ...state,
        auction: null,
        outbid: false,
        // The answer to a bid still out is moot once its lot has closed.
        bidFor: null,
        lastResult: result,
        won:
          result.outcome === 'SOLD' && mine && result.orderId
            ? {
                orderId: result.orderId,
                amountPaise: (settled.outcome === 'SOLD' ? settled.totalPaise : null) ?? result.amountPaise,
                lotTitle: settled.lot?.title ?? state.auction?.lotTitle ?? null,
              }
            : state.won,
      };
    }
    case WsServerEvent.SHOW_ENDED:
      return { ...state, ended: true };
    case WsServerEvent.ERROR: {
      const { message, code } = pushed.message;
      if (code === RoomErrorCode.SESSION_ENDED) return { ...state, roomError: message, sessionEnded: true };
      if (code === RoomErrorCode.FLOODING) return { ...state, roomError: message, flooded: true };
      if (code === RoomErrorCode.NOT_FOUND) return { ...state, roomError: message, showMissing: true };
      // A chat refusal is the chat's to show, beside its field.
      if (isChatRefusalCode(code)) return state;
      return { ...state, roomError: message };
    }
    default:
      return state;
  }
}

/** How a lot closed, for the line shown until the next one opens; `noBids` names an unsold lot. */
export function resultText(result: LotResult, noBids: string): string {
  // A mystery lot's result says what it was.
  const was = result.revealed ? `It was ${result.revealed}. ` : '';
  if (result.outcome !== 'SOLD') return `${was}${noBids}`;
  const amount = formatInr(result.amountPaise, { withPaise: false });
  return `${was}${result.winnerHandle ? `Sold to ${result.winnerHandle} for ${amount}` : `Sold for ${amount}`}`;
}

/** Said to a buyer who was leading the lot until the end and lost it. */
export function lostLeadText(result: LotResult): string | null {
  if (result.outcome !== 'SOLD' || !result.lostLead) return null;
  return result.winnerHandle
    ? `You were leading, but ${result.winnerHandle} outbid you at the end.`
    : 'You were leading, but you were outbid at the end.';
}

/** The panel's line while the room is not live, or null while it is. */
export function connectionLine(state: Pick<RoomState, 'connection' | 'joins'>): string | null {
  if (state.connection === 'connected') return null;
  if (state.connection === 'offline') return OFFLINE_LINES.offline;
  return state.joins === 0 ? OFFLINE_LINES.connecting : OFFLINE_LINES.reconnecting;
}

export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  switch (action.type) {
    case 'message':
      return onMessage(state, action.pushed, action.deviceNow);
    case 'connection':
      if (action.connection === state.connection) return state;
      if (action.connection === 'connected') {
        // Joined again: the room's earlier errors are over, except the end of a session, which lasts
        // until someone signs in.
        return {
          ...state,
          connection: 'connected',
          joins: state.joins + 1,
          roomError: state.sessionEnded ? state.roomError : null,
          flooded: false,
        };
      }
      // A bid's answer cannot arrive on a connection that has gone.
      return { ...state, connection: action.connection, bidFor: null };
    case 'bidSent':
      return { ...state, bidFor: action.auctionId, problem: null };
    case 'bidNotSent':
      return { ...state, bidFor: null, problem: { kind: 'offline' } };
    case 'user': {
      if (action.handle === state.handle) return state;
      const next = { ...state, handle: action.handle, outbid: false };
      // A new sign-in ends what the last session's room said; a sign-out keeps the reason on screen.
      return action.handle === null ? next : { ...next, roomError: null, sessionEnded: false };
    }
    case 'show':
      // The clock offset is the server's, whatever the show.
      return { ...initialRoomState(state.handle), offset: state.offset };
  }
}
