// Bids/s and bid-answer p99 with 10,000 viewers and 50 racing bidders, on one backend host and on three, in
// the same run of the harness (HAProxy takes the other two out for the first). The hosts are namespaces of
// this one machine and share its cores, as do the clients, HAProxy, PostgreSQL and Redis.
//   sudo npx tsx deploy/bench.ts [--viewers 10000] [--seconds 20]
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSigningKey } from '../server/auth/signingKey';
import { openStore } from '../server/db/open';
import { openLot } from '../server/live/__tests__/processes';
import { makeUser, startCrowd, type Crowd } from './crowdClient';
import { APP_HOSTS, harnessProblem, startHarness, until, type AppHost } from './harness';
import { rowOf } from '../server/__tests__/testStore';

/**
 * Returns the number that follows `--name` on the command line, so `--seconds 5` gives 5. An
 * absent flag makes indexOf return -1 and yields the fallback; index 0 is the node executable,
 * never a flag.
 */
const flag = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const VIEWERS = flag('viewers', 10_000);
const SECONDS = flag('seconds', 20);
const BIDDERS = 50;
/** Viewers per crowd process on the clients' host. */
const PER_CROWD = 2_500;

/**
 * Nearest-rank percentile, without interpolation: for 200 values and p = 99, ceil(198) - 1 = 197
 * picks the 198th smallest. An empty list gives index -1, hence undefined, and so 0. Sorting works
 * on a copy, leaving the caller's order intact.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main(): Promise<void> {
  const problem = harnessProblem();
  if (problem) throw new Error(`the harness ${problem}`);
  // A signal's default action would end the process without an 'exit' event, and the harness
  // removes its namespaces in an 'exit' listener. Calling process.exit makes that listener run.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  // One HAProxy process may hold 9,000 connections on this machine: more of them share the front.
  const h = await startHarness({
    balancers: Math.ceil((VIEWERS + BIDDERS) / 8_000),
    checkIntervalMs: 1_000,
    backendEnv: {
      LIVE_BIDS_PER_SECOND: '1000',
      LIVE_BIDS_PER_USER_PER_MINUTE: '100000',
      LIVE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
  });
  const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const store = await openStore({ dataDir: folder, databaseUrl: h.databaseUrl });
  const rows: string[] = [];
  const countBids = async (auctionId: string) =>
    (await rowOf<{ n: number }>(store, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${auctionId}`))!
      .n;
  try {
    const secret = await loadSigningKey(store, folder);
    // The last four digits of the pid go into each phone number as its tag: pid 123456 gives 3456.
    const user = () => makeUser(store, secret, String(process.pid % 10_000));
    for (const serving of [['app1'], [...APP_HOSTS]] as AppHost[][]) {
      for (const host of APP_HOSTS) await h.setServerState(host, serving.includes(host) ? 'ready' : 'maint');
      // Viewers must not connect earlier: a WebSocket stays on the backend that accepted it, so a
      // host still coming up would miss its share for the whole pass.
      await until(
        async () => {
          const stats = await h.balancerStats();
          return APP_HOSTS.every((host) =>
            serving.includes(host) ? stats.get(host)?.status === 'UP' : stats.get(host)?.status === 'MAINT',
          );
        },
        'HAProxy to serve from the chosen hosts',
        60_000,
      );
      const seller = await user();
      const lot = await openLot(h.url, seller.token, { durationSeconds: 1_800 });
      // One after another: handles are picked unique one at a time.
      const bidders: { token: string; handle: string }[] = [];
      for (let i = 0; i < BIDDERS; i += 1) bidders.push(await user());
      const crowds: Crowd[] = [];
      try {
        // One process per 2,500 viewers, rounded up: 6,000 viewers start three, and the last is
        // asked for min(2,500, 6,000 - 5,000) = 1,000.
        for (let left = VIEWERS; left > 0; left -= PER_CROWD) crowds.push(startCrowd(h));
        await Promise.all(
          crowds.map((crowd, i) =>
            crowd.ask({
              type: 'viewers',
              url: h.url,
              showId: lot.showId,
              count: Math.min(PER_CROWD, VIEWERS - i * PER_CROWD),
            }),
          ),
        );
        // Bidders get a process of their own, so handling thousands of viewers' messages does not
        // hold up the event loop that times the answers.
        const racing = startCrowd(h);
        crowds.push(racing);
        await racing.ask({
          type: 'bidders',
          url: h.url,
          showId: lot.showId,
          auctionId: lot.auctionId,
          bidders,
        });
        const before = await countBids(lot.auctionId);
        await racing.ask({ type: 'race', on: true });
        await new Promise((resolve) => setTimeout(resolve, SECONDS * 1_000));
        // Resolves once pending bids are answered or five seconds have passed, so the count and
        // the report below include those late ones.
        await racing.ask({ type: 'race', on: false });
        const stored = (await countBids(lot.auctionId)) - before;
        // These times cover refused and outbid bids too, whereas `stored` counts rows in the bids
        // table.
        const { answerMs } = (await racing.ask({ type: 'report' }))!;
        const label = serving.length === 1 ? 'one host' : 'three hosts';
        rows.push(
          `| ${label} | ${VIEWERS.toLocaleString('en')} | ${(stored / SECONDS).toFixed(0)} | ${percentile(answerMs, 50)} | ${percentile(answerMs, 99)} |`,
        );
        process.stdout.write(`${rows[rows.length - 1]}\n`);
      } finally {
        // Runs after a failed pass as well; crowds left alive would keep their connections and
        // load the next pass.
        await Promise.all(crowds.map((crowd) => crowd.stop()));
      }
    }
  } finally {
    // The store closes first because stopping the harness kills the PostgreSQL it is connected to.
    await store.close();
    await h.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  process.stdout.write(
    [
      '',
      '| backends | viewers | bids stored/s | bid answer p50 (ms) | p99 (ms) |',
      '|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
