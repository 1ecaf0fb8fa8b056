// The Socket.IO client the live room connects with. A phone's bundle is one file: it is there from the
// start. In a browser it is a chunk of its own (roomClient.web.ts).
import { io } from 'socket.io-client';

export type RoomClient = typeof io;

/** The client if it has loaded: always, here. */
export function loadedRoomClient(): RoomClient | null {
  return io;
}

/** Resolves with the client once it has loaded. */
export function loadRoomClient(): Promise<RoomClient> {
  return Promise.resolve(io);
}
