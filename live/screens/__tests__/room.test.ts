/*
 * Tests the live room client against a real Socket.IO server in the same process, so handshakes,
 * payloads and reconnections are seen as they cross the wire. The server's handlers append what
 * they see to arrays shared by the tests, and until() waits for a condition over those arrays or
 * over client state. The arrays are replaced before each test, while the server runs for the whole
 * file. Heartbeat timing uses fake timers, which must be put back before until() is used, because
 * it polls with setTimeout.
 */
import { createServer, type Server as HttpServer } from 'http';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { authStore } from '../../../api/authStore';
import { closeServer, listenOnTestPort } from '../../../jest/fakeBackend';
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../events';
import {
  connectLiveRoom,
  HEARTBEAT_INTERVAL_MS,
  joinShow,
  openLiveRoom,
  placeBid,
  rid,
  sendChat,
  startHeartbeat,
  type LiveRoom,
} from '../room';

type Received = { socketId: string; event: string; args: unknown[] };

// A real live room peer: records every handshake and every client event, answers a join with
// the show's state like the backend does.
let http: HttpServer;
let io: Server;
/**
 * Filled in the same handler as sockets, so the same index in both arrays means the same
 * connection.
 */
let handshakes: { socketId: string; auth: unknown; transport: string }[];
let received: Received[];
let sockets: ServerSocket[];
let waiters: (() => void)[];

// Checks again whenever the server sees something and, for what only the client sees, every few ms.
function settle() {
  // splice(0) empties the list before the checks run. A check whose condition still fails adds
  // itself again without extending this loop.
  for (const wake of waiters.splice(0)) wake();
}

/**
 * Resolves once the condition holds, at once if it already does. It has no limit of its own, so a
 * condition that never comes true ends in Jest's test timeout.
 */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (condition()) return resolve();
      waiters.push(check);
      setTimeout(settle, 5);
    };
    check();
  });
}

/**
 * A function rather than a value, because received grows during a test and is replaced between
 * tests.
 */
const joins = () => received.filter((entry) => entry.event === WsClientEvent.JOIN_SHOW);

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.of('/live').on('connection', (socket) => {
    sockets.push(socket);
    handshakes.push({
      socketId: socket.id,
      auth: socket.handshake.auth,
      transport: socket.conn.transport.name,
    });
    socket.onAny((event: string, ...args: unknown[]) => {
      // Recorded before the reply is sent, so by the time a client has the show's state its join
      // is already in the list.
      received.push({ socketId: socket.id, event, args });
      if (event === WsClientEvent.JOIN_SHOW) {
        socket.emit(WsServerEvent.SHOW_STATE, { serverNow: 1_000, auction: null, viewers: 3 });
      }
      settle();
    });
    // Wakes the waiters on a disconnect too, for conditions that read a socket's disconnected
    // flag.
    socket.on('disconnect', settle);
    settle();
  });
  await listenOnTestPort(http);
});

afterAll(async () => {
  io.close();
  await closeServer(http);
});

let rooms: LiveRoom[];
/**
 * Teardown functions returned by openLiveRoom, kept apart from rooms, which holds bare connections
 * that are simply disconnected.
 */
let closers: (() => void)[];

beforeEach(() => {
  handshakes = [];
  received = [];
  sockets = [];
  waiters = [];
  rooms = [];
  closers = [];
});

afterEach(async () => {
  for (const close of closers) close();
  for (const room of rooms) room.disconnect();
  // The store outlives a test, so a token left in it would show up in the next test's handshake.
  await authStore.clear();
});

/**
 * Registers a room for disconnection after the test and returns it, so a creation can be wrapped
 * in place.
 */
function track(room: LiveRoom): LiveRoom {
  rooms.push(room);
  return room;
}

describe('connectLiveRoom', () => {
  it('does not connect until asked, then joins "/live" over the websocket transport alone', async () => {
    const room = track(connectLiveRoom());
    expect(room.active).toBe(false);
    expect(room.connected).toBe(false);

    room.connect();
    await until(() => handshakes.length === 1);
    // The transport was noted at the moment of connection. Socket.IO's default is to begin with
    // polling and upgrade later, which would be recorded here as "polling".
    expect(handshakes[0].transport).toBe('websocket');
    expect(sockets[0].nsp.name).toBe('/live');
  });

  it.each([
    ['no token held', null, {}],
    ['a token held', 'access-1', { token: 'access-1' }],
  ])('sends the handshake payload with %s', async (_case, token, expected) => {
    // Saved before the room is created, since the handshake is fixed at creation.
    if (token) await authStore.save({ accessToken: token, refreshToken: 'refresh-1' });
    const room = track(connectLiveRoom());
    room.connect();
    await until(() => handshakes.length === 1);
    // Strict equality matters for the case without a token: { token: undefined } would pass
    // toEqual({}) but fails here.
    expect(handshakes[0].auth).toStrictEqual(expected);
  });

  it('keeps the handshake it was created with when the token changes afterwards', async () => {
    const room = track(connectLiveRoom());
    await authStore.save({ accessToken: 'later', refreshToken: 'refresh-2' });
    room.connect();
    await until(() => handshakes.length === 1);
    expect(handshakes[0].auth).toStrictEqual({});
  });

  it('gives every call a connection of its own', async () => {
    const first = track(connectLiveRoom());
    const second = track(connectLiveRoom());
    expect(first.io).not.toBe(second.io);
    first.connect();
    second.connect();
    await until(() => handshakes.length === 2);
    // Several sockets can share one underlying connection. Collecting conn in a set counts
    // connections rather than sockets.
    expect(new Set(sockets.map((socket) => socket.conn)).size).toBe(2);
  });
});

describe('client operations on the wire', () => {
  it.each<[string, (room: LiveRoom) => void, string, unknown[]]>([
    ['joinShow', (room) => joinShow(room, 'show-7'), WsClientEvent.JOIN_SHOW, [{ showId: 'show-7' }]],
    [
      'placeBid',
      (room) => placeBid(room, 'auction-3', 125_000, 'key-1'),
      WsClientEvent.PLACE_BID,
      [{ auctionId: 'auction-3', amountPaise: 125_000, idempotencyKey: 'key-1' }],
    ],
    ['sendChat', (room) => sendChat(room, 'hello'), WsClientEvent.SEND_CHAT, [{ body: 'hello' }]],
  ])('%s emits its event with exactly its payload', async (_name, send, event, args) => {
    const room = track(connectLiveRoom());
    // Sends from the connect handler, and nothing else is expected on the wire: a bare room does
    // not join a show by itself.
    room.on('connect', () => send(room));
    room.connect();
    await until(() => received.length === 1);
    expect(received[0]).toMatchObject({ event, args });
  });

  it('sends the heartbeat with no payload argument at all', async () => {
    // Faked before startHeartbeat runs, so that its interval belongs to the fake clock and can be
    // advanced by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const room = track(connectLiveRoom());
    const emit = jest.spyOn(room, 'emit');
    const stop = startHeartbeat(room);
    jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    stop();
    // until() below relies on a real setTimeout and would otherwise wait on a clock that nobody
    // advances.
    jest.useRealTimers();
    expect(emit.mock.calls).toEqual([[HEARTBEAT_EVENT]]);

    emit.mockRestore();
    // The spy called through, so the beat emitted while unconnected waits in the client's send
    // buffer. Connecting flushes it, and that is the one event the server receives.
    room.connect();
    await until(() => received.length === 1);
    expect(received[0]).toEqual(expect.objectContaining({ event: HEARTBEAT_EVENT, args: [] }));
  });
});

describe('openLiveRoom', () => {
  /** A cold start: fresh modules over a device store holding a session that nothing has loaded yet. */
  function coldRoom(): { room: typeof import('../room'); store: { hold(): () => void } } {
    // isolateModules runs its callback synchronously, so this is assigned before the return; the
    // exclamation mark tells TypeScript so.
    let cold!: { room: typeof import('../room'); store: { hold(): () => void } };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
      const support: typeof import('../../../jest/secureStore') = require('../../../jest/secureStore');
      // Installed before the room module is required, so that the fresh modules find this store
      // from their first read.
      const store = support.installFakeSecureStore({
        'korvane.accessToken': 'stored',
        'korvane.refreshToken': 'stored-r',
      });
      cold = { room: require('../room'), store };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return cold;
  }

  it('opened before the stored session is loaded, it waits for it and joins with that session', async () => {
    const { room, store } = coldRoom();
    // Holds the store's reads back until release is called, which keeps the session loading for as
    // long as the test needs.
    const release = store.hold();
    const holder: { current: LiveRoom | null } = { current: null };
    closers.push(room.openLiveRoom('show-7', holder, () => {}));
    // The screen's effect ran before the session provider's: nothing is connected yet.
    expect(holder.current).toBeNull();
    release();
    await until(() => joins().length === 1);
    expect(handshakes[0].auth).toStrictEqual({ token: 'stored' });
    expect(holder.current).not.toBeNull();
  });

  it('closed while the stored session is still loading, it never connects', async () => {
    const { room, store } = coldRoom();
    const release = store.hold();
    const holder: { current: LiveRoom | null } = { current: null };
    const listen = jest.fn();
    // The trailing call runs the returned teardown at once, while the session is still held back.
    room.openLiveRoom('show-7', holder, listen)();
    release();
    // An event that should not happen cannot be awaited, so this leaves 50 ms for a late
    // connection to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listen).not.toHaveBeenCalled();
    expect(holder.current).toBeNull();
    expect(handshakes).toEqual([]);
  });

  it('joins on every "connect", again after the server drops the socket, and hands pushes to the screen', async () => {
    const holder: { current: LiveRoom | null } = { current: null };
    const states: unknown[] = [];
    let opened: LiveRoom | null = null;
    closers.push(
      openLiveRoom('show-42', holder, (room) => {
        opened = room;
        room.on(WsServerEvent.SHOW_STATE, (state) => states.push(state));
      }),
    );
    expect(holder.current).toBe(opened);

    // The join reaches the server before its answer reaches the client, so both are awaited before
    // the state is read.
    await until(() => joins().length === 1 && states.length === 1);
    expect(states[0]).toEqual({ serverNow: 1_000, auction: null, viewers: 3 });

    // Closing the transport is a drop the client recovers from on its own.
    sockets[0].conn.close();
    await until(() => joins().length === 2);
    expect(joins().map((join) => join.args)).toEqual([[{ showId: 'show-42' }], [{ showId: 'show-42' }]]);
    // Socket.IO gives each connection a new id, so two different ids show that the second join
    // came over a new connection and was not a repeat on the first.
    expect(joins()[0].socketId).not.toBe(joins()[1].socketId);
  });

  it('tears down in order: heartbeat stopped, disconnected, forgotten, leaving no handler behind', async () => {
    const steps: string[] = [];
    let current: LiveRoom | null = null;
    const holder = {
      get current() {
        return current;
      },
      // An accessor instead of a plain field, so that the moment the holder is cleared takes its
      // place among the recorded steps.
      set current(room: LiveRoom | null) {
        if (room === null) steps.push('forgotten');
        current = room;
      },
    };
    // Calls through at first. The recording version is put in once the room has joined, so
    // intervals cleared while connecting do not appear among the steps.
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const close = openLiveRoom('show-1', holder, (room) => {
      // Replaces disconnect on this one instance, then runs the prototype's version so the socket
      // really closes. The listener count taken first shows that the connect handler is still
      // attached at that moment, so handlers are removed after the disconnect.
      jest.spyOn(room, 'disconnect').mockImplementation(function (this: LiveRoom) {
        steps.push(`disconnected with ${room.listeners('connect').length} connect handler`);
        return jest.requireActual('socket.io-client').Socket.prototype.disconnect.call(this);
      });
    });
    // TypeScript still believes current is null, because it is assigned inside the setter; hence
    // the cast through unknown.
    const room = current as unknown as LiveRoom;
    await until(() => joins().length === 1);
    clearIntervalSpy.mockImplementation((timer) => {
      steps.push('heartbeat stopped');
      // Takes the function from Node's timers module, because calling the global one would enter
      // this spy again without end.
      jest.requireActual('timers').clearInterval(timer);
    });

    close();
    clearIntervalSpy.mockRestore();
    expect(steps).toEqual(['heartbeat stopped', 'disconnected with 1 connect handler', 'forgotten']);
    expect(room.connected).toBe(false);
    expect(room.listeners('connect')).toHaveLength(0);
    expect(room.listeners(WsServerEvent.SHOW_STATE)).toHaveLength(0);
    await until(() => sockets[0].disconnected);
  });

  it('leaves a newer connection in the holder alone', () => {
    const holder: { current: LiveRoom | null } = { current: null };
    const closeFirst = openLiveRoom('show-1', holder, () => {});
    const first = holder.current;
    // Overwrites the holder while the first room is still open, as when a screen opens its next
    // connection before closing the previous one.
    closers.push(openLiveRoom('show-1', holder, () => {}));
    const second = holder.current;
    // Must clear the holder only if it still contains the room being closed; clearing it
    // regardless would lose the second connection.
    closeFirst();
    expect(second).not.toBe(first);
    expect(holder.current).toBe(second);
  });

  it('sends no join when left before the connection is established', async () => {
    const holder: { current: LiveRoom | null } = { current: null };
    // Opened and torn down in the same statement, before any network event can be handled.
    openLiveRoom('left-early', holder, () => {})();
    expect(holder.current).toBeNull();

    // A later connection that has joined marks the point by which an early join would show.
    closers.push(openLiveRoom('probe', holder, () => {}));
    await until(() => joins().length > 0);
    const probeSocket = joins()[0].socketId;
    // If the early connection did reach the server, this waits until it is gone, so a join it
    // might have sent is counted below.
    await until(() => sockets.every((socket) => socket.id === probeSocket || socket.disconnected));
    expect(joins().map((join) => join.args)).toEqual([[{ showId: 'probe' }]]);
  });

  it('emits no heartbeat when left within the first 20 seconds', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const holder: { current: LiveRoom | null } = { current: null };
      let emit: jest.SpyInstance | undefined;
      const close = openLiveRoom('show-1', holder, (room) => {
        emit = jest.spyOn(room, 'emit');
      });
      // Stops 1 ms short of the first beat, the last moment at which leaving must still prevent
      // it.
      jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
      close();
      // Three more intervals would bring out a timer that survived the close.
      jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 3);
      // If the listener never ran, emit is undefined and so is the whole expression, which does
      // not equal an empty array. The test then fails instead of passing on no evidence.
      expect(emit?.mock.calls.filter(([event]) => event === HEARTBEAT_EVENT)).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation cannot leave fake timers behind for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('startHeartbeat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('beats every 20 s, never at once, and stops for good', () => {
    const room = track(connectLiveRoom());
    // Stubbed so that beats are counted without being queued on a room that never connects; it
    // returns the room, as the real emit does.
    const emit = jest.spyOn(room, 'emit').mockImplementation(() => room);
    const beats = () => emit.mock.calls.length;
    const stop = startHeartbeat(room);

    expect(beats()).toBe(0);
    jest.advanceTimersByTime(19_999);
    expect(beats()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(beats()).toBe(1);
    // The clock now stands at 60,000 ms, so beats have fallen at 20,000, 40,000 and 60,000: three
    // in all.
    jest.advanceTimersByTime(40_000);
    expect(beats()).toBe(3);
    expect(emit.mock.calls.every((call) => call.length === 1 && call[0] === HEARTBEAT_EVENT)).toBe(true);

    stop();
    jest.advanceTimersByTime(100_000);
    expect(beats()).toBe(3);
  });
});

describe('rid', () => {
  afterEach(() => jest.restoreAllMocks());

  // Exact expansions: 2^-20 is 3^20 / 36^10, so its ten digits are those of 3^20, zeros first.
  it.each([
    ['a fraction with a long expansion, leading zeros kept', 2 ** -20, '0001lnxw'],
    ['a fraction whose expansion ends early', 1 / 1024, '019k9'],
    ['one half', 0.5, 'i'],
    ['zero', 0, ''],
  ])('is the clock in base 36 then the digits of %s', (_case, random, digits) => {
    const now = Date.UTC(2026, 11, 22, 12, 0, 0);
    // With the clock and the random number both fixed, the key is fully determined and can be
    // compared digit by digit.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const key = rid();
    const clock = now.toString(36);
    // Eight digits hold from 36^7 (about 78 billion ms) up to 36^8 (about 2.8 trillion ms), and
    // the clock is near 1.8 trillion. The slices at 8 below depend on this width.
    expect(clock).toHaveLength(8);
    expect(key.slice(0, 8)).toBe(clock);
    // For 1/1024, multiplying by 36 again and again gives 0, 1, 9, 20 and 9, written "019k9". One
    // half gives 18, written "i". The tail holds at most eight digits, so the ten of 2^-20 are cut
    // to "0001lnxw", and zero leaves it empty.
    expect(key.slice(8)).toBe(digits);
  });

  it('is base 36 throughout and unique over many calls', () => {
    const keys = Array.from({ length: 20_000 }, () => rid());
    // Collects the keys that break the pattern, so a failure prints them. The tail may have 0 to 8
    // digits because short expansions are not padded.
    expect(keys.filter((key) => !/^[0-9a-z]{8}[0-9a-z]{0,8}$/.test(key))).toEqual([]);
    // Many of these calls fall within the same millisecond and share their first eight digits, so
    // uniqueness there rests on the random tail.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
