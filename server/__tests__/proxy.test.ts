// Behind a real reverse proxy (Debian's HAProxy, started here on loopback): forty clients on their own
// loopback addresses each keep their own limits, both of code requests and of live room connections,
// while a client that writes X-Forwarded-For itself is still counted as itself.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import type { TrustProxy } from '../clientAddress';
import { newPhoneOfNewBlock, requestCodeFrom, startTestServer, type TestServer } from './support';

/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so this
 * is false and the suite is skipped.
 */
const hasHaproxy = spawnSync('haproxy', ['-v']).status === 0;
const CLIENTS = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 2}`);
const CODES_PER_ADDRESS = 2;
const SOCKETS_PER_ADDRESS = 2;
const TOO_MANY_SOCKETS = 'Too many live room connections from this address.';

/**
 * Port 0 makes the system pick a port. The promise resolves only after the probe has closed,
 * because HAProxy could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

type Proxy = { url: string; port: number; stop(): Promise<void> };

/** HAProxy in front of the backend, adding the client's address to X-Forwarded-For as deployments do. */
async function startHaproxy(backendPort: number): Promise<Proxy> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'korvane-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  // The empty last entry ends the file with a newline, which HAProxy expects after its final line.
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 2000',
      'defaults',
      '  mode http',
      '  option forwardfor',
      '  timeout connect 10s',
      '  timeout client 60s',
      '  timeout server 60s',
      '  timeout tunnel 60s',
      'frontend edge',
      `  bind 127.0.0.1:${port}`,
      '  default_backend app',
      'backend app',
      `  server app1 127.0.0.1:${backendPort}`,
      '',
    ].join('\n'),
  );
  // With -db HAProxy stays in the foreground, so this child is the proxy itself, and signalling it
  // or waiting for its exit acts on the real process.
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  // Registered right after the spawn so that an early exit is not missed; stop() can await it even
  // when the process ended long before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Listening once a connection is accepted; a busy machine may take a while to start it.
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A refused connection resolves to false instead of rejecting, which lets the loop try again
    // after a pause.
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    // Gives up as soon as the process has ended by itself, or at the deadline. The directory is
    // removed here because the caller gets no object to stop.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`HAProxy did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The configuration directory goes only once the process has ended.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Asks for a new phone number on each call, so that repeated requests are held back by their
 * address and not by their number.
 */
const requestCode = async (port: number, from: string, headers: Record<string, string> = {}) =>
  (await requestCodeFrom(port, from, newPhoneOfNewBlock(), headers)).status;

const sockets: ClientSocket[] = [];

/** Resolves with null once connected, or with the refusal's message. */
function openSocket(url: string, from: string, headers: Record<string, string> = {}): Promise<string | null> {
  // Without forceNew the client library could carry several sockets to one URL over a shared
  // connection, and the count per address would be wrong. With reconnection off, a refusal is
  // final. The cast is there for localAddress, which picks the loopback address the client
  // connects from.
  const socket = connectClient(`${url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress: from,
    extraHeaders: headers,
  } as Parameters<typeof connectClient>[1]);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(null));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

let backend: TestServer | null = null;
let proxy: Proxy | null = null;

async function startBehindProxy(trustProxy: TrustProxy | null) {
  // The block limit and the budget stand at 1000, far above the 120 requests that forty clients
  // make at three each, so a 429 here comes from the address limit.
  backend = await startTestServer({
    trustProxy,
    otpRequestLimits: { perAddressPerHour: CODES_PER_ADDRESS, perBlockPerHour: 1000, hourlyBudget: 1000 },
    live: { maxConnectionsPerAddress: SOCKETS_PER_ADDRESS },
  });
  proxy = await startHaproxy(backend.port);
  return { backend, proxy };
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. Clients go first, then the proxy, then the backend it forwards to.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await proxy?.stop();
  await backend?.stop();
  proxy = null;
  backend = null;
});

(hasHaproxy ? describe : describe.skip)('behind HAProxy', () => {
  test.each<[string, TrustProxy]>([
    ['its address', ['127.0.0.1']],
    ['a hop count', 1],
  ])('with the proxy trusted by %s, forty clients each get their own code allowance', async (_how, trust) => {
    const { proxy } = await startBehindProxy(trust);
    const answers = await Promise.all(
      CLIENTS.map(async (from) => {
        const statuses = [];
        // The loop runs to the allowance inclusive, so each client makes three requests. They go
        // one after another, which fixes the third as the refused one, while the clients run side
        // by side.
        for (let i = 0; i <= CODES_PER_ADDRESS; i += 1) statuses.push(await requestCode(proxy.port, from));
        return statuses;
      }),
    );
    for (const statuses of answers) expect(statuses).toEqual([200, 200, 429]);
  });

  test('without TRUST_PROXY, every client behind the proxy shares the proxy’s allowance', async () => {
    const { proxy } = await startBehindProxy(null);
    const statuses = [];
    for (const from of CLIENTS.slice(0, 3)) statuses.push(await requestCode(proxy.port, from));
    expect(statuses).toEqual([200, 200, 429]);
  });

  test('forty clients each hold their own live room connections through the proxy', async () => {
    const { proxy } = await startBehindProxy(['127.0.0.1']);
    const refusals = await Promise.all(
      CLIENTS.flatMap((from) =>
        Array.from({ length: SOCKETS_PER_ADDRESS }, () => openSocket(proxy.url, from)),
      ),
    );
    // Accepted sockets give null, so what filter(Boolean) leaves are refusal messages. All 80
    // connections stay open, which makes the next one from the first client its third.
    expect(refusals.filter(Boolean)).toEqual([]);
    expect(await openSocket(proxy.url, CLIENTS[0])).toBe(TOO_MANY_SOCKETS);
  });

  test('a client that writes X-Forwarded-For itself, directly or through the proxy, gains nothing', async () => {
    const { backend, proxy } = await startBehindProxy(['127.0.0.1']);
    // Gives a different address for each request. If the header were believed, each request would
    // be counted apart and the third would pass.
    const forged = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` });
    // Straight to the backend: its peer is not a trusted proxy, so the header is ignored.
    const direct = [];
    for (let i = 0; i <= CODES_PER_ADDRESS; i += 1)
      direct.push(await requestCode(backend.port, '127.0.0.60', forged(i)));
    expect(direct).toEqual([200, 200, 429]);
    // Through the proxy: the proxy adds the real peer after whatever the client wrote.
    const proxied = [];
    for (let i = 0; i <= CODES_PER_ADDRESS; i += 1)
      proxied.push(await requestCode(proxy.port, '127.0.0.61', forged(i)));
    expect(proxied).toEqual([200, 200, 429]);

    // Hides the module's list of the same name, but openSocket still records each client there, so
    // afterEach disconnects them. Each attempt is awaited, so the first two are already open when
    // the third is refused.
    const sockets = [];
    for (let i = 0; i <= SOCKETS_PER_ADDRESS; i += 1)
      sockets.push(await openSocket(backend.url, '127.0.0.62', forged(i)));
    expect(sockets).toEqual([null, null, TOO_MANY_SOCKETS]);
  });
});
