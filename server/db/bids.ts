import type { Statement } from 'better-sqlite3';

import type { Db } from './connection';

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this text, prepared once per database and reused: preparing costs more than running. */
export function prepared(db: Db, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

export type BidRow = {
  id: number;
  auction_id: string;
  bidder_id: string;
  amount_paise: number;
  idempotency_key: string;
  created_at: number;
};

export function insertBid(
  db: Db,
  bid: { auctionId: string; bidderId: string; amountPaise: number; idempotencyKey: string; now: number },
): number {
  const result = prepared(
    db,
    `INSERT INTO bids (auction_id, bidder_id, amount_paise, idempotency_key, created_at)
       VALUES (?, ?, ?, ?, ?)`,
  ).run(bid.auctionId, bid.bidderId, bid.amountPaise, bid.idempotencyKey, bid.now);
  return Number(result.lastInsertRowid);
}

/** The bid this bidder already placed under this key in this auction, if any. */
export function findBidByKey(
  db: Db,
  auctionId: string,
  bidderId: string,
  idempotencyKey: string,
): BidRow | null {
  return (
    (prepared(db, 'SELECT * FROM bids WHERE auction_id = ? AND bidder_id = ? AND idempotency_key = ?').get(
      auctionId,
      bidderId,
      idempotencyKey,
    ) as BidRow | undefined) ?? null
  );
}

/** Every stored bid of an auction, oldest first. */
export function listBids(db: Db, auctionId: string): BidRow[] {
  return prepared(db, 'SELECT * FROM bids WHERE auction_id = ? ORDER BY id').all(auctionId) as BidRow[];
}
