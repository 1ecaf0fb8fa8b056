// The show screen's backend: the shared fake backend (jest/fakeBackend.ts) with its live room,
// answering the show and grant requests from a table the test may change, and the session check
// for the two buyers it knows.
import { WsClientEvent, WsServerEvent, HEARTBEAT_EVENT } from '../../../live/events';
import { reply, startFakeBackend, type Call } from '../../../jest/fakeBackend';

export type Reply = { status: number; body?: unknown };

export type { LiveReceived as Received } from '../../../jest/fakeBackend';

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
  const answer = (call: Call) => {
    const route = `${call.method} ${call.path}`;
    if (route === 'GET /auth/me') {
      const session = SESSIONS.find((s) => call.authorization === `Bearer ${s.accessToken}`);
      return session
        ? reply(200, { handle: session.handle, roles: ['BUYER'] })
        : reply(401, { message: 'Sign in again.' });
    }
    const { status, body } = replies.get(route) ?? { status: 404, body: { message: 'Not found' } };
    return reply(status, body ?? {});
  };
  const backend = await startFakeBackend({ live: true, fallback: answer });
  const live = backend.live!;

  return {
    replies,
    get requests() {
      return backend.requests();
    },
    received: live.received,
    handshakes: live.handshakes,
    /** The next answer on `route` waits until the returned release is called. */
    hold: backend.hold,
    joins: () => live.of(WsClientEvent.JOIN_SHOW),
    bids: () => live.of(WsClientEvent.PLACE_BID),
    heartbeats: () => live.of(HEARTBEAT_EVENT),
    connected: live.connected,
    push: (event: (typeof WsServerEvent)[keyof typeof WsServerEvent], payload?: unknown) =>
      live.push(event, payload),
    dropAll: live.dropAll,
    /** Ends every socket from the server's side, as the room does when a session ends. */
    disconnectAll: () => live.namespace.disconnectSockets(true),
    close: backend.close,
  };
}

export type ShowBackend = Awaited<ReturnType<typeof startShowBackend>>;
