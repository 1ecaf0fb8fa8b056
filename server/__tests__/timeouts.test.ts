// Clients that send slowly, say nothing, or send too much: each is cut off without anything stored.
import { connect } from 'node:net';

import { ADDRESS, signInDirect, startTestServer, tableCounts, type TestServer } from './support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({
    requestTimeoutMs: 300,
    idleTimeoutMs: 10_000,
    timeoutCheckIntervalMs: 50,
  });
});

afterEach(async () => {
  await server.stop();
});

/** Sends `head` on a raw connection and collects what the server answers until it closes the connection. */
function rawExchange(
  head: string,
  target: TestServer = server,
): { answer: Promise<string>; socket: ReturnType<typeof connect> } {
  const socket = connect(target.port, '127.0.0.1');
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  if (head) socket.write(head);
  return { answer, socket };
}

const ADDRESS_BODY = JSON.stringify(ADDRESS);

test('a body that never finishes arriving is answered 408 and the connection closed; nothing stored', async () => {
  const user = await signInDirect(server);
  const before = await tableCounts(server.store);
  const { answer } = rawExchange(
    `POST /api/v1/addresses HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${ADDRESS_BODY.length}\r\n\r\n${ADDRESS_BODY.slice(0, 20)}`,
  );
  // The rest of the body is never sent.
  const text = await answer;
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
    statusCode: 408,
    message: 'The request took too long to arrive. Please try again.',

    code: 'TIMEOUT',
  });
  expect(await tableCounts(server.store)).toEqual(before);
});

test('a body trickled in a byte at a time past the limit is cut off all the same', async () => {
  const user = await signInDirect(server);
  const before = await tableCounts(server.store);
  const { answer, socket } = rawExchange(
    `POST /api/v1/addresses HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${ADDRESS_BODY.length}\r\n\r\n`,
  );
  // Each byte keeps the connection from falling silent; only the time limit of the whole request ends it.
  let sent = 0;
  const trickle = setInterval(() => {
    if (sent < ADDRESS_BODY.length - 1 && !socket.destroyed) socket.write(ADDRESS_BODY[sent++]);
  }, 20);
  try {
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    clearInterval(trickle);
  }
  // Cut off before the body was complete.
  expect(sent).toBeLessThan(ADDRESS_BODY.length);
  expect(await tableCounts(server.store)).toEqual(before);
});

test('a connection that never finishes its headers is answered 408', async () => {
  const { answer } = rawExchange('POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
});

test('a connection that says nothing is closed once it has been silent too long', async () => {
  const quiet = await startTestServer({ requestTimeoutMs: 60_000, idleTimeoutMs: 200 });
  try {
    const { answer } = rawExchange('', quiet);
    // Closed by the server without a word; the test would time out otherwise.
    expect(await answer).toBe('');
  } finally {
    await quiet.stop();
  }
});

test('a request in time is answered as usual', async () => {
  const user = await signInDirect(server);
  const reply = await server.call('POST', '/addresses', {
    token: user.accessToken,
    body: ADDRESS,
  });
  expect(reply.status).toBe(201);
});

test('a JSON body over 1 MB is refused with 413 and a sentence, and nothing is stored', async () => {
  const before = await tableCounts(server.store);
  const reply = await server.call('POST', '/auth/otp/request', {
    body: { phone: '+91 98765 43210', padding: 'x'.repeat(1024 * 1024) },
  });
  expect(reply.status).toBe(413);
  expect(reply.body).toEqual({ statusCode: 413, message: 'The request is too large.', code: 'TOO_LARGE' });
  expect(await tableCounts(server.store)).toEqual(before);
});
