// The live namespace's types, shared by the room's modules.
import type { Namespace, Socket } from 'socket.io';

import type {
  AuctionExtendedMessage,
  AuctionSettledMessage,
  ChatMessage,
  ClientEvents,
  ServerEvents,
} from '../../live/protocol';
import type { AuctionSnapshotWire } from '../services/bidding';
import type { ChatRecord } from './chatStore';

export const LIVE_NAMESPACE = '/live';

/** How processes that keep the chat in their own memory tell each other what changed. */
export type ChatSync =
  | { type: 'added'; record: ChatRecord }
  | { type: 'removed'; showId: string; messageId: string }
  | { type: 'muted'; showId: string; userId: string; handle: string }
  | { type: 'unmuted'; showId: string; handle: string };

/** What one process tells the others' sockets. */
export type RoomEvent =
  | { type: 'bid'; showId: string; snapshot: AuctionSnapshotWire; except?: string }
  | { type: 'state'; showId: string; snapshot: AuctionSnapshotWire }
  | { type: 'extended'; showId: string; message: AuctionExtendedMessage }
  | { type: 'settled'; showId: string; message: AuctionSettledMessage }
  | { type: 'ended'; showId: string }
  | { type: 'chat'; showId: string; message: ChatMessage }
  | { type: 'chatRemoved'; showId: string; messageId: string }
  /** A fixed-price sale's units changed: each process reads it and pushes it. */
  | { type: 'sale'; showId: string; saleId: string }
  | {
      type: 'viewers';
      from: string;
      /** This process's own viewers of each show. */
      counts: Record<string, number>;
      /** Its latest reading of the distinct viewers across every process, when they are tallied in Redis. */
      totals?: Record<string, number>;
    };

export type InterServerEvents = { room: (event: RoomEvent) => void; chat: (event: ChatSync) => void };
export type SocketData = { userId: string | null; familyId: string | null; address: string };
export type LiveNamespace = Namespace<ClientEvents, ServerEvents, InterServerEvents, SocketData>;
export type LiveSocket = Socket<ClientEvents, ServerEvents, InterServerEvents, SocketData>;
export type RoomTarget = ReturnType<LiveNamespace['to']>;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const roomOf = (showId: string) => `show:${showId}`;
export const sessionRoomOf = (familyId: string) => `session:${familyId}`;
