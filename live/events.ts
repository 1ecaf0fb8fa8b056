// Live room event names on the wire, shared with the development backend: no React or React Native imports here.

export const WsClientEvent = {
  JOIN_SHOW: 'show:join',
  PLACE_BID: 'auction:bid',
  SEND_CHAT: 'chat:send',
  /** Asks for the show's latest messages, after each join. */
  LOAD_CHAT: 'chat:load',
  REMOVE_CHAT: 'chat:remove',
  MUTE_CHAT: 'chat:mute',
  UNMUTE_CHAT: 'chat:unmute',
} as const;

export type WsClientEvent = (typeof WsClientEvent)[keyof typeof WsClientEvent];

/** Sent with no payload at all; it stands outside the client table. */
export const HEARTBEAT_EVENT = 'show:heartbeat';

export const WsServerEvent = {
  SHOW_STATE: 'show:state',
  VIEWER_COUNT: 'show:viewers',
  AUCTION_STATE: 'auction:state',
  AUCTION_BID: 'auction:bid:accepted',
  AUCTION_EXTENDED: 'auction:extended',
  BID_REJECTED: 'auction:bid:rejected',
  AUCTION_SETTLED: 'auction:settled',
  SHOW_ENDED: 'show:ended',
  ERROR: 'room:error',
  CHAT_MESSAGE: 'chat:message',
  CHAT_BATCH: 'chat:batch',
  CHAT_HISTORY: 'chat:history',
  CHAT_REMOVED: 'chat:removed',
  CHAT_MUTED: 'chat:muted',
  CHAT_UNMUTED: 'chat:unmuted',
  /** A fixed-price lot's state: sent when its sale starts, a unit is taken or given back, and it ends. */
  SALE_STATE: 'sale:state',
} as const;

export type WsServerEvent = (typeof WsServerEvent)[keyof typeof WsServerEvent];

/** The chat's own server events: the chat panel follows them; the auction's state does not. */
export const CHAT_SERVER_EVENTS = [
  WsServerEvent.CHAT_MESSAGE,
  WsServerEvent.CHAT_BATCH,
  WsServerEvent.CHAT_HISTORY,
  WsServerEvent.CHAT_REMOVED,
  WsServerEvent.CHAT_MUTED,
  WsServerEvent.CHAT_UNMUTED,
] as const;
