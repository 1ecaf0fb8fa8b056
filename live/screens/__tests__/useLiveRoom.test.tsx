/*
 * Runs the useLiveRoom hook against a real socket.io server, so that drops, reconnects and error
 * messages pass through a real transport. The server keeps the sockets it accepted on /live and
 * the events they sent, and cuts new connections while refusing is true; beforeEach resets that
 * state, while the server itself lives for the whole suite. openRoom brings the hook to a known
 * start, one join with lot a1 loaded. A test then breaks the connection, mostly from the server
 * side, and waits for the hook's state to follow.
 */
import { act, configure, renderHook, waitFor } from '@testing-library/react-native';
import { createServer, type Server as HttpServer } from 'http';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { closeServer, listenOnTestPort } from '../../../jest/fakeBackend';
import { WsClientEvent, WsServerEvent } from '../../events';
import { useLiveRoom } from '../useLiveRoom';

// A real live room peer that answers every join with a running lot, can refuse new connections
// for a while (a backend that is down) and counts every event each client sent.
let http: HttpServer;
let io: Server;
let sockets: ServerSocket[];
let received: { event: string; payload: unknown }[];
let refusing: boolean;

const lot = {
  auctionId: 'a1',
  currentBid: null,
  highestBidderHandle: null,
  bidCount: 0,
  minimumNextBid: 99900,
};
const count = (event: string) => received.filter((entry) => entry.event === event).length;

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  // A refused connection is cut before it reaches the namespace, as a stopped backend's would be.
  io.engine.on('connection', (raw: { close: () => void }) => {
    if (refusing) raw.close();
  });
  io.of('/live').on('connection', (socket) => {
    // A reconnect arrives as a new socket and is appended, so the length counts connections made
    // and the last entry is the current one.
    sockets.push(socket);
    socket.onAny((event: string, payload: unknown) => {
      received.push({ event, payload });
      if (event === WsClientEvent.JOIN_SHOW) {
        socket.emit(WsServerEvent.SHOW_STATE, {
          serverNow: Date.now(),
          auction: { ...lot, serverNow: Date.now() },
          viewers: 1,
        });
      }
    });
  });
  await listenOnTestPort(http);
});

afterAll(async () => {
  // Ends the client connections first, since an open one would hold back the HTTP server's close.
  io.close();
  await closeServer(http);
});

beforeEach(() => {
  sockets = [];
  received = [];
  refusing = false;
});

// One test can add up several waits of up to 10 seconds and its own fixed pauses, so the limit has
// to lie above their sum in a normal run.
jest.setTimeout(30000);
// Real sockets share the machine with other suites: leave room for a slow run.
configure({ asyncUtilTimeout: 5000 });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openRoom(handle: string | null = 'buyer1') {
  const hook = renderHook(({ user }: { user: string | null }) => useLiveRoom('s1', user), {
    initialProps: { user: handle },
  });
  await waitFor(() => expect(hook.result.current).toMatchObject({ connection: 'connected', joins: 1 }));
  // The lot comes in the server's answer to the join, so it can arrive later than the join itself.
  await waitFor(() => expect(hook.result.current.auction?.auctionId).toBe('a1'));
  return hook;
}

const lastSocket = () => sockets[sockets.length - 1];

describe('useLiveRoom', () => {
  // The two drops differ for the client: socket.io does not reconnect by itself after the server
  // disconnects a socket, but does after a lost transport. The hook has to end up joined again in
  // both cases.
  it.each([
    ['the server disconnects the socket itself', (socket: ServerSocket) => socket.disconnect(true)],
    ['the transport closes', (socket: ServerSocket) => socket.conn.close()],
  ])('reconnects and joins again when %s', async (_case, drop) => {
    const hook = await openRoom();
    act(() => drop(lastSocket()));
    await waitFor(() => expect(hook.result.current).toMatchObject({ connection: 'connected', joins: 2 }), {
      timeout: 10000,
    });
    expect(count(WsClientEvent.JOIN_SHOW)).toBe(2);
    hook.unmount();
  });

  it('sends a bid on a live connection, and none while disconnected, not even once it is back', async () => {
    const hook = await openRoom();
    act(() => hook.result.current.bid());
    await waitFor(() => expect(count(WsClientEvent.PLACE_BID)).toBe(1));
    // The server never answers a bid, so this one stays in flight until the connection drops.
    expect(hook.result.current.bidFor).toBe('a1');

    // Set before the close, or the client could be back before the test sees it offline.
    refusing = true;
    act(() => lastSocket().conn.close());
    await waitFor(() => expect(hook.result.current.connection).toBe('reconnecting'));
    // The dropped connection let the bid in flight go.
    expect(hook.result.current.bidFor).toBeNull();
    // By default socket.io keeps what is emitted while disconnected and sends it on reconnecting.
    // The hook must refuse the bid instead, so the server's count is still 1 after the second
    // join.
    act(() => hook.result.current.bid());
    expect(hook.result.current).toMatchObject({ bidFor: null, problem: { kind: 'offline' } });

    refusing = false;
    await waitFor(() => expect(hook.result.current).toMatchObject({ connection: 'connected', joins: 2 }), {
      timeout: 10000,
    });
    // A message sent after the join arrives after anything the client had buffered.
    await waitFor(() => expect(count(WsClientEvent.JOIN_SHOW)).toBe(2));
    expect(count(WsClientEvent.PLACE_BID)).toBe(1);
    hook.unmount();
  });

  it('waits before reconnecting a client disconnected for flooding, and not at all once closed', async () => {
    const hook = await openRoom();
    act(() => {
      // The reason is sent before the disconnect, so the client knows it when the connection ends
      // and can choose to wait.
      lastSocket().emit(WsServerEvent.ERROR, { message: 'Too many bids at once.', code: 'FLOODING' });
      lastSocket().disconnect(true);
    });
    await waitFor(() =>
      expect(hook.result.current).toMatchObject({ connection: 'reconnecting', flooded: true }),
    );
    await pause(1000);
    // Still the first socket after a second: the hook is holding back its reconnect.
    expect(sockets).toHaveLength(1);
    await waitFor(() => expect(hook.result.current).toMatchObject({ connection: 'connected', joins: 2 }), {
      timeout: 10000,
    });
    expect(hook.result.current).toMatchObject({ flooded: false, roomError: null });

    // A second flood waits longer; leaving meanwhile ends the wait for good.
    act(() => {
      lastSocket().emit(WsServerEvent.ERROR, { message: 'Too many bids at once.', code: 'FLOODING' });
      lastSocket().disconnect(true);
    });
    await waitFor(() => expect(hook.result.current.connection).toBe('reconnecting'));
    hook.unmount();
    await pause(4500);
    // Two sockets are the first connection and the one after the first wait; a third would mean
    // the timer outlived the unmount.
    expect(sockets).toHaveLength(2);
  });

  it("does not reopen a signed-in user's room whose session ended until the user changes", async () => {
    const hook = await openRoom();
    act(() => {
      lastSocket().emit(WsServerEvent.ERROR, { message: 'Your session has ended.', code: 'SESSION_ENDED' });
      lastSocket().disconnect(true);
    });
    await waitFor(() =>
      expect(hook.result.current).toMatchObject({ sessionEnded: true, connection: 'reconnecting' }),
    );
    await pause(1500);
    expect(sockets).toHaveLength(1);
    // Changing the user is what reopens the room. The joins run 1 for buyer1, 2 while signed out
    // and 3 after signing in again.
    hook.rerender({ user: null });
    await waitFor(() => expect(hook.result.current).toMatchObject({ connection: 'connected', joins: 2 }));
    // The reason stays on screen while signed out, and goes with the next sign-in.
    expect(hook.result.current).toMatchObject({ sessionEnded: true, roomError: 'Your session has ended.' });
    hook.rerender({ user: 'buyer1' });
    await waitFor(() => expect(hook.result.current.joins).toBe(3));
    expect(hook.result.current).toMatchObject({ sessionEnded: false, roomError: null });
    hook.unmount();
  });

  it('does not come back once the screen has closed the room', async () => {
    const hook = await openRoom();
    hook.unmount();
    await waitFor(() => expect(sockets.every((socket) => socket.disconnected)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The pause gives a leftover reconnect time to show itself as a second socket.
    expect(sockets).toHaveLength(1);
  });
});
