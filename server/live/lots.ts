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
import type { Db } from '../db/connection';
import { getProduct } from '../db/products';
import { markShowEnded } from '../db/shows';
import { HttpError } from '../errors';
import { snapshotOf, type AuctionSnapshotWire } from '../services/bidding';
import type { Scheduler } from './scheduling';
import type { RoomEvent } from './types';

export type LotCommands = {
  openAuction(input: {
    showId: string;
    productId: string;
    openingBidPaise: number;
    durationSeconds: number;
  }): AuctionSnapshotWire;
  endAuction(showId: string, auctionId: string): void;
  endShow(showId: string): void;
  /** The show's running lot, settled first (and so none) when its end has passed. */
  runningLot(showId: string): AuctionView | null;
};

export function settlementMessage(s: Settlement): AuctionSettledMessage {
  return s.outcome === AuctionStatus.SOLD
    ? {
        auctionId: s.auctionId,
        outcome: s.outcome,
        winnerHandle: s.winnerHandle,
        orderId: s.orderId,
        totalPaise: s.totalPaise,
        winningBidPaise: s.winningBidPaise,
      }
    : { auctionId: s.auctionId, outcome: AuctionStatus.UNSOLD };
}

export function createLotCommands(options: {
  db: Db;
  now: () => number;
  scheduler: Scheduler;
  publish: (event: RoomEvent) => void;
}): LotCommands {
  const { db, now, scheduler, publish } = options;

  function runningLot(showId: string): AuctionView | null {
    const auction = runningAuctionOfShow(db, showId);
    if (auction && now() >= auction.ends_at) {
      scheduler.settle(auction.id, { onlyIfDue: true });
      return null;
    }
    return auction;
  }

  return {
    runningLot,

    openAuction(input) {
      if (!Number.isInteger(input.openingBidPaise) || input.openingBidPaise <= 0) {
        throw new HttpError(400, 'The opening bid must be a whole number of paise above 0.');
      }
      if (!Number.isInteger(input.durationSeconds) || input.durationSeconds <= 0) {
        throw new HttpError(400, 'The duration must be a whole number of seconds above 0.');
      }
      // A lot past its end closes first; then one write transaction, so that of two processes opening lots
      // of one show at once, the second sees the first.
      runningLot(input.showId);
      const { auction, at } = db
        .transaction(() => {
          if (runningAuctionOfShow(db, input.showId))
            throw new HttpError(409, 'Another lot is already running.');
          const product = getProduct(db, input.productId);
          if (!product) throw new HttpError(404, 'This lot does not exist.');
          if (product.sold_at !== null) throw new HttpError(409, 'This lot has already been sold.');
          if (runningAuctionOfProduct(db, input.productId)) {
            throw new HttpError(409, 'This lot is already running in another show.');
          }
          const startedAt = now();
          return { auction: insertRunningAuction(db, { ...input, now: startedAt }), at: startedAt };
        })
        .immediate();
      scheduler.schedule(auction.id, auction.ends_at);
      const snapshot = snapshotOf(auction, at);
      publish({ type: 'state', showId: input.showId, snapshot });
      return snapshot;
    },

    endAuction(showId, auctionId) {
      const auction = getAuction(db, auctionId);
      if (!auction || auction.show_id !== showId || auction.status !== AuctionStatus.LIVE) {
        throw new HttpError(404, 'This lot is not running.');
      }
      // Another process may have closed it a moment ago.
      if (!scheduler.settle(auctionId)) throw new HttpError(404, 'This lot is not running.');
    },

    endShow(showId) {
      const running = runningAuctionOfShow(db, showId);
      if (running) scheduler.settle(running.id);
      markShowEnded(db, showId, now());
      publish({ type: 'ended', showId });
    },
  };
}
