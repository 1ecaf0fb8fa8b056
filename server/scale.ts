// How this process stands among others: the settings that place it, and the link of a live room it shares
// with other processes. Types only, below the files that start the backend (config, app, plugins, cluster).
import type { Server as SocketServer, ServerOptions as IoOptions } from 'socket.io';

export type ScaleSettings = {
  /** Worker processes on this machine; 1 runs everything in this process. */
  workers: number;
  /** Redis links processes on several machines (and on this one) into one room. */
  redisUrl: string | null;
};

/** One of several processes sharing the room: the adapter that links them, and whether this one listens. */
export type SharedRoom = {
  adapter: IoOptions['adapter'];
  listen: boolean;
  ready?: (io: SocketServer) => void;
};
