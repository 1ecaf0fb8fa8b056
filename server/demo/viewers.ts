import { io, type Socket } from 'socket.io-client';

import { HEARTBEAT_EVENT, WsClientEvent } from '../../live/events';
import { startSession, type AuthContext } from '../auth/sessions';
import { listDemoLiveShowIds } from '../db/shows';
import type { Sql } from '../db/store';
import { DEMO_VIEWERS } from './data';
import { serverLog } from '../log';

export type DemoViewersOptions = {
  store: Sql;
  /** The backend's own address; the viewers connect to it as the app does. */
  url: string;
  secret: string;
  now?: () => number;
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random?: () => number;
  /** How often the audience changes a little; 0 runs no timer of its own: the caller ticks. */
  tickMs?: number;
};

export type DemoViewers = {
  /** One change of the audience; resolves once the connections it starts are under way. */
  tick(): Promise<void>;
  /** Viewers connected or connecting, by show. */
  watching(): Map<string, number>;
  stop(): void;
};

/** Each demo show keeps between these many viewers, drifting by one now and then. */
const FEWEST = 1;
const MOST = 3;
const HEARTBEAT_MS = 20_000;

type Viewer = { userId: string; socket: Socket; heartbeat: ReturnType<typeof setInterval> };

/**
 * The demo's audience: a few signed-in demo users per live demo show, each with a live room connection
 * of its own that joins the show and sends the heartbeat, exactly as the app does. The room counts them
 * like anyone else, so a demo show's "watching" counts sockets that are really there; the bidding bots
 * are not among them. Shows of real users are never joined.
 */
export function startDemoViewers(options: DemoViewersOptions): DemoViewers {
  const { store, url, secret } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const auth: AuthContext = { store, secret, now };
  const sessions = new Map<string, Promise<string>>();
  const byShow = new Map<string, Viewer[]>();
  const targets = new Map<string, number>();
  let stopped = false;

  /** One demo session per viewer; the live room takes its token past its expiry while the session lasts. */
  function tokenOf(userId: string): Promise<string> {
    let token = sessions.get(userId);
    if (!token) {
      token = startSession(auth, userId, 'demo viewer').then((pair) => pair.accessToken);
      sessions.set(userId, token);
    }
    return token;
  }

  function join(showId: string, userId: string): Viewer {
    const socket = io(`${url}/live`, {
      transports: ['websocket'],
      forceNew: true,
      auth: (done) => {
        tokenOf(userId).then(
          (token) => done({ token }),
          // The room refuses a connection without a token; socket.io-client tries again later.
          () => done({}),
        );
      },
    });
    socket.on('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
    const heartbeat = setInterval(() => {
      if (socket.connected) socket.emit(HEARTBEAT_EVENT);
    }, HEARTBEAT_MS);
    heartbeat.unref?.();
    return { userId, socket, heartbeat };
  }

  function leave(viewer: Viewer): void {
    clearInterval(viewer.heartbeat);
    viewer.socket.disconnect();
  }

  async function tick(): Promise<void> {
    if (stopped) return;
    const live = new Set(await listDemoLiveShowIds(store));
    if (stopped) return;
    for (const [showId, viewers] of byShow) {
      if (live.has(showId)) continue;
      viewers.forEach(leave);
      byShow.delete(showId);
      targets.delete(showId);
    }
    const busy = new Set([...byShow.values()].flat().map((viewer) => viewer.userId));
    const free = DEMO_VIEWERS.map((viewer) => viewer.id).filter((id) => !busy.has(id));
    for (const showId of live) {
      const previous = targets.get(showId);
      const drift = previous === undefined ? 0 : Math.floor(random() * 3) - 1;
      const start = previous ?? FEWEST + Math.floor(random() * (MOST - FEWEST + 1));
      const target = Math.min(MOST, Math.max(FEWEST, start + drift));
      targets.set(showId, target);
      const viewers = byShow.get(showId) ?? [];
      while (viewers.length > target) leave(viewers.shift()!);
      while (viewers.length < target && free.length > 0) {
        viewers.push(join(showId, free.splice(Math.floor(random() * free.length), 1)[0]));
      }
      byShow.set(showId, viewers);
    }
  }

  const turn = () =>
    tick().catch((error: unknown) => serverLog().error({ err: error }, 'demo viewers failed'));
  void turn();
  const tickMs = options.tickMs ?? 30_000;
  const timer = tickMs > 0 ? setInterval(turn, tickMs) : null;
  timer?.unref?.();

  return {
    tick,
    watching: () => new Map([...byShow].map(([showId, viewers]) => [showId, viewers.length])),
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const viewers of byShow.values()) viewers.forEach(leave);
      byShow.clear();
    },
  };
}
