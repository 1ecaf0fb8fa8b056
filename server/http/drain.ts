// Leaving without dropping anyone. `leave()` turns readiness to 503 at once while everything else goes on
// being served for the drain period, long enough for a load balancer's checks to take this process out;
// every answer meanwhile asks its client to close the connection, so kept-alive connections move too. Then
// `finish()` (the shutdown's first step, once new requests are refused) lets the requests and bids in flight
// end within a deadline, and closes the live room's sockets a tenth at a time, so that their reconnections
// spread over the other processes instead of landing together.
import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

export type DrainSettings = {
  /** How long the process goes on serving after readiness turns 503. */
  drainMs: number;
  /** How long requests and bids in flight may take to finish once new ones are refused. */
  finishMs: number;
  /** The live sockets close in this many stages, this far apart. */
  stages?: number;
  stageMs?: number;
};

export type Drain = {
  /** True from the moment the process starts leaving. */
  leaving(): boolean;
  /** Readiness 503 from now on; resolves once the drain period is over. */
  leave(): Promise<void>;
  /** Requests and bids in flight finish (or the deadline passes), then the live sockets close in stages. */
  finish(
    app: FastifyInstance,
    room: { io: SocketServer; bidsSettled(): Promise<void> } | null,
  ): Promise<void>;
};

export const DEFAULT_DRAIN_MS = 10_000;
export const DEFAULT_FINISH_MS = 10_000;
const STAGES = 10;
const STAGE_MS = 500;

/** The longest a drain can take: past it the process is ended whatever is still running. */
export function drainDeadlineMs(drainMs: number, finishMs = DEFAULT_FINISH_MS): number {
  return drainMs + 2 * finishMs + STAGES * STAGE_MS + 5_000;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with true when `work` settled within `ms`, false when the time ran out first. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The drain of one server; `install` counts its requests in flight and marks answers while it leaves. */
export function createDrain(settings: DrainSettings): Drain & { install(app: FastifyInstance): void } {
  const stages = settings.stages ?? STAGES;
  // A server stopped with no drain period (tests, a single process) closes its sockets at once.
  const stageMs = settings.stageMs ?? (settings.drainMs > 0 ? STAGE_MS : 0);
  let leavingSince: number | null = null;
  let leaving: Promise<void> | null = null;
  let inFlight = 0;
  let idle: (() => void) | null = null;

  const requestsDone = () =>
    inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => (idle = resolve));

  return {
    install(app) {
      app.addHook('onRequest', async (_request, reply) => {
        inFlight += 1;
        // Counted down once whatever happened: answered, failed, or the client went away.
        reply.raw.once('close', () => {
          inFlight -= 1;
          if (inFlight === 0) idle?.();
        });
      });
      app.addHook('onSend', async (_request, reply, payload) => {
        if (leavingSince !== null) void reply.header('connection', 'close');
        return payload;
      });
    },
    leaving: () => leavingSince !== null,
    leave() {
      if (!leaving) {
        leavingSince = Date.now();
        leaving = settings.drainMs > 0 ? sleep(settings.drainMs) : Promise.resolve();
      }
      return leaving;
    },
    async finish(app, room) {
      leavingSince ??= Date.now();
      // Nothing new connects; what is connected stays until it is done or closed below.
      if (app.server.listening) app.server.close();
      app.server.closeIdleConnections();
      const done = await within(
        Promise.all([requestsDone(), room?.bidsSettled() ?? Promise.resolve()]),
        settings.finishMs,
      );
      if (!done) app.log.warn('Requests or bids were still in flight at the drain deadline.');
      if (room) {
        await closeInStages(room.io, stages, stageMs);
        // A bid sent by a socket just before it closed is decided before the room's store closes.
        await within(room.bidsSettled(), settings.finishMs);
      }
      app.server.closeAllConnections();
    },
  };
}

/**
 * Closes the live room's sockets a tenth at a time. The transport closes without a goodbye, so the clients
 * reconnect by themselves (through the balancer, to another process).
 */
export async function closeInStages(io: SocketServer, stages = STAGES, stageMs = STAGE_MS): Promise<void> {
  const sockets = [...io.of('/live').sockets.values()];
  const perStage = Math.max(1, Math.ceil(sockets.length / stages));
  for (let i = 0; i < sockets.length; i += perStage) {
    if (i > 0 && stageMs > 0) await sleep(stageMs);
    for (const socket of sockets.slice(i, i + perStage)) socket.conn.close();
  }
}
