// Room load bench: many viewers and 50 bidders racing at the minimum next bid, against the real backend and
// against a bare Socket.IO room written here (no storage, no checks: the anchor), alternating, repeated.
// Viewer sockets live in child processes and connect as the app does (namespace "/live", WebSocket only,
// JOIN_SHOW on connect), spread over several loopback client addresses (one address reaches one port through
// some 28,000 local ports). The backend runs on a throw-away data folder with one live show, as one process
// and as a cluster of one worker per core (`--workers N` for another count); its per-user bid limits are
// raised for the run, since 50 bidders racing for 20 s bid far faster than a person may.
//   npx tsx bench/room-load.ts [--sizes 1000,10000] [--large] [--huge] [--seconds 20] [--repeats 3]
//     [--workers N] [--kinds bare,backend,cluster] [--no-cluster] [--no-flood] [--profile DIR]
// `--huge` runs 100,000 viewers against the cluster alone (one process may not open that many files);
// `--profile DIR` writes a CPU profile of the one-process backend (each store) and of one cluster worker
// inside each bidding window to DIR (`node bench/profile-summary.mjs DIR` says where its time went).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';
import type { AuctionSnapshot } from '../live/protocol';
import { openLot } from '../server/live/__tests__/processes';
import { startBenchDatabase, type BenchDatabase } from './postgres';
import { floodLines, measureFlood } from './room-load-flood';
import { ask, percentile, runChild, runDriver, stopChild } from './support';

type Flags = {
  sizes: number[];
  seconds: number;
  repeats: number;
  flood: boolean;
  workers: number;
  kinds: Kind[];
  huge: boolean;
  profile: string | null;
};
/** The bare room, the backend in one process, the backend with a worker per core, the backend on PostgreSQL. */
type Kind = 'bare' | 'backend' | 'cluster' | 'postgres';
const KIND_LABEL: Record<Kind, string> = {
  bare: 'bare room',
  backend: 'one process',
  cluster: 'all cores',
  postgres: 'PostgreSQL',
};

const ROLE_ENV = 'KORVANE_ROOM_ROLE';
const BIDDERS = 50;
const PER_VIEWER_PROCESS = 2_500;
const MIN_VIEWER_PROCESSES = 12;
// Client addresses the viewers connect from, in turn: 127.0.0.2, 127.0.0.3, …
const CLIENT_ADDRESSES = 8;
const HUGE = 100_000;
// A viewer's connection not let in within this wait is opened again, as the app would.
const CONNECT_WAIT_MS = 20_000;
const CONNECT_ATTEMPTS = 5;
// Fan-out times are kept as a histogram of whole milliseconds, so 100,000 viewers cost no more memory.
const HISTOGRAM_MS = 20_000;

function readFlags(argv: string[]): Flags {
  const flags: Flags = {
    sizes: [1_000],
    seconds: 20,
    repeats: 3,
    flood: true,
    workers: availableParallelism(),
    kinds: ['bare', 'backend', 'cluster'],
    huge: false,
    profile: null,
  };
  let sized = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => (arg.includes('=') ? arg.split('=')[1] : argv[(i += 1)]);
    if (arg === '--large') {
      flags.sizes = [1_000, 10_000];
      sized = true;
    } else if (arg === '--huge') {
      flags.huge = true;
      // Alone, only the 100,000-viewer line; with --sizes or --large, after those.
      if (!sized) flags.sizes = [];
    } else if (arg === '--no-flood') flags.flood = false;
    else if (arg === '--no-cluster') flags.kinds = flags.kinds.filter((k) => k !== 'cluster');
    else if (arg.startsWith('--kinds')) flags.kinds = value().split(',') as Kind[];
    else if (arg.startsWith('--profile')) flags.profile = value();
    else if (arg.startsWith('--sizes')) {
      flags.sizes = value().split(',').map(Number);
      sized = true;
    } else if (arg.startsWith('--seconds')) flags.seconds = Number(value());
    else if (arg.startsWith('--repeats')) flags.repeats = Number(value());
    else if (arg.startsWith('--workers')) flags.workers = Number(value());
    else
      throw new Error(
        `Unknown flag ${arg}; use --sizes, --large, --huge, --seconds, --repeats, --workers, --kinds, --no-cluster, --no-flood, --profile.`,
      );
  }
  return flags;
}

// ---- servers, each in a child process of its own ----

/** The anchor: one room, per-bid broadcast, no storage and no checks beyond the minimum. */
async function serveBare(): Promise<void> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'], serveClient: false });
  const snapshot = {
    auctionId: 'bare-auction',
    currentBid: null as number | null,
    highestBidderHandle: null as string | null,
    bidCount: 0,
    minimumNextBid: 10_000,
    endsAt: Date.now() + 3_600_000,
    serverNow: Date.now(),
  };
  const nsp = server.of('/live');
  nsp.on('connection', (socket) => {
    const handle = (socket.handshake.auth as { token?: string }).token ?? null;
    socket.on(WsClientEvent.JOIN_SHOW, ({ showId }: { showId: string }) => {
      void socket.join(showId);
      socket.emit(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), auction: snapshot, viewers: 0 });
    });
    socket.on(WsClientEvent.PLACE_BID, (bid: { amountPaise: number }) => {
      if (!handle || bid.amountPaise < snapshot.minimumNextBid) {
        socket.emit(WsServerEvent.BID_REJECTED, {
          reason: 'BELOW_MINIMUM',
          snapshot,
          minimumNextBid: snapshot.minimumNextBid,
        });
        return;
      }
      snapshot.currentBid = bid.amountPaise;
      snapshot.highestBidderHandle = handle;
      snapshot.bidCount += 1;
      snapshot.minimumNextBid = bid.amountPaise + 1_000;
      snapshot.serverNow = Date.now();
      nsp.to('bare-show').emit(WsServerEvent.AUCTION_BID, { snapshot });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.send!({ type: 'ready', url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });
}

async function serveBackend(): Promise<void> {
  const { startServer } = await import('../server/app');
  const server = await startServer({
    dataDir: process.env.KORVANE_ROOM_DATA!,
    databaseUrl: process.env.KORVANE_ROOM_DATABASE_URL || null,
    port: 0,
    demo: true, // hands back one-time codes, so the bench signs in like the app
    seed: false,
    autopilot: false,
    otpRequestLimits: false,
    // Raised for the run: 50 racing bidders, one address for every socket.
    auctionConfig: { maxBidsPerUserPerMinute: 1_000_000_000 },
    live: {
      bidsPerSecond: 1_000_000,
      floodDisconnectAfter: 1_000_000_000,
      maxConnectionsPerAddress: 1_000_000,
    },
  });
  const profiler = await profilerOf(process.env.KORVANE_ROOM_PROFILE);
  process.on('message', (m: { type: string }) => {
    if (m.type === 'stop') void server.close().then(() => process.exit(0));
    else if (m.type === 'profile:start')
      void profiler?.start().then(() => process.send!({ type: 'profiling' }));
    else if (m.type === 'profile:stop') void profiler?.stop().then(() => process.send!({ type: 'profiled' }));
  });
  process.send!({ type: 'ready', url: server.url });
}

/** A CPU profiler of this process writing into the folder, or null without one. */
async function profilerOf(dir: string | undefined) {
  if (!dir) return null;
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  return {
    async start() {
      await session.post('Profiler.enable');
      await session.post('Profiler.start');
    },
    async stop() {
      const { profile } = await session.post('Profiler.stop');
      mkdirSync(dir, { recursive: true });
      const store = process.env.KORVANE_ROOM_DATABASE_URL ? 'postgres' : 'sqlite';
      writeFileSync(
        join(dir, `room-${store}-${Date.now()}-${process.pid}.cpuprofile`),
        JSON.stringify(profile),
      );
    },
  };
}

// ---- viewers ----

async function watch(): Promise<void> {
  const url = process.env.KORVANE_ROOM_URL!;
  const showId = process.env.KORVANE_ROOM_SHOW!;
  const count = Number(process.env.KORVANE_ROOM_COUNT);
  const localAddress = process.env.KORVANE_ROOM_FROM;
  let histogram = new Uint32Array(HISTOGRAM_MS + 1);
  let deliveries = 0;
  const last = new Map<Socket, number>();
  const sockets: Socket[] = [];

  let retried = 0;
  /** One viewer, joined; a connection not answered within the wait is dropped and opened again. */
  const connectOne = async (): Promise<void> => {
    for (let attempt = 1; ; attempt += 1) {
      // The Node transport takes the local address, which the browser's options do not name.
      const socket = io(`${url}/live`, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ...({ localAddress } as object),
      });
      const joined = await new Promise<boolean>((resolve, reject) => {
        const timer = setTimeout(() => resolve(false), CONNECT_WAIT_MS);
        socket.on('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
        socket.once(WsServerEvent.SHOW_STATE, () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.once('connect_error', (error) => {
          clearTimeout(timer);
          if (attempt < CONNECT_ATTEMPTS) resolve(false);
          else reject(error);
        });
      });
      if (!joined) {
        socket.disconnect();
        if (attempt >= CONNECT_ATTEMPTS)
          throw new Error(`A viewer was not let in after ${attempt} attempts.`);
        retried += 1;
        continue;
      }
      sockets.push(socket);
      socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: AuctionSnapshot & { serverNow: number } }) => {
        histogram[Math.min(HISTOGRAM_MS, Math.max(0, Date.now() - m.snapshot.serverNow))] += 1;
        deliveries += 1;
        last.set(socket, m.snapshot.bidCount);
      });
      return;
    }
  };

  process.on('message', async (m: { type: string }) => {
    if (m.type === 'connect') {
      for (let start = 0; start < count; start += 100) {
        await Promise.all(Array.from({ length: Math.min(100, count - start) }, connectOne));
      }
      process.send!({ type: 'connected', retried });
    } else if (m.type === 'reset') {
      histogram = new Uint32Array(HISTOGRAM_MS + 1);
      deliveries = 0;
      process.send!({ type: 'reset' });
    } else if (m.type === 'report') {
      const lastCounts: Record<string, number> = {};
      for (const socket of sockets) {
        const key = String(last.get(socket) ?? -1);
        lastCounts[key] = (lastCounts[key] ?? 0) + 1;
      }
      process.send!({ type: 'report', histogram: Array.from(histogram), deliveries, lastCounts });
    } else if (m.type === 'stop') {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
  process.send!({ type: 'ready' });
}

// ---- the driver ----

function spawnRole(role: string, env: Record<string, string>): ChildProcess {
  return fork(__filename, [], {
    execArgv: [...process.execArgv, '--max-old-space-size=4096'],
    env: { ...process.env, [ROLE_ENV]: role, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** Resident and peak memory of a process, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Signs users in through the backend's own session store, as its one-time codes would (the bench's 51
 * sign-ins from one address would otherwise meet the per-address code limit). */
async function signInAll(
  dataDir: string,
  count: number,
  databaseUrl: string | null = null,
): Promise<{ token: string; handle: string }[]> {
  const [{ openStore }, { createUser }, { startSession }, { loadSigningKey }] = await Promise.all([
    import('../server/db/open'),
    import('../server/db/users'),
    import('../server/auth/sessions'),
    import('../server/auth/signingKey'),
  ]);
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const secret = await loadSigningKey(store, dataDir);
    const signedIn: { token: string; handle: string }[] = [];
    for (let i = 0; i < count; i += 1) {
      const user = await createUser(store, `+916${String(i).padStart(9, '0')}`, Date.now());
      const pair = await startSession({ store, secret, now: Date.now }, user.id, 'bench');
      signedIn.push({ token: pair.accessToken, handle: user.handle });
    }
    return signedIn;
  } finally {
    await store.close();
  }
}

/** The show and bidders of one run: a live show with one open lot on the backend, fixed names on the bare room. */
async function prepare(kind: Kind, url: string, dataDir: string, databaseUrl: string | null) {
  if (kind === 'bare') {
    return {
      showId: 'bare-show',
      auctionId: 'bare-auction',
      bidders: Array.from({ length: BIDDERS }, (_, i) => ({ token: `bidder-${i}`, handle: `bidder-${i}` })),
    };
  }
  const [seller, ...bidders] = await signInAll(dataDir, BIDDERS + 1, databaseUrl);
  const opened = await openLot(url, seller.token, { durationSeconds: 3_600 });
  return { showId: opened.showId, auctionId: opened.auctionId, bidders };
}

type Figures = {
  /** Viewer connections opened again after going unanswered for the connect wait. */
  retried: number;
  /** CPU of the server's processes over the bidding window, in per cent of one core. */
  serverCpu: number;
  /** The busiest viewer process's CPU over the window, in per cent of one core. */
  viewerCpuMax: number;
  acceptedPerSecond: number;
  answerP50: number;
  answerP99: number;
  fanOutP50: number;
  fanOutP99: number;
  deliveriesPerSecond: number;
  connectSeconds: number;
  idleMb: number;
  idlePerThousandMb: number;
  peakMb: number;
  onFinal: string;
  stored: string;
};

function histogramPercentile(histogram: number[], q: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms += 1) {
    seen += histogram[ms];
    if (seen >= q * total) return ms;
  }
  return histogram.length - 1;
}

/** The backend as `npm start` runs it, with WORKERS worker processes behind one port. */
async function spawnCluster(
  dataDir: string,
  workers: number,
  profile: string | null,
): Promise<{ child: ChildProcess; url: string }> {
  // With a profile folder, one worker (the second) profiles itself on SIGUSR2 (profile-on-signal.cjs).
  const profiled: Record<string, string> = profile
    ? {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${join(__dirname, 'profile-on-signal.cjs')}`,
        KORVANE_PROFILE_DIR: profile,
        KORVANE_PROFILE_WORKER: String(Math.min(1, workers - 1)),
      }
    : {};
  const child = spawn(
    join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(__dirname, '..', 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        // Every client signs in from this one address, with neighbouring numbers.
        SMS_PER_ADDRESS_PER_HOUR: '1000000',
        SMS_PER_BLOCK_PER_HOUR: '1000000',
        SMS_HOURLY_BUDGET: '1000000',
        AUTOPILOT: '0',
        WORKERS: String(workers),
        // Raised for the run, as for the one-process backend.
        LIVE_BIDS_PER_USER_PER_MINUTE: '1000000000',
        LIVE_BIDS_PER_SECOND: '1000000',
        LIVE_FLOOD_DISCONNECT_AFTER: '1000000000',
        LIVE_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
        ...profiled,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const match = /Korvane backend on (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The clustered backend exited (${code}).`)));
  });
  return { child, url };
}

/** The cluster's profiled worker: its pid, and a stop that waits for its profile to be written. */
function profiledWorkerOf(dir: string): { pid: number; stop(): Promise<void> } | null {
  const name = readdirSync(dir).find((file) => /^worker-\d+\.pid$/.test(file));
  if (!name) return null;
  const pid = Number(readFileSync(join(dir, name), 'utf8'));
  const written = join(dir, name.replace('.pid', '.written'));
  return {
    pid,
    async stop() {
      rmSync(written, { force: true });
      process.kill(pid, 'SIGUSR2');
      for (let tries = 0; tries < 300 && !existsSync(written); tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 100));
      rmSync(join(dir, name), { force: true });
    },
  };
}

/** A process and all its descendants (the cluster's primary and workers under tsx). */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children.flatMap(processTree)];
}

function treeMemory(pid: number): { rss: number; peak: number } {
  return processTree(pid)
    .map((p) => {
      try {
        return memoryOf(p);
      } catch {
        return { rss: 0, peak: 0 };
      }
    })
    .reduce((a, b) => ({ rss: a.rss + b.rss, peak: a.peak + b.peak }), { rss: 0, peak: 0 });
}

/** User and system CPU time of the processes, in clock ticks (a hundred a second). */
function cpuTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that has gone counts no more.
    }
  }
  return ticks;
}

async function run(kind: Kind, viewers: number, flags: Flags): Promise<Figures> {
  const { seconds, workers } = flags;
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-room-'));
  const databaseUrl = kind === 'postgres' ? await benchDatabase!.fresh() : null;
  const children: ChildProcess[] = [];
  const sockets: Socket[] = [];
  try {
    let server: ChildProcess;
    let url: string;
    if (kind === 'cluster') {
      ({ child: server, url } = await spawnCluster(dataDir, workers, flags.profile));
      children.push(server);
    } else {
      const profile: Record<string, string> =
        kind !== 'bare' && flags.profile ? { KORVANE_ROOM_PROFILE: flags.profile } : {};
      server = spawnRole(kind === 'postgres' ? 'backend' : kind, {
        KORVANE_ROOM_DATA: dataDir,
        KORVANE_ROOM_DATABASE_URL: databaseUrl ?? '',
        ...profile,
      });
      children.push(server);
      ({ url } = await ask<{ url: string }>(server, null, 'ready'));
    }
    const room = await prepare(kind, url, dataDir, databaseUrl);
    const base = treeMemory(server.pid!).rss;

    // At least a few, so that no viewer process is busy enough to delay what it measures.
    const processes = Math.max(MIN_VIEWER_PROCESSES, Math.ceil(viewers / PER_VIEWER_PROCESS));
    const shares = Array.from(
      { length: processes },
      (_, i) => Math.floor(viewers / processes) + (i < viewers % processes ? 1 : 0),
    );
    const watchers = shares.map((share, i) =>
      spawnRole('viewers', {
        KORVANE_ROOM_URL: url,
        KORVANE_ROOM_SHOW: room.showId,
        KORVANE_ROOM_COUNT: String(share),
        KORVANE_ROOM_FROM: `127.0.0.${2 + (i % CLIENT_ADDRESSES)}`,
      }),
    );
    children.push(...watchers);
    await Promise.all(watchers.map((w) => ask(w, null, 'ready')));
    const connectStart = performance.now();
    const connected = await Promise.all(
      watchers.map((w) => ask<{ retried: number }>(w, 'connect', 'connected')),
    );
    const retried = connected.reduce((n, c) => n + c.retried, 0);
    const connectSeconds = (performance.now() - connectStart) / 1000;
    const idle = treeMemory(server.pid!).rss;

    const bidders = await Promise.all(
      room.bidders.map(async (who) => {
        const socket = io(`${url}/live`, {
          transports: ['websocket'],
          auth: { token: who.token },
          forceNew: true,
          reconnection: false,
        });
        sockets.push(socket);
        const state = await new Promise<{ auction: AuctionSnapshot | null }>((resolve) => {
          socket.once(WsServerEvent.SHOW_STATE, resolve);
          socket.on('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId: room.showId }));
        });
        const bidder = { ...who, socket, minimum: state.auction?.minimumNextBid ?? 10_000 };
        socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: AuctionSnapshot }) => {
          bidder.minimum = Math.max(bidder.minimum, m.snapshot.minimumNextBid);
        });
        return bidder;
      }),
    );
    await Promise.all(watchers.map((w) => ask(w, 'reset', 'reset')));

    const answers: number[] = [];
    const acknowledged: { key: string; amount: number }[] = [];
    let seq = 0;
    const bidOnce = (b: (typeof bidders)[number]) =>
      new Promise<void>((resolve) => {
        const amount = b.minimum;
        const key = `room-${(seq += 1)}`;
        const sentAt = performance.now();
        const done = (accepted: boolean) => {
          b.socket.off(WsServerEvent.AUCTION_BID, onBid);
          b.socket.off(WsServerEvent.BID_REJECTED, onRejected);
          answers.push(performance.now() - sentAt);
          if (accepted) acknowledged.push({ key, amount });
          resolve();
        };
        const onBid = (m: { snapshot: AuctionSnapshot }) => {
          if (m.snapshot.highestBidderHandle === b.handle && m.snapshot.currentBid === amount) done(true);
        };
        const onRejected = (m: { minimumNextBid?: number; snapshot?: AuctionSnapshot }) => {
          b.minimum = Math.max(b.minimum, m.minimumNextBid ?? m.snapshot?.minimumNextBid ?? b.minimum);
          done(false);
        };
        b.socket.on(WsServerEvent.AUCTION_BID, onBid);
        b.socket.on(WsServerEvent.BID_REJECTED, onRejected);
        b.socket.emit(WsClientEvent.PLACE_BID, {
          auctionId: room.auctionId,
          amountPaise: amount,
          idempotencyKey: key,
        });
      });

    const profiling = (kind === 'backend' || kind === 'postgres') && flags.profile !== null;
    if (profiling) await ask(server, 'profile:start', 'profiling');
    const profiledWorker = kind === 'cluster' && flags.profile ? profiledWorkerOf(flags.profile) : null;
    if (profiledWorker) process.kill(profiledWorker.pid, 'SIGUSR2');
    const serverPids = processTree(server.pid!);
    const cpuBefore = { server: cpuTicks(serverPids), viewers: watchers.map((w) => cpuTicks([w.pid!])) };
    const started = performance.now();
    const until = started + seconds * 1000;
    while (performance.now() < until) await Promise.all(bidders.map(bidOnce));
    const elapsed = (performance.now() - started) / 1000;
    const serverCpu = (cpuTicks(serverPids) - cpuBefore.server) / elapsed;
    const viewerCpuMax = Math.max(
      ...watchers.map((w, i) => (cpuTicks([w.pid!]) - cpuBefore.viewers[i]) / elapsed),
    );
    if (profiling) await ask(server, 'profile:stop', 'profiled');
    if (profiledWorker) await profiledWorker.stop();
    const peak = treeMemory(server.pid!).peak;

    // Let the last held push reach everyone, then read what every viewer ended on.
    const finalCount = acknowledged.length;
    let reports: { histogram: number[]; deliveries: number; lastCounts: Record<string, number> }[] = [];
    for (let tries = 0; tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      reports = await Promise.all(watchers.map((w) => ask<(typeof reports)[number]>(w, 'report', 'report')));
      const behind = reports.some((r) => Object.keys(r.lastCounts).some((k) => Number(k) !== finalCount));
      if (!behind) break;
    }
    const onFinalCount = reports.reduce((n, r) => n + (r.lastCounts[String(finalCount)] ?? 0), 0);
    const histogram = new Array<number>(HISTOGRAM_MS + 1).fill(0);
    for (const r of reports) r.histogram.forEach((n, ms) => (histogram[ms] += n));
    const deliveries = reports.reduce((n, r) => n + r.deliveries, 0);

    let stored = 'not stored (bare room)';
    if (kind !== 'bare') {
      const { openStore } = await import('../server/db/open');
      const { listBids } = await import('../server/db/bids');
      const { getAuction } = await import('../server/db/auctions');
      const db = await openStore({ dataDir, databaseUrl });
      const keys = new Set((await listBids(db, room.auctionId)).map((r) => r.idempotencyKey));
      const auction = (await getAuction(db, room.auctionId))!;
      await db.close();
      const missing = acknowledged.filter((a) => !keys.has(a.key)).length;
      const top = Math.max(...acknowledged.map((a) => a.amount));
      const oneLeader =
        auction.bidCount === acknowledged.length &&
        auction.currentBidPaise === top &&
        auction.leaderId !== null;
      stored = `${acknowledged.length - missing}/${acknowledged.length} acknowledged bids stored, ${oneLeader ? 'one leader at the top bid' : 'LEADER MISMATCH'}`;
    }

    answers.sort((a, b) => a - b);
    return {
      retried,
      serverCpu,
      viewerCpuMax,
      acceptedPerSecond: acknowledged.length / elapsed,
      answerP50: percentile(answers, 0.5),
      answerP99: percentile(answers, 0.99),
      fanOutP50: histogramPercentile(histogram, 0.5),
      fanOutP99: histogramPercentile(histogram, 0.99),
      deliveriesPerSecond: deliveries / elapsed,
      connectSeconds,
      idleMb: idle / 1024 / 1024,
      idlePerThousandMb: ((idle - base) / 1024 / 1024) * (1000 / viewers),
      peakMb: peak / 1024 / 1024,
      onFinal: `${onFinalCount}/${viewers}`,
      stored,
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// PostgreSQL beside the embedded store when one is at hand (BENCH_DATABASE_URL, or Debian's PostgreSQL 15).
let benchDatabase: BenchDatabase | null = null;

/** One run's line as it finishes. */
function runLine(size: number, kind: Kind, repeat: number, f: Figures): string {
  return (
    `  ${size} ${KIND_LABEL[kind].padEnd(11)} #${repeat + 1}: ${f.acceptedPerSecond.toFixed(1)} bids/s, ` +
    `answer p99 ${f.answerP99.toFixed(1)} ms, fan-out p50/p99 ${f.fanOutP50}/${f.fanOutP99} ms, ` +
    `server CPU ${f.serverCpu.toFixed(0)} %, busiest viewer process ${f.viewerCpuMax.toFixed(0)} %, ` +
    `connect ${f.connectSeconds.toFixed(1)} s (${f.retried} opened again), idle ${f.idleMb.toFixed(0)} MB; ${f.onFinal} viewers on the final snapshot; ${f.stored}`
  );
}

/** The medians of each kind side by side, with each backend's ratio to the bare room. */
function printTable(size: number, runs: Partial<Record<Kind, Figures[]>>): void {
  const kinds = (['bare', 'backend', 'cluster', 'postgres'] as const).filter((k) => runs[k]?.length);
  const m = (kind: Kind, key: keyof Figures) => median(runs[kind]!.map((f) => f[key] as number));
  const rows: [string, keyof Figures, number][] = [
    ['accepted bids/s', 'acceptedPerSecond', 1],
    ['bid answer p50 (ms)', 'answerP50', 1],
    ['bid answer p99 (ms)', 'answerP99', 1],
    ['fan-out p50 (ms)', 'fanOutP50', 0],
    ['fan-out p99 (ms)', 'fanOutP99', 0],
    ['deliveries/s', 'deliveriesPerSecond', 0],
    ['server CPU (% of a core)', 'serverCpu', 0],
    ['busiest viewer process CPU (%)', 'viewerCpuMax', 0],
    ['connect all viewers (s)', 'connectSeconds', 1],
    ['server memory idle (MB)', 'idleMb', 0],
    ['  per 1,000 idle viewers (MB)', 'idlePerThousandMb', 1],
    ['server memory peak (MB)', 'peakMb', 0],
  ];
  const others = kinds.filter((k) => k !== 'bare');
  const head = kinds.map((k) => KIND_LABEL[k].padStart(12)).join('');
  const ratioHead = kinds.includes('bare')
    ? others.map((k) => `${KIND_LABEL[k]}/bare`.padStart(18)).join('')
    : '';
  console.log(`\n  ${`${size.toLocaleString('en-US')} viewers (medians)`.padEnd(32)}${head}${ratioHead}`);
  for (const [label, key, digits] of rows) {
    const values = kinds.map((k) => m(k, key).toFixed(digits).padStart(12)).join('');
    const ratios = kinds.includes('bare')
      ? others.map((k) => (m(k, key) / m('bare', key)).toFixed(2).padStart(18)).join('')
      : '';
    console.log(`  ${label.padEnd(32)}${values}${ratios}`);
  }
  for (const k of others) {
    console.log(
      `  idle memory by repeat (${KIND_LABEL[k]}): ${runs[k]!.map((f) => f.idleMb.toFixed(0)).join(', ')} MB`,
    );
  }
}

/** The open-file limit of this process, hard; the viewer processes inherit the soft one. */
function openFileLimit(): string {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const [soft, hard] = line?.split(/\s{2,}/).slice(1, 3) ?? ['?', '?'];
  return `${soft} soft / ${hard} hard`;
}

async function main(): Promise<void> {
  const flags = readFlags(process.argv.slice(2));
  if (flags.kinds.some((k) => !(k in KIND_LABEL) || k === 'postgres')) {
    throw new Error('--kinds takes bare, backend and cluster.');
  }
  benchDatabase = await startBenchDatabase();
  // The backend on PostgreSQL beside the one on SQLite, when a database is at hand.
  const kinds: Kind[] = flags.kinds.flatMap((k): Kind[] =>
    k === 'backend' && benchDatabase ? ['backend', 'postgres'] : [k],
  );
  console.log(
    `\nRoom load: ${BIDDERS} bidders racing at the minimum for ${flags.seconds} s, ${flags.repeats} repeats, sizes ${flags.sizes.join(', ')}` +
      `\n  (${kinds.map((k) => KIND_LABEL[k]).join(', ')}; all cores: ${flags.workers} worker processes; per-user bid limits raised for the run;` +
      ` anchor: a bare Socket.IO room in one process; viewers from ${CLIENT_ADDRESSES} client addresses in at least ${MIN_VIEWER_PROCESSES} processes of at most ${PER_VIEWER_PROCESS}; open files ${openFileLimit()})`,
  );
  const results: Record<string, unknown> = {
    at: new Date().toISOString(),
    node: process.version,
    flags,
    sizes: {},
  };
  for (const size of flags.sizes) {
    const runs: Partial<Record<Kind, Figures[]>> = {};
    for (let repeat = 0; repeat < flags.repeats; repeat += 1) {
      for (const kind of kinds) {
        const figures = await run(kind, size, flags);
        (runs[kind] ??= []).push(figures);
        console.log(runLine(size, kind, repeat, figures));
      }
    }
    printTable(size, runs);
    if (runs.backend?.length && runs.postgres?.length) {
      // The same viewers, bidders and window on each store, in the same run.
      const m = (kind: Kind, key: keyof Figures) => median(runs[kind]!.map((f) => f[key] as number));
      const versus: [string, keyof Figures, string][] = [
        ['accepted bids/s', 'acceptedPerSecond', 'at least 0.70'],
        ['bid answer p50 (ms)', 'answerP50', ''],
        ['bid answer p99 (ms)', 'answerP99', 'at most 1.50'],
        ['fan-out p99 (ms)', 'fanOutP99', ''],
        ['server memory peak (MB)', 'peakMb', ''],
      ];
      console.log(
        `\n  ${size.toLocaleString('en-US')} viewers (medians)     SQLite  PostgreSQL  PostgreSQL/SQLite  target`,
      );
      for (const [label, key, target] of versus) {
        const lite = m('backend', key);
        const shared = m('postgres', key);
        console.log(
          `  ${label.padEnd(30)} ${lite.toFixed(1).padStart(7)} ${shared.toFixed(1).padStart(11)} ${(shared / lite).toFixed(2).padStart(18)}  ${target}`,
        );
      }
      console.log(`  stored (PostgreSQL): ${runs.postgres.map((f) => f.stored).join('; ')}`);
    } else if (!benchDatabase) {
      console.log(
        '  (no PostgreSQL at hand: set BENCH_DATABASE_URL or install postgresql-15 to compare the stores)',
      );
    }
    (results.sizes as Record<number, unknown>)[size] = runs;
  }

  if (flags.huge) {
    // One process may not open this many files: the cluster alone, once.
    const figures = await run('cluster', HUGE, flags);
    console.log(runLine(HUGE, 'cluster', 0, figures));
    printTable(HUGE, { cluster: [figures] });
    (results.sizes as Record<number, unknown>)[HUGE] = { cluster: [figures] };
  }

  if (flags.flood) {
    const figures = await measureFlood({ flood: 20_000, honest: 40 });
    console.log('\n  One anonymous socket flooding bids while an honest bidder bids');
    for (const line of floodLines(figures)) console.log(`    ${line}`);
    results.flood = figures;
  }

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `room-load-${String(results.at).replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\n  figures written to ${file}`);
}

const role = process.env.KORVANE_ROOM_ROLE;
if (role) {
  process.on('disconnect', () => process.exit(0));
  const start = role === 'bare' ? serveBare : role === 'backend' ? serveBackend : watch;
  runChild(start);
} else {
  runDriver(main);
}
