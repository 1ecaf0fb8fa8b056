// The live room: one Socket.IO connection per screen to the backend's "/live" namespace.
import type { Socket } from 'socket.io-client';

import { authStore, pendingHydration } from '../../api/authStore';
import { API_BASE } from '../../api/config';
import { HEARTBEAT_EVENT, WsClientEvent } from '../events';
import type { LiveClientEvents, LiveServerEvents } from '../protocol';
import { loadedRoomClient, loadRoomClient } from './roomClient';

export type LiveRoom = Socket<LiveServerEvents, LiveClientEvents>;

export const HEARTBEAT_INTERVAL_MS = 20000;
/** A room whose client could not be loaded (the network gone) tries again this often. */
export const CLIENT_RETRY_MS = 3000;

/**
 * A new connection, not yet connected, so the caller can register its handlers first. The
 * handshake carries the access token held right now; a later sign-in needs a new connection.
 */
export function connectLiveRoom(): LiveRoom {
  const io = loadedRoomClient();
  if (!io) throw new Error('The live room client has not loaded: open rooms with openLiveRoom.');
  const token = authStore.token;
  return io(`${API_BASE}/live`, {
    transports: ['websocket'],
    autoConnect: false,
    // Each screen owns its connection; never share one through the client's manager cache.
    forceNew: true,
    auth: token ? { token } : {},
  });
}

export function joinShow(room: LiveRoom, showId: string): void {
  room.emit(WsClientEvent.JOIN_SHOW, { showId });
}

/** Fire and forget: the outcome arrives later as an accepted bid or a refusal. */
export function placeBid(
  room: LiveRoom,
  auctionId: string,
  amountPaise: number,
  idempotencyKey: string,
): void {
  room.emit(WsClientEvent.PLACE_BID, { auctionId, amountPaise, idempotencyKey });
}

export function sendChat(room: LiveRoom, body: string): void {
  room.emit(WsClientEvent.SEND_CHAT, { body });
}

/** Emits the heartbeat every 20 s, the first one 20 s from now; returns the stop. */
export function startHeartbeat(room: LiveRoom): () => void {
  const timer = setInterval(() => {
    room.emit(HEARTBEAT_EVENT);
  }, HEARTBEAT_INTERVAL_MS);
  return () => clearInterval(timer);
}

/** A fresh idempotency key: the clock in base 36, then up to eight random base-36 digits. */
export function rid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

/** Somewhere to remember the open connection, such as a React ref. */
export type LiveRoomHolder = { current: LiveRoom | null };

/**
 * The whole calling order of a screen that follows a show: create and remember the connection,
 * join on every "connect" (so a reconnection rejoins), let the screen register its handlers,
 * connect, start the heartbeat. The returned close stops the heartbeat, disconnects, drops every
 * handler and forgets the connection, in that order. A screen opened at a cold start (its effects
 * run before the session provider's) waits for the stored credentials first, so that its handshake
 * carries the session it belongs to; in a browser it waits for the connection's client to load.
 */
export function openLiveRoom(
  showId: string,
  holder: LiveRoomHolder,
  listen: (room: LiveRoom) => void,
): () => void {
  let closed = false;
  let close = () => {};
  const open = () => {
    if (closed) return;
    const room = connectLiveRoom();
    holder.current = room;
    room.on('connect', () => joinShow(room, showId));
    listen(room);
    room.connect();
    const stopHeartbeat = startHeartbeat(room);
    close = () => {
      stopHeartbeat();
      room.disconnect();
      room.removeAllListeners();
      if (holder.current === room) holder.current = null;
    };
  };
  let retry: ReturnType<typeof setTimeout> | undefined;
  // In a browser the client may still be loading; it is tried again until the screen closes.
  const whenLoaded = () => {
    if (loadedRoomClient()) return open();
    loadRoomClient().then(open, () => {
      if (!closed) retry = setTimeout(whenLoaded, CLIENT_RETRY_MS);
    });
  };
  const hydration = pendingHydration();
  if (hydration) hydration.then(whenLoaded, whenLoaded);
  else whenLoaded();
  return () => {
    if (closed) return;
    closed = true;
    clearTimeout(retry);
    close();
  };
}
