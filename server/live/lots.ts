// The seller's lot commands: open a lot, end it early, end the show.
import { AuctionStatus } from '../../live/auction';
import type { AuctionSettledMessage } from '../../live/protocol';
import {
  getAuction,
  insertRunningAuction,
  runningAuctionOfProduct,
  runningAuctionOfShow,
  type AuctionView,
  type Settlement,
} from '../db/auctions';
import { getProduct } from '../db/products';
import { getShowStatus, markShowEnded } from '../db/shows';
import type { Sql } from '../db/store';
import { HttpError } from '../errors';
import { snapshotOf } from '../services/bidding';
import type { ShowRoom } from '../services/shows';
import type { Scheduler } from './scheduling';
import type { RoomEvent } from './types';

export type LotCommands = ShowRoom & {
  /** The show's running lot, settled first (and so none) when its end has passed. */
  runningLot(showId: string): Promise<AuctionView | null>;
};

export function settlementMessage(s: Settlement): AuctionSettledMessage {
  // A mystery lot is told to everyone once it has settled, sold or not.
  const lot = s.reveal ? { lot: s.reveal } : {};
  return s.outcome === AuctionStatus.SOLD
    ? {
        auctionId: s.auctionId,
        outcome: s.outcome,
        winnerHandle: s.winnerHandle,
        orderId: s.orderId,
        totalPaise: s.totalPaise,
        winningBidPaise: s.winningBidPaise,
        ...lot,
      }
    : { auctionId: s.auctionId, outcome: AuctionStatus.UNSOLD, ...lot };
}

export function createLotCommands(options: {
  store: Sql;
  now: () => number;
  scheduler: Scheduler;
  publish: (event: RoomEvent) => void;
}): LotCommands {
  const { store, now, scheduler, publish } = options;

  async function runningLot(showId: string): Promise<AuctionView | null> {
    const auction = await runningAuctionOfShow(store, showId);
    if (auction && now() >= auction.endsAt) {
      await scheduler.settle(auction.id, { onlyIfDue: true });
      return null;
    }
    return auction;
  }

  return {
    runningLot,

    async openAuction(input) {
      if (!Number.isInteger(input.openingBidPaise) || input.openingBidPaise <= 0) {
        throw new HttpError(400, 'The opening bid must be a whole number of paise above 0.');
      }
      if (!Number.isInteger(input.durationSeconds) || input.durationSeconds <= 0) {
        throw new HttpError(400, 'The duration must be a whole number of seconds above 0.');
      }
      // A lot past its end closes first; then one write transaction, so that of two processes opening lots
      // of one show at once, the second sees the first.
      // On PostgreSQL the transaction holds the show's and the product's locks, which the write lock does on SQLite.
      await runningLot(input.showId);
      const { auction, at } = await store.transaction(
        async (tx) => {
          // Decided with the lot's start: a show another process has just ended takes no new lot.
          const show = await getShowStatus(tx, input.showId);
          if (!show) throw new HttpError(404, 'This show does not exist.');
          if (show.status === 'ENDED') throw new HttpError(409, 'This show has ended.');
          if (show.status !== 'LIVE') throw new HttpError(409, 'This show is not live.');
          if (await runningAuctionOfShow(tx, input.showId))
            throw new HttpError(409, 'Another lot is already running.');
          const product = await getProduct(tx, input.productId);
          if (!product) throw new HttpError(404, 'This lot does not exist.');
          if (product.soldAt !== null) throw new HttpError(409, 'This lot has already been sold.');
          if (await runningAuctionOfProduct(tx, input.productId)) {
            throw new HttpError(409, 'This lot is already running in another show.');
          }
          const startedAt = now();
          return { auction: await insertRunningAuction(tx, { ...input, now: startedAt }), at: startedAt };
        },
        [`show:${input.showId}`, `product:${input.productId}`],
      );
      scheduler.schedule(auction.id, auction.endsAt);
      const snapshot = snapshotOf(auction, at);
      publish({ type: 'state', showId: input.showId, snapshot });
      return snapshot;
    },

    async endAuction(showId, auctionId) {
      const auction = await getAuction(store, auctionId);
      if (!auction || auction.showId !== showId || auction.status !== AuctionStatus.LIVE) {
        throw new HttpError(404, 'This lot is not running.');
      }
      // Another process may have closed it a moment ago.
      if (!(await scheduler.settle(auctionId))) throw new HttpError(404, 'This lot is not running.');
    },

    async endShow(showId) {
      // The running lot's settlement and the show's end in one write, so no process opens a lot between
      // them; the room hears of both once they are stored.
      const settlement = await store.transaction(async (tx) => {
        const running = await runningAuctionOfShow(tx, showId);
        const settled = running ? await scheduler.settle(running.id, { quiet: true, within: tx }) : null;
        await markShowEnded(tx, showId, now());
        return settled;
      }, `show:${showId}`);
      if (settlement) scheduler.announce(settlement);
      publish({ type: 'ended', showId });
    },
  };
}
