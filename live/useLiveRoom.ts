// One show's live room for a screen: the connection of openLiveRoom, every pushed message through
// roomReducer, the connection state, and a bid that is sent only on a live connection.
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { CHAT_SERVER_EVENTS, WsServerEvent } from './events';
import type { LiveServerEventName, LiveServerMessage, LiveServerMessages } from './protocol';
import { openLiveRoom, placeBid, rid, type LiveRoom } from './room';
import { initialRoomState, roomReducer, type ConnectionState, type RoomState } from './roomState';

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

  useEffect(() => {
    let closing = false;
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
      room.on('connect', () => {
        dispatch({ type: 'connection', connection: 'connected' });
      });
      room.on('disconnect', (reason) => {
        if (closing) return;
        // The client does not retry after the server's own disconnect; only this screen may end it.
        if (reason === 'io server disconnect') room.connect();
        dispatch({ type: 'connection', connection: downState(room) });
      });
      room.on('connect_error', () => {
        if (!closing) dispatch({ type: 'connection', connection: downState(room) });
      });
      for (const attacher of attachers.current.keys()) attachers.current.set(attacher, attacher(room));
    });
    return () => {
      closing = true;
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

  return { ...state, bid, attach };
}
