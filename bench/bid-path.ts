// Bid path benchmark: the server in a child process on a free loopback port with a throw-away data
// directory, many viewers and racing bidders on one show, and the figures of the run: on the embedded SQLite
// store, then on PostgreSQL (BENCH_DATABASE_URL, or a throw-away cluster of Debian's PostgreSQL 15) with the
// same viewers, bidders and rounds, side by side.
//   npx tsx bench/bid-path.ts [--viewers 1000] [--bidders 50] [--rounds 100]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';
import type { StampedAuctionSnapshot } from '../live/protocol';
import { openLot } from '../server/live/__tests__/processes';

import { startBenchDatabase } from './postgres';

import { ask, connect, percentile, readCounts, runChild, runDriver, signIn, stopChild } from './support';

type Flags = { viewers: number; bidders: number; rounds: number };
type Snapshot = StampedAuctionSnapshot;
/**
 * Sizes in bytes, as `process.memoryUsage` reports them.
 */
type Memory = { rss: number; heapUsed: number; heapTotal: number };

/**
 * The parent sets these variables by constant, but the children read them by their literal names,
 * so a renamed value has to be changed in both places.
 */
const ROLE_ENV = 'KORVANE_BENCH_ROLE';
const DATA_ENV = 'KORVANE_BENCH_DATA';
const URL_ENV = 'KORVANE_BENCH_URL';
const SHOW_ENV = 'KORVANE_BENCH_SHOW';
const COUNT_ENV = 'KORVANE_BENCH_VIEWERS';
const DATABASE_ENV = 'KORVANE_BENCH_DATABASE_URL';
/**
 * Upper bound on the viewer processes; smaller runs use fewer, about one per 250 viewers.
 */
const VIEWER_WORKERS = 4;

// ---- the server side, in its own process so its memory and event loop are its own ----

async function serveInChild(): Promise<void> {
  const { startServer } = await import('../server/app');
  const server = await startServer({
    dataDir: process.env.KORVANE_BENCH_DATA!,
    databaseUrl: process.env.KORVANE_BENCH_DATABASE_URL || undefined,
    port: 0,
    host: '127.0.0.1',
    demo: true, // hands back one-time codes, so the bench signs in like the app
    seed: false,
    autopilot: false,
    logLevel: 'silent',
    // Every bidder signs in from this one address.
    otpRequestLimits: false,
    // The bench measures the path, not the limits: no rate limit, no late-bid extensions.
    auctionConfig: { maxBidsPerUserPerMinute: 1_000_000_000, antiSnipeWindowMs: 0 },
    live: {
      bidsPerSecond: 1_000_000,
      floodDisconnectAfter: 1_000_000_000,
      maxConnectionsPerAddress: 1_000_000,
    },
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

// ---- viewers, in worker processes ----

async function watchInChild(): Promise<void> {
  const url = process.env.KORVANE_BENCH_URL!;
  const showId = process.env.KORVANE_BENCH_SHOW!;
  const count = Number(process.env.KORVANE_BENCH_VIEWERS);
  const latencies: number[] = [];
  // The room pushes the latest bid, not every bid, so a socket is up to date once it has heard the bid count
  // the run has reached. `at[n]`: how many sockets last heard bid count n; `heard`: the lowest of them.
  const at = new Map<number, number>([[0, count]]);
  let heard = 0;
  const sockets = await inBatches(count, 100, async () => {
    // Viewers connect without a token; they watch and never bid.
    const socket = await connect(url);
    let last = 0;
    socket.on(WsServerEvent.AUCTION_BID, (message: { snapshot: Snapshot }) => {
      // The server's stamp and this clock come from the same machine, so their difference is the
      // delivery time. It is taken before the check for older counts, so each push heard adds a
      // sample, even one that brings nothing new.
      latencies.push(Date.now() - message.snapshot.serverNow);
      const now = message.snapshot.bidCount;
      if (now <= last) return;
      at.set(last, at.get(last)! - 1);
      at.set(now, (at.get(now) ?? 0) + 1);
      last = now;
      const before = heard;
      // Moves up to the lowest count that some socket still stands at. With two sockets, A hears 3
      // while B is still at 0, and `heard` stays 0. Then B hears 5: counts 0, 1 and 2 hold no
      // socket, A holds 3, so the worker reports 3.
      while (!at.get(heard) && heard < now) heard += 1;
      if (heard > before) process.send!({ type: 'heard', heard });
    });
    // Joined after the bid listener is attached, so no push to the room can arrive unheard.
    await joinShow(socket, showId);
    return socket;
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'report') process.send!({ type: 'report', latencies });
    else if (message.type === 'stop') {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
  process.send!({ type: 'ready' });
}

// ---- the client side ----

function joinShow(socket: Socket, showId: string): Promise<{ auction: Snapshot | null }> {
  return new Promise((resolve) => {
    // The listener goes on before the request goes out, so the answer cannot slip past. There is
    // no time limit: without an answer the promise stays pending.
    socket.once(WsServerEvent.SHOW_STATE, resolve);
    socket.emit(WsClientEvent.JOIN_SHOW, { showId });
  });
}

/**
 * Runs `make` for the indexes 0 to count - 1, at most `size` at a time, and returns the results in
 * index order. A count of 250 with size 100 gives batches of 100, 100 and 50. One failure rejects
 * the whole call and no further batch is started.
 */
async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Derived from what `runOnce` returns, so a figure added there is at once available to the report.
 */
type Figures = Awaited<ReturnType<typeof runOnce>>;

/** One run of the bench on one store: null for the embedded SQLite, else PostgreSQL at this address. */
async function runOnce(flags: Flags, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  // Starts this same file again with a role in its environment. Passing on `execArgv` gives the
  // child the Node options of the parent, such as a TypeScript loader given there.
  const child = fork(__filename, [], {
    execArgv: process.execArgv,
    env: { ...process.env, [ROLE_ENV]: 'server', [DATA_ENV]: dataDir, [DATABASE_ENV]: databaseUrl ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Declared outside the `try`, so that `finally` can also reach the connections and workers of a
  // run that failed halfway through its set-up.
  const sockets: Socket[] = [];
  const viewerWorkers: ChildProcess[] = [];
  try {
    const { url } = await ask<{ url: string }>(child, '', 'ready');
    const startedSetup = Date.now();

    // A seller with one live show and one lot open for an hour.
    const seller = await signIn(url, '9', 0);
    const opened = await openLot(url, seller.token, { durationSeconds: 3_600 });

    // Viewers live in worker processes of their own, so hearing 1,000 pushes does not slow the bidders'
    // process, and each worker counts every accepted bid it hears and how long after the server stamped it.
    const workerCount = Math.min(VIEWER_WORKERS, Math.ceil(flags.viewers / 250));
    // Splits the viewers evenly and gives the remainder to the first workers. 1,000 viewers make
    // four workers of 250; 301 make two, with 151 and 150.
    const shares = Array.from(
      { length: workerCount },
      (_, w) => Math.floor(flags.viewers / workerCount) + (w < flags.viewers % workerCount ? 1 : 0),
    );
    const workers = shares.map((share) => {
      const worker = fork(__filename, [], {
        execArgv: process.execArgv,
        env: {
          ...process.env,
          [ROLE_ENV]: 'viewers',
          [URL_ENV]: url,
          [SHOW_ENV]: opened.showId,
          [COUNT_ENV]: String(share),
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      // heard: the bid count every viewer of this worker has heard.
      const state = { worker, share, heard: 0 };
      // `checkHeard` is declared further down, which works because messages are delivered in a
      // later turn of the event loop, after the synchronous code up to its declaration has run.
      worker.on('message', (message: { type: string; heard?: number }) => {
        if (message.type === 'heard') {
          state.heard = message.heard!;
          checkHeard();
        }
      });
      return state;
    });
    // Recorded before waiting for "ready", so that workers are stopped even when one of them fails
    // to start.
    viewerWorkers.push(...workers.map((w) => w.worker));
    let waitingFor: { bids: number; resolve: () => void } | null = null;
    const checkHeard = () => {
      // The slowest worker decides. The comparison is "at least", since a worker may skip over the
      // exact count when pushes are merged.
      if (waitingFor && workers.every((w) => w.heard >= waitingFor!.bids)) {
        waitingFor.resolve();
        waitingFor = null;
      }
    };
    await Promise.all(workers.map((w) => ask(w.worker, '', 'ready')));

    const bidders = await inBatches(flags.bidders, 25, async (i) => {
      // The seller signed in as number 0, so bidders start at 1 and none of them is the seller.
      const who = await signIn(url, '9', i + 1);
      const socket = await connect(url, who.token);
      sockets.push(socket);
      const state = await joinShow(socket, opened.showId);
      const bidder = { ...who, socket, minimum: state.auction?.minimumNextBid ?? opened.minimumNextBid };
      // Stays attached for the whole run and keeps the bidder's minimum at the last push heard,
      // from which the next round's amount is computed.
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
          // Both listeners are removed before anything is counted, so a later push or rejection
          // cannot settle the same bid twice.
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
          // The room's pushes also carry other people's bids, so a bid counts as accepted when
          // both the handle and the amount are its own.
          if (m.snapshot.highestBidderHandle === bidder.handle && m.snapshot.currentBid === amount)
            done(true);
        };
        // A rejection is not matched to an amount: each bidder has one bid open at a time, because
        // a round waits for all of its answers.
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
    // The step added rotates with the round: in round 0 bidders 0, 1 and 2 add 0, 1,000 and 2,000
    // paise to their minimum, and in round 1 bidder 0 adds 1,000. The rounds therefore mix
    // accepted and rejected bids, and the leading step does not stay with the same bidders.
    for (let round = 0; round < flags.rounds; round += 1) {
      // Everyone races at what they last saw, some a step or two above it.
      await Promise.all(bidders.map((b, i) => bidOnce(b, b.minimum + ((i + round) % 3) * 1_000)));
      await new Promise<void>((resolve) => {
        waitingFor = { bids: accepted, resolve };
        // The viewers may have heard the last bid before `waitingFor` was set, and then no further
        // message would come to resolve it, so the condition is checked once straight away.
        checkHeard();
      });
    }
    // Includes the waits for the viewers after each round, so the rates below cover the bids
    // together with their delivery to the room.
    const biddingMs = performance.now() - startedBidding;
    const { memory } = await ask<{ memory: Memory }>(child, 'memory', 'memory');
    const fanOut = (
      await Promise.all(workers.map((w) => ask<{ latencies: number[] }>(w.worker, 'report', 'report')))
    ).flatMap((r) => r.latencies);

    // The explicit comparison is needed because the default sort compares numbers as text and
    // would put 10 before 9.
    acknowledgement.sort((a, b) => a - b);
    fanOut.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    // Rates use the unrounded time: 2,400 accepted bids in 30,000 ms give 80 per second.
    // Acknowledgement figures cover accepted bids, answer figures cover rejected ones as well.
    const figures = {
      store: databaseUrl ? 'PostgreSQL' : 'SQLite',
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

    return { ...figures, workerCount };
  } finally {
    // Also runs after a failure. The directory goes last, once the server that keeps its data
    // there has been told to stop and waited for.
    for (const socket of sockets) socket.disconnect();
    await Promise.all([...viewerWorkers, child].map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * 12 against 8 prints "1.50×". A reference of zero or a missing figure gives no finite number and
 * prints "-".
 */
const ratio = (value: number, reference: number) =>
  Number.isFinite(value / reference) ? `${(value / reference).toFixed(2)}×` : '-';

function report(flags: Flags, runs: Figures[]): void {
  // Each row has a label, a text for the cell and, where comparing makes sense, the bare number
  // for the ratio. Rows without that number leave the ratio cell blank.
  const rows: [string, (f: Figures) => string, ((f: Figures) => number)?][] = [
    ['bids sent / accepted', (f) => `${f.bidsSent} / ${f.bidsAccepted}`],
    ['bid acknowledgement p50', (f) => ms(f.ackLatencyMs.p50), (f) => f.ackLatencyMs.p50],
    ['bid acknowledgement p99', (f) => ms(f.ackLatencyMs.p99), (f) => f.ackLatencyMs.p99],
    ['any bid answer p50', (f) => ms(f.answerLatencyMs.p50), (f) => f.answerLatencyMs.p50],
    ['any bid answer p99', (f) => ms(f.answerLatencyMs.p99), (f) => f.answerLatencyMs.p99],
    ['fan-out p50', (f) => ms(f.fanOutLatencyMs.p50), (f) => f.fanOutLatencyMs.p50],
    ['fan-out p99', (f) => ms(f.fanOutLatencyMs.p99), (f) => f.fanOutLatencyMs.p99],
    ['fan-out deliveries', (f) => String(f.fanOutLatencyMs.deliveries)],
    ['accepted bids per second', (f) => f.acceptedPerSecond.toFixed(1), (f) => f.acceptedPerSecond],
    ['bids answered per second', (f) => f.bidsAnsweredPerSecond.toFixed(1), (f) => f.bidsAnsweredPerSecond],
    ['server RSS', (f) => mb(f.serverMemory.rss)],
    ['server heap used / total', (f) => `${mb(f.serverMemory.heapUsed)} / ${mb(f.serverMemory.heapTotal)}`],
    [
      'set-up / bidding time',
      (f) => `${(f.setupMs / 1000).toFixed(1)} s / ${(f.biddingMs / 1000).toFixed(1)} s`,
    ],
  ];
  // The ratio is the second run divided by the first, so below 1 means the second store was
  // quicker in the latency rows, while above 1 means it handled more in the per-second rows.
  const columns = [
    ...runs.map((f) => f.store),
    ...(runs.length > 1 ? [`${runs[1].store}/${runs[0].store}`] : []),
  ];
  const table = rows.map(([label, show, value]) => [
    label,
    ...runs.map(show),
    ...(runs.length > 1 ? [value ? ratio(value(runs[1]), value(runs[0])) : ''] : []),
  ]);
  // Finds the widest cell of each column over the heading and all rows; the heading starts with an
  // empty cell to stand above the labels.
  const widths = [['', ...columns], ...table].reduce(
    (w, row) => row.map((cell, i) => Math.max(w[i] ?? 0, cell.length)),
    [] as number[],
  );
  const line = (row: string[]) =>
    `  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}`;
  console.log('\nBid path');
  console.log(
    `  viewers / bidders / rounds: ${flags.viewers} / ${flags.bidders} / ${flags.rounds}; viewer processes: ${runs[0].workerCount}`,
  );
  console.log(line(['', ...columns]));
  for (const row of table) console.log(line(row));
  if (runs.length < 2) {
    console.log(
      '  (no PostgreSQL at hand: set BENCH_DATABASE_URL or install postgresql-15 to compare the stores)',
    );
  }
}

async function main(): Promise<void> {
  const flags = readCounts<Flags>(process.argv.slice(2), { viewers: 1000, bidders: 50, rounds: 100 });
  // The first run has stopped its server and workers before the database is started, so the two
  // stores do not compete for the machine.
  const runs = [await runOnce(flags, null)];
  const database = await startBenchDatabase();
  try {
    if (database) runs.push(await runOnce(flags, await database.fresh()));
  } finally {
    // Stops the database even when its run fails. The error then carries on past this point, so
    // neither the table nor the results file is produced.
    database?.stop();
  }
  report(flags, runs);

  const resultsDir = join(__dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const at = new Date().toISOString();
  // Colons and dots become hyphens, so 10:20:30.456Z ends up as 10-20-30-456Z; Windows does not
  // allow colons in file names.
  const file = join(resultsDir, `bid-path-${at.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ at, flags, runs }, null, 2)}\n`);
  console.log(`\n  figures written to ${file}`);
}

/**
 * The same file is driver, server and viewer worker. A run started by hand has no role set and
 * becomes the driver, which forks the other two.
 */
const role = process.env.KORVANE_BENCH_ROLE;
if (role === 'server' || role === 'viewers') {
  // A child never outlives the run that started it.
  process.on('disconnect', () => process.exit(0));
  runChild(role === 'server' ? serveInChild : watchInChild);
} else {
  runDriver(main);
}
