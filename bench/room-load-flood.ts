// Flood bench: an honest bidder's answer time and a request's time while one anonymous socket sends bids as
// fast as it can. The server runs in a child process on a throw-away data folder.
//   npx tsx bench/room-load-flood.ts [--flood 20000] [--honest 40]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../live/events';
import { openLot } from '../server/live/__tests__/processes';

import { connect, percentile, readCounts, runChild, runDriver, signIn, stopChild } from './support';

/**
 * Set to 'server' in the forked child's environment; the branch at the end reads it to choose
 * between serving and driving.
 */
const ROLE_ENV = 'KORVANE_FLOOD_ROLE';

/**
 * `flood` caps the bids the flooder sends in total; `honest` is shared between the quiet and the
 * flooded run, so 40 gives 20 bids to each.
 */
type Flags = { flood: number; honest: number };

async function serveInChild(): Promise<void> {
  const { startServer } = await import('../server/app');
  // Port 0 lets the system pick a free port, so the address is known only once the server is up
  // and has to travel back in the 'ready' message.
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
  // The channel closes when the parent goes away; exiting here keeps the server from outliving a
  // driver that died before sending 'stop'.
  process.on('disconnect', () => process.exit(0));
  process.send!({ type: 'ready', url: server.url });
}

/** The honest bidder's answer times and a REST call's times, with and without the flood. */
export async function measureFlood(
  flags: Flags,
): Promise<{ quiet: number[]; flooded: number[]; rest: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-flood-'));
  // Forks this same module; passing on execArgv gives the child the loader flags that let the
  // parent run TypeScript.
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
    const seller = await signIn(url, '8', 0);
    const opened = await openLot(url, seller.token, { durationSeconds: 3_600 });
    // Two honest bidders taking turns, so each bid is a real acceptance within the per-minute limit.
    const honest = await Promise.all(
      [1, 2].map(async (i) => ({ ...(await signIn(url, '8', i)), socket: null as unknown as Socket })),
    );
    for (const h of honest) {
      h.socket = await connect(url, h.token);
      sockets.push(h.socket);
      // Joins one at a time, listening before emitting, so the room's state can't arrive unheard
      // and both bidders are in the room before the first bid.
      await new Promise((resolve) => {
        h.socket.once(WsServerEvent.SHOW_STATE, resolve);
        h.socket.emit(WsClientEvent.JOIN_SHOW, { showId: opened.showId });
      });
    }
    // Shared by both bidders: each accepted bid stores the next minimum here, and the other bidder
    // offers exactly that.
    let minimum = 10_000;
    let seq = 0;
    // Times one bid from just before the emit until the room shows this bidder as highest or a
    // rejection arrives. A rejection counts as an answer too, and leaves `minimum` as it was.
    const bidOnce = (h: (typeof honest)[number]) =>
      new Promise<number>((resolve) => {
        const sentAt = performance.now();
        const done = () => {
          h.socket.off(WsServerEvent.AUCTION_BID, onBid);
          h.socket.off(WsServerEvent.BID_REJECTED, done);
          resolve(performance.now() - sentAt);
        };
        const onBid = (m: { snapshot: { highestBidderHandle: string | null; minimumNextBid: number } }) => {
          // The room also hears of the other bidder's and the flooder's bids; only a snapshot
          // naming this bidder ends the wait.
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
    // Bids strictly one after another, alternating the two bidders. The 50 ms pause falls outside
    // the measured time, and the result is sorted for the percentiles.
    const honestRun = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        times.push(await bidOnce(honest[i % 2]));
        await new Promise((r) => setTimeout(r, 50));
      }
      return times.sort((a, b) => a - b);
    };
    // At least one bid per run: 5 gives 2, and 1 gives 1 rather than 0.
    const half = Math.max(1, Math.floor(flags.honest / 2));
    const quiet = await honestRun(half);

    // The flooder: anonymous, sending bids without waiting for answers, in bursts that keep its buffer full.
    const flooder = await connect(url);
    sockets.push(flooder);
    flooder.emit(WsClientEvent.JOIN_SHOW, { showId: opened.showId });
    let sent = 0;
    // Up to 250 bids each 50 ms: the default 20,000 needs 80 bursts, about 4 s. The flood ends
    // earlier if the honest run finishes first.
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
    // Starts a request every 100 ms without waiting for the previous one, so slow answers overlap
    // instead of thinning out the samples.
    const restProbe = setInterval(() => {
      const at = performance.now();
      void fetch(`${url}/api/v1/shows/${opened.showId}`).then(() => rest.push(performance.now() - at));
    }, 100);
    const flooded = await honestRun(half);
    clearInterval(flood);
    clearInterval(restProbe);
    rest.sort((a, b) => a - b);
    return { quiet, flooded, rest };
  } finally {
    // The child is stopped before its data folder is removed, since the server works in that
    // folder until it closes.
    for (const socket of sockets) socket.disconnect();
    await stopChild(child);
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

// The role is tested first because this module is also `require.main` in the forked child, which
// would otherwise start a driver and fork again. A plain import runs neither branch.
if (process.env[ROLE_ENV] === 'server') {
  runChild(serveInChild);
} else if (require.main === module) {
  runDriver(async () => {
    const figures = await measureFlood(
      readCounts<Flags>(process.argv.slice(2), { flood: 20_000, honest: 40 }),
    );
    console.log('\nOne anonymous socket flooding bids');
    for (const line of floodLines(figures)) console.log(`  ${line}`);
  });
}
