import type { Sql } from './store';

export type BidRow = {
  id: number;
  auction_id: string;
  bidder_id: string;
  amount_paise: number;
  idempotency_key: string;
  created_at: number;
};

/** The bid this bidder already placed under this key in this auction, if any. */
export function findBidByKey(
  sql: Sql,
  auctionId: string,
  bidderId: string,
  idempotencyKey: string,
): Promise<BidRow | null> {
  return sql.get<BidRow>(
    'SELECT * FROM bids WHERE auction_id = ? AND bidder_id = ? AND idempotency_key = ?',
    auctionId,
    bidderId,
    idempotencyKey,
  );
}

/** Every stored bid of an auction, oldest first. */
export function listBids(sql: Sql, auctionId: string): Promise<BidRow[]> {
  return sql.all<BidRow>('SELECT * FROM bids WHERE auction_id = ? ORDER BY id', auctionId);
}
