import type { Sql } from './store';
import type { Row } from './tables';

export type BidRow = Row<'bids'>;

/** Every stored bid of an auction, oldest first. */
export function listBids(sql: Sql, auctionId: string): Promise<BidRow[]> {
  return sql.db.selectFrom('bids').selectAll().where('auctionId', '=', auctionId).orderBy('id').execute();
}
