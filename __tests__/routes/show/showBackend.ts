// A real HTTP server on the test file's port carrying a real Socket.IO "/live" namespace: it
// answers the show and grant requests as the test says, records what each screen connection
// sends, and pushes the messages the test scripts.
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import { Server, type Socket } from 'socket.io';

import { WsClientEvent, WsServerEvent, HEARTBEAT_EVENT } from '../../../live/events';
import { closeServer, listenOnTestPort } from '../../../jest/testBackend';

export type Reply = { status: number; body?: unknown };

export type Received = { event: string; payload: unknown; socket: string };

/** The sessions this backend accepts, and the handle each signs in as. */
export const BUYER = { accessToken: 'tok-buyer', refreshToken: 'ref-buyer', handle: 'buyer1' };
export const OTHER_BUYER = { accessToken: 'tok-other', refreshToken: 'ref-other', handle: 'buyer2' };
const SESSIONS = [BUYER, OTHER_BUYER];

export function showRecord(status = 'LIVE') {
  return { id: 's1', title: 'Sneaker drop', status, seller: { storeName: 'kicks corner' }, queue: [] };
}

export async function startShowBackend() {
  const replies = new Map<string, Reply>([
    ['GET /shows/s1', { status: 200, body: showRecord() }],
    [
      'POST /shows/s1/stream/viewer',
      { status: 503, body: { message: 'Live video is not set up on this server.' } },
    ],
  ]);
  // Requests whose answer the test releases itself.
  const held = new Map<string, () => void>();
  const holds = new Set<string>();
  const requests: string[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const route = `${req.method} ${(req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0]}`;
    requests.push(route);
    const send = () => {
      let reply = replies.get(route) ?? { status: 404, body: { message: 'Not found' } };
      if (route === 'GET /auth/me') {
        const session = SESSIONS.find((s) => req.headers.authorization === `Bearer ${s.accessToken}`);
        reply = session
          ? { status: 200, body: { handle: session.handle, roles: ['BUYER'] } }
          : { status: 401, body: { message: 'Sign in again.' } };
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body ?? {}));
    };
    if (holds.has(route)) held.set(route, send);
    else send();
  };

  const http = createServer((req, res) => {
    req.resume();
    req.on('end', () => answer(req, res));
  });
  const io = new Server(http, { transports: ['websocket'] });
  const live = io.of('/live');
  const received: Received[] = [];
  const sockets: Socket[] = [];
  const handshakes: unknown[] = [];
  live.on('connection', (socket) => {
    sockets.push(socket);
    handshakes.push(socket.handshake.auth);
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload, socket: socket.id }));
  });
  await listenOnTestPort(http);

  const of = (event: string) => received.filter((r) => r.event === event);

  return {
    replies,
    requests,
    received,
    handshakes,
    /** The next answer on `route` waits until the returned release is called. */
    hold(route: string) {
      holds.add(route);
      return () => {
        holds.delete(route);
        held.get(route)?.();
        held.delete(route);
      };
    },
    joins: () => of(WsClientEvent.JOIN_SHOW),
    bids: () => of(WsClientEvent.PLACE_BID),
    heartbeats: () => of(HEARTBEAT_EVENT),
    connected: () => sockets.filter((socket) => socket.connected),
    /** Pushes one message to every screen connected now. */
    push(event: (typeof WsServerEvent)[keyof typeof WsServerEvent], payload?: unknown) {
      if (payload === undefined) live.emit(event);
      else live.emit(event, payload);
    },
    /** Cuts every connection from the server side, as a dropped network would. */
    dropAll() {
      sockets.forEach((socket) => socket.conn.close());
    },
    async close() {
      live.disconnectSockets(true);
      io.close();
      await closeServer(http);
    },
  };
}

export type ShowBackend = Awaited<ReturnType<typeof startShowBackend>>;
