// The three-backend deployment broken on purpose: a host killed, a host cut off from PostgreSQL and Redis, a
// rolling restart, Redis restarted and PostgreSQL restarted, each with 1,000 viewers and 50 racing bidders on
// the clients' host, all through HAProxy. Needs root and `ip netns` (CI has both); skipped with a message
// otherwise. Run with `npx jest -c deploy/jest.config.js`.
import { sql } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';

import { loadSigningKey } from '../../server/auth/signingKey';
import { openStore } from '../../server/db/open';
import type { Store } from '../../server/db/store';
import { call, openLot } from '../../server/live/__tests__/processes';
import type { CrowdReport } from '../crowd';
import { makeUser, startCrowd, type Crowd } from '../crowdClient';
import { harnessProblem, startHarness, until, type AppHost, type Harness } from '../harness';
import { rowsOf, rowOf } from '../../server/__tests__/testStore';

// Applies to each test and hook in this file. The single waits below have shorter limits of their
// own, 120 s at the longest, so a stuck step can fail with its own message.
jest.setTimeout(600_000);

const VIEWERS = 1_000;
const BIDDERS = 50;
/** The longest a viewer may take to be back with the current price, and the cut-off's readiness limit. */
const BACK_WITHIN_MS = 10_000;
const NOT_READY_WITHIN_MS = 5_000;

/**
 * Worked out while the file loads, because the choice between `describe` and `describe.skip` is
 * made then, before any hook runs.
 */
const problem = harnessProblem();
if (problem) process.stderr.write(`Fault tests skipped: the harness ${problem}.\n`);

/** Figures of the run, written for the README when FAULT_FIGURES names a file. */
const figures: Record<string, unknown> = {};

/**
 * Nearest-rank percentile: the result is one of the measured values, never an average. For five
 * values and p = 50, ceil(2.5) - 1 = 2 picks the middle one; for p = 99, ceil(4.95) - 1 = 4 picks
 * the largest. An empty list gives index -1 and so 0.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

(problem ? describe.skip : describe)('three backends behind HAProxy, broken on purpose', () => {
  let h: Harness;
  let store: Store;
  let secret: string;
  // The crowd of the running test. `scene` sets it and `stopCrowd` clears it, so the hooks can
  // stop it even when a test fails half-way.
  let crowd: Crowd | null = null;
  const folder = mkdtempSync(join(tmpdir(), 'korvane-faults-'));

  beforeAll(async () => {
    // The crowd's 1,050 connections come from the clients' host and 50 bidders race without a
    // pause, so the limits given here lie far above that load.
    h = await startHarness({
      log: () => undefined,
      checkIntervalMs: 1_000,
      backendEnv: {
        DRAIN_MS: '3000',
        LIVE_BIDS_PER_SECOND: '1000',
        LIVE_BIDS_PER_USER_PER_MINUTE: '100000',
        LIVE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      },
    });
    // This machine reaches the hosts through the bridge: the test reads the database itself.
    store = await openStore({ dataDir: folder, databaseUrl: h.databaseUrl });
    // Needs the open store. `user` passes this key to `makeUser` for each seller and bidder.
    secret = await loadSigningKey(store, folder);
  });
  afterAll(async () => {
    await stopCrowd();
    // The optional calls cover a `beforeAll` that failed before the store or the harness existed.
    await store?.close();
    await h?.stop();
    rmSync(folder, { recursive: true, force: true });
    if (process.env.FAULT_FIGURES) writeFileSync(process.env.FAULT_FIGURES, JSON.stringify(figures, null, 2));
  });
  // The order matters: the crowd stops first, then the network is mended, then dead backends are
  // started, and last HAProxy must see all three hosts up. The next test counts on three working
  // hosts.
  afterEach(async () => {
    await stopCrowd();
    if (!h) return;
    // A test that failed half-way leaves the next one the whole deployment.
    h.restore('app3');
    for (const [host, backend] of h.backends) {
      // A process ended by a signal has a null `exitCode` and its signal in `signalCode`, so both
      // are checked to find one that is gone.
      if (backend.child.exitCode !== null || backend.child.signalCode !== null) await h.startBackend(host);
    }
    for (const host of ['app1', 'app2', 'app3'] as const) await balancerSees(host, 'UP');
  });

  async function stopCrowd(): Promise<void> {
    // The variable is cleared before the wait, so a second call, as from `afterAll` following
    // `afterEach`, finds nothing to stop.
    const running = crowd;
    crowd = null;
    await running?.stop();
  }

  // The last argument is the process id's final digits: 123456 gives "3456".
  const user = () => makeUser(store, secret, String(process.pid % 10_000));

  /** A live lot with the crowd on it: 1,000 viewers and 50 bidders, all through HAProxy. */
  async function scene() {
    // The lot must exist before the crowd can join it. The seller is returned too, because
    // `expectSettledOnce` ends the auction with the seller's token.
    const seller = await user();
    const lot = await openLot(h.url, seller.token, { durationSeconds: 1_800 });
    // One after another: handles are picked unique one at a time.
    const bidders: { token: string; handle: string }[] = [];
    for (let i = 0; i < BIDDERS; i += 1) bidders.push(await user());
    crowd = startCrowd(h);
    await crowd.ask({ type: 'viewers', url: h.url, showId: lot.showId, count: VIEWERS });
    await crowd.ask({ type: 'bidders', url: h.url, showId: lot.showId, auctionId: lot.auctionId, bidders });
    return { seller, ...lot, crowd };
  }

  // Needs a running crowd, so call it only after `scene` and before the crowd is stopped.
  const report = async () => (await crowd!.ask({ type: 'report' }))!;
  // `n` is a total since the crowd started, not a number of new bids. To wait for further bids,
  // callers add to an earlier report's count.
  async function acknowledgedAtLeast(n: number, what: string): Promise<void> {
    await until(async () => (await report()).acknowledged.length >= n, what, 120_000);
  }

  /** Every acknowledged bid is stored, once; the stored bids rise one above the other; the lot shows the top. */
  async function expectBidsSound(auctionId: string): Promise<number> {
    // The report is taken before the rows are read. The other way round, a bid acknowledged
    // between the two would look lost.
    const { acknowledged } = await report();
    const rows = await rowsOf<{ amount_paise: number; idempotency_key: string }>(
      store,
      sql`SELECT amount_paise, idempotency_key FROM bids WHERE auction_id = ${auctionId} ORDER BY id`,
    );
    const stored = rows.map((row) => row.amount_paise);
    for (const ack of acknowledged) expect(stored).toContain(ack.amount);
    // The rows come in id order, so equality with the sorted copy means no bid is lower than the
    // one before it. Equal neighbours such as 500, 500 would still pass; the size check on the
    // next line rules them out.
    expect([...stored].sort((a, b) => a - b)).toEqual(stored);
    expect(new Set(stored).size).toBe(stored.length);
    // A bid sent again after its connection dropped is never applied twice.
    expect(new Set(rows.map((row) => row.idempotency_key)).size).toBe(rows.length);
    // The lot's own price and count must agree with the bids table. The callers wait for
    // acknowledged bids first, so a last row is expected.
    expect(
      await rowOf(store, sql`SELECT current_bid_paise, bid_count FROM auctions WHERE id = ${auctionId}`),
    ).toEqual({ current_bid_paise: stored[stored.length - 1], bid_count: stored.length });
    return stored[stored.length - 1];
  }

  /** Every connected viewer shows `price`, within the bound (from `since`). */
  async function everyViewerShows(price: number, since: number): Promise<number> {
    // Kept outside the polling so that the failure message can show the last state seen.
    let last: CrowdReport | null = null;
    // The time already spent since `since` comes off the limit: a call 4 s later has 6,000 ms
    // left. At least 1,000 ms remain however late the call is.
    await until(
      async () => {
        const r = (last = await report());
        // When the lowest and highest prices both equal `price`, every price in between does too.
        // The count of 1,050 keeps dropped clients from going unnoticed.
        return r.connected === VIEWERS + BIDDERS && r.lowestPrice === price && r.highestPrice === price;
      },
      `every viewer to show ${price}`,
      Math.max(1_000, BACK_WITHIN_MS - (Date.now() - since)),
    ).catch(async (error: Error) => {
      const { connected, lowestPrice, highestPrice, behind } = last ?? ({} as Partial<CrowdReport>);
      // Each host is asked directly, not through HAProxy. A failed request becomes its message, so
      // one dead host can't hide the original error or the other hosts' answers.
      const hosts = await Promise.all(
        (['app1', 'app2', 'app3'] as const).map(async (host) => {
          const answer = await fetch(`http://${h.address(host)}:8080/healthz/ready`, {
            signal: AbortSignal.timeout(5_000),
          })
            .then((reply) => reply.text())
            .catch((e: Error) => e.message);
          return `${host}: ${answer}\n${h.backends.get(host)?.output().slice(-1_500)}`;
        }),
      );
      throw new Error(
        `${error.message} (${JSON.stringify({ connected, lowestPrice, highestPrice, behind })})\n${hosts.join('\n')}`,
      );
    });
    // Measured from `since`, not from the start of this call.
    return Date.now() - since;
  }

  /** Settling twice at once through HAProxy: one end wins, the lot is SOLD with one order. */
  async function expectSettledOnce(lot: { showId: string; auctionId: string; seller: { token: string } }) {
    const path = `/shows/${lot.showId}/auctions/${lot.auctionId}/end`;
    const ends = await Promise.all([1, 2].map(() => call(h.url, 'POST', path, lot.seller.token)));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(ends.map((e) => e.status).sort()).toEqual([200, 404]);
    expect(await rowOf(store, sql`SELECT status FROM auctions WHERE id = ${lot.auctionId}`)).toEqual({
      status: 'SOLD',
    });
    expect(
      await rowOf(store, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${lot.auctionId}`),
    ).toEqual({
      n: 1,
    });
  }

  async function balancerSees(host: AppHost, status: 'UP' | 'DOWN'): Promise<void> {
    // HAProxy can add check progress to a status, as in "UP 1/3", hence the prefix test. A host
    // missing from the statistics counts as not yet seen.
    await until(
      async () => (await h.balancerStats()).get(host)?.status.startsWith(status) ?? false,
      `HAProxy to see ${host} ${status}`,
      60_000,
    ).catch(async (error: Error) => {
      // What the backend says of itself, and its last lines, make the failure readable.
      const answer = await fetch(`http://${h.address(host)}:8080/healthz/ready`, {
        signal: AbortSignal.timeout(5_000),
      })
        .then((reply) => reply.text())
        .catch((e: Error) => e.message);
      throw new Error(
        `${error.message}\nreadiness: ${answer}\n${h.backends.get(host)?.output().slice(-3_000)}`,
      );
    });
  }

  // Gives 0 when no answer comes within 5 s. A wait for 503 is therefore met only by a backend
  // that answers and says it is not ready, not by a silent one.
  const readiness = async (host: AppHost) =>
    (
      await fetch(`http://${h.address(host)}:8080/healthz/ready`, {
        signal: AbortSignal.timeout(5_000),
      }).catch(() => null)
    )?.status ?? 0;

  it('kill -9 of a host: nothing acknowledged is lost, its viewers are back with the price within 10 s', async () => {
    const lot = await scene();
    await crowd!.ask({ type: 'race', on: true });
    // Bids must be acknowledged before the kill, or there would be nothing that could be lost.
    await acknowledgedAtLeast(20, 'bids before the kill');
    const before = await report();
    await h.killHost('app2');
    await acknowledgedAtLeast(before.acknowledged.length + 20, 'bids after the kill');
    await until(async () => (await report()).away === 0, 'every dropped viewer to be back', 60_000);
    await crowd!.ask({ type: 'race', on: false });
    // The count must exceed 1,050 / 6 = 175, half of the 350 expected on one host, which leaves
    // room for an uneven spread. It also guards the next check: the maximum of an empty list is
    // -Infinity and would pass.
    const { returns } = await report();
    // Round robin put a third of the crowd on the dead host.
    expect(returns.length).toBeGreaterThan((VIEWERS + BIDDERS) / 6);
    expect(Math.max(...returns)).toBeLessThanOrEqual(BACK_WITHIN_MS);
    figures.killFailover = {
      viewersMoved: returns.length,
      p50Ms: percentile(returns, 50),
      p99Ms: percentile(returns, 99),
    };

    // The race is off by now, so the top bid can serve as the final price that every viewer must
    // reach.
    const top = await expectBidsSound(lot.auctionId);
    await everyViewerShows(top, Date.now());
    await h.startBackend('app2');
    await balancerSees('app2', 'UP');
    await expectSettledOnce(lot);
  });

  it('a host cut off from PostgreSQL and Redis: not ready within 5 s, out of HAProxy, its sockets moved, back after', async () => {
    const lot = await scene();
    await crowd!.ask({ type: 'race', on: true });
    await acknowledgedAtLeast(10, 'bids before the cut');
    // Taken before the cut, so the measured time includes making the cut itself.
    const cutAt = Date.now();
    h.cutOff('app3');
    // The `finally` below joins the host again even when a check fails.
    try {
      await until(
        async () => (await readiness('app3')) === 503,
        'app3 to be not ready',
        NOT_READY_WITHIN_MS + 5_000,
      );
      const notReadyMs = Date.now() - cutAt;
      // The wait above allows 5 s more than this bound, so a slow host fails here with its
      // measured time and not with a plain timeout.
      expect(notReadyMs).toBeLessThanOrEqual(NOT_READY_WITHIN_MS);
      await balancerSees('app3', 'DOWN');
      // It closes its live sockets; HAProxy holds no session to it any more.
      await until(
        async () => (await h.balancerStats()).get('app3')?.scur === '0',
        'app3 to hold no sessions',
        60_000,
      );
      await until(async () => (await report()).away === 0, 'the moved viewers to be back', 60_000);
      const moved = await report();
      figures.cutOff = {
        notReadyMs,
        viewersMoved: moved.returns.length,
        p99Ms: percentile(moved.returns, 99),
      };
      // Counted from the report taken after the move, so these bids were acknowledged while app3
      // was still cut off.
      await acknowledgedAtLeast(moved.acknowledged.length + 10, 'bids while app3 is cut off');
    } finally {
      h.restore('app3');
    }
    await until(async () => (await readiness('app3')) === 200, 'app3 to be ready again', 60_000);
    await balancerSees('app3', 'UP');
    await crowd!.ask({ type: 'race', on: false });
    await expectBidsSound(lot.auctionId);
  });

  it('a rolling restart under load: no failed request at HAProxy, no bid lost or applied twice', async () => {
    const lot = await scene();
    // HAProxy's counters keep adding up, so the test compares the values before and after: 2 and
    // then 2 means no new 5xx answers.
    const frontBefore = (await h.balancerStats()).get('FRONTEND');
    await crowd!.ask({ type: 'race', on: true });
    let requests = 0;
    const failures: string[] = [];
    let loading = true;
    // Eight loops, each with one request under way at a time, run until `loading` turns false.
    // Failures are collected and not thrown, so a loop goes on after one.
    const load = Array.from({ length: 8 }, async () => {
      while (loading) {
        requests += 1;
        try {
          const reply = await fetch(`${h.url}/api/v1/shows/${lot.showId}`, {
            signal: AbortSignal.timeout(15_000),
          });
          // Reading the body makes an answer that breaks off half-way count as a failure.
          await reply.arrayBuffer();
          if (reply.status !== 200) failures.push(`status ${reply.status}`);
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      }
    });
    try {
      for (const host of ['app1', 'app2', 'app3'] as const) {
        // Exit code 0 means the backend ended by itself; one killed by a signal would have no exit
        // code. HAProxy must see it up again before the next one stops, so that only one host is
        // out at a time.
        expect(await h.stopBackend(host)).toBe(0);
        await h.startBackend(host);
        await balancerSees(host, 'UP');
      }
    } finally {
      // Each loop ends after its present request. Waiting for them all makes `requests` and
      // `failures` final before they are read.
      loading = false;
      await Promise.all(load);
    }
    await until(async () => (await report()).away === 0, 'every viewer to be back', 60_000);
    await crowd!.ask({ type: 'race', on: false });
    const frontAfter = (await h.balancerStats()).get('FRONTEND');
    // Recorded before the checks, so the figures survive a failed one.
    figures.rollingRestart = {
      requests,
      failed: failures.length,
      haproxy5xx: Number(frontAfter?.hrsp_5xx ?? 0) - Number(frontBefore?.hrsp_5xx ?? 0),
      bidsAcknowledged: (await report()).acknowledged.length,
      bidsResent: (await report()).resent,
    };
    expect(failures).toEqual([]);
    expect(Number(frontAfter?.hrsp_5xx ?? 0) - Number(frontBefore?.hrsp_5xx ?? 0)).toBe(0);
    const top = await expectBidsSound(lot.auctionId);
    await everyViewerShows(top, Date.now());
    await expectSettledOnce(lot);
  });

  it('Redis restarted: pushes reach every viewer again within 10 s of its return; counts and locks work again', async () => {
    const lot = await scene();
    await crowd!.ask({ type: 'race', on: true });
    await acknowledgedAtLeast(5, 'bids before Redis stops');
    // The race stops before Redis does, and the count taken after the return is the base for the
    // new bids.
    await crowd!.ask({ type: 'race', on: false });
    await h.stopRedis();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await h.startRedis();
    const back = Date.now();
    const before = await report();
    await crowd!.ask({ type: 'race', on: true });
    await acknowledgedAtLeast(before.acknowledged.length + 5, 'bids after Redis is back');
    await crowd!.ask({ type: 'race', on: false });
    const top = await expectBidsSound(lot.auctionId);
    // Measured from Redis's return, so the time for the five new bids is part of the 10 s.
    const convergedMs = await everyViewerShows(top, back);
    figures.redisRestart = { everyViewerAgainMs: convergedMs };

    for (const host of ['app1', 'app2', 'app3'] as const) await balancerSees(host, 'UP');
    // Code requests are counted in Redis again, and the live connections' leases are back in it.
    const asked = await call(h.url, 'POST', '/auth/otp/request', undefined, { phone: '+919812345670' });
    expect(asked.status).toBe(200);
    const redis = new Redis(h.redisUrl);
    // An open connection would keep the process alive, so it is closed even when a check fails.
    try {
      // The leases are polled for because they may come back later than the first bids do.
      await until(
        async () => (await redis.keys('korvane:slots:live:*')).length > 0,
        'the slot leases in Redis',
        30_000,
      );
      expect((await redis.keys('korvane:otp:*')).length).toBeGreaterThan(0);
    } finally {
      redis.disconnect();
    }
    await expectSettledOnce(lot);
  });

  it('PostgreSQL restarted: requests fail fast with a 503 and a sentence meanwhile, and everything recovers', async () => {
    const lot = await scene();
    // The race stays on through the outage, so bids are also under way while the database is down.
    await crowd!.ask({ type: 'race', on: true });
    await acknowledgedAtLeast(5, 'bids before PostgreSQL stops');
    h.stopPostgres();
    const answers: { status: number; ms: number; message: unknown }[] = [];
    try {
      // Requests go one after another for about 6 s, each timed on its own.
      const stopAt = Date.now() + 6_000;
      while (Date.now() < stopAt) {
        const started = Date.now();
        const reply = await fetch(`${h.url}/api/v1/shows/${lot.showId}`, {
          signal: AbortSignal.timeout(30_000),
        });
        // An answer that isn't JSON gives a null body, so the message check below fails and the
        // loop here doesn't.
        const body = (await reply.json().catch(() => null)) as { message?: unknown } | null;
        answers.push({ status: reply.status, ms: Date.now() - started, message: body?.message });
      }
    } finally {
      h.startPostgres();
    }
    // Without this, an empty list would pass the loop below unchecked.
    expect(answers.length).toBeGreaterThan(0);
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.message).toEqual(expect.stringMatching(/\.$/));
      // Well inside the statement limit.
      expect(answer.ms).toBeLessThan(5_000);
    }
    figures.postgresRestart = { answers: answers.length, slowestMs: Math.max(...answers.map((a) => a.ms)) };
    for (const host of ['app1', 'app2', 'app3'] as const) await balancerSees(host, 'UP');
    // Taken once the hosts are up again, so the five further bids prove that bidding works after
    // the outage.
    const before = await report();
    await until(async () => (await report()).away === 0, 'every viewer to be back', 60_000);
    await acknowledgedAtLeast(before.acknowledged.length + 5, 'bids after PostgreSQL is back');
    await crowd!.ask({ type: 'race', on: false });
    await expectBidsSound(lot.auctionId);
    await expectSettledOnce(lot);
  });
});
