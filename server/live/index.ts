import type { Server } from 'socket.io';

import type { AuctionConfig } from '../../live/auction';
import type { Db } from '../db/connection';

/** The running lot as the app reads it; amounts in paise, instants in milliseconds since the epoch. */
export type AuctionSnapshotWire = {
  auctionId: string;
  currentBid: number | null;
  highestBidderHandle: string | null;
  bidCount: number;
  minimumNextBid: number;
  endsAt: number;
  serverNow: number;
};

export type LiveRoom = {
  /** Opens a lot as a running auction and pushes its snapshot. The caller has already checked the seller owns the show, the show is LIVE and the product is in the show's queue. Throws HttpError 409 "Another lot is already running." / "This lot has already been sold.". Returns the snapshot. */
  openAuction(input: {
    showId: string;
    productId: string;
    openingBidPaise: number;
    durationSeconds: number;
  }): AuctionSnapshotWire;
  /** The seller ends the running lot early: settles it (SOLD with an order, or UNSOLD) and pushes the settlement. Throws HttpError 404 when that auction is not running in that show. */
  endAuction(showId: string, auctionId: string): void;
  /** Settles a running lot of the show, marks the show ENDED (status, ended_at) and pushes SHOW_ENDED to its room. */
  endShow(showId: string): void;
  /** Current audience of a show (sockets that joined and sent a heartbeat in the last 60 s), for the listings and Show.viewerCount. */
  viewerCount(showId: string): number;
  close(): Promise<void>;
};

export type LiveRoomOptions = {
  /** Created by startServer on the shared HTTP server. */
  io: Server;
  db: Db;
  verifyToken: (token: string) => { userId: string } | null;
  /** Tests shorten the windows. */
  auctionConfig?: Partial<AuctionConfig>;
  /** Tests may pass a clock. */
  now?: () => number;
};

export function attachLiveRoom(options: LiveRoomOptions): LiveRoom {
  void options;
  throw new Error('The live room is not built yet.');
}
