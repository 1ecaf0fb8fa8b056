import { randomBytes } from 'node:crypto';

import { lastSettledAt, runningAuctionOfShow } from '../db/auctions';
import type { Db } from '../db/connection';
import type { LiveRoom } from '../live';
import { minimumNextBid } from '../live/increments';
import { openLot, restockSoldLots } from '../services/shows';
import { startDemoChatter } from './chatter';

export type AutopilotOptions = {
  db: Db;
  live: LiveRoom;
  now?: () => number;
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random?: () => number;
  /** 0 runs no timer of its own: the caller ticks. */
  tickMs?: number;
  lotSeconds?: number;
  pauseMs?: number;
};

export type Autopilot = { tick(): void; stop(): void };

type LotPlan = {
  /** Bots stop raising once the next bid would pass this; above it a newcomer wins. */
  ceilingPaise: number;
  nextBidAt: number;
};

type NextLot = { id: string; default_opening_bid_paise: number };

/**
 * Runs the seeded live shows (is_demo = 1) on their own: opens their lots one after another, lets a few
 * bots bid now and then at the minimum, and re-creates sold lots so the shows never run dry.
 * Shows of real users are never touched.
 */
export function startAutopilot(options: AutopilotOptions): Autopilot {
  const { db, live } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const tickMs = options.tickMs ?? 1_000;
  const lotSeconds = options.lotSeconds ?? 45;
  const pauseMs = options.pauseMs ?? 8_000;
  const between = (low: number, high: number) => low + random() * (high - low);

  const plans = new Map<string, LotPlan>();
  const startedAt = now();
  let stopped = false;

  const demoShows = db.prepare(
    "SELECT id, seller_id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id",
  );
  const bots = db.prepare('SELECT id FROM users WHERE is_bot = 1 AND blocked = 0 ORDER BY id');
  // The lot whose title ran longest ago (or never) comes next, so the show walks its whole list.
  const nextLot = db.prepare(
    `SELECT p.id, p.default_opening_bid_paise,
       (SELECT MAX(a.started_at) FROM auctions a JOIN products p3 ON p3.id = a.product_id
         WHERE a.show_id = l.show_id AND p3.title = p.title) AS last_run
     FROM show_lots l JOIN products p ON p.id = l.product_id
     WHERE l.show_id = ? AND p.sold_at IS NULL
     ORDER BY last_run IS NOT NULL, last_run, l.position
     LIMIT 1`,
  );
  // Lots are opened and restocked through the same rules as a seller's own.
  const shows = { db, live, now };
  const chatter = startDemoChatter({
    live,
    now,
    random,
    bots: () => (bots.all() as { id: string }[]).map((b) => b.id),
  });

  function openNext(showId: string, sellerId: string, index: number): void {
    // Staggered first lots, then a pause after each close.
    const readyAt = Math.max(startedAt + index * 5_000, (lastSettledAt(db, showId) ?? 0) + pauseMs);
    if (now() < readyAt) return;
    restockSoldLots(db, showId, now());
    const lot = nextLot.get(showId) as NextLot | undefined;
    if (!lot) return;
    const snapshot = openLot(shows, sellerId, showId, {
      productId: lot.id,
      openingBidPaise: lot.default_opening_bid_paise,
      durationSeconds: lotSeconds,
    });
    plans.set(snapshot.auctionId, {
      ceilingPaise: Math.round(lot.default_opening_bid_paise * between(1.2, 2.2)),
      nextBidAt: now() + between(3_000, 9_000),
    });
  }

  function maybeBid(auction: NonNullable<ReturnType<typeof runningAuctionOfShow>>): void {
    const plan = plans.get(auction.id) ?? {
      // A lot opened before this start (or by a restart) gets a plan of its own.
      ceilingPaise: Math.round(auction.opening_bid_paise * between(1.2, 2.2)),
      nextBidAt: now() + between(3_000, 9_000),
    };
    plans.set(auction.id, plan);
    if (now() < plan.nextBidAt || now() >= auction.ends_at) return;
    plan.nextBidAt = now() + between(4_000, 12_000);
    const amount = minimumNextBid(auction.opening_bid_paise, auction.current_bid_paise);
    if (amount > plan.ceilingPaise) return;
    const candidates = (bots.all() as { id: string }[]).filter((b) => b.id !== auction.leader_id);
    if (candidates.length === 0 || !live.placeBidAs) return;
    const bot = candidates[Math.floor(random() * candidates.length)];
    live.placeBidAs(bot.id, {
      auctionId: auction.id,
      amountPaise: amount,
      idempotencyKey: `bot-${randomBytes(8).toString('hex')}`,
    });
  }

  function tick(): void {
    if (stopped) return;
    (demoShows.all() as { id: string; seller_id: string }[]).forEach((show, index) => {
      try {
        const running = runningAuctionOfShow(db, show.id);
        if (running) maybeBid(running);
        else openNext(show.id, show.seller_id, index);
        chatter.tick(show, running?.lot_title ?? null);
      } catch (error) {
        console.error('Demo autopilot: show %s:', show.id, error);
      }
    });
    for (const auctionId of plans.keys()) {
      const row = db.prepare("SELECT 1 FROM auctions WHERE id = ? AND status = 'LIVE'").get(auctionId);
      if (!row) plans.delete(auctionId);
    }
  }

  const timer = tickMs > 0 ? setInterval(tick, tickMs) : null;
  timer?.unref?.();

  return {
    tick,
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
    },
  };
}
