// A small real HTTP backend for the buyer screens' tests, on the test file's own port. Each route is
// answered by a handler the test sets (and may swap mid-test); every call is recorded.
import { createServer, type IncomingMessage, type Server } from 'http';

import { act, renderRouter } from 'expo-router/testing-library';

import { closeServer, listenOnTestPort } from '../../jest/testBackend';

export type Call = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: string | undefined;
};

export type Reply = { status?: number; body?: unknown; text?: string; hold?: Promise<void> };

/** A handler answers with a reply, or with a bare JSON value for a 200. */
export type Handler = (call: Call) => Reply | unknown | Promise<Reply | unknown>;

const REPLY = Symbol('reply');

/** Marks a handler's answer as a full reply (status, body, an optional hold). */
export function reply(status: number, body?: unknown, hold?: Promise<void>): Reply {
  return Object.assign({ status, body, hold }, { [REPLY]: true });
}

/** A reply whose body is sent as the given text, not as JSON. */
export function textReply(status: number, text: string): Reply {
  return Object.assign({ status, text }, { [REPLY]: true });
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      try {
        resolve(text === '' ? undefined : JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/** A gate a handler can wait on, so a test decides when an answer leaves the server. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export type Backend = {
  calls: Call[];
  /** Sets the handler of "METHOD /path" (path under /api/v1, without the query). */
  on(route: string, handler: Handler): void;
  callsTo(route: string): Call[];
  close(): Promise<void>;
};

export async function startBackend(routes: Record<string, Handler> = {}): Promise<Backend> {
  const handlers = new Map(Object.entries(routes));
  const calls: Call[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const call: Call = {
      method: request.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: await readBody(request),
      authorization: request.headers.authorization,
    };
    calls.push(call);
    const handler = handlers.get(`${call.method} ${path}`);
    let answer: Reply;
    if (!handler) {
      answer = { status: 404, body: { statusCode: 404, message: `No route ${call.method} ${path}` } };
    } else {
      const value = await handler(call);
      answer = isReply(value) ? value : { status: 200, body: value };
    }
    if (answer.hold) await answer.hold;
    const status = answer.status ?? 200;
    if (answer.text !== undefined) {
      response.writeHead(status, { 'Content-Type': 'text/html' });
      response.end(answer.text);
      return;
    }
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  });
  await listenOnTestPort(server);
  return {
    calls,
    on: (route, handler) => handlers.set(route, handler),
    callsTo: (route) => calls.filter((call) => `${call.method} ${call.path}` === route),
    close: () => closeServer(server),
  };
}

/**
 * Renders a route tree on real timers. The router's test renderer turns fake timers on, under which
 * the Node fetch never gets to talk to the loopback server.
 */
export function renderRoutes(...args: Parameters<typeof renderRouter>): ReturnType<typeof renderRouter> {
  const rendered = renderRouter(...args);
  jest.useRealTimers();
  return rendered;
}

/**
 * Retries an assertion on real timers, letting React apply what arrived in between, until it
 * passes or `timeout` ms have gone by; answers what the assertion returned.
 */
export async function eventually<T>(assertion: () => T, timeout = 3000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return assertion();
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}
