// One show's live room for a screen: the connection of openLiveRoom, every pushed message through
// roomReducer, the connection state, and a bid that is sent only on a live connection.
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { CHAT_SERVER_EVENTS, WsServerEvent } from '../events';
import {
  RoomErrorCode,
  type LiveServerEventName,
  type LiveServerMessage,
  type LiveServerMessages,
  type RoomErrorMessage,
} from '../protocol';
import { openLiveRoom, placeBid, rid, type LiveRoom } from './room';
import { initialRoomState, roomReducer, type ConnectionState, type RoomState } from '../roomState';

/** Registers its own handlers on a connection; what it returns takes them off again. */
export type RoomAttacher = (room: LiveRoom) => void | (() => void);

export type LiveRoomView = RoomState & {
  /** Bids the open lot's minimum; with no live connection it reports the bid as not sent instead. */
  bid: () => void;
  /**
   * Lets a piece of the screen follow the connection itself (the chat), on the one open now and on each
   * rebuilt one, without its messages passing through the room's state. Stable; returns the detach.
   */
  attach: (attacher: RoomAttacher) => () => void;
};

// The chat's messages go to the pieces attached for them, so that they redraw nothing else.
const CHAT_EVENTS = new Set<string>(CHAT_SERVER_EVENTS);
const SERVER_EVENTS = (Object.values(WsServerEvent) as LiveServerEventName[]).filter(
  (event) => !CHAT_EVENTS.has(event),
);

/** Waits before reconnecting a client the room disconnected for flooding it: doubling, up to half a minute. */
export const FLOOD_RECONNECT_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

// A browser that knows it has no network is offline; otherwise a dropped client is trying again,
// unless it has given up.
function downState(room: LiveRoom): ConnectionState {
  const browserOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return browserOffline || !room.active ? 'offline' : 'reconnecting';
}

/**
 * Follows `showId`'s room from mount to unmount; a new show or a new `handle` rebuilds the
 * connection (the handshake carries the credentials of its moment) but keeps what was shown.
 */
export function useLiveRoom(
  showId: string,
  handle: string | null,
  onPushed?: (pushed: LiveServerMessage) => void,
  /** The server events this screen follows; all of them unless it says otherwise. */
  events: readonly LiveServerEventName[] = SERVER_EVENTS,
): LiveRoomView {
  const [state, dispatch] = useReducer(roomReducer, handle, initialRoomState);
  const roomRef = useRef<LiveRoom | null>(null);
  const attachers = useRef(new Map<RoomAttacher, void | (() => void)>());
  // Side effects of a message (haptics) run with the screen's latest callback, outside the state.
  const onPushedRef = useRef(onPushed);
  useEffect(() => {
    onPushedRef.current = onPushed;
  });

  useEffect(() => {
    dispatch({ type: 'user', handle });
  }, [handle]);

  // Another show starts clean: its lots, wins and errors are not the last one's.
  const followed = useRef(showId);
  useEffect(() => {
    if (followed.current === showId) return;
    followed.current = showId;
    dispatch({ type: 'show' });
  }, [showId]);

  // Disconnections for flooding, over the screen's life: each waits longer before reconnecting.
  const floods = useRef(0);

  useEffect(() => {
    let closing = false;
    let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
    // What the room said before it disconnected this client decides how to come back.
    let told: RoomErrorMessage['code'];
    const close = openLiveRoom(showId, roomRef, (room) => {
      for (const event of events) {
        // One handler per event name, each tagging its payload with that name for the reducer.
        const handler = (message: LiveServerMessages[typeof event]) => {
          const pushed = { event, message } as LiveServerMessage;
          dispatch({ type: 'message', pushed, deviceNow: Date.now() });
          onPushedRef.current?.(pushed);
        };
        room.on(event, handler as never);
      }
      room.on(WsServerEvent.ERROR, (message: RoomErrorMessage) => {
        told = message.code;
      });
      room.on('connect', () => {
        told = undefined;
        dispatch({ type: 'connection', connection: 'connected' });
      });
      room.on('disconnect', (reason) => {
        if (closing) return;
        // The client does not retry after the server's own disconnect; only this screen may end it.
        if (reason !== 'io server disconnect') {
          dispatch({ type: 'connection', connection: downState(room) });
          return;
        }
        dispatch({ type: 'connection', connection: 'reconnecting' });
        if (told === RoomErrorCode.SESSION_ENDED && handle !== null) {
          // The session's credentials are dead: the room opens again once the screen knows who is
          // signed in now (a change of user rebuilds it), not anonymously under a bidder's controls.
          return;
        }
        if (told === RoomErrorCode.FLOODING) {
          const wait = FLOOD_RECONNECT_MS[Math.min(floods.current, FLOOD_RECONNECT_MS.length - 1)];
          floods.current += 1;
          reconnectTimer = setTimeout(() => {
            reconnectTimer = null;
            room.connect();
          }, wait);
          return;
        }
        room.connect();
      });
      room.on('connect_error', () => {
        if (!closing) dispatch({ type: 'connection', connection: downState(room) });
      });
      for (const attacher of attachers.current.keys()) attachers.current.set(attacher, attacher(room));
    });
    return () => {
      closing = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      close();
      // The answer to a bid sent on this connection can no longer arrive.
      dispatch({ type: 'connection', connection: 'reconnecting' });
    };
    // The list is a constant of each screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showId, handle]);

  const auction = state.auction;
  const bid = useCallback(() => {
    const room = roomRef.current;
    if (!room || !auction) return;
    if (!room.connected) {
      dispatch({ type: 'bidNotSent' });
      return;
    }
    dispatch({ type: 'bidSent', auctionId: auction.auctionId });
    placeBid(room, auction.auctionId, auction.minimumNextBid, rid());
  }, [auction]);

  const attach = useCallback((attacher: RoomAttacher) => {
    const map = attachers.current;
    map.set(attacher, roomRef.current ? attacher(roomRef.current) : undefined);
    return () => {
      const detach = map.get(attacher);
      map.delete(attacher);
      detach?.();
    };
  }, []);

  // A user signed in since the room ended the last session is not that session: until the reducer has
  // heard of the change, the end must not reach the new one.
  const sessionEnded = state.sessionEnded && (handle === null || handle === state.handle);
  return { ...state, sessionEnded, bid, attach };
}
