// A server that is leaving: readiness turns 503 at once while everything else is still served; work in flight
// finishes after new connections are refused; live sockets close a few at a time; a second SIGTERM ends the
// process at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { startBackend } from '../live/__tests__/processes';
import { heldUpload, JPEG } from './heldUpload';
import { watchStore } from '../http/storeWatch';
import { signInDirect, startTestServer, type TestServer } from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a new TCP connection to the port is taken. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('draining', () => {
  let server: TestServer;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await server?.stop();
  });

  test('readiness is 503 at once, requests are still served, and one in flight finishes after accepting stops', async () => {
    server = await startTestServer({ drainMs: 1_500 });
    const seller = await signInDirect(server);
    // An upload whose body is held back is in flight for as long as the test wants.
    const held = heldUpload(server.port, seller.accessToken, Buffer.concat([JPEG, Buffer.alloc(256)]), 4096);
    try {
      const closed = server.close();
      const ready = await fetch(`${server.url}/healthz/ready`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ready: false, problems: ['the server is shutting down'] });
      // During the drain period the process still serves, and asks each client to move on.
      const served = await server.call('GET', '/shows/live');
      expect(served.status).toBe(200);
      expect(served.headers.get('connection')).toBe('close');

      // After the drain period nothing new is taken, but the upload in flight is still waited for.
      for (let i = 0; i < 200 && (await accepts(server.port)); i += 1) await pause(50);
      expect(await accepts(server.port)).toBe(false);
      held.finish();
      expect((await held.answer).status).toBe(201);
      await closed;
    } finally {
      held.drop();
    }
  });

  test('live sockets are closed a few at a time, and each client sees its transport close', async () => {
    server = await startTestServer({ drainMs: 200 });
    const reasons: string[] = [];
    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const socket = connectClient(`${server.url}/live`, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      socket.once('disconnect', (reason) => {
        reasons.push(reason);
        times.push(Date.now());
      });
    }
    await server.close();
    for (let i = 0; i < 100 && reasons.length < 20; i += 1) await pause(50);
    expect(reasons).toHaveLength(20);
    // "transport close": the client reconnects by itself (a server's disconnect packet would stop it).
    expect(new Set(reasons)).toEqual(new Set(['transport close']));
    // Half a second apart, the closing comes in several bursts rather than all at once.
    const bursts = times.filter((at, i) => i === 0 || at - times[i - 1] > 250).length;
    expect(bursts).toBeGreaterThanOrEqual(5);
  });
});

test('a second SIGTERM ends a draining process at once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-drain-'));
  const backend = await startBackend({ DATA_DIR: dataDir, DRAIN_MS: '120000' });
  const exited = new Promise<number | null>((resolve) => backend.child.once('exit', (code) => resolve(code)));
  backend.child.kill('SIGTERM');
  for (let i = 0; i < 200 && (await fetch(`${backend.url}/healthz/ready`)).status !== 503; i += 1)
    await pause(50);
  expect((await fetch(`${backend.url}/healthz/ready`)).status).toBe(503);
  backend.child.kill('SIGTERM');
  // Well before its two minutes of draining would have ended.
  expect(await exited).toBe(1);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a process that loses its database', () => {
  test('closes its live sockets once the database has failed twice in a row, keeps closing while it is lost, and serves again once it answers', async () => {
    let answering = true;
    let hanging = false;
    const closings: number[] = [];
    const logged: string[] = [];
    const watch = watchStore({
      ping: () =>
        hanging
          ? new Promise(() => undefined)
          : answering
            ? Promise.resolve()
            : Promise.reject(new Error('refused')),
      closeSockets: async () => {
        closings.push(Date.now());
      },
      log: (line) => logged.push(line),
      everyMs: 20,
      timeoutMs: 50,
    });
    try {
      await pause(150);
      expect(closings).toHaveLength(0);
      // A link that drops packets never answers: the time limit counts as a failure.
      hanging = true;
      for (let i = 0; i < 200 && !watch.lost(); i += 1) await pause(10);
      expect(watch.lost()).toBe(true);
      const first = closings.length;
      expect(first).toBeGreaterThanOrEqual(1);
      hanging = false;
      answering = false;
      for (let i = 0; i < 200 && closings.length === first; i += 1) await pause(10);
      expect(closings.length).toBeGreaterThan(first);
      answering = true;
      for (let i = 0; i < 200 && watch.lost(); i += 1) await pause(10);
      expect(watch.lost()).toBe(false);
      const after = closings.length;
      await pause(150);
      expect(closings).toHaveLength(after);
      expect(logged).toEqual([
        expect.stringMatching(/^The database cannot be reached \(no answer in time\)/),
        'The database answers again: live connections are taken again.',
      ]);
    } finally {
      watch.stop();
    }
  });
});
