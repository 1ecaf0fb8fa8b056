// Payloads of the live room, as the app reads them. Types only, no React or React Native imports.
import type { AuctionSnapshot } from '../api/records';
import { WsClientEvent, WsServerEvent, HEARTBEAT_EVENT } from './events';

/** The whole state of the room, sent on every join. */
export type ShowStateMessage = {
  serverNow: number;
  /** Null or absent while no lot is open. */
  auction?: AuctionSnapshot | null;
  viewers: number;
};

export type ViewerCountMessage = {
  viewers: number;
};

/** The open auction's new state: the message is the snapshot itself. */
export type AuctionStateMessage = AuctionSnapshot & { serverNow: number };

/** Anyone's accepted bid, with the auction after it. */
export type AuctionBidMessage = {
  snapshot: AuctionSnapshot & { serverNow: number };
};

export type AuctionExtendedMessage = {
  serverNow: number;
  endsAt: number;
};

/** Sent to the bidder alone. */
export type BidRejectedMessage = {
  reason: string;
  minimumNextBid?: number;
  snapshot?: AuctionSnapshot;
};

export type AuctionSettledMessage = {
  /** The app tests only for "SOLD". */
  outcome: string;
  winnerHandle?: string;
  orderId?: string;
  totalPaise?: number;
  winningBidPaise?: number;
};

export type RoomErrorMessage = {
  message: string;
};

/** The payload of each server event the app listens to, by wire name. */
export type LiveServerMessages = {
  [WsServerEvent.SHOW_STATE]: ShowStateMessage;
  [WsServerEvent.VIEWER_COUNT]: ViewerCountMessage;
  [WsServerEvent.AUCTION_STATE]: AuctionStateMessage;
  [WsServerEvent.AUCTION_BID]: AuctionBidMessage;
  [WsServerEvent.AUCTION_EXTENDED]: AuctionExtendedMessage;
  [WsServerEvent.BID_REJECTED]: BidRejectedMessage;
  [WsServerEvent.AUCTION_SETTLED]: AuctionSettledMessage;
  [WsServerEvent.SHOW_ENDED]: undefined;
  [WsServerEvent.ERROR]: RoomErrorMessage;
};

export type LiveServerEventName = keyof LiveServerMessages;

/** One pushed message, told apart by its event name. */
export type LiveServerMessage = {
  [E in LiveServerEventName]: { event: E; message: LiveServerMessages[E] };
}[LiveServerEventName];

/** Handler signatures of the server events, for the typed client connection. */
export type LiveServerEvents = {
  [E in LiveServerEventName]: (message: LiveServerMessages[E]) => void;
};

export type JoinShowPayload = { showId: string };
export type PlaceBidPayload = { auctionId: string; amountPaise: number; idempotencyKey: string };
export type SendChatPayload = { body: string };

/** Emit signatures of the client events; the heartbeat carries no payload at all. */
export type LiveClientEvents = {
  [WsClientEvent.JOIN_SHOW]: (payload: JoinShowPayload) => void;
  [WsClientEvent.PLACE_BID]: (payload: PlaceBidPayload) => void;
  [WsClientEvent.SEND_CHAT]: (payload: SendChatPayload) => void;
  [HEARTBEAT_EVENT]: () => void;
};
