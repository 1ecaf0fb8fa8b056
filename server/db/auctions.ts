import { AuctionStatus, canTransition } from '../../live/auction';
import { newId } from '../ids';
import type { BidToStore } from '../services/bidding';
import type { Db } from './connection';
import { insertBid, prepared } from './bids';

export type AuctionRow = {
  id: string;
  show_id: string;
  product_id: string;
  status: AuctionStatus;
  opening_bid_paise: number;
  current_bid_paise: number | null;
  leader_id: string | null;
  bid_count: number;
  duration_seconds: number;
  started_at: number;
  ends_at: number;
  extensions: number;
  settled_at: number | null;
  outcome: string | null;
  order_id: string | null;
};

/** An auction with the handle of its leading bidder and its lot's title and pictures, as the live room shows it. */
export type AuctionView = AuctionRow & {
  leader_handle: string | null;
  lot_title: string | null;
  /** JSON list of picture addresses. */
  lot_image_urls: string | null;
};

/** Flat shipping charge added to every won lot. */
export const SHIPPING_PAISE = 4900;

const SELECT_VIEW = `SELECT a.*, u.handle AS leader_handle, p.title AS lot_title, p.image_urls AS lot_image_urls
  FROM auctions a LEFT JOIN users u ON u.id = a.leader_id LEFT JOIN products p ON p.id = a.product_id`;

export function getAuction(db: Db, id: string): AuctionView | null {
  return (prepared(db, `${SELECT_VIEW} WHERE a.id = ?`).get(id) as AuctionView | undefined) ?? null;
}

/** The lot running in a show, if any (at most one runs at a time). */
export function runningAuctionOfShow(db: Db, showId: string): AuctionView | null {
  return (
    (prepared(
      db,
      `${SELECT_VIEW} WHERE a.show_id = ? AND a.status = 'LIVE' ORDER BY a.started_at DESC LIMIT 1`,
    ).get(showId) as AuctionView | undefined) ?? null
  );
}

export function runningAuctionOfProduct(db: Db, productId: string): AuctionRow | null {
  return (
    (prepared(db, "SELECT * FROM auctions WHERE product_id = ? AND status = 'LIVE' LIMIT 1").get(
      productId,
    ) as AuctionRow | undefined) ?? null
  );
}

export function listRunningAuctions(db: Db): AuctionRow[] {
  return prepared(db, "SELECT * FROM auctions WHERE status = 'LIVE' ORDER BY ends_at").all() as AuctionRow[];
}

/** When the show's last lot closed, or null when none has. */
export function lastSettledAt(db: Db, showId: string): number | null {
  const row = prepared(db, 'SELECT MAX(settled_at) AS at FROM auctions WHERE show_id = ?').get(showId) as {
    at: number | null;
  };
  return row.at;
}

export function countOrdersOfAuction(db: Db, auctionId: string): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM orders WHERE auction_id = ?').get(auctionId) as { n: number }
  ).n;
}

/** Moves an auction from one status to the next; an illegal or stale move is a bug and throws. */
function transition(db: Db, auctionId: string, from: AuctionStatus, to: AuctionStatus): void {
  if (!canTransition(from, to)) {
    throw new Error(`Auction ${auctionId} cannot move from ${from} to ${to}.`);
  }
  const result = prepared(db, 'UPDATE auctions SET status = ? WHERE id = ? AND status = ?').run(
    to,
    auctionId,
    from,
  );
  if (result.changes !== 1) {
    throw new Error(`Auction ${auctionId} is not ${from}.`);
  }
}

/** Stores a new auction and takes it straight to LIVE through READY. */
export function insertRunningAuction(
  db: Db,
  input: { showId: string; productId: string; openingBidPaise: number; durationSeconds: number; now: number },
): AuctionView {
  const id = newId('auc');
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO auctions (id, show_id, product_id, status, opening_bid_paise, duration_seconds, started_at, ends_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.showId,
      input.productId,
      AuctionStatus.READY,
      input.openingBidPaise,
      input.durationSeconds,
      input.now,
      input.now + input.durationSeconds * 1000,
    );
    transition(db, id, AuctionStatus.READY, AuctionStatus.LIVE);
  })();
  return getAuction(db, id)!;
}

/** What a bid is decided on, read in one statement: the bid's auction, its show's seller, the bidder and its session. */
export type BidReading = {
  auction: AuctionView | null;
  sellerId: string | null;
  bidder: { id: string; handle: string; blocked: boolean } | null;
  /** This bidder already placed a bid under this key in this auction. */
  repeated: boolean;
  /** The session's newest token is neither revoked nor expired; true when no session was named. */
  sessionActive: boolean;
};

const READ_BID = `SELECT a.*, lu.handle AS leader_handle, p.title AS lot_title, p.image_urls AS lot_image_urls,
    s.seller_id AS seller_id, b.id AS bidder_id, b.handle AS bidder_handle, b.blocked AS bidder_blocked,
    EXISTS (SELECT 1 FROM bids k WHERE k.auction_id = a.id AND k.bidder_id = x.bidder AND k.idempotency_key = x.bid_key)
      AS repeated,
    x.family IS NULL OR (
      NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = x.family AND r.revoked_at IS NOT NULL)
      AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = x.family AND r.used_at IS NULL AND r.expires_at > x.at)
    ) AS session_active
  FROM (SELECT @bidderId AS bidder, @auctionId AS auction, @idempotencyKey AS bid_key, @familyId AS family, @now AS at) x
  LEFT JOIN users b ON b.id = x.bidder
  LEFT JOIN auctions a ON a.id = x.auction
  LEFT JOIN shows s ON s.id = a.show_id
  LEFT JOIN users lu ON lu.id = a.leader_id
  LEFT JOIN products p ON p.id = a.product_id`;

export function readBid(
  db: Db,
  input: {
    auctionId: string;
    bidderId: string;
    idempotencyKey: string;
    familyId: string | null;
    now: number;
  },
): BidReading {
  const row = prepared(db, READ_BID).get(input) as AuctionView & {
    seller_id: string | null;
    bidder_id: string | null;
    bidder_handle: string | null;
    bidder_blocked: number | null;
    repeated: number;
    session_active: number;
  };
  const { seller_id, bidder_id, bidder_handle, bidder_blocked, repeated, session_active, ...auction } = row;
  return {
    auction: auction.id === null ? null : auction,
    sellerId: seller_id,
    bidder:
      bidder_id === null ? null : { id: bidder_id, handle: bidder_handle!, blocked: bidder_blocked === 1 },
    repeated: repeated === 1,
    sessionActive: session_active === 1,
  };
}

/** The show's seller, for a bid on an auction that is not the show's running one. */
export function sellerOfShow(db: Db, showId: string): string | null {
  const row = prepared(db, 'SELECT seller_id FROM shows WHERE id = ?').get(showId) as
    { seller_id: string } | undefined;
  return row?.seller_id ?? null;
}

/**
 * Stores an accepted bid and the auction's new state together; the auction must still be LIVE with the
 * bid count the caller checked against, so a stale decision can never be written (null: nothing written).
 * Runs inside the caller's transaction when there is one. Returns the auction after the bid.
 */
export function applyBid(db: Db, input: BidToStore<AuctionView>): AuctionView | null {
  const { auction } = input;
  const stored = db.transaction((): boolean => {
    const updated = prepared(
      db,
      `UPDATE auctions SET current_bid_paise = ?, leader_id = ?, bid_count = bid_count + 1, ends_at = ?,
         extensions = extensions + ?
       WHERE id = ? AND status = 'LIVE' AND bid_count = ?`,
    ).run(
      input.amountPaise,
      input.bidderId,
      input.endsAt,
      input.extended ? 1 : 0,
      auction.id,
      auction.bid_count,
    );
    if (updated.changes !== 1) return false;
    insertBid(db, {
      auctionId: auction.id,
      bidderId: input.bidderId,
      amountPaise: input.amountPaise,
      idempotencyKey: input.idempotencyKey,
      now: input.now,
    });
    return true;
  })();
  if (!stored) return null;
  return {
    ...auction,
    current_bid_paise: input.amountPaise,
    leader_id: input.bidderId,
    leader_handle: input.bidderHandle,
    bid_count: auction.bid_count + 1,
    ends_at: input.endsAt,
    extensions: auction.extensions + (input.extended ? 1 : 0),
  };
}

/** Running lots whose end has passed, oldest end first. */
export function listDueAuctions(db: Db, now: number): AuctionRow[] {
  return prepared(db, "SELECT * FROM auctions WHERE status = 'LIVE' AND ends_at <= ? ORDER BY ends_at").all(
    now,
  ) as AuctionRow[];
}

export type Settlement = {
  auctionId: string;
  showId: string;
  outcome: typeof AuctionStatus.SOLD | typeof AuctionStatus.UNSOLD;
  winnerId: string | null;
  winnerHandle: string | null;
  orderId: string | null;
  winningBidPaise: number | null;
  totalPaise: number | null;
};

/** What settlement knows of a sold lot, enough to make the winner's order. */
export type SettlementOrderInput = {
  auctionId: string;
  showId: string;
  sellerId: string;
  buyerId: string;
  productId: string;
  title: string;
  winningBidPaise: number;
  now: number;
};

/** Makes the winner's order; returns the order's id. */
export type CreateOrder = (input: SettlementOrderInput) => string;

/**
 * Closes a LIVE auction: through ENDING to SOLD, with the winner's order, its one item and the product
 * marked sold, or to UNSOLD without a bid. All of it in one transaction; null when it was not LIVE.
 */
export function settleAuction(
  db: Db,
  auctionId: string,
  now: number,
  createOrder: CreateOrder,
  options: { onlyIfDue?: boolean } = {},
): Settlement | null {
  // IMMEDIATE takes the write lock before the read, so of several processes racing to settle, one does.
  return db
    .transaction((): Settlement | null => {
      const auction = getAuction(db, auctionId);
      if (!auction || auction.status !== AuctionStatus.LIVE) return null;
      // A bid elsewhere may have moved the end since the caller looked.
      if (options.onlyIfDue && auction.ends_at > now) return null;
      transition(db, auctionId, AuctionStatus.LIVE, AuctionStatus.ENDING);

      if (auction.leader_id === null || auction.current_bid_paise === null) {
        transition(db, auctionId, AuctionStatus.ENDING, AuctionStatus.UNSOLD);
        prepared(db, "UPDATE auctions SET outcome = 'UNSOLD', settled_at = ? WHERE id = ?").run(
          now,
          auctionId,
        );
        return {
          auctionId,
          showId: auction.show_id,
          outcome: AuctionStatus.UNSOLD,
          winnerId: null,
          winnerHandle: null,
          orderId: null,
          winningBidPaise: null,
          totalPaise: null,
        };
      }

      const product = prepared(db, 'SELECT title FROM products WHERE id = ?').get(auction.product_id) as {
        title: string;
      };
      const show = prepared(db, 'SELECT seller_id FROM shows WHERE id = ?').get(auction.show_id) as {
        seller_id: string;
      };
      const winningBid = auction.current_bid_paise;
      const total = winningBid + SHIPPING_PAISE;
      const orderId = createOrder({
        auctionId,
        showId: auction.show_id,
        sellerId: show.seller_id,
        buyerId: auction.leader_id,
        productId: auction.product_id,
        title: product.title,
        winningBidPaise: winningBid,
        now,
      });
      prepared(db, 'UPDATE products SET sold_at = ? WHERE id = ?').run(now, auction.product_id);
      transition(db, auctionId, AuctionStatus.ENDING, AuctionStatus.SOLD);
      prepared(db, "UPDATE auctions SET outcome = 'SOLD', order_id = ?, settled_at = ? WHERE id = ?").run(
        orderId,
        now,
        auctionId,
      );
      return {
        auctionId,
        showId: auction.show_id,
        outcome: AuctionStatus.SOLD,
        winnerId: auction.leader_id,
        winnerHandle: auction.leader_handle,
        orderId,
        winningBidPaise: winningBid,
        totalPaise: total,
      };
    })
    .immediate();
}
