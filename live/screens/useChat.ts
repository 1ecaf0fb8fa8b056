// A show's chat for a screen: follows the live room's connection through `attach`, asks for the history on
// every join, and keeps its own state, so a chat message redraws the chat and nothing else.
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { OFFLINE_LINES } from '../../api/sentences';
import { WsClientEvent, WsServerEvent } from '../events';
import {
  isChatRefusalCode,
  type ChatBatchMessage,
  type ChatHistoryMessage,
  type ChatMessage,
  type ChatMutedMessage,
  type ChatUnmutedMessage,
  type ChatRemovedMessage,
  type RoomErrorMessage,
} from '../protocol';
import { sendChat, type LiveRoom } from './room';
import { chatReducer, EMPTY_CHAT, type ChatState } from '../chatState';
import type { LiveRoomView } from './useLiveRoom';

export const CHAT_OFFLINE_TEXT = OFFLINE_LINES.chatNotSent;

export type ChatView = ChatState & {
  /** Sends the text; false when it was not sent (nothing to send, or no live connection), so the field keeps it. */
  send: (body: string) => boolean;
  /** The seller's moderation, by message. */
  remove: (messageId: string) => void;
  mute: (messageId: string) => void;
  unmute: (handle: string) => void;
};

/** `seller`: the console of the show's own seller, whose messages come back marked as the seller's. */
export function useChat(attach: LiveRoomView['attach'], handle: string | null, seller = false): ChatView {
  const [state, dispatch] = useReducer(chatReducer, EMPTY_CHAT);
  const roomRef = useRef<LiveRoom | null>(null);
  const handleRef = useRef(handle);
  useEffect(() => {
    handleRef.current = handle;
  });

  useEffect(
    () =>
      attach((room) => {
        roomRef.current = room;
        const load = () => {
          dispatch({ type: 'loading' });
          room.emit(WsClientEvent.LOAD_CHAT);
        };
        const arrived = (messages: ChatMessage[]) =>
          dispatch({ type: 'arrived', messages, handle: handleRef.current, seller });
        const onMessage = (message: ChatMessage) => arrived([message]);
        const onBatch = ({ messages }: ChatBatchMessage) => arrived(messages);
        const onHistory = ({ messages, muted, mutedHandles }: ChatHistoryMessage) =>
          dispatch({ type: 'history', messages, muted, mutedHandles });
        const onRemoved = ({ messageId }: ChatRemovedMessage) => dispatch({ type: 'removed', messageId });
        const onMuted = ({ handle: muted }: ChatMutedMessage) => dispatch({ type: 'muted', handle: muted });
        const onUnmuted = ({ handle: unmuted }: ChatUnmutedMessage) =>
          dispatch({ type: 'unmuted', handle: unmuted });
        const onError = ({ message, code }: RoomErrorMessage) => {
          if (isChatRefusalCode(code)) dispatch({ type: 'refused', sentence: message });
        };
        // Registered after the room's own join, so each join is followed by the history's request.
        room.on('connect', load);
        room.on(WsServerEvent.CHAT_MESSAGE, onMessage);
        room.on(WsServerEvent.CHAT_BATCH, onBatch);
        room.on(WsServerEvent.CHAT_HISTORY, onHistory);
        room.on(WsServerEvent.CHAT_REMOVED, onRemoved);
        room.on(WsServerEvent.CHAT_MUTED, onMuted);
        room.on(WsServerEvent.CHAT_UNMUTED, onUnmuted);
        room.on(WsServerEvent.ERROR, onError);
        if (room.connected) load();
        return () => {
          room.off('connect', load);
          room.off(WsServerEvent.CHAT_MESSAGE, onMessage);
          room.off(WsServerEvent.CHAT_BATCH, onBatch);
          room.off(WsServerEvent.CHAT_HISTORY, onHistory);
          room.off(WsServerEvent.CHAT_REMOVED, onRemoved);
          room.off(WsServerEvent.CHAT_MUTED, onMuted);
          room.off(WsServerEvent.CHAT_UNMUTED, onUnmuted);
          room.off(WsServerEvent.ERROR, onError);
          if (roomRef.current === room) roomRef.current = null;
        };
      }),
    [attach, seller],
  );

  const send = useCallback((text: string) => {
    const body = text.trim();
    if (body === '') return false;
    const room = roomRef.current;
    if (!room?.connected) {
      dispatch({ type: 'refused', sentence: CHAT_OFFLINE_TEXT });
      return false;
    }
    dispatch({ type: 'sent', body });
    sendChat(room, body);
    return true;
  }, []);
  const remove = useCallback((messageId: string) => {
    roomRef.current?.emit(WsClientEvent.REMOVE_CHAT, { messageId });
  }, []);
  const mute = useCallback((messageId: string) => {
    roomRef.current?.emit(WsClientEvent.MUTE_CHAT, { messageId });
  }, []);
  const unmute = useCallback((handle: string) => {
    roomRef.current?.emit(WsClientEvent.UNMUTE_CHAT, { handle });
  }, []);

  return { ...state, send, remove, mute, unmute };
}
