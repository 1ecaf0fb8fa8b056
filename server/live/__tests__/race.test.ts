// Thirty bidders racing on one lot against the backend as `npm run server` runs it, in one process, as two
// cluster workers and as two backends sharing the room through Redis: each bids at the minimum whenever someone else leads. No bidder is ever sent a snapshot of
// the lot older than one it already had (its screen would run backwards: a rival shown leading right after
// its own bid was accepted), every acknowledged bid is stored, and everyone ends on the one stored leader.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Socket as ClientSocket } from 'socket.io-client';

import { WsServerEvent } from '../../../live/events';
import { openTestStore, rowsOf, rowOf } from '../../__tests__/testStore';
import {
  bid,
  hasRedis,
  lastMinimum,
  openShow,
  signIn,
  startBackend,
  startRedis,
  viewer,
  PROCESS_TEST_MS,
  type Backend,
} from './processes';

jest.setTimeout(PROCESS_TEST_MS);

const BIDDERS = 30;
const RACE_MS = 8_000;

type Seen = {
  auctionId: string;
  bidCount: number;
  highestBidderHandle: string | null; /** The message that carried it. */
  via?: string;
};

/** Every snapshot of a lot the socket is sent, whatever message carries it, in arrival order. */
function recordSnapshots(socket: ClientSocket): Seen[] {
  const seen: Seen[] = [];
  const add = (via: string, snapshot: Seen | null | undefined) => {
    if (snapshot) seen.push({ ...snapshot, via });
  };
  socket.on(WsServerEvent.SHOW_STATE, (m: { auction?: Seen | null }) => add('show', m.auction));
  socket.on(WsServerEvent.AUCTION_STATE, (m: Seen) => add('state', m));
  socket.on(WsServerEvent.AUCTION_BID, (m: { snapshot: Seen }) => add('bid', m.snapshot));
  socket.on(WsServerEvent.BID_REJECTED, (m: { snapshot?: Seen }) => add('rej', m.snapshot));
  return seen;
}

/** Snapshots that arrived after one of the same lot with a higher bid count. */
function older(seen: Seen[]): Seen[] {
  const highest = new Map<string, number>();
  return seen.filter((s) => {
    const top = highest.get(s.auctionId) ?? -1;
    highest.set(s.auctionId, Math.max(top, s.bidCount));
    return s.bidCount < top;
  });
}

const nextPush = (socket: ClientSocket, ms: number) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      socket.off(WsServerEvent.AUCTION_BID, done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    socket.on(WsServerEvent.AUCTION_BID, done);
  });

const LIFTED = { LIVE_BIDS_PER_SECOND: '1000', LIVE_BIDS_PER_USER_PER_MINUTE: '1000000' };

/** The backends of a set-up on one data folder; bidders connect to each in turn. */
type SetUp = (dataDir: string) => Promise<{ backends: Backend[]; stop(): void }>;

const setUps: [string, SetUp][] = [
  [
    'one process',
    async (dataDir) => ({
      backends: [await startBackend({ DATA_DIR: dataDir, ...LIFTED })],
      stop: () => undefined,
    }),
  ],
  [
    'two cluster workers',
    async (dataDir) => ({
      backends: [await startBackend({ WORKERS: '2', DATA_DIR: dataDir, ...LIFTED })],
      stop: () => undefined,
    }),
  ],
];
if (hasRedis) {
  setUps.push([
    'two backends sharing Redis',
    async (dataDir) => {
      const redis = await startRedis();
      const env = { DATA_DIR: dataDir, REDIS_URL: redis.url, ...LIFTED };
      // One after the other, so the first brings the database up to date alone.
      const first = await startBackend(env);
      const second = await startBackend(env);
      return { backends: [first, second], stop: redis.stop };
    },
  ]);
}

describe.each(setUps)('the minimum-bid race, %s', (_name, setUp) => {
  let dataDir: string;
  let backends: Backend[] = [];
  let stopRest = () => undefined as void;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-race-'));
    ({ backends, stop: stopRest } = await setUp(dataDir));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await Promise.all(backends.map((backend) => backend.stop()));
    stopRest();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('no bidder is sent an older snapshot; every acknowledged bid is stored; one leader', async () => {
    const lot = await openShow(backends[0].url, { durationSeconds: 600 });
    const bidders = [];
    // One after another, so that with two workers each lands on the one holding fewer; signed in from
    // a few loopback addresses, as more people than one address may ask codes for.
    for (let i = 0; i < BIDDERS; i += 1) {
      const url = backends[i % backends.length].url;
      const who = await signIn(url, `127.0.0.${2 + (i % 3)}`);
      const socket = await viewer(url, lot.showId, who.token);
      sockets.push(socket);
      bidders.push({ ...who, socket, seen: recordSnapshots(socket) });
    }
    const acknowledged: { key: string; amount: number; handle: string }[] = [];
    // Accepted, then outbid before the answer went out: stored, never acknowledged.
    const overtaken = new Set<string>();
    const until = Date.now() + RACE_MS;
    let seq = 0;
    await Promise.all(
      bidders.map(async (b) => {
        while (Date.now() < until) {
          if (b.seen.at(-1)?.highestBidderHandle === b.handle) {
            await nextPush(b.socket, 50);
            continue;
          }
          const amount = lastMinimum.get(b.socket)!;
          const key = `race-${(seq += 1)}`;
          const answer = await bid(b.socket, b.handle, {
            auctionId: lot.auctionId,
            amountPaise: amount,
            idempotencyKey: key,
          });
          if (answer === 'ACCEPTED') acknowledged.push({ key, amount, handle: b.handle });
          else if (answer === 'OVERTAKEN') overtaken.add(key);
          else expect(['BELOW_MINIMUM', 'ALREADY_HIGHEST']).toContain(answer);
        }
      }),
    );
    const db = await openTestStore(dataDir);
    try {
      const stored = await rowsOf<{ key: string; amount: number }>(
        db,
        sql`SELECT idempotency_key AS key, amount_paise AS amount FROM bids WHERE auction_id = ${lot.auctionId}`,
      );
      const auction = (await rowOf<{ bid_count: number; current_bid_paise: number; handle: string }>(
        db,
        sql`SELECT a.bid_count, a.current_bid_paise, u.handle FROM auctions a JOIN users u ON u.id = a.leader_id
           WHERE a.id = ${lot.auctionId}`,
      ))!;

      // A real race: many bids accepted, many more refused for a minimum already taken.
      expect(acknowledged.length).toBeGreaterThan(BIDDERS);
      const answered = new Set(acknowledged.map((a) => a.key));
      expect(stored.filter((b) => !answered.has(b.key) && !overtaken.has(b.key))).toEqual([]);
      const storedAmount = new Map(stored.map((b) => [b.key, b.amount]));
      expect(acknowledged.filter((a) => storedAmount.get(a.key) !== a.amount)).toEqual([]);
      const top = acknowledged.reduce((a, b) => (b.amount > a.amount ? b : a));
      expect(auction).toEqual({
        bid_count: stored.length,
        current_bid_paise: top.amount,
        handle: top.handle,
      });
      // Everyone ends on the stored leader.
      for (let tries = 0; tries < 100; tries += 1) {
        if (bidders.every((b) => b.seen.at(-1)?.bidCount === auction.bid_count)) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(bidders.map((b) => b.seen.at(-1)?.highestBidderHandle)).toEqual(Array(BIDDERS).fill(top.handle));
    } finally {
      await db.close();
    }
    expect(bidders.flatMap((b) => older(b.seen).map((s) => `${b.handle}: ${s.bidCount} ${s.via}`))).toEqual(
      [],
    );
  });
});
