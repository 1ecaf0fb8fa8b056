import { randomBytes } from 'node:crypto';

import { lastSettledAt, runningAuctionOfShow } from '../db/auctions';
import { demoBots, liveDemoShows, nextDemoLot, stillRunning } from '../db/demo';
import type { Sql } from '../db/store';
import type { LiveRoom } from '../live';
import { minimumNextBid } from '../services/increments';
import { openLot, restockSoldLots } from '../services/shows';
import { startDemoChatter } from './chatter';
import { startTicker } from './ticker';
import { serverLog } from '../log';

export type AutopilotOptions = {
  store: Sql;
  live: LiveRoom;
  now?: () => number;
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random?: () => number;
  /** 0 runs no timer of its own: the caller ticks. */
  tickMs?: number;
  lotSeconds?: number;
  pauseMs?: number;
};

export type Autopilot = { tick(): Promise<void>; stop(): void };

type LotPlan = {
  /** Bots stop raising once the next bid would pass this; above it a newcomer wins. */
  ceilingPaise: number;
  nextBidAt: number;
};

/**
 * Runs the seeded live shows (is_demo = 1) on their own: opens their lots one after another, lets a few
 * bots bid now and then at the minimum, and re-creates sold lots so the shows never run dry.
 * Shows of real users are never touched.
 */
export function startAutopilot(options: AutopilotOptions): Autopilot {
  const { store, live } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const tickMs = options.tickMs ?? 1_000;
  const lotSeconds = options.lotSeconds ?? 45;
  const pauseMs = options.pauseMs ?? 8_000;
  const between = (low: number, high: number) => low + random() * (high - low);

  const plans = new Map<string, LotPlan>();
  const startedAt = now();

  // Lots are opened and restocked through the same rules as a seller's own.
  const shows = { store, live, now };
  // The bots' ids as last read, for the chatter between ticks.
  let botIds: string[] = [];
  const chatter = startDemoChatter({
    live,
    now,
    random,
    bots: () => botIds,
  });

  async function openNext(showId: string, sellerId: string, index: number): Promise<void> {
    // Staggered first lots, then a pause after each close.
    const readyAt = Math.max(
      startedAt + index * 5_000,
      ((await lastSettledAt(store, showId)) ?? 0) + pauseMs,
    );
    if (now() < readyAt) return;
    await restockSoldLots(store, showId, now());
    const lot = await nextDemoLot(store, showId);
    if (!lot) return;
    const snapshot = await openLot(shows, sellerId, showId, {
      productId: lot.id,
      openingBidPaise: lot.defaultOpeningBidPaise,
      durationSeconds: lotSeconds,
    });
    plans.set(snapshot.auctionId, {
      ceilingPaise: Math.round(lot.defaultOpeningBidPaise * between(1.2, 2.2)),
      nextBidAt: now() + between(3_000, 9_000),
    });
  }

  async function maybeBid(
    auction: NonNullable<Awaited<ReturnType<typeof runningAuctionOfShow>>>,
  ): Promise<void> {
    const plan = plans.get(auction.id) ?? {
      // A lot opened before this start (or by a restart) gets a plan of its own.
      ceilingPaise: Math.round(auction.openingBidPaise * between(1.2, 2.2)),
      nextBidAt: now() + between(3_000, 9_000),
    };
    plans.set(auction.id, plan);
    if (now() < plan.nextBidAt || now() >= auction.endsAt) return;
    plan.nextBidAt = now() + between(4_000, 12_000);
    const amount = minimumNextBid(auction.openingBidPaise, auction.currentBidPaise);
    if (amount > plan.ceilingPaise) return;
    const candidates = (await demoBots(store)).filter((b) => b.id !== auction.leaderId);
    if (candidates.length === 0 || !live.placeBidAs) return;
    const bot = candidates[Math.floor(random() * candidates.length)];
    await live.placeBidAs(bot.id, {
      auctionId: auction.id,
      amountPaise: amount,
      idempotencyKey: `bot-${randomBytes(8).toString('hex')}`,
    });
  }

  async function runTick(): Promise<void> {
    botIds = (await demoBots(store)).map((b) => b.id);
    for (const [index, show] of (await liveDemoShows(store)).entries()) {
      if (ticker.stopped) return;
      try {
        const running = await runningAuctionOfShow(store, show.id);
        if (running) await maybeBid(running);
        else await openNext(show.id, show.sellerId, index);
        chatter.tick(show, running?.lotTitle ?? null);
      } catch (error) {
        serverLog().error({ err: error, showId: show.id }, 'demo autopilot failed');
      }
    }
    const running = await stillRunning(store, [...plans.keys()]);
    for (const auctionId of plans.keys()) if (!running.has(auctionId)) plans.delete(auctionId);
  }

  const ticker = startTicker('Demo autopilot', tickMs, runTick);
  return { tick: ticker.tick, stop: ticker.stop };
}
