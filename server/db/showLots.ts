import type { Db } from './connection';
import type { ProductRow } from './products';

export type QueueRow = ProductRow & { position: number };

/** The lots still to sell, in running order. */
export function listQueue(db: Db, showId: string): QueueRow[] {
  return db
    .prepare(
      `SELECT p.*, l.position FROM show_lots l JOIN products p ON p.id = l.product_id
       WHERE l.show_id = ? AND p.sold_at IS NULL ORDER BY l.position, l.added_at`,
    )
    .all(showId) as QueueRow[];
}

export function hasLot(db: Db, showId: string, productId: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM show_lots WHERE show_id = ? AND product_id = ?').get(showId, productId),
  );
}

/** Appends the product to the show's running order and returns its position. */
export function appendLot(db: Db, showId: string, productId: string, now: number): number {
  return db.transaction(() => {
    const { next } = db
      .prepare('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM show_lots WHERE show_id = ?')
      .get(showId) as { next: number };
    db.prepare('INSERT INTO show_lots (show_id, product_id, position, added_at) VALUES (?, ?, ?, ?)').run(
      showId,
      productId,
      next,
      now,
    );
    return next;
  })();
}

/** Takes the lot out and closes the gap it leaves in the running order. */
export function removeLot(db: Db, showId: string, productId: string): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT position FROM show_lots WHERE show_id = ? AND product_id = ?')
      .get(showId, productId) as { position: number } | undefined;
    if (!row) return;
    db.prepare('DELETE FROM show_lots WHERE show_id = ? AND product_id = ?').run(showId, productId);
    db.prepare('UPDATE show_lots SET position = position - 1 WHERE show_id = ? AND position > ?').run(
      showId,
      row.position,
    );
  })();
}

/** Whether this lot has ever run in the show (its auction, bids and any order stay tied to it). */
export function hasLotRun(db: Db, showId: string, productId: string): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM auctions WHERE show_id = ? AND product_id = ? LIMIT 1').get(showId, productId),
  );
}

/** Sold lots of the show whose title has no unsold copy left in it. */
export function soldOutLots(db: Db, showId: string): ProductRow[] {
  return db
    .prepare(
      `SELECT p.* FROM show_lots l JOIN products p ON p.id = l.product_id
       WHERE l.show_id = ? AND p.sold_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM show_lots l2 JOIN products p2 ON p2.id = l2.product_id
                         WHERE l2.show_id = l.show_id AND p2.title = p.title AND p2.sold_at IS NULL)
       GROUP BY p.title`,
    )
    .all(showId) as ProductRow[];
}

/** Whether an auction of this lot is running in the show right now. */
export function isLotRunning(db: Db, showId: string, productId: string): boolean {
  return Boolean(
    db
      .prepare(
        "SELECT 1 FROM auctions WHERE show_id = ? AND product_id = ? AND status IN ('LIVE', 'ENDING') LIMIT 1",
      )
      .get(showId, productId),
  );
}
