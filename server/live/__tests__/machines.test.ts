// Two backends as on two machines: separate data folders, nothing shared but PostgreSQL and Redis. Fifty
// bidders race on one lot across both; one backend is killed with SIGKILL mid-lot and started again; every
// acknowledged bid is stored, the lot has one leader, settles once and makes one order. Code requests and
// a user's uploads in flight are limited for both together. Runs on the PostgreSQL run only (TEST_DATABASE_URL).
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { WsServerEvent } from '../../../live/events';
import { startSession } from '../../auth/sessions';
import { loadSigningKey } from '../../auth/signingKey';
import type { Store } from '../../db/store';
import { createUser } from '../../db/users';
import { heldUpload, JPEG } from '../../__tests__/heldUpload';
import { openTestStore, TEST_DATABASE_URL, testDatabaseUrl, rowsOf, rowOf } from '../../__tests__/testStore';
import { bid, call, lastMinimum, openShow, startBackend, viewer, type Backend } from './processes';

jest.setTimeout(180_000);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

(TEST_DATABASE_URL ? describe : describe.skip)('two machines on one database', () => {
  let redis: ChildProcess;
  const folders: string[] = [];
  let env: (folder: string) => Record<string, string>;
  let a: Backend;
  let b: Backend | null;
  let store: Store;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise<void>((resolve) => {
      let output = '';
      redis.stdout!.on('data', (chunk) => {
        output += String(chunk);
        if (output.includes('Ready to accept connections')) resolve();
      });
    });
    for (let i = 0; i < 3; i += 1) folders.push(mkdtempSync(join(tmpdir(), `korvane-machine-${i}-`)));
    // The database is named after a folder of its own; each backend has its own data folder.
    const databaseUrl = (await testDatabaseUrl(folders[2]))!;
    env = (folder) => ({
      DATA_DIR: folder,
      DATABASE_URL: databaseUrl,
      REDIS_URL: `redis://127.0.0.1:${port}`,
      LIVE_BIDS_PER_SECOND: '1000',
      LIVE_BIDS_PER_USER_PER_MINUTE: '100000',
      LIVE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      // Code requests keep a per-address limit here, to show it is counted across both machines.
      SMS_PER_ADDRESS_PER_HOUR: '30',
    });
    // No signing key is configured: both take the database's.
    a = await startBackend(env(folders[0]));
    b = await startBackend(env(folders[1]));
    store = await openTestStore(folders[2]);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await store?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    redis?.kill();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  /** A signed-in user, made in the shared database as a sign-in would make it. */
  let phones = 0;
  async function user(): Promise<{ token: string; handle: string }> {
    phones += 1;
    const secret = await loadSigningKey(store, folders[2]);
    const row = await createUser(store, `+9160000${String(phones).padStart(5, '0')}`, Date.now());
    const pair = await startSession({ store, secret, now: Date.now }, row.id, 'machine test');
    return { token: pair.accessToken, handle: row.handle };
  }

  it('50 bidders on both, one killed mid-lot: every acknowledged bid kept, one leader, settled once', async () => {
    const lot = await openShow(a.url, { durationSeconds: 600 });
    const watcher = await viewer(a.url, lot.showId);
    sockets.push(watcher);
    const bidders: { token: string; handle: string; socket: ClientSocket; on: 'a' | 'b' }[] = [];
    for (let i = 0; i < 50; i += 1) {
      const who = await user();
      const on = i % 2 === 0 ? 'a' : 'b';
      const socket = await viewer((on === 'a' ? a : b!).url, lot.showId, who.token);
      sockets.push(socket);
      bidders.push({ ...who, socket, on });
    }
    // A bid placed on b is heard by a viewer on a.
    const heardOnA: number[] = [];
    watcher.on(WsServerEvent.AUCTION_BID, (m: { snapshot: { currentBid: number } }) =>
      heardOnA.push(m.snapshot.currentBid),
    );

    const acknowledged: { amount: number; on: 'a' | 'b' }[] = [];
    let key = 0;
    let stop = false;
    const race = (group: typeof bidders) =>
      group.map(async (who) => {
        const dropped = new Promise<'dropped'>((resolve) =>
          who.socket.once('disconnect', () => resolve('dropped')),
        );
        while (!stop) {
          const amount = lastMinimum.get(who.socket)!;
          const answer = await Promise.race([
            bid(who.socket, who.handle, {
              auctionId: lot.auctionId,
              amountPaise: amount,
              idempotencyKey: `m-${(key += 1)}`,
            }),
            dropped,
          ]);
          if (answer === 'ACCEPTED') acknowledged.push({ amount, on: who.on });
          if (answer === 'dropped') return;
        }
      });
    const running = race(bidders);
    while (acknowledged.filter((x) => x.on === 'b').length < 20)
      await new Promise((resolve) => setTimeout(resolve, 5));

    // b dies as a machine would: no goodbye, its sockets cut.
    await b!.kill();
    b = null;
    const onA = bidders.filter((x) => x.on === 'a');
    const before = acknowledged.length;
    while (acknowledged.length < before + 20) await new Promise((resolve) => setTimeout(resolve, 5));
    b = await startBackend(env(folders[1]));
    stop = true;
    await Promise.all(running);
    expect(onA.length).toBe(25);
    expect(heardOnA.length).toBeGreaterThan(0);

    const stored = (
      await rowsOf<{ amount_paise: number; bidder_id: string }>(
        store,
        sql`SELECT amount_paise, bidder_id FROM bids WHERE auction_id = ${lot.auctionId} ORDER BY id`,
      )
    ).map((row) => row.amount_paise);
    for (const ack of acknowledged) expect(stored).toContain(ack.amount);
    // One leader: each stored bid above the last, the auction at the top one.
    expect([...stored].sort((x, y) => x - y)).toEqual(stored);
    expect(new Set(stored).size).toBe(stored.length);
    expect(
      await rowOf(
        store,
        sql`SELECT status, current_bid_paise, bid_count FROM auctions WHERE id = ${lot.auctionId}`,
      ),
    ).toEqual({
      status: 'LIVE',
      current_bid_paise: stored[stored.length - 1],
      bid_count: stored.length,
    });

    // Both backends try to end it at once; it settles and makes its order once.
    const ends = await Promise.all(
      [a.url, b.url].map((base) =>
        call(base, 'POST', `/shows/${lot.showId}/auctions/${lot.auctionId}/end`, lot.seller.token),
      ),
    );
    expect(ends.map((e) => e.status).sort()).toEqual([200, 404]);
    expect(
      await rowOf(store, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${lot.auctionId}`),
    ).toEqual({
      n: 1,
    });
    expect(await rowOf(store, sql`SELECT status FROM auctions WHERE id = ${lot.auctionId}`)).toEqual({
      status: 'SOLD',
    });
  });

  it('code requests from one address are counted on both together', async () => {
    // The seller of the first test asked for one code already; 30 are allowed per address in an hour.
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      const base = (i % 2 === 0 ? a : b!).url;
      const reply = await call(base, 'POST', '/auth/otp/request', undefined, {
        phone: `+91700000${String(i).padStart(4, '0')}`,
      });
      statuses.push(reply.status);
    }
    expect(statuses.indexOf(429)).toBe(29);
    expect(statuses.slice(29)).toEqual([429, 429]);
  });

  it('a user’s uploads in flight are counted on both together', async () => {
    const seller = await user();
    const port = (backend: Backend) => Number(new URL(backend.url).port);
    const first = Buffer.concat([JPEG, Buffer.alloc(1024)]);
    const held = [a, b!, a].map((backend) => heldUpload(port(backend), seller.token, first, 64 * 1024));
    try {
      // Each machine keeps its pictures in its own data folder here (beside the demo's); all three have begun.
      const writing = () =>
        folders
          .slice(0, 2)
          .flatMap((folder) =>
            readdirSync(folder).includes('uploads') ? readdirSync(join(folder, 'uploads')) : [],
          )
          .filter((name) => /^[0-9a-f]{32}/.test(name));
      for (let i = 0; i < 500 && writing().length < 3; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(writing()).toHaveLength(3);
      const fourth = heldUpload(port(b!), seller.token, JPEG, JPEG.length);
      fourth.finish();
      expect((await fourth.answer).status).toBe(429);

      held.forEach((h) => h.finish());
      expect((await Promise.all(held.map((h) => h.answer))).map((r) => r.status)).toEqual([201, 201, 201]);
    } finally {
      held.forEach((h) => h.drop());
    }
  });
});
