/*
 * Checks the demo data and the autopilot against a started room with its own store. The seeding
 * test runs the seeder twice and compares table counts, planned starts and picture addresses. The
 * autopilot tests step a manual clock and call `tick()` themselves, then read auctions, bids and
 * orders back from the store. They share one room and clock, so the second starts from the state
 * the first left. Real sellers' shows stand beside the demo ones to prove that they stay as they
 * were.
 */
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { join as joinPath } from 'node:path';

import { runningAuctionOfShow } from '../../db/auctions';
import { listBids } from '../../db/bids';
import { minimumNextBid } from '../../services/increments';
import {
  addLot,
  addShow,
  addUser,
  bidAndWait,
  join,
  manualClock,
  startRoom,
  type Room,
} from '../../live/__tests__/liveFixture';
import { DEMO_BOTS, DEMO_SHOWS, seedDemo, startAutopilot } from '../index';
import { rowsOf, rowOf, changesOf } from '../../__tests__/testStore';

/**
 * `sql.table` writes the name as an identifier; a plain `${table}` would be bound as a parameter,
 * which cannot name a table.
 */
const count = async (room: Room, table: string) =>
  (await rowOf<{ n: number }>(room.store, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

/** A repeatable stand-in for Math.random. */
function seeded(seed = 42): () => number {
  let state = seed;
  return () => {
    // A linear congruential step, kept below 2^31, so the result lies in [0, 1). Seed 42 gives
    // 46347652635 mod 2147483648 = 1250496027, returned as about 0.582. Larger states give
    // products beyond 2^53, which are rounded, but identically on each run.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe('seedDemo', () => {
  let room: Room;
  beforeAll(async () => {
    room = await startRoom();
  });
  afterAll(() => room.close());

  it('seeds stores, bots, live and upcoming shows with pictures, and a second run duplicates nothing', async () => {
    const uploadsDir = joinPath(room.dataDir, 'uploads');
    const seller = await addUser(room.store, { storeName: 'A real store' });
    const realShow = await addShow(room.store, seller.id, 'SCHEDULED');
    // This address also has an `/uploads/` path but belongs to a real show, so the last check
    // catches a seeder that rewrites picture addresses without looking at `is_demo`.
    await changesOf(
      room.store,
      sql`UPDATE shows SET thumbnail_url = ${'http://elsewhere/uploads/mine.jpg'} WHERE id = ${realShow}`,
    );
    const now = Date.now();

    await seedDemo(room.store, { publicUrl: 'http://127.0.0.1:8080', uploadsDir, now });
    const tables = ['users', 'shows', 'products', 'show_lots', 'categories'];
    const first = await Promise.all(tables.map((t) => count(room, t)));

    const shows = (await rowsOf(room.store, sql`SELECT * FROM shows WHERE is_demo = 1`)) as {
      id: string;
      status: string;
      thumbnail_url: string;
    }[];
    expect(shows.filter((s) => s.status === 'LIVE').length).toBeGreaterThanOrEqual(2);
    expect(shows.filter((s) => s.status === 'SCHEDULED').length).toBeGreaterThanOrEqual(3);
    expect(
      ((await rowOf(room.store, sql`SELECT COUNT(*) AS n FROM users WHERE is_bot = 1`)) as { n: number }).n,
    ).toBe(DEMO_BOTS.length);
    const sellers = (await rowsOf(
      room.store,
      sql`SELECT DISTINCT u.roles, u.store_name FROM shows s JOIN users u ON u.id = s.seller_id WHERE s.is_demo = 1`,
    )) as { roles: string; store_name: string }[];
    for (const s of sellers) {
      expect(JSON.parse(s.roles)).toContain('SELLER');
      expect(s.store_name).toBeTruthy();
    }
    // Every picture is served from the uploads folder under the given origin.
    const urls = [
      ...shows.map((s) => s.thumbnail_url),
      ...(
        (await rowsOf(room.store, sql`SELECT image_urls FROM products WHERE id LIKE 'prd_demo_%'`)) as {
          image_urls: string;
        }[]
      ).flatMap((p) => JSON.parse(p.image_urls) as string[]),
    ];
    // More addresses than shows means the products added pictures too; without this, an empty
    // product list would pass the loop below.
    expect(urls.length).toBeGreaterThan(shows.length);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/demo-[a-z0-9]+\.jpg$/);
      expect(existsSync(joinPath(uploadsDir, url.split('/uploads/')[1]))).toBe(true);
    }

    // Three days later, on another origin.
    const later = now + 72 * 3_600_000;
    // The origin now ends in a slash, which must not be doubled: the prefix checked below has
    // exactly one before `uploads`.
    await seedDemo(room.store, { publicUrl: 'http://10.0.2.2:9000/', uploadsDir, now: later });
    expect(await Promise.all(tables.map((t) => count(room, t)))).toEqual(first);
    const upcoming = (await rowsOf(
      room.store,
      sql`SELECT scheduled_at FROM shows WHERE is_demo = 1 AND status = 'SCHEDULED'`,
    )) as { scheduled_at: string }[];
    // The second run must move planned starts along with its own `now`: a show first planned a day
    // after the first run would be two days past by `later`.
    for (const show of upcoming) expect(Date.parse(show.scheduled_at)).toBeGreaterThanOrEqual(later);
    const thumbnails = (await rowsOf(room.store, sql`SELECT thumbnail_url FROM shows WHERE is_demo = 1`)) as {
      thumbnail_url: string;
    }[];
    for (const t of thumbnails)
      expect(t.thumbnail_url.startsWith('http://10.0.2.2:9000/uploads/')).toBe(true);
    expect(
      await rowOf(room.store, sql`SELECT thumbnail_url, is_demo FROM shows WHERE id = ${realShow}`),
    ).toEqual({
      thumbnail_url: 'http://elsewhere/uploads/mine.jpg',
      is_demo: 0,
    });
  });
});

describe('startAutopilot', () => {
  const clock = manualClock();
  let room: Room;
  beforeAll(async () => {
    room = await startRoom({ clock });
    await seedDemo(room.store, {
      publicUrl: room.url,
      uploadsDir: joinPath(room.dataDir, 'uploads'),
      now: clock.now(),
    });
  });
  afterAll(() => room.close());

  const liveDemoShows = async () =>
    (
      (await rowsOf(
        room.store,
        sql`SELECT id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id`,
      )) as {
        id: string;
      }[]
    ).map((s) => s.id);
  const titleOf = async (auctionId: string) =>
    (
      (await rowOf(
        room.store,
        sql`SELECT p.title FROM auctions a JOIN products p ON p.id = a.product_id WHERE a.id = ${auctionId}`,
      )) as { title: string }
    ).title;

  it('runs the seeded shows lot after lot with bidding bots, lets a newcomer win, and leaves real shows alone', async () => {
    // A real seller with one lot running and another show waiting.
    const seller = await addUser(room.store, { storeName: 'Real Kicks' });
    const realRunning = await addShow(room.store, seller.id);
    const realIdle = await addShow(room.store, seller.id);
    await addLot(room.store, realIdle, seller.id);
    const realLot = await room.live.openAuction({
      showId: realRunning,
      productId: await addLot(room.store, realRunning, seller.id),
      openingBidPaise: 10_000,
      durationSeconds: 3_600,
    });

    const autopilot = startAutopilot({
      store: room.store,
      live: room.live,
      now: clock.now,
      random: seeded(),
      tickMs: 0,
      lotSeconds: 45,
      pauseMs: 8_000,
    });
    try {
      const shows = await liveDemoShows();
      // Thirty steps of one second stay short of the 45 seconds a lot lasts, so lots opened during
      // the loop are still within their time when checked.
      for (let s = 0; s < 30; s += 1) {
        await autopilot.tick();
        clock.advance(1_000);
      }
      // Every seeded live show has a lot running; the real shows got nothing from the autopilot.
      const running = await Promise.all(shows.map((id) => runningAuctionOfShow(room.store, id)));
      expect(running.every(Boolean)).toBe(true);
      expect(
        await rowOf(room.store, sql`SELECT COUNT(*) AS n FROM auctions WHERE show_id = ${realIdle}`),
      ).toEqual({
        n: 0,
      });
      // This lot is open for an hour of clock time, so bots could bid on it; an empty list shows
      // they keep to the demo shows.
      expect(await listBids(room.store, realLot.auctionId)).toEqual([]);

      // Bots bid, always at the minimum of the moment.
      const botIds = new Set(DEMO_BOTS.map((b) => b.id));
      const botBids = (await Promise.all(running.map((a) => listBids(room.store, a!.id)))).flat();
      expect(botBids.length).toBeGreaterThan(0);
      for (const a of running) {
        const bids = await listBids(room.store, a!.id);
        bids.forEach((bid, i) => {
          expect(botIds.has(bid.bidderId)).toBe(true);
          // Relies on `listBids` giving the oldest bid first: the first is measured against the
          // opening bid alone, with null for the current one, and each later one against the
          // amount just before it.
          expect(bid.amountPaise).toBe(
            minimumNextBid(a!.openingBidPaise, i === 0 ? null : bids[i - 1].amountPaise),
          );
        });
      }

      // A newcomer bids well above what the bots will pay, and wins.
      const lot = (await runningAuctionOfShow(room.store, shows[0]))!;
      const buyer = await addUser(room.store);
      const socket = await room.connect(buyer.id);
      await join(socket, shows[0]);
      const accepted = await bidAndWait(
        { socket, user: buyer },
        { auctionId: lot.id, amountPaise: lot.openingBidPaise * 3, idempotencyKey: 'newcomer' },
      );
      expect(accepted.payload.snapshot?.highestBidderHandle).toBe(buyer.handle);
      // Ticking goes on until a second past the end read before the bid, so the bots have their
      // chances to answer, and the newcomer's bid must still be the last.
      while (clock.now() < lot.endsAt + 1_000) {
        await autopilot.tick();
        clock.advance(1_000);
      }
      expect((await listBids(room.store, lot.id)).at(-1)!.bidderId).toBe(buyer.id);
      await join(socket, shows[0]); // the room closes a lot whose end has passed
      expect(await rowsOf(room.store, sql`SELECT buyer_id FROM orders WHERE auction_id = ${lot.id}`)).toEqual(
        [{ buyer_id: buyer.id }],
      );

      // Not during the pause; after it the next lot opens, a different one.
      await autopilot.tick();
      // The clock has not moved since the join closed the lot, so this tick falls inside the 8,000
      // ms pause; advancing by exactly that much is enough for the next lot.
      expect(await runningAuctionOfShow(room.store, shows[0])).toBeNull();
      clock.advance(8_000);
      await autopilot.tick();
      const next = (await runningAuctionOfShow(room.store, shows[0]))!;
      expect(next.id).not.toBe(lot.id);
      expect(await titleOf(next.id)).not.toBe(await titleOf(lot.id));

      expect(await listBids(room.store, realLot.auctionId)).toEqual([]);
      expect(
        await rowOf(room.store, sql`SELECT COUNT(*) AS n FROM auctions WHERE show_id = ${realIdle}`),
      ).toEqual({
        n: 0,
      });
    } finally {
      // Stopped even when an expectation fails, so this autopilot does not go on acting in the
      // room the next test uses.
      autopilot.stop();
    }
  });

  it('walks every lot of a show and then starts over on re-created lots', async () => {
    const autopilot = startAutopilot({
      store: room.store,
      live: room.live,
      now: clock.now,
      random: seeded(7),
      tickMs: 0,
    });
    try {
      const showId = 'shw_demo_cards';
      const titles = DEMO_SHOWS.find((s) => s.id === showId)!.lots.map((l) => l.title);
      const seen: string[] = [];
      // Two rounds more than there are lots: with five lots, rounds 0 to 4 cover the show and
      // rounds 5 and 6 must repeat 0 and 1.
      for (let i = 0; i < titles.length + 2; i += 1) {
        let auction = await runningAuctionOfShow(room.store, showId);
        // Skipped when a lot is already running; otherwise up to 60 one-second steps wait for one,
        // so an autopilot that opens nothing fails the check below instead of looping for ever.
        for (let guard = 0; !auction && guard < 60; guard += 1) {
          clock.advance(1_000);
          await autopilot.tick();
          auction = await runningAuctionOfShow(room.store, showId);
        }
        expect(auction).not.toBeNull();
        seen.push(await titleOf(auction!.id));
        // Someone buys it, so it leaves the queue.
        if (!auction!.leaderId)
          room.live.placeBidAs!(DEMO_BOTS[0].id, {
            auctionId: auction!.id,
            amountPaise: minimumNextBid(auction!.openingBidPaise, auction!.currentBidPaise),
            idempotencyKey: `buy-${i}`,
          });
        // Ended by hand instead of by running out the clock, after a bid was placed for any lot
        // without a leader.
        await room.live.endAuction(showId, auction!.id);
      }
      // Compared as sets, so the walk may begin at any lot; one shown twice in this pass would
      // leave another missing and fail.
      expect(new Set(seen.slice(0, titles.length))).toEqual(new Set(titles));
      // Titles, not ids, are compared, because the second pass runs on re-created lots; here the
      // order counts as well.
      expect(seen.slice(titles.length)).toEqual(seen.slice(0, 2));
    } finally {
      autopilot.stop();
    }
  });
});
