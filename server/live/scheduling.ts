// Closing lots at their end. A timer per lot this process knows of, and a sweep of due lots every second that
// also catches lots opened or extended by another process; the settlement itself is a conditional update in a
// write transaction, so however many processes try, a lot settles, and its order is made, once.
import { AuctionStatus } from '../../live/auction';
import {
  getAuction,
  listDueAuctions,
  listRunningAuctions,
  settleAuction,
  type Settlement,
} from '../db/auctions';
import type { Sql } from '../db/store';
import { createOrderForSettlement } from '../services/orders';
import { serverLog } from '../log';

// setTimeout cannot wait longer than this; longer waits are taken in steps.
const MAX_TIMER_MS = 2_147_000_000;
const SWEEP_MS = 1_000;

export type Scheduler = {
  /** Closes the lot at `endsAt` unless a bid moves its end. */
  schedule(auctionId: string, endsAt: number): void;
  /**
   * Settles a running lot now (the seller ends it, or its end passed); null when it was not running.
   * `quiet` leaves telling the room to the caller, and `within` runs it inside the caller's transaction,
   * for a settlement inside a larger write that must commit first.
   */
  settle(
    auctionId: string,
    options?: { onlyIfDue?: boolean; quiet?: boolean; within?: Sql },
  ): Promise<Settlement | null>;
  /** Tells the room of a settlement made quietly, once its transaction has committed. */
  announce(settlement: Settlement): void;
  /** Resolves once the lots running at start are scheduled (or settled, when past their end). */
  ready: Promise<void>;
  close(): void;
};

export function createScheduler(options: {
  store: Sql;
  now: () => number;
  /** Tells the room of a settlement made here. */
  settled: (settlement: Settlement) => void;
}): Scheduler {
  const { store, now, settled } = options;
  const timers = new Map<string, NodeJS.Timeout>();
  let closed = false;

  async function settle(
    auctionId: string,
    settleOptions: { onlyIfDue?: boolean; quiet?: boolean; within?: Sql } = {},
  ): Promise<Settlement | null> {
    clearTimeout(timers.get(auctionId));
    timers.delete(auctionId);
    const settlement = await settleAuction(
      settleOptions.within ?? store,
      auctionId,
      now(),
      async (tx, order) => (await createOrderForSettlement(tx, order)).id,
      { onlyIfDue: settleOptions.onlyIfDue },
    );
    if (settlement && !settleOptions.quiet) settled(settlement);
    return settlement;
  }

  function schedule(auctionId: string, endsAt: number): void {
    if (closed) return;
    clearTimeout(timers.get(auctionId));
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, endsAt - now()));
    timers.set(
      auctionId,
      setTimeout(() => onTimer(auctionId), wait),
    );
  }

  // Fires at the end known when it was set; a bid may have moved the end since, so look again.
  function onTimer(auctionId: string): void {
    timers.delete(auctionId);
    if (closed) return;
    void (async () => {
      const auction = await getAuction(store, auctionId);
      if (closed || !auction || auction.status !== AuctionStatus.LIVE) return;
      if (now() >= auction.endsAt) await settle(auctionId, { onlyIfDue: true });
      else schedule(auctionId, auction.endsAt);
    })().catch((error: unknown) =>
      serverLog().error({ err: error, auctionId }, 'settling an auction failed'),
    );
  }

  // One sweep at a time, so a slow store does not pile them up.
  let sweeping = false;
  function sweepDue(): void {
    if (closed || sweeping) return;
    sweeping = true;
    void (async () => {
      for (const auction of await listDueAuctions(store, now())) {
        if (closed) return;
        await settle(auction.id, { onlyIfDue: true });
      }
    })()
      // Busy with another process's write past the time-out: the next sweep tries again.
      .catch((error: unknown) => serverLog().error({ err: error }, 'settling due auctions failed'))
      .finally(() => {
        sweeping = false;
      });
  }

  // Lots whose end passed while the server was down close now; the others run on.
  const ready = (async () => {
    for (const auction of await listRunningAuctions(store)) {
      if (closed) return;
      if (now() >= auction.endsAt) await settle(auction.id, { onlyIfDue: true });
      else schedule(auction.id, auction.endsAt);
    }
  })().catch((error: unknown) => serverLog().error({ err: error }, 'resuming running auctions failed'));
  const sweeper = setInterval(sweepDue, SWEEP_MS);
  sweeper.unref?.();

  return {
    schedule,
    settle,
    announce: settled,
    ready,
    close() {
      closed = true;
      clearInterval(sweeper);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
