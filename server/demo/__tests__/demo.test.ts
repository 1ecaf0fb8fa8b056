import { existsSync } from 'node:fs';
import { join as joinPath } from 'node:path';

import { runningAuctionOfShow } from '../../db/auctions';
import { listBids } from '../../db/bids';
import { minimumNextBid } from '../../live/increments';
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

const count = (room: Room, table: string) =>
  (room.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A repeatable stand-in for Math.random. */
function seeded(seed = 42): () => number {
  let state = seed;
  return () => {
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

  it('seeds stores, bots, live and upcoming shows with pictures, and a second run duplicates nothing', () => {
    const uploadsDir = joinPath(room.dataDir, 'uploads');
    const seller = addUser(room.db, { storeName: 'A real store' });
    const realShow = addShow(room.db, seller.id, 'SCHEDULED');
    room.db
      .prepare('UPDATE shows SET thumbnail_url = ? WHERE id = ?')
      .run('http://elsewhere/uploads/mine.jpg', realShow);
    const now = Date.now();

    seedDemo(room.db, { publicUrl: 'http://127.0.0.1:8080', uploadsDir, now });
    const tables = ['users', 'shows', 'products', 'show_lots', 'categories'];
    const first = tables.map((t) => count(room, t));

    const shows = room.db.prepare('SELECT * FROM shows WHERE is_demo = 1').all() as {
      id: string;
      status: string;
      thumbnail_url: string;
    }[];
    expect(shows.filter((s) => s.status === 'LIVE').length).toBeGreaterThanOrEqual(2);
    expect(shows.filter((s) => s.status === 'SCHEDULED').length).toBeGreaterThanOrEqual(3);
    expect(
      (room.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 1').get() as { n: number }).n,
    ).toBe(DEMO_BOTS.length);
    const sellers = room.db
      .prepare(
        'SELECT DISTINCT u.roles, u.store_name FROM shows s JOIN users u ON u.id = s.seller_id WHERE s.is_demo = 1',
      )
      .all() as { roles: string; store_name: string }[];
    for (const s of sellers) {
      expect(JSON.parse(s.roles)).toContain('SELLER');
      expect(s.store_name).toBeTruthy();
    }
    // Every picture is served from the uploads folder under the given origin.
    const urls = [
      ...shows.map((s) => s.thumbnail_url),
      ...(
        room.db.prepare("SELECT image_urls FROM products WHERE id LIKE 'prd_demo_%'").all() as {
          image_urls: string;
        }[]
      ).flatMap((p) => JSON.parse(p.image_urls) as string[]),
    ];
    expect(urls.length).toBeGreaterThan(shows.length);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/demo-[a-z0-9]+\.jpg$/);
      expect(existsSync(joinPath(uploadsDir, url.split('/uploads/')[1]))).toBe(true);
    }

    // Three days later, on another origin.
    const later = now + 72 * 3_600_000;
    seedDemo(room.db, { publicUrl: 'http://10.0.2.2:9000/', uploadsDir, now: later });
    expect(tables.map((t) => count(room, t))).toEqual(first);
    const upcoming = room.db
      .prepare("SELECT scheduled_at FROM shows WHERE is_demo = 1 AND status = 'SCHEDULED'")
      .all() as { scheduled_at: string }[];
    for (const show of upcoming) expect(Date.parse(show.scheduled_at)).toBeGreaterThanOrEqual(later);
    const thumbnails = room.db.prepare('SELECT thumbnail_url FROM shows WHERE is_demo = 1').all() as {
      thumbnail_url: string;
    }[];
    for (const t of thumbnails)
      expect(t.thumbnail_url.startsWith('http://10.0.2.2:9000/uploads/')).toBe(true);
    expect(room.db.prepare('SELECT thumbnail_url, is_demo FROM shows WHERE id = ?').get(realShow)).toEqual({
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
    seedDemo(room.db, {
      publicUrl: room.url,
      uploadsDir: joinPath(room.dataDir, 'uploads'),
      now: clock.now(),
    });
  });
  afterAll(() => room.close());

  const liveDemoShows = () =>
    (
      room.db.prepare("SELECT id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id").all() as {
        id: string;
      }[]
    ).map((s) => s.id);
  const titleOf = (auctionId: string) =>
    (
      room.db
        .prepare('SELECT p.title FROM auctions a JOIN products p ON p.id = a.product_id WHERE a.id = ?')
        .get(auctionId) as { title: string }
    ).title;

  it('runs the seeded shows lot after lot with bidding bots, lets a newcomer win, and leaves real shows alone', async () => {
    // A real seller with one lot running and another show waiting.
    const seller = addUser(room.db, { storeName: 'Real Kicks' });
    const realRunning = addShow(room.db, seller.id);
    const realIdle = addShow(room.db, seller.id);
    addLot(room.db, realIdle, seller.id);
    const realLot = room.live.openAuction({
      showId: realRunning,
      productId: addLot(room.db, realRunning, seller.id),
      openingBidPaise: 10_000,
      durationSeconds: 3_600,
    });

    const autopilot = startAutopilot({
      db: room.db,
      live: room.live,
      now: clock.now,
      random: seeded(),
      tickMs: 0,
      lotSeconds: 45,
      pauseMs: 8_000,
    });
    try {
      const shows = liveDemoShows();
      for (let s = 0; s < 30; s += 1) {
        autopilot.tick();
        clock.advance(1_000);
      }
      // Every seeded live show has a lot running; the real shows got nothing from the autopilot.
      const running = shows.map((id) => runningAuctionOfShow(room.db, id));
      expect(running.every(Boolean)).toBe(true);
      expect(room.db.prepare('SELECT COUNT(*) AS n FROM auctions WHERE show_id = ?').get(realIdle)).toEqual({
        n: 0,
      });
      expect(listBids(room.db, realLot.auctionId)).toEqual([]);

      // Bots bid, always at the minimum of the moment.
      const botIds = new Set(DEMO_BOTS.map((b) => b.id));
      const botBids = running.flatMap((a) => listBids(room.db, a!.id));
      expect(botBids.length).toBeGreaterThan(0);
      for (const a of running) {
        const bids = listBids(room.db, a!.id);
        bids.forEach((bid, i) => {
          expect(botIds.has(bid.bidder_id)).toBe(true);
          expect(bid.amount_paise).toBe(
            minimumNextBid(a!.opening_bid_paise, i === 0 ? null : bids[i - 1].amount_paise),
          );
        });
      }

      // A newcomer bids well above what the bots will pay, and wins.
      const lot = runningAuctionOfShow(room.db, shows[0])!;
      const buyer = addUser(room.db);
      const socket = await room.connect(buyer.id);
      await join(socket, shows[0]);
      const accepted = await bidAndWait(
        { socket, user: buyer },
        { auctionId: lot.id, amountPaise: lot.opening_bid_paise * 3, idempotencyKey: 'newcomer' },
      );
      expect(accepted.payload.snapshot?.highestBidderHandle).toBe(buyer.handle);
      while (clock.now() < lot.ends_at + 1_000) {
        autopilot.tick();
        clock.advance(1_000);
      }
      expect(listBids(room.db, lot.id).at(-1)!.bidder_id).toBe(buyer.id);
      await join(socket, shows[0]); // the room closes a lot whose end has passed
      expect(room.db.prepare('SELECT buyer_id FROM orders WHERE auction_id = ?').all(lot.id)).toEqual([
        { buyer_id: buyer.id },
      ]);

      // Not during the pause; after it the next lot opens, a different one.
      autopilot.tick();
      expect(runningAuctionOfShow(room.db, shows[0])).toBeNull();
      clock.advance(8_000);
      autopilot.tick();
      const next = runningAuctionOfShow(room.db, shows[0])!;
      expect(next.id).not.toBe(lot.id);
      expect(titleOf(next.id)).not.toBe(titleOf(lot.id));

      expect(listBids(room.db, realLot.auctionId)).toEqual([]);
      expect(room.db.prepare('SELECT COUNT(*) AS n FROM auctions WHERE show_id = ?').get(realIdle)).toEqual({
        n: 0,
      });
    } finally {
      autopilot.stop();
    }
  });

  it('walks every lot of a show and then starts over on re-created lots', () => {
    const autopilot = startAutopilot({
      db: room.db,
      live: room.live,
      now: clock.now,
      random: seeded(7),
      tickMs: 0,
    });
    try {
      const showId = 'shw_demo_cards';
      const titles = DEMO_SHOWS.find((s) => s.id === showId)!.lots.map((l) => l.title);
      const seen: string[] = [];
      for (let i = 0; i < titles.length + 2; i += 1) {
        let auction = runningAuctionOfShow(room.db, showId);
        for (let guard = 0; !auction && guard < 60; guard += 1) {
          clock.advance(1_000);
          autopilot.tick();
          auction = runningAuctionOfShow(room.db, showId);
        }
        expect(auction).not.toBeNull();
        seen.push(titleOf(auction!.id));
        // Someone buys it, so it leaves the queue.
        if (!auction!.leader_id)
          room.live.placeBidAs!(DEMO_BOTS[0].id, {
            auctionId: auction!.id,
            amountPaise: minimumNextBid(auction!.opening_bid_paise, auction!.current_bid_paise),
            idempotencyKey: `buy-${i}`,
          });
        room.live.endAuction(showId, auction!.id);
      }
      expect(new Set(seen.slice(0, titles.length))).toEqual(new Set(titles));
      expect(seen.slice(titles.length)).toEqual(seen.slice(0, 2));
    } finally {
      autopilot.stop();
    }
  });
});
