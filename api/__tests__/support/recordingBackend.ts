// The shared fake backend (jest/fakeBackend.ts) as these tests use it: every call recorded with its
// body as sent, and answered by a function that writes the response itself.
import type { IncomingHttpHeaders, ServerResponse } from 'http';

import { createFakeBackend, deferred, raw, type Call } from '../../../jest/fakeBackend';

export { deferred };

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

const recorded = ({ method, url, route, headers, text: body }: Call): RecordedCall => ({
  method,
  url,
  route,
  headers,
  body,
});

export function createRecordingBackend() {
  const calls: RecordedCall[] = [];
  const backend = createFakeBackend({ onCall: (call) => calls.push(recorded(call)) });
  const answer = (reply: Reply) => raw((call, res) => reply(recorded(call), res));
  const reset = () => {
    calls.length = 0;
    backend.reset();
    backend.otherwise(() => answer(json(200, {})));
  };
  reset();

  return {
    server: backend.server,
    calls,
    /** Calls to one route ("POST /auth/refresh"). */
    callsTo(key: string) {
      return calls.filter((call) => `${call.method} ${call.route.split('?')[0]}` === key);
    },
    /** Keyed by "METHOD /route"; a function of the call picks the reply when several calls differ. */
    on(key: string, reply: Reply) {
      backend.on(key, () => answer(reply));
    },
    otherwise(reply: Reply) {
      backend.otherwise(() => answer(reply));
    },
    reset,
    start: backend.start,
    stop: backend.close,
  };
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

/** A recording backend for the whole test file: listening for all its tests, reset before each. */
export function recordingBackendForFile() {
  const backend = createRecordingBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());
  return backend;
}
