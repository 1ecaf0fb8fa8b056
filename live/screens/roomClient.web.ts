// In a browser the Socket.IO client is a chunk of its own: pages that open no live room (Home, orders,
// account) never load it. It is fetched when a room opens, or ahead of that while Home is idle.
import type { io } from 'socket.io-client';

export type RoomClient = typeof io;

let client: RoomClient | null = null;
let loading: Promise<RoomClient> | null = null;

/** The client if it has loaded, else null. */
export function loadedRoomClient(): RoomClient | null {
  return client;
}

/** Loads the client once; a failed load (the network gone) is tried afresh by the next call. */
export function loadRoomClient(): Promise<RoomClient> {
  loading ??= import('socket.io-client').then(
    (module) => (client = module.io),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
