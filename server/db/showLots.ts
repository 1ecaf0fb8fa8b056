import type { ProductRow } from './products';
import type { Param, Sql } from './store';

// A lot still waiting in the show: unsold, never opened as an auction and never put on sale in it.
const WAITING = `p.sold_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = l.product_id)
  AND NOT EXISTS (SELECT 1 FROM lot_sales s WHERE s.show_id = l.show_id AND s.product_id = l.product_id)`;

export type QueueRow = ProductRow & {
  position: number;
  /** The lot's own terms in this show; null: the defaults. */
  duration_seconds: number | null;
  per_buyer_limit: number | null;
  /** 1 once the lot has been opened or put on sale in this show: it can no longer change or move. */
  started: number;
};

/** The lots still to sell, in running order. */
export function listQueue(sql: Sql, showId: string): Promise<QueueRow[]> {
  return sql.all<QueueRow>(
    `SELECT p.*, l.position, l.duration_seconds, l.per_buyer_limit,
            CASE WHEN ${WAITING} THEN 0 ELSE 1 END AS started
     FROM show_lots l JOIN products p ON p.id = l.product_id
     WHERE l.show_id = ? AND p.sold_at IS NULL ORDER BY l.position, l.added_at`,
    showId,
  );
}

export async function hasLot(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return (
    (await sql.get(
      'SELECT 1 AS found FROM show_lots WHERE show_id = ? AND product_id = ?',
      showId,
      productId,
    )) !== null
  );
}

/** Appends the product to the show's running order and returns its position. */
export function appendLot(sql: Sql, showId: string, productId: string, now: number): Promise<number> {
  return sql.transaction(async (tx) => {
    const { next } = (await tx.get<{ next: number }>(
      'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM show_lots WHERE show_id = ?',
      showId,
    ))!;
    await tx.run(
      'INSERT INTO show_lots (show_id, product_id, position, added_at) VALUES (?, ?, ?, ?)',
      showId,
      productId,
      next,
      now,
    );
    return next;
  }, `show-lots:${showId}`);
}

/**
 * Takes the lot out and closes the gap it leaves in the running order, only while it may still leave: not
 * sold, and never run in this show (its auction, bids and any order stay tied to it). False when nothing was
 * taken out.
 */
export function removeLot(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ position: number }>(
      `DELETE FROM show_lots
        WHERE show_id = ? AND product_id = ?
          AND NOT EXISTS (SELECT 1 FROM products p WHERE p.id = show_lots.product_id AND p.sold_at IS NOT NULL)
          AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = show_lots.show_id AND a.product_id = show_lots.product_id)
        RETURNING position`,
      showId,
      productId,
    );
    if (!row) return false;
    await tx.run(
      'UPDATE show_lots SET position = position - 1 WHERE show_id = ? AND position > ?',
      showId,
      row.position,
    );
    return true;
  }, `show-lots:${showId}`);
}

/** Whether this lot has ever run in the show (its auction, bids and any order stay tied to it). */
export async function hasLotRun(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return (
    (await sql.get(
      'SELECT 1 AS found FROM auctions WHERE show_id = ? AND product_id = ? LIMIT 1',
      showId,
      productId,
    )) !== null
  );
}

/** Sold lots of the show whose title has no unsold copy left in it, one per title. */
export function soldOutLots(sql: Sql, showId: string): Promise<ProductRow[]> {
  return sql.all<ProductRow>(
    `SELECT p.* FROM show_lots l JOIN products p ON p.id = l.product_id
     WHERE l.show_id = ? AND p.sold_at IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM show_lots l2 JOIN products p2 ON p2.id = l2.product_id
                       WHERE l2.show_id = l.show_id AND p2.title = p.title AND p2.sold_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM show_lots l3 JOIN products p3 ON p3.id = l3.product_id
                       WHERE l3.show_id = l.show_id AND p3.title = p.title AND p3.sold_at IS NOT NULL
                         AND (l3.position < l.position OR (l3.position = l.position AND p3.id < p.id)))
     ORDER BY l.position`,
    showId,
  );
}

/** Whether an auction of this lot is running in the show right now. */
export async function isLotRunning(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return (
    (await sql.get(
      "SELECT 1 AS found FROM auctions WHERE show_id = ? AND product_id = ? AND status IN ('LIVE', 'ENDING') LIMIT 1",
      showId,
      productId,
    )) !== null
  );
}

/** What a seller may change of a lot still waiting; fields left out stay as they are. */
export type WaitingLotChange = {
  title?: string;
  openingBidPaise?: number;
  quantity?: number;
  durationSeconds?: number;
  perBuyerLimit?: number;
};

const PRODUCT_COLUMNS = {
  title: 'title',
  openingBidPaise: 'default_opening_bid_paise',
  quantity: 'quantity',
} as const;
const LOT_COLUMNS = { durationSeconds: 'duration_seconds', perBuyerLimit: 'per_buyer_limit' } as const;

function assignments(columns: Partial<Record<keyof WaitingLotChange, string>>, change: WaitingLotChange) {
  const keys = (Object.keys(columns) as (keyof WaitingLotChange)[]).filter(
    (key) => change[key] !== undefined,
  );
  return {
    set: keys.map((key) => `${columns[key]} = ?`).join(', '),
    params: keys.map((key) => change[key] as Param),
  };
}

/**
 * Changes a lot only while it is still waiting in the show; each statement holds the condition itself, so a
 * lot opened meanwhile keeps its terms. False when it was not waiting (or is not in the show).
 */
export function changeWaitingLot(
  sql: Sql,
  showId: string,
  productId: string,
  change: WaitingLotChange,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const waiting = await tx.get(
      `SELECT 1 AS found FROM show_lots l JOIN products p ON p.id = l.product_id
       WHERE l.show_id = ? AND l.product_id = ? AND ${WAITING}`,
      showId,
      productId,
    );
    if (!waiting) return false;
    const lot = assignments(LOT_COLUMNS, change);
    if (lot.set) {
      await tx.run(
        `UPDATE show_lots SET ${lot.set} WHERE show_id = ? AND product_id = ?`,
        ...lot.params,
        showId,
        productId,
      );
    }
    const product = assignments(PRODUCT_COLUMNS, change);
    if (!product.set) return true;
    return (
      (await tx.run(
        `UPDATE products SET ${product.set}
         WHERE id = ? AND sold_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = ? AND a.product_id = products.id)
           AND NOT EXISTS (SELECT 1 FROM lot_sales s WHERE s.show_id = ? AND s.product_id = products.id)`,
        ...product.params,
        productId,
        showId,
        showId,
      )) === 1
    );
  }, `show-lots:${showId}`);
}

/**
 * Puts the show's waiting lots in the order given, in the places they hold now, so lots that have run keep
 * theirs. False, changing nothing, when the ids given are not exactly the waiting lots.
 */
export function reorderWaitingLots(
  sql: Sql,
  showId: string,
  productIds: readonly string[],
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const waiting = await tx.all<{ product_id: string; position: number }>(
      `SELECT l.product_id, l.position FROM show_lots l JOIN products p ON p.id = l.product_id
       WHERE l.show_id = ? AND ${WAITING} ORDER BY l.position, l.added_at`,
      showId,
    );
    const known = new Set(waiting.map((lot) => lot.product_id));
    if (
      productIds.length !== waiting.length ||
      new Set(productIds).size !== productIds.length ||
      productIds.some((id) => !known.has(id))
    ) {
      return false;
    }
    const places = waiting.map((lot) => lot.position).sort((a, b) => a - b);
    for (const [index, productId] of productIds.entries()) {
      await tx.run(
        'UPDATE show_lots SET position = ? WHERE show_id = ? AND product_id = ?',
        places[index],
        showId,
        productId,
      );
    }
    return true;
  }, `show-lots:${showId}`);
}
