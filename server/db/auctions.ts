import { randomInt } from 'node:crypto';

import { AuctionStatus, canTransition } from '../../live/auction';
import { newId } from '../ids';
import type { Db } from './connection';
import { insertBid } from './bids';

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

/** An auction with the handle of its leading bidder, as the live room shows it. */
export type AuctionView = AuctionRow & { leader_handle: string | null };

/** Flat shipping charge added to every won lot. */
export const SHIPPING_PAISE = 4900;

const SELECT_VIEW = `SELECT a.*, u.handle AS leader_handle FROM auctions a LEFT JOIN users u ON u.id = a.leader_id`;

export function getAuction(db: Db, id: string): AuctionView | null {
  return (db.prepare(`${SELECT_VIEW} WHERE a.id = ?`).get(id) as AuctionView | undefined) ?? null;
}

/** The lot running in a show, if any (at most one runs at a time). */
export function runningAuctionOfShow(db: Db, showId: string): AuctionView | null {
  return (
    (db
      .prepare(`${SELECT_VIEW} WHERE a.show_id = ? AND a.status = 'LIVE' ORDER BY a.started_at DESC LIMIT 1`)
      .get(showId) as AuctionView | undefined) ?? null
  );
}

export function runningAuctionOfProduct(db: Db, productId: string): AuctionRow | null {
  return (
    (db.prepare("SELECT * FROM auctions WHERE product_id = ? AND status = 'LIVE' LIMIT 1").get(productId) as
      AuctionRow | undefined) ?? null
  );
}

export function listRunningAuctions(db: Db): AuctionRow[] {
  return db.prepare("SELECT * FROM auctions WHERE status = 'LIVE' ORDER BY ends_at").all() as AuctionRow[];
}

/** When the show's last lot closed, or null when none has. */
export function lastSettledAt(db: Db, showId: string): number | null {
  const row = db.prepare('SELECT MAX(settled_at) AS at FROM auctions WHERE show_id = ?').get(showId) as {
    at: number | null;
  };
  return row.at;
}

export function countOrdersOfAuction(db: Db, auctionId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE auction_id = ?').get(auctionId) as { n: number })
    .n;
}

/** Moves an auction from one status to the next; an illegal or stale move is a bug and throws. */
function transition(db: Db, auctionId: string, from: AuctionStatus, to: AuctionStatus): void {
  if (!canTransition(from, to)) {
    throw new Error(`Auction ${auctionId} cannot move from ${from} to ${to}.`);
  }
  const result = db
    .prepare('UPDATE auctions SET status = ? WHERE id = ? AND status = ?')
    .run(to, auctionId, from);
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
    db.prepare(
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

/**
 * Stores an accepted bid and the auction's new state together; the auction must still be LIVE with the
 * bid count the caller checked against, so a stale decision can never be written.
 */
export function applyBid(
  db: Db,
  input: {
    auction: AuctionRow;
    bidderId: string;
    amountPaise: number;
    idempotencyKey: string;
    now: number;
    endsAt: number;
    extended: boolean;
  },
): AuctionView {
  const { auction } = input;
  db.transaction(() => {
    const updated = db
      .prepare(
        `UPDATE auctions SET current_bid_paise = ?, leader_id = ?, bid_count = bid_count + 1, ends_at = ?,
           extensions = extensions + ?
         WHERE id = ? AND status = 'LIVE' AND bid_count = ?`,
      )
      .run(
        input.amountPaise,
        input.bidderId,
        input.endsAt,
        input.extended ? 1 : 0,
        auction.id,
        auction.bid_count,
      );
    if (updated.changes !== 1) throw new Error(`Auction ${auction.id} changed under a bid.`);
    insertBid(db, {
      auctionId: auction.id,
      bidderId: input.bidderId,
      amountPaise: input.amountPaise,
      idempotencyKey: input.idempotencyKey,
      now: input.now,
    });
  })();
  return getAuction(db, auction.id)!;
}

const ORDER_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A readable order number such as "KOR-261222-7Q4MX"; unique across the table. */
function uniqueOrderNumber(db: Db, now: number): string {
  const day = new Date(now).toISOString().slice(2, 10).replace(/-/g, '');
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_number = ?');
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 5; i += 1) suffix += ORDER_NUMBER_ALPHABET[randomInt(ORDER_NUMBER_ALPHABET.length)];
    const number = `KOR-${day}-${suffix}`;
    if (!taken.get(number)) return number;
  }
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

/**
 * Closes a LIVE auction: through ENDING to SOLD, with the winner's order, its one item and the product
 * marked sold, or to UNSOLD without a bid. All of it in one transaction; null when it was not LIVE.
 */
export function settleAuction(db: Db, auctionId: string, now: number): Settlement | null {
  return db.transaction((): Settlement | null => {
    const auction = getAuction(db, auctionId);
    if (!auction || auction.status !== AuctionStatus.LIVE) return null;
    transition(db, auctionId, AuctionStatus.LIVE, AuctionStatus.ENDING);

    if (auction.leader_id === null || auction.current_bid_paise === null) {
      transition(db, auctionId, AuctionStatus.ENDING, AuctionStatus.UNSOLD);
      db.prepare("UPDATE auctions SET outcome = 'UNSOLD', settled_at = ? WHERE id = ?").run(now, auctionId);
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

    const product = db.prepare('SELECT title FROM products WHERE id = ?').get(auction.product_id) as {
      title: string;
    };
    const show = db.prepare('SELECT seller_id FROM shows WHERE id = ?').get(auction.show_id) as {
      seller_id: string;
    };
    const winningBid = auction.current_bid_paise;
    const total = winningBid + SHIPPING_PAISE;
    const orderId = newId('ord');
    db.prepare(
      `INSERT INTO orders (id, order_number, buyer_id, seller_id, show_id, auction_id, status, subtotal_paise,
         shipping_paise, total_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PAYMENT_PENDING', ?, ?, ?, ?)`,
    ).run(
      orderId,
      uniqueOrderNumber(db, now),
      auction.leader_id,
      show.seller_id,
      auction.show_id,
      auctionId,
      winningBid,
      SHIPPING_PAISE,
      total,
      now,
    );
    db.prepare(
      `INSERT INTO order_items (order_id, product_id, title_snapshot, quantity, unit_price_paise, line_total_paise)
       VALUES (?, ?, ?, 1, ?, ?)`,
    ).run(orderId, auction.product_id, product.title, winningBid, winningBid);
    db.prepare('UPDATE products SET sold_at = ? WHERE id = ?').run(now, auction.product_id);
    transition(db, auctionId, AuctionStatus.ENDING, AuctionStatus.SOLD);
    db.prepare("UPDATE auctions SET outcome = 'SOLD', order_id = ?, settled_at = ? WHERE id = ?").run(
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
  })();
}
