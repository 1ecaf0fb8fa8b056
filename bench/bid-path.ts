// Bid path benchmark: the server in a child process on a free loopback port with a throw-away data
// directory, many viewers and racing bidders on one show, and the figures of the run.
//   npx tsx bench/bid-path.ts [--viewers 1000] [--bidders 50] [--rounds 100]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';

type Flags = { viewers: number; bidders: number; rounds: number };
type Snapshot = {
  auctionId: string;
  currentBid: number | null;
  highestBidderHandle: string | null;
  minimumNextBid: number;
  serverNow: number;
};
type Memory = { rss: number; heapUsed: number; heapTotal: number };

const ROLE_ENV = 'KORVANE_BENCH_ROLE';
const DATA_ENV = 'KORVANE_BENCH_DATA';

function readFlags(argv: string[]): Flags {
  const flags: Flags = { viewers: 1000, bidders: 50, rounds: 100 };
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--(viewers|bidders|rounds)(?:=(\d+))?$/.exec(argv[i]);
    if (!match) throw new Error(`Unknown flag ${argv[i]}; use --viewers N, --bidders N, --rounds N.`);
    const value = Number(match[2] ?? argv[(i += 1)]);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${match[1]} needs a whole number above 0.`);
    flags[match[1] as keyof Flags] = value;
  }
  return flags;
}

// ---- the server side, in its own process so its memory and event loop are its own ----

async function serveInChild(): Promise<void> {
  const { startServer } = await import('../server/app');
  const server = await startServer({
    dataDir: process.env[DATA_ENV]!,
    port: 0,
    host: '127.0.0.1',
    demo: true, // hands back one-time codes, so the bench signs in like the app
    seed: false,
    autopilot: false,
    logger: false,
    // The bench measures the path, not the limits: no rate limit, no late-bid extensions.
    auctionConfig: { maxBidsPerUserPerMinute: 1_000_000_000, antiSnipeWindowMs: 0 },
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'memory') {
      const { rss, heapUsed, heapTotal } = process.memoryUsage();
      process.send!({ type: 'memory', memory: { rss, heapUsed, heapTotal } });
    } else if (message.type === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send!({ type: 'ready', url: server.url });
}

function ask<T>(child: ChildProcess, type: string, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string } & Record<string, unknown>) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
    if (type) child.send({ type });
  });
}

// ---- the client side ----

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
  const phone = `+919${String(index).padStart(9, '0')}`;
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

function joinShow(socket: Socket, showId: string): Promise<{ auction: Snapshot | null }> {
  return new Promise((resolve) => {
    socket.once(WsServerEvent.SHOW_STATE, resolve);
    socket.emit(WsClientEvent.JOIN_SHOW, { showId });
  });
}

async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const flags = readFlags(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const child = fork(__filename, [], {
    execArgv: process.execArgv,
    env: { ...process.env, [ROLE_ENV]: 'server', [DATA_ENV]: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sockets: Socket[] = [];
  try {
    const { url } = await ask<{ url: string }>(child, '', 'ready');
    const startedSetup = Date.now();

    // A seller with one live show and one lot open for an hour.
    const seller = await signIn(url, 0);
    const show = await call<{ id: string }>(url, 'POST', '/shows', seller.token, {
      categoryId: 'cat_sneakers',
      title: 'Bench show',
      scheduledAt: new Date().toISOString(),
    });
    const product = await call<{ id: string }>(url, 'POST', '/products', seller.token, {
      title: 'Bench lot',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 10_000,
      quantity: 1,
    });
    await call(url, 'POST', `/shows/${show.id}/products/${product.id}`, seller.token);
    await call(url, 'POST', `/shows/${show.id}/go-live`, seller.token);
    const opened = await call<Snapshot>(url, 'POST', `/shows/${show.id}/auctions`, seller.token, {
      productId: product.id,
      openingBidPaise: 10_000,
      durationSeconds: 3_600,
    });

    // Viewers count every accepted bid they hear of and how long after the server stamped it.
    const fanOut: number[] = [];
    let heard = 0;
    let waitingFor: { target: number; resolve: () => void } | null = null;
    const viewers = await inBatches(flags.viewers, 100, async () => {
      const socket = await connect(url);
      sockets.push(socket);
      socket.on(WsServerEvent.AUCTION_BID, (message: { snapshot: Snapshot }) => {
        fanOut.push(Date.now() - message.snapshot.serverNow);
        heard += 1;
        if (waitingFor && heard >= waitingFor.target) {
          waitingFor.resolve();
          waitingFor = null;
        }
      });
      await joinShow(socket, show.id);
      return socket;
    });

    const bidders = await inBatches(flags.bidders, 25, async (i) => {
      const who = await signIn(url, i + 1);
      const socket = await connect(url, who.token);
      sockets.push(socket);
      const state = await joinShow(socket, show.id);
      const bidder = { ...who, socket, minimum: state.auction?.minimumNextBid ?? opened.minimumNextBid };
      socket.on(
        WsServerEvent.AUCTION_BID,
        (m: { snapshot: Snapshot }) => (bidder.minimum = m.snapshot.minimumNextBid),
      );
      return bidder;
    });
    const setupMs = Date.now() - startedSetup;

    const acknowledgement: number[] = [];
    const answers: number[] = [];
    let accepted = 0;
    let rejected = 0;
    let seq = 0;
    const bidOnce = (bidder: (typeof bidders)[number], amount: number) =>
      new Promise<void>((resolve) => {
        const sentAt = performance.now();
        const done = (wasAccepted: boolean) => {
          bidder.socket.off(WsServerEvent.AUCTION_BID, onAccepted);
          bidder.socket.off(WsServerEvent.BID_REJECTED, onRejected);
          const took = performance.now() - sentAt;
          answers.push(took);
          if (wasAccepted) {
            acknowledgement.push(took);
            accepted += 1;
          } else rejected += 1;
          resolve();
        };
        const onAccepted = (m: { snapshot: Snapshot }) => {
          if (m.snapshot.highestBidderHandle === bidder.handle && m.snapshot.currentBid === amount)
            done(true);
        };
        const onRejected = () => done(false);
        bidder.socket.on(WsServerEvent.AUCTION_BID, onAccepted);
        bidder.socket.on(WsServerEvent.BID_REJECTED, onRejected);
        bidder.socket.emit(WsClientEvent.PLACE_BID, {
          auctionId: opened.auctionId,
          amountPaise: amount,
          idempotencyKey: `bench-${(seq += 1)}`,
        });
      });

    const startedBidding = performance.now();
    for (let round = 0; round < flags.rounds; round += 1) {
      // Everyone races at what they last saw, some a step or two above it.
      await Promise.all(bidders.map((b, i) => bidOnce(b, b.minimum + ((i + round) % 3) * 1_000)));
      const target = accepted * viewers.length;
      if (heard < target) await new Promise<void>((resolve) => (waitingFor = { target, resolve }));
    }
    const biddingMs = performance.now() - startedBidding;
    const { memory } = await ask<{ memory: Memory }>(child, 'memory', 'memory');

    acknowledgement.sort((a, b) => a - b);
    fanOut.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    const figures = {
      at: new Date().toISOString(),
      node: process.version,
      flags,
      setupMs,
      biddingMs: Math.round(biddingMs),
      bidsSent: accepted + rejected,
      bidsAccepted: accepted,
      acceptedPerSecond: accepted / (biddingMs / 1000),
      bidsAnsweredPerSecond: (accepted + rejected) / (biddingMs / 1000),
      ackLatencyMs: { p50: percentile(acknowledgement, 0.5), p99: percentile(acknowledgement, 0.99) },
      answerLatencyMs: { p50: percentile(answers, 0.5), p99: percentile(answers, 0.99) },
      fanOutLatencyMs: {
        p50: percentile(fanOut, 0.5),
        p99: percentile(fanOut, 0.99),
        deliveries: fanOut.length,
      },
      serverMemory: memory,
    };

    const rows: [string, string][] = [
      ['viewers / bidders / rounds', `${flags.viewers} / ${flags.bidders} / ${flags.rounds}`],
      ['bids sent / accepted', `${figures.bidsSent} / ${accepted}`],
      ['bid acknowledgement p50', ms(figures.ackLatencyMs.p50)],
      ['bid acknowledgement p99', ms(figures.ackLatencyMs.p99)],
      ['any bid answer p50 / p99', `${ms(figures.answerLatencyMs.p50)} / ${ms(figures.answerLatencyMs.p99)}`],
      ['fan-out p50', ms(figures.fanOutLatencyMs.p50)],
      ['fan-out p99', ms(figures.fanOutLatencyMs.p99)],
      ['fan-out deliveries', String(fanOut.length)],
      ['accepted bids per second', figures.acceptedPerSecond.toFixed(1)],
      ['bids answered per second', figures.bidsAnsweredPerSecond.toFixed(1)],
      ['server RSS', mb(memory.rss)],
      ['server heap used / total', `${mb(memory.heapUsed)} / ${mb(memory.heapTotal)}`],
      ['set-up / bidding time', `${(setupMs / 1000).toFixed(1)} s / ${(biddingMs / 1000).toFixed(1)} s`],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log('\nBid path');
    for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);

    const resultsDir = join(__dirname, 'results');
    mkdirSync(resultsDir, { recursive: true });
    const file = join(resultsDir, `bid-path-${figures.at.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`\n  figures written to ${file}`);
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

if (process.env[ROLE_ENV] === 'server') {
  serveInChild().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
