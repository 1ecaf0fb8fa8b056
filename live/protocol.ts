// The live room's wire contract: every event each side sends, with its payload. Shared with the
// development backend, which types its Socket.IO namespace with it, so this module holds types and
// constant tables only: no React or React Native imports, no runtime imports.
import type { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from './events';

/** The open auction; amounts in whole paise, instants in ms since the epoch on the server's clock. */
export type AuctionSnapshot = {
  auctionId: string;
  /** Null or 0: no bid yet. */
  currentBid?: number | null;
  /** Absent, null or empty: nobody leads. */
  highestBidderHandle?: string | null;
  bidCount: number;
  minimumNextBid: number;
  /** Absent, null or 0 shows no countdown. */
  endsAt?: number | null;
  /** The server's clock when the snapshot was sent. */
  serverNow?: number;
  /** The lot's product title. */
  lotTitle?: string | null;
  /** The product's first picture: a path under /uploads or an absolute address. */
  lotImageUrl?: string | null;
  /** The product's condition key ("NEW_SEALED", "LIKE_NEW", ...). */
  lotCondition?: string | null;
  /** The lot's product. */
  productId?: string;
  /** The amount the lot opened at; the first bid must reach it. */
  openingBidPaise?: number;
  /** A mystery lot: its title, pictures and condition stay hidden until it settles. */
  mystery?: boolean;
  /** The seller's line about a mystery lot, shown in place of what it is. */
  lotTeaser?: string | null;
};

/** A snapshot that carries the server's clock, as every pushed snapshot does. */
export type StampedAuctionSnapshot = AuctionSnapshot & { serverNow: number };

/** Why a bid was refused, in the order the server checks. */
export const BidRejection = {
  BIDDER_NOT_VERIFIED: 'BIDDER_NOT_VERIFIED',
  SELLER_CANNOT_BID: 'SELLER_CANNOT_BID',
  BIDDER_BLOCKED: 'BIDDER_BLOCKED',
  AUCTION_ENDED: 'AUCTION_ENDED',
  RATE_LIMITED: 'RATE_LIMITED',
  ALREADY_HIGHEST: 'ALREADY_HIGHEST',
  BELOW_MINIMUM: 'BELOW_MINIMUM',
} as const;

export type BidRejection = (typeof BidRejection)[keyof typeof BidRejection];

/** A lot of this show that the signed-in viewer won and has not paid for yet. */
export type UnpaidWin = {
  auctionId: string;
  orderId: string;
  /** The order's total, what the buyer pays. */
  totalPaise: number;
  lotTitle?: string | null;
};

/**
 * A lot sold at a fixed price in a Buy Now show. With no units left it is sold out but still `LIVE`: a unit
 * whose hold runs out unpaid goes back on sale. `ENDED` once the seller ends the sale.
 */
export type LotSale = {
  saleId: string;
  productId: string;
  pricePaise: number;
  units: number;
  unitsLeft: number;
  /** Most units one buyer may take. */
  perBuyerLimit: number;
  status: 'LIVE' | 'ENDED';
  lotTitle?: string | null;
  /** The product's first picture: a path under /uploads or an absolute address. */
  lotImageUrl?: string | null;
  lotCondition?: string | null;
};

/** A unit of this show held for the signed-in viewer, its order waiting for payment until `holdExpiresAt`. */
export type HeldUnit = {
  orderId: string;
  /** The order's total, what the buyer pays. */
  totalPaise: number;
  lotTitle?: string | null;
  /** Ms since the epoch, server clock. */
  holdExpiresAt: number;
};

/** A sale's new state, pushed to every viewer of the show. */
export type SaleStateMessage = { showId: string; sale: LotSale };

/** The whole state of the room, sent on every join. */
export type ShowStateMessage = {
  serverNow: number;
  /** Null or absent while no lot is open. */
  auction?: StampedAuctionSnapshot | null;
  viewers: number;
  /** The joining user's latest unpaid win in this show; absent for anonymous viewers and when there is none. */
  unpaidWin?: UnpaidWin | null;
  /** The lot on sale at a fixed price; null or absent while none is. */
  sale?: LotSale | null;
  /** The joining user's latest unit of this show still held for payment; absent when there is none. */
  heldUnit?: HeldUnit | null;
};

export type ViewerCountMessage = {
  viewers: number;
};

/** The open auction's new state: the message is the snapshot itself. */
export type AuctionStateMessage = StampedAuctionSnapshot;

/** Anyone's accepted bid, with the auction after it. */
export type AuctionBidMessage = {
  snapshot: StampedAuctionSnapshot;
};

export type AuctionExtendedMessage = {
  auctionId: string;
  serverNow: number;
  endsAt: number;
};

/** Sent to the bidder alone. */
export type BidRejectedMessage = {
  reason: BidRejection;
  minimumNextBid?: number;
  snapshot?: AuctionSnapshot;
};

/** What a mystery lot was, told with its settlement. */
export type RevealedLot = { title: string; imageUrl: string | null; condition: string | null };

/**
 * The open auction closed; a sold one names its winner and the order made for them. A mystery lot's
 * settlement says at last what it was.
 */
export type AuctionSettledMessage =
  | {
      auctionId: string;
      outcome: 'SOLD';
      winnerHandle?: string | null;
      orderId?: string | null;
      totalPaise?: number | null;
      winningBidPaise?: number | null;
      lot?: RevealedLot | null;
    }
  | { auctionId: string; outcome: 'UNSOLD'; lot?: RevealedLot | null };

export type ShowEndedMessage = {
  showId: string;
};

/** What kind of room error a message is, for the client to act on without reading its sentence. */
export const RoomErrorCode = {
  /** The socket's session ended (signed out elsewhere, revoked): its credentials are dead. */
  SESSION_ENDED: 'SESSION_ENDED',
  /** The socket is about to be disconnected for sending too many bids. */
  FLOODING: 'FLOODING',
  /** The show asked for does not exist. */
  NOT_FOUND: 'NOT_FOUND',
  /** The message could not be read. */
  INVALID: 'INVALID',
  /** The room failed on its side. */
  INTERNAL: 'INTERNAL',
} as const;

export type RoomErrorCode = (typeof RoomErrorCode)[keyof typeof RoomErrorCode];

export type RoomErrorMessage = {
  message: string;
  /** Absent only from an older backend. */
  code?: RoomErrorCode | ChatRefusalCode;
};

/** One line of a show's chat, as everyone in the room sees it. */
export type ChatMessage = {
  /** Names the message for its removal. */
  id: string;
  showId: string;
  handle: string;
  body: string;
  /** Ms since the epoch, server clock. */
  sentAt: number;
  /** Sent by the show's own seller. */
  fromSeller: boolean;
};

/** Messages that reached a crowded room together, oldest first. */
export type ChatBatchMessage = { showId: string; messages: ChatMessage[] };

/**
 * The show's latest messages, oldest first, the answer to `LOAD_CHAT`: it replaces what a screen held.
 * `muted` tells a buyer the seller has muted them, before they write anything; `mutedHandles` tells the
 * show's own seller whom they muted.
 */
export type ChatHistoryMessage = {
  showId: string;
  messages: ChatMessage[];
  muted?: boolean;
  mutedHandles?: string[];
};

/** The seller removed a message: it disappears for everyone. */
export type ChatRemovedMessage = { showId: string; messageId: string };

/** To the seller who muted: the buyer's messages are refused for the rest of the show. */
export type ChatMutedMessage = { showId: string; handle: string };

/** To the seller who unmuted: the buyer may chat again. */
export type ChatUnmutedMessage = { showId: string; handle: string };

/** Longest chat message, in characters, after trimming. */
export const CHAT_MAX_LENGTH = 200;

/** How many of a show's latest messages a joining screen receives. */
export const CHAT_HISTORY_SIZE = 50;

/**
 * Why the room refused a chat message, a removal or a mute. Each goes to the sender alone as a room
 * error (`ERROR`) with its sentence, which is how a screen tells a chat refusal from the room's other
 * errors and shows it beside the chat rather than as the show's notice.
 */
export const CHAT_REFUSAL = {
  UNREADABLE: 'That message could not be sent.',
  EMPTY: 'Write something first.',
  TOO_LONG: `Keep messages to ${CHAT_MAX_LENGTH} characters.`,
  CONTROL_CHARACTERS: 'That message has characters that cannot be sent.',
  SIGNED_OUT: 'Sign in to chat.',
  TOO_FAST: 'You are sending messages too fast. Wait a moment.',
  BLOCKED: 'You cannot chat in this room.',
  NOT_JOINED: 'Join a show before chatting.',
  SHOW_ENDED: 'Chat has closed: this show has ended.',
  MUTED: 'The seller has muted you for the rest of this show.',
  NOT_SELLER: 'Only the seller can remove messages or mute buyers.',
  GONE: 'That message is no longer in the chat.',
  SELF: 'You cannot mute yourself.',
  NOT_MUTED: 'That buyer is not muted.',
} as const;

export type ChatRefusal = (typeof CHAT_REFUSAL)[keyof typeof CHAT_REFUSAL];

/** The room error code of a chat refusal: its key behind `CHAT_` (`CHAT_MUTED`). */
export type ChatRefusalCode = `CHAT_${keyof typeof CHAT_REFUSAL}`;

const CHAT_REFUSAL_CODE_OF = new Map<string, ChatRefusalCode>(
  Object.entries(CHAT_REFUSAL).map(([key, sentence]) => [sentence, `CHAT_${key}` as ChatRefusalCode]),
);

/** The code a chat refusal is sent with. */
export function chatRefusalCode(refusal: ChatRefusal): ChatRefusalCode {
  return CHAT_REFUSAL_CODE_OF.get(refusal) as ChatRefusalCode;
}

const CHAT_REFUSAL_CODES = new Set<string>(CHAT_REFUSAL_CODE_OF.values());

/** Whether a room error answers a chat message, a removal or a mute (and so is the chat's to show). */
export function isChatRefusalCode(code: string | undefined): code is ChatRefusalCode {
  return code !== undefined && CHAT_REFUSAL_CODES.has(code);
}

/** The payload of each server event, by wire name. */
export type LiveServerMessages = {
  [WsServerEvent.SHOW_STATE]: ShowStateMessage;
  [WsServerEvent.VIEWER_COUNT]: ViewerCountMessage;
  [WsServerEvent.AUCTION_STATE]: AuctionStateMessage;
  [WsServerEvent.AUCTION_BID]: AuctionBidMessage;
  [WsServerEvent.AUCTION_EXTENDED]: AuctionExtendedMessage;
  [WsServerEvent.BID_REJECTED]: BidRejectedMessage;
  [WsServerEvent.AUCTION_SETTLED]: AuctionSettledMessage;
  [WsServerEvent.SHOW_ENDED]: ShowEndedMessage;
  [WsServerEvent.ERROR]: RoomErrorMessage;
  [WsServerEvent.CHAT_MESSAGE]: ChatMessage;
  [WsServerEvent.CHAT_BATCH]: ChatBatchMessage;
  [WsServerEvent.CHAT_HISTORY]: ChatHistoryMessage;
  [WsServerEvent.CHAT_REMOVED]: ChatRemovedMessage;
  [WsServerEvent.CHAT_MUTED]: ChatMutedMessage;
  [WsServerEvent.CHAT_UNMUTED]: ChatUnmutedMessage;
  [WsServerEvent.SALE_STATE]: SaleStateMessage;
};

export type LiveServerEventName = keyof LiveServerMessages;

/** One pushed message, told apart by its event name. */
export type LiveServerMessage = {
  [E in LiveServerEventName]: { event: E; message: LiveServerMessages[E] };
}[LiveServerEventName];

/** Handler signatures of the server events: Socket.IO's server-to-client map. */
export type LiveServerEvents = {
  [E in LiveServerEventName]: (message: LiveServerMessages[E]) => void;
};

export type JoinShowPayload = { showId: string };
export type PlaceBidPayload = { auctionId: string; amountPaise: number; idempotencyKey: string };
export type SendChatPayload = { body: string };
/** The seller's moderation: by the message's id, which names its sender too. */
export type RemoveChatPayload = { messageId: string };
export type MuteChatPayload = { messageId: string };
export type UnmuteChatPayload = { handle: string };

/** The payload of each client event, by wire name. */
export type LiveClientMessages = {
  [WsClientEvent.JOIN_SHOW]: JoinShowPayload;
  [WsClientEvent.PLACE_BID]: PlaceBidPayload;
  [WsClientEvent.SEND_CHAT]: SendChatPayload;
  [WsClientEvent.LOAD_CHAT]: undefined;
  [WsClientEvent.REMOVE_CHAT]: RemoveChatPayload;
  [WsClientEvent.MUTE_CHAT]: MuteChatPayload;
  [WsClientEvent.UNMUTE_CHAT]: UnmuteChatPayload;
};

/** Emit signatures of the client events: Socket.IO's client-to-server map. The heartbeat carries no payload at all. */
export type LiveClientEvents = {
  [WsClientEvent.JOIN_SHOW]: (payload: JoinShowPayload) => void;
  [WsClientEvent.PLACE_BID]: (payload: PlaceBidPayload) => void;
  [WsClientEvent.SEND_CHAT]: (payload: SendChatPayload) => void;
  /** No payload: the answer is the history of the show this socket joined. */
  [WsClientEvent.LOAD_CHAT]: () => void;
  [WsClientEvent.REMOVE_CHAT]: (payload: RemoveChatPayload) => void;
  [WsClientEvent.MUTE_CHAT]: (payload: MuteChatPayload) => void;
  [WsClientEvent.UNMUTE_CHAT]: (payload: UnmuteChatPayload) => void;
  [HEARTBEAT_EVENT]: () => void;
};

/** The names Socket.IO's generics read: `Namespace<ClientEvents, ServerEvents>`, `Socket<ServerEvents, ClientEvents>`. */
export type ClientEvents = LiveClientEvents;
export type ServerEvents = LiveServerEvents;
