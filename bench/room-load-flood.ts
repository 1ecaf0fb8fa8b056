// Flood bench: an honest bidder's answer time and a request's time while one anonymous socket sends bids as
// fast as it can. The server runs in a child process on a throw-away data folder.
//   npx tsx bench/room-load-flood.ts [--flood 20000] [--honest 40]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';

const ROLE_ENV = 'KORVANE_FLOOD_ROLE';

type Flags = { flood: number; honest: number };

function readFlags(argv: string[]): Flags {
  const flags: Flags = { flood: 20_000, honest: 40 };
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--(flood|honest)(?:=(\d+))?$/.exec(argv[i]);
    if (!match) continue;
    flags[match[1] as keyof Flags] = Number(match[2] ?? argv[(i += 1)]);
  }
  return flags;
}

async function serveInChild(): Promise<void> {
  const { startServer } = await import('../server/app');
  const server = await startServer({
    dataDir: process.env.KORVANE_FLOOD_DATA!,
    port: 0,
    demo: true,
    seed: false,
    autopilot: false,
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stop') void server.close().then(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ type: 'ready', url: server.url });
}

async function call<T>(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

async function signIn(base: string, index: number): Promise<{ token: string; handle: string }> {
  const phone = `+918${String(index).padStart(9, '0')}`;
  const { demoCode } = await call<{ demoCode: string }>(base, 'POST', '/auth/otp/request', undefined, {
    phone,
  });
  const pair = await call<{ accessToken: string; handle: string }>(
    base,
    'POST',
    '/auth/otp/verify',
    undefined,
    {
      phone,
      code: demoCode,
    },
  );
  return { token: pair.accessToken, handle: pair.handle };
}

function connect(base: string, token?: string): Promise<Socket> {
  const socket = io(`${base}/live`, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The honest bidder's answer times and a REST call's times, with and without the flood. */
export async function measureFlood(
  flags: Flags,
): Promise<{ quiet: number[]; flooded: number[]; rest: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-flood-'));
  const child = fork(__filename, [], {
    execArgv: process.execArgv,
    env: { ...process.env, [ROLE_ENV]: 'server', KORVANE_FLOOD_DATA: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sockets: Socket[] = [];
  try {
    const url = await new Promise<string>((resolve) =>
      child.once('message', (m: { url: string }) => resolve(m.url)),
    );
    const seller = await signIn(url, 0);
    const show = await call<{ id: string }>(url, 'POST', '/shows', seller.token, {
      categoryId: 'cat_sneakers',
      title: 'Flood show',
      scheduledAt: new Date().toISOString(),
    });
    const product = await call<{ id: string }>(url, 'POST', '/products', seller.token, {
      title: 'Flood lot',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 10_000,
      quantity: 1,
    });
    await call(url, 'POST', `/shows/${show.id}/products/${product.id}`, seller.token);
    await call(url, 'POST', `/shows/${show.id}/go-live`, seller.token);
    const opened = await call<{ auctionId: string }>(
      url,
      'POST',
      `/shows/${show.id}/auctions`,
      seller.token,
      {
        productId: product.id,
        openingBidPaise: 10_000,
        durationSeconds: 3_600,
      },
    );
    // Two honest bidders taking turns, so each bid is a real acceptance within the per-minute limit.
    const honest = await Promise.all(
      [1, 2].map(async (i) => ({ ...(await signIn(url, i)), socket: null as unknown as Socket })),
    );
    for (const h of honest) {
      h.socket = await connect(url, h.token);
      sockets.push(h.socket);
      await new Promise((resolve) => {
        h.socket.once(WsServerEvent.SHOW_STATE, resolve);
        h.socket.emit(WsClientEvent.JOIN_SHOW, { showId: show.id });
      });
    }
    let minimum = 10_000;
    let seq = 0;
    const bidOnce = (h: (typeof honest)[number]) =>
      new Promise<number>((resolve) => {
        const sentAt = performance.now();
        const done = () => {
          h.socket.off(WsServerEvent.AUCTION_BID, onBid);
          h.socket.off(WsServerEvent.BID_REJECTED, done);
          resolve(performance.now() - sentAt);
        };
        const onBid = (m: { snapshot: { highestBidderHandle: string | null; minimumNextBid: number } }) => {
          if (m.snapshot.highestBidderHandle !== h.handle) return;
          minimum = m.snapshot.minimumNextBid;
          done();
        };
        h.socket.on(WsServerEvent.AUCTION_BID, onBid);
        h.socket.on(WsServerEvent.BID_REJECTED, done);
        h.socket.emit(WsClientEvent.PLACE_BID, {
          auctionId: opened.auctionId,
          amountPaise: minimum,
          idempotencyKey: `honest-${(seq += 1)}`,
        });
      });
    const honestRun = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        times.push(await bidOnce(honest[i % 2]));
        await new Promise((r) => setTimeout(r, 50));
      }
      return times.sort((a, b) => a - b);
    };
    const half = Math.max(1, Math.floor(flags.honest / 2));
    const quiet = await honestRun(half);

    // The flooder: anonymous, sending bids without waiting for answers, in bursts that keep its buffer full.
    const flooder = await connect(url);
    sockets.push(flooder);
    flooder.emit(WsClientEvent.JOIN_SHOW, { showId: show.id });
    let sent = 0;
    const flood = setInterval(() => {
      for (let i = 0; i < 250 && sent < flags.flood && flooder.connected; i += 1, sent += 1) {
        flooder.emit(WsClientEvent.PLACE_BID, {
          auctionId: opened.auctionId,
          amountPaise: 1_000_000,
          idempotencyKey: `flood-${sent}`,
        });
      }
    }, 50);
    const rest: number[] = [];
    const restProbe = setInterval(() => {
      const at = performance.now();
      void fetch(`${url}/api/v1/shows/${show.id}`).then(() => rest.push(performance.now() - at));
    }, 100);
    const flooded = await honestRun(half);
    clearInterval(flood);
    clearInterval(restProbe);
    rest.sort((a, b) => a - b);
    return { quiet, flooded, rest };
  } finally {
    for (const socket of sockets) socket.disconnect();
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.send({ type: 'stop' });
      setTimeout(() => child.kill(), 5_000).unref();
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function floodLines(figures: { quiet: number[]; flooded: number[]; rest: number[] }): string[] {
  const f = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
  return [
    `honest bid answer, quiet room    p50 ${f(percentile(figures.quiet, 0.5))}  p99 ${f(percentile(figures.quiet, 0.99))}`,
    `honest bid answer, during flood  p50 ${f(percentile(figures.flooded, 0.5))}  p99 ${f(percentile(figures.flooded, 0.99))}`,
    `request answer, during flood     p50 ${f(percentile(figures.rest, 0.5))}  p99 ${f(percentile(figures.rest, 0.99))}`,
  ];
}

if (process.env[ROLE_ENV] === 'server') {
  serveInChild().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else if (require.main === module) {
  measureFlood(readFlags(process.argv.slice(2)))
    .then((figures) => {
      console.log('\nOne anonymous socket flooding bids');
      for (const line of floodLines(figures)) console.log(`  ${line}`);
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
