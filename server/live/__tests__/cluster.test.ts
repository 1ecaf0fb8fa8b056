// The backend as two cluster workers behind one port (WORKERS=2): bids, settlement and pushes stay right
// whichever worker a socket or a request lands on, a worker killed mid-race loses no acknowledged bid, and a
// SIGTERM leaves clients with a transport close.
import { sql } from 'kysely';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../../live/events';
import type { Store } from '../../db/store';
import { openTestStore, rowsOf, rowOf } from '../../__tests__/testStore';
import type { ChatMessage } from '../../../live/protocol';
import {
  bid,
  call,
  lastMinimum,
  openShow,
  PROCESS_TEST_MS,
  signIn,
  startBackend,
  until,
  viewer,
  within,
  type Backend,
} from './processes';

jest.setTimeout(PROCESS_TEST_MS);

let dataDir: string;
let backend: Backend;
let db: Store;
/**
 * Sockets are collected here as they are opened, so that they are closed at the end even when the
 * test that opened them failed halfway.
 */
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-cluster-'));
  // The races send a new bid as soon as the last is answered, so both bid limits are set far above
  // that pace. With lower ones, answers about the limit would mix with those the tests count.
  backend = await startBackend({
    WORKERS: '2',
    DATA_DIR: dataDir,
    LIVE_BIDS_PER_SECOND: '1000',
    LIVE_BIDS_PER_USER_PER_MINUTE: '100000',
  });
  // The tests open the backend's data directory themselves, so stored rows can be compared with
  // what clients were told, even after the backend has stopped.
  db = await openTestStore(dataDir);
});
// The store is closed and the backend stopped before their directory is deleted. The optional
// calls let the cleanup run when the setup failed before either existed.
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await db?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Several sockets, so that both workers hold some (connections go to the worker holding fewer). */
async function crowd(showId: string, count: number) {
  const people = [];
  // One after another, so each lands on the worker holding fewer.
  for (let i = 0; i < count; i += 1) {
    const who = await signIn(backend.url);
    const socket = await viewer(backend.url, showId, who.token);
    sockets.push(socket);
    people.push({ ...who, socket });
  }
  return people;
}

const childrenOf = (pid: number): number[] => {
  try {
    // pgrep prints one process id per line. The trim removes the last newline, which would
    // otherwise add a 0 to the list.
    return execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    return []; // pgrep answers 1 when there are none
  }
};

/** The workers: children of the primary, which runs under tsx (the process this test started). */
const workerPids = () => childrenOf(backend.child.pid!).flatMap(childrenOf);

it('concurrent bids for the same minimum on both workers: exactly one is accepted', async () => {
  const lot = await openShow(backend.url);
  const bidders = await crowd(lot.showId, 10);
  // All ten bids are for the same amount and none waits for another. Each has its own idempotency
  // key, so the losers are judged as separate bids and not as repeats. The one accepted raises the
  // minimum past 10,000, which leaves nine answers of BELOW_MINIMUM.
  const answers = await Promise.all(
    bidders.map((b, i) =>
      bid(b.socket, b.handle, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: `same-${i}` }),
    ),
  );
  expect(answers.filter((a) => a === 'ACCEPTED')).toHaveLength(1);
  expect(answers.filter((a) => a !== 'ACCEPTED')).toEqual(Array(9).fill('BELOW_MINIMUM'));
  expect(await rowOf(db, sql`SELECT COUNT(*) AS n FROM bids WHERE auction_id = ${lot.auctionId}`)).toEqual({
    n: 1,
  });
});

it('a viewer on one worker hears a bid placed on the other', async () => {
  const lot = await openShow(backend.url);
  const [bidder, ...viewers] = await crowd(lot.showId, 5);
  const heard = viewers.map(
    (v) =>
      new Promise<number>((resolve) =>
        v.socket.once(WsServerEvent.AUCTION_BID, (m: { snapshot: { currentBid: number } }) =>
          resolve(m.snapshot.currentBid),
        ),
      ),
  );
  expect(
    await bid(bidder.socket, bidder.handle, {
      auctionId: lot.auctionId,
      amountPaise: 12_000,
      idempotencyKey: 'one',
    }),
  ).toBe('ACCEPTED');
  expect(await within(Promise.all(heard), 'the bid pushed to every viewer')).toEqual(Array(4).fill(12_000));
  // And the audience, asked of either worker, counts the viewers of both once they have told each other.
  const counts = async () =>
    Promise.all(
      [0, 1, 2, 3].map(
        async () =>
          (await call<{ viewerCount: number }>(backend.url, 'GET', `/shows/${lot.showId}`)).body.viewerCount,
      ),
    );
  let seen = await counts();
  // Each worker tells the others its counts once a second.
  for (let tries = 0; seen.some((n) => n !== 5) && tries < 50; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await counts();
  }
  expect(seen).toEqual([5, 5, 5, 5]);
});

it('a lot ended while bids arrive on both workers settles once, with one order and no bid after it', async () => {
  const lot = await openShow(backend.url);
  const bidders = await crowd(lot.showId, 8);
  const settled: unknown[] = [];
  bidders[0].socket.on(WsServerEvent.AUCTION_SETTLED, (m) => settled.push(m));
  let open = true;
  let seq = 0;
  const acknowledged: number[] = [];
  const race = bidders.map(async (b) => {
    while (open) {
      // The amount is read anew on each turn, so after a refusal the bidder moves on to the latest
      // minimum its socket has heard, and bidders on both workers keep competing for the same
      // figures.
      const amount = lastMinimum.get(b.socket)!;
      const answer = await bid(b.socket, b.handle, {
        auctionId: lot.auctionId,
        amountPaise: amount,
        idempotencyKey: `end-${(seq += 1)}`,
      });
      if (answer === 'ACCEPTED') acknowledged.push(amount);
      if (answer === 'AUCTION_ENDED') return;
    }
  });
  // Two ends at once, through requests the primary hands to either worker.
  await until(() => acknowledged.length >= 10, 'ten acknowledged bids');
  const ends = await Promise.all(
    [0, 1].map(() =>
      call(backend.url, 'POST', `/shows/${lot.showId}/auctions/${lot.auctionId}/end`, lot.seller.token),
    ),
  );
  // This ends the loops of bidders whose last answer was something other than AUCTION_ENDED. The
  // race is awaited before the rows are read, so no bid is still under way during the checks.
  open = false;
  await Promise.all(race);
  // Either request may win, so the statuses are sorted before comparing: one ends the lot, and the
  // other no longer finds a lot to end.
  expect(ends.map((e) => e.status).sort()).toEqual([200, 404]);

  const auction = (await rowOf(db, sql`SELECT * FROM auctions WHERE id = ${lot.auctionId}`)) as {
    status: string;
    settled_at: number;
    current_bid_paise: number;
  };
  expect(auction.status).toBe('SOLD');
  expect(await rowOf(db, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${lot.auctionId}`)).toEqual({
    n: 1,
  });
  const stored = (await rowsOf(
    db,
    sql`SELECT amount_paise, created_at FROM bids WHERE auction_id = ${lot.auctionId}`,
  )) as {
    amount_paise: number;
    created_at: number;
  }[];
  for (const amount of acknowledged) expect(stored.map((s) => s.amount_paise)).toContain(amount);
  // A bid stamped in the same instant as the settlement is allowed; only a later one breaks the
  // rule. The next check ties the lot's final price to the highest bid stored.
  expect(stored.filter((s) => s.created_at > auction.settled_at)).toEqual([]);
  expect(Math.max(...stored.map((s) => s.amount_paise))).toBe(auction.current_bid_paise);
  // Once a fresh join is answered, every earlier push to this socket has arrived.
  await new Promise((resolve) => {
    bidders[0].socket.once(WsServerEvent.SHOW_STATE, resolve);
    bidders[0].socket.emit(WsClientEvent.JOIN_SHOW, { showId: lot.showId });
  });
  expect(settled).toHaveLength(1);
});

it('a lot whose end comes settles once although both workers watch the clock', async () => {
  const lot = await openShow(backend.url, { durationSeconds: 5 });
  const [b] = await crowd(lot.showId, 1);
  const settled = new Promise((resolve) => b.socket.once(WsServerEvent.AUCTION_SETTLED, resolve));
  expect(
    await bid(b.socket, b.handle, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: 'x' }),
  ).toBe('ACCEPTED');
  expect(await within(settled, 'the settlement pushed', 60_000)).toMatchObject({
    auctionId: lot.auctionId,
    outcome: 'SOLD',
  });
  // The listener above takes only the first settlement push, so it could not notice a second. The
  // count of orders is what shows that the lot was settled once.
  expect(await rowOf(db, sql`SELECT COUNT(*) AS n FROM orders WHERE auction_id = ${lot.auctionId}`)).toEqual({
    n: 1,
  });
});

it('a joining viewer on either worker receives the same chat history', async () => {
  const lot = await openShow(backend.url);
  const [talker, ...listeners] = await crowd(lot.showId, 3);
  // The listener stays on until the second message arrives. With once, the first message would use
  // it up and the promise would never resolve.
  const heard = listeners.map(
    ({ socket }) =>
      new Promise<void>((resolve) =>
        socket.on(WsServerEvent.CHAT_MESSAGE, (m: ChatMessage) => m.body === 'two' && resolve()),
      ),
  );
  talker.socket.emit(WsClientEvent.SEND_CHAT, { body: 'one' });
  talker.socket.emit(WsClientEvent.SEND_CHAT, { body: 'two' });
  await within(Promise.all(heard), 'the chat heard by every listener');
  // New sockets land on both workers; each asks its own worker.
  const histories = await Promise.all(
    (await crowd(lot.showId, 4)).map(
      ({ socket }) =>
        new Promise<string[]>((resolve) => {
          socket.once(WsServerEvent.CHAT_HISTORY, (m: { messages: ChatMessage[] }) =>
            resolve(m.messages.map((message) => message.body)),
          );
          socket.emit(WsClientEvent.LOAD_CHAT);
        }),
    ),
  );
  expect(histories).toEqual(Array(4).fill(['one', 'two']));
});

it('a worker killed with SIGKILL mid-race loses no acknowledged bid; the primary starts another', async () => {
  const lot = await openShow(backend.url);
  const bidders = await crowd(lot.showId, 10);
  const acknowledged: number[] = [];
  let seq = 0;
  // A promise runs its executor at once, so the real resolve function replaces this placeholder
  // before any bidder can call it.
  let reachedEnough = (): void => undefined;
  const enough = new Promise<void>((resolve) => (reachedEnough = resolve));
  const race = bidders.map(async (b) => {
    // A socket of the killed worker may learn of it only at its next ping; its unanswered bid was never
    // acknowledged, so the race ends without waiting for it.
    const dropped = new Promise<'dropped'>((resolve) => {
      b.socket.once('disconnect', () => resolve('dropped'));
      void enough.then(() => resolve('dropped'));
    });
    for (;;) {
      const amount = lastMinimum.get(b.socket)!;
      const answer = await Promise.race([
        bid(b.socket, b.handle, {
          auctionId: lot.auctionId,
          amountPaise: amount,
          idempotencyKey: `k-${(seq += 1)}`,
        }),
        dropped,
      ]);
      if (answer === 'dropped' || answer === 'DISCONNECTED') return;
      if (answer === 'ACCEPTED') acknowledged.push(amount);
      // The worker is killed after at least twenty accepted bids and the race ends at sixty, which
      // leaves room for bids to be accepted by the surviving worker after the kill.
      if (acknowledged.length >= 60) reachedEnough();
    }
  });
  await until(() => acknowledged.length >= 20, 'twenty acknowledged bids');
  // SIGKILL cannot be caught, so the worker gets no chance to finish or save anything. Only what
  // was stored before the answer went out can survive.
  process.kill(workerPids()[0], 'SIGKILL');
  await Promise.all(race);

  const stored = (
    (await rowsOf(db, sql`SELECT amount_paise FROM bids WHERE auction_id = ${lot.auctionId}`)) as {
      amount_paise: number;
    }[]
  ).map((s) => s.amount_paise);
  // The check is one-way on purpose: the table may hold more than the list, because a bid can be
  // stored and its answer lost with the worker.
  for (const amount of acknowledged) expect(stored).toContain(amount);
  // A replacement worker serves again.
  for (let tries = 0; workerPids().length < 2 && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(workerPids()).toHaveLength(2);
  expect((await call(backend.url, 'GET', `/shows/${lot.showId}`)).status).toBe(200);
});

it('SIGTERM stops both workers; clients see the transport close, and nothing is settled early', async () => {
  const lot = await openShow(backend.url);
  const [watcher] = await crowd(lot.showId, 1);
  const dropped = new Promise<string>((resolve) => watcher.socket.once('disconnect', resolve));
  expect(await backend.stop()).toBe(0);
  // Socket.IO gives this reason when the connection itself closes, and its client then reconnects
  // by itself. After a disconnect ordered by the server it would not. This test must stay last,
  // since it stops the backend the others share.
  expect(await dropped).toBe('transport close');
  expect(await rowOf(db, sql`SELECT status FROM auctions WHERE id = ${lot.auctionId}`)).toEqual({
    status: 'LIVE',
  });
});
