// The tests' one fake backend: a real HTTP server on the test file's own port (the app under test is
// configured with that origin), answering each "METHOD /path" as the test says and recording every
// call, optionally carrying a real Socket.IO "/live" namespace that records what screens send and
// pushes what the test scripts.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'http';
import { Server as SocketServer, type Socket } from 'socket.io';

export const TEST_API_PORT = Number(process.env.KORVANE_TEST_API_PORT);
export const TEST_API_BASE = `http://127.0.0.1:${TEST_API_PORT}`;

/** Starts a Node HTTP server (plain, or one carrying Socket.IO) on the test file's own port. */
export function listenOnTestPort(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(TEST_API_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections?.();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A promise with its resolve exposed: a barrier a test lets go of when it chooses. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A gate a handler can wait on, so a test decides when an answer leaves the server. */
export function gate(): { promise: Promise<void>; open: () => void } {
  const { promise, resolve } = deferred();
  return { promise, open: () => resolve() };
}

export type Call = {
  method: string;
  /** Path and query as received, prefix included. */
  url: string;
  /** Path and query after "/api/v1". */
  route: string;
  /** Path after "/api/v1", without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  authorization: string | undefined;
  /** The body as sent. */
  text: string;
  /** The body parsed as JSON; the text itself when it is not JSON; undefined when empty. */
  body: unknown;
};

/** An answer: status, then a JSON body, a text body, a hold before sending, or a dropped connection. */
export type Reply = {
  status?: number;
  body?: unknown;
  text?: string;
  contentType?: string;
  hold?: Promise<void>;
  drop?: boolean;
};

/** Writes the answer itself (and may keep it waiting); for what a Reply cannot say. */
export type RawReply = (call: Call, res: ServerResponse) => void | Promise<void>;

const REPLY = Symbol('reply');
const RAW = Symbol('raw');

/** A handler answers with a reply, a raw reply, or a bare JSON value for a 200. */
export type Handler = (call: Call) => Reply | RawReply | unknown | Promise<Reply | RawReply | unknown>;

/** Marks a handler's answer as a full reply (status, body, an optional hold). */
export function reply(status: number, body?: unknown, hold?: Promise<void>): Reply {
  return Object.assign({ status, body, hold }, { [REPLY]: true });
}

/** A reply whose body is sent as the given text, not as JSON. */
export function textReply(status: number, text: string, contentType = 'text/html'): Reply {
  return Object.assign({ status, text, contentType }, { [REPLY]: true });
}

/** Drops the connection without an answer, as a lost network would. */
export const dropReply: Reply = Object.assign({ drop: true }, { [REPLY]: true });

/** Marks a function as writing its answer itself. */
export function raw(write: RawReply): RawReply {
  return Object.assign(write, { [RAW]: true });
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function isRaw(value: unknown): value is RawReply {
  return typeof value === 'function' && RAW in value;
}

async function send(answer: Reply, res: ServerResponse): Promise<void> {
  if (answer.hold) await answer.hold;
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  if (answer.text !== undefined) {
    res.writeHead(status, { 'Content-Type': answer.contentType ?? 'text/html' });
    res.end(answer.text);
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const keyOf = (call: Pick<Call, 'method' | 'path'>) => `${call.method} ${call.path}`;

export type LiveReceived = { event: string; payload: unknown; socket: string };

export type FakeBackendOptions = {
  /** Handlers by "METHOD /path" (path under /api/v1, without the query). */
  routes?: Record<string, Handler>;
  /** Answers a route without a handler; by default 404 with a message. */
  fallback?: Handler;
  /** Carries a Socket.IO "/live" namespace. */
  live?: boolean;
  /** Sees every call as it arrives, before it is answered. */
  onCall?: (call: Call) => void;
};

function notFound(call: Call): Reply {
  return reply(404, { statusCode: 404, message: `No route ${call.method} ${call.path}` });
}

function liveRoom(server: Server) {
  const io = new SocketServer(server, { transports: ['websocket'] });
  const namespace = io.of('/live');
  const received: LiveReceived[] = [];
  const sockets: Socket[] = [];
  const handshakes: unknown[] = [];
  namespace.on('connection', (socket) => {
    sockets.push(socket);
    handshakes.push(socket.handshake.auth);
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload, socket: socket.id }));
  });
  return {
    io,
    namespace,
    received,
    handshakes,
    /** What the screens sent under one event name. */
    of: (event: string) => received.filter((entry) => entry.event === event),
    connected: () => sockets.filter((socket) => socket.connected),
    /** Pushes one message to every screen connected now. */
    push(event: string, payload?: unknown) {
      if (payload === undefined) namespace.emit(event);
      else namespace.emit(event, payload);
    },
    /** Cuts every connection from the server side, as a dropped network would. */
    dropAll() {
      sockets.forEach((socket) => socket.conn.close());
    },
    /** Ends every socket; the HTTP server it shares is closed by the backend's own close. */
    close() {
      namespace.disconnectSockets(true);
      io.close();
    },
  };
}

export type LiveRoom = ReturnType<typeof liveRoom>;

/** Builds the backend without listening yet: `start` listens on the test file's port. */
export function createFakeBackend(options: FakeBackendOptions = {}) {
  const handlers = new Map(Object.entries(options.routes ?? {}));
  let fallback: Handler = options.fallback ?? notFound;
  const calls: Call[] = [];
  // The next answers on these routes wait until their release is called.
  const holds = new Map<string, Promise<void>>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = req.url ?? '';
      const parsed = new URL(url, 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const call: Call = {
        method: req.method ?? 'GET',
        url,
        route: url.replace(/^\/api\/v1/, ''),
        path: parsed.pathname.replace(/^\/api\/v1/, ''),
        query: Object.fromEntries(parsed.searchParams),
        headers: req.headers,
        authorization: req.headers.authorization,
        text,
        body: parse(text),
      };
      calls.push(call);
      options.onCall?.(call);
      const hold = holds.get(keyOf(call));
      if (hold) await hold;
      const answer = await (handlers.get(keyOf(call)) ?? fallback)(call);
      if (isRaw(answer)) await answer(call, res);
      else await send(isReply(answer) ? answer : { status: 200, body: answer }, res);
    });
  });

  const live = options.live ? liveRoom(server) : null;

  return {
    server,
    calls,
    live,
    /** Sets the handler of "METHOD /path", replacing any earlier one. */
    on(route: string, handler: Handler) {
      handlers.set(route, handler);
    },
    /** Answers every route that has no handler of its own. */
    otherwise(handler: Handler) {
      fallback = handler;
    },
    callsTo: (route: string) => calls.filter((call) => keyOf(call) === route),
    /** "METHOD /path" of every call so far, in order. */
    requests: () => calls.map(keyOf),
    /** Calls to `route` wait, from now, until the returned release is called. */
    hold(route: string): () => void {
      const { promise, resolve } = deferred();
      holds.set(route, promise);
      return () => {
        if (holds.get(route) === promise) holds.delete(route);
        resolve();
      };
    },
    /** Forgets the calls so far and any holds. */
    forget() {
      calls.length = 0;
      holds.clear();
    },
    /** Forgets the calls, handlers and holds, for the next test. */
    reset() {
      calls.length = 0;
      handlers.clear();
      holds.clear();
      fallback = options.fallback ?? notFound;
    },
    start: () => listenOnTestPort(server),
    close() {
      live?.close();
      return closeServer(server);
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** Builds the backend and listens on the test file's port. */
export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const backend = createFakeBackend(options);
  await backend.start();
  return backend;
}

/**
 * A backend for the whole test file: listening before the first test, closed after the last, its
 * record of calls (and any holds) emptied before each test. Handlers stay until a test replaces them.
 */
export function fakeBackendForFile(options: FakeBackendOptions = {}): FakeBackend {
  const backend = createFakeBackend(options);
  beforeAll(() => backend.start());
  afterAll(() => backend.close());
  beforeEach(() => backend.forget());
  return backend;
}
