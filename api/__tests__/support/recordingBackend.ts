// A real HTTP server on the test file's port that records every call and answers as a test says.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'http';

import { closeServer, listenOnTestPort } from '../../../jest/testBackend';

export type RecordedCall = {
  method: string;
  /** Path and query as received, prefix included. */
  url: string;
  /** Path and query after "/api/v1". */
  route: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type Reply = (call: RecordedCall, res: ServerResponse) => void | Promise<void>;

export function json(status: number, value: unknown): Reply {
  return (_call, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

export function text(status: number, body: string, contentType = 'text/plain'): Reply {
  return (_call, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/** Drops the connection without an answer, as a lost network would. */
export const noAnswer: Reply = (_call, res) => {
  res.socket?.destroy();
};

export function createRecordingBackend() {
  const calls: RecordedCall[] = [];
  // Keyed by "METHOD /route"; a function of the call picks the reply when several calls differ.
  const replies = new Map<string, Reply>();
  let fallback: Reply = json(200, {});

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const call: RecordedCall = {
        method: req.method ?? '',
        url,
        route: url.startsWith('/api/v1') ? url.slice('/api/v1'.length) : url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      calls.push(call);
      const reply = replies.get(`${call.method} ${call.route.split('?')[0]}`) ?? fallback;
      void reply(call, res);
    });
  });

  return {
    server,
    calls,
    /** Calls to one route ("POST /auth/refresh"). */
    callsTo(key: string) {
      return calls.filter((call) => `${call.method} ${call.route.split('?')[0]}` === key);
    },
    on(key: string, reply: Reply) {
      replies.set(key, reply);
    },
    otherwise(reply: Reply) {
      fallback = reply;
    },
    reset() {
      calls.length = 0;
      replies.clear();
      fallback = json(200, {});
    },
    start: () => listenOnTestPort(server),
    stop: () => closeServer(server),
  };
}

/** A promise with its resolve exposed, for holding a reply until a test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A reply held open until the test lets it go: `arrived` settles when the call reaches the server,
 * `closed` when the client went away before an answer was sent.
 */
export function heldReply() {
  const arrived = deferred<RecordedCall>();
  const closed = deferred();
  let held: ServerResponse | null = null;
  let heldCall: RecordedCall | null = null;
  const reply: Reply = (call, res) => {
    held = res;
    heldCall = call;
    res.on('close', () => {
      if (!res.writableEnded) closed.resolve();
    });
    arrived.resolve(call);
  };
  return {
    reply,
    arrived: arrived.promise,
    closed: closed.promise,
    release(answer: Reply = json(200, {})) {
      if (held && heldCall) void answer(heldCall, held);
    },
  };
}
