// Fixed-price sales of a show's lots: each unit taken is an order that holds it until paid, or until its
// hold runs out and the unit goes back on sale.
import { newId } from '../ids';
import { insertOrder } from './orders';
import type { Sql } from './store';

export type LotSaleRow = {
  id: string;
  show_id: string;
  product_id: string;
  status: 'LIVE' | 'ENDED';
  price_paise: number;
  units: number;
  units_taken: number;
  per_buyer_limit: number;
  started_at: number;
  ended_at: number | null;
};

export function getLotSale(sql: Sql, id: string): Promise<LotSaleRow | null> {
  return sql.get<LotSaleRow>('SELECT * FROM lot_sales WHERE id = ?', id);
}

export function runningSaleOfShow(sql: Sql, showId: string): Promise<LotSaleRow | null> {
  return sql.get<LotSaleRow>(
    "SELECT * FROM lot_sales WHERE show_id = ? AND status = 'LIVE' ORDER BY started_at DESC LIMIT 1",
    showId,
  );
}

export async function insertLotSale(
  sql: Sql,
  input: {
    showId: string;
    productId: string;
    pricePaise: number;
    units: number;
    perBuyerLimit: number;
    now: number;
  },
): Promise<LotSaleRow> {
  const id = newId('sale');
  await sql.run(
    `INSERT INTO lot_sales (id, show_id, product_id, status, price_paise, units, units_taken, per_buyer_limit, started_at)
     VALUES (?, ?, ?, 'LIVE', ?, ?, 0, ?, ?)`,
    id,
    input.showId,
    input.productId,
    input.pricePaise,
    input.units,
    input.perBuyerLimit,
    input.now,
  );
  return (await getLotSale(sql, id))!;
}

/**
 * Takes one unit of a running sale, in one conditional statement: of any number of buyers at once, on
 * either store, only as many as there are units find a unit taken. True when this one did.
 */
export async function takeUnit(sql: Sql, saleId: string): Promise<boolean> {
  return (
    (await sql.run(
      "UPDATE lot_sales SET units_taken = units_taken + 1 WHERE id = ? AND status = 'LIVE' AND units_taken < units",
      saleId,
    )) === 1
  );
}

/** The units this buyer holds or has paid for in the sale. */
export async function unitsOfBuyer(sql: Sql, saleId: string, buyerId: string): Promise<number> {
  const row = await sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE sale_id = ? AND buyer_id = ? AND status <> 'EXPIRED'",
    saleId,
    buyerId,
  );
  return Number(row?.n ?? 0);
}

/** The order for one unit taken, awaiting payment until `holdExpiresAt`. */
export async function insertSaleOrder(
  sql: Sql,
  input: {
    sale: LotSaleRow;
    buyerId: string;
    sellerId: string;
    title: string;
    shippingPaise: number;
    holdExpiresAt: number;
    now: number;
  },
): Promise<string> {
  const order = await insertOrder(sql, {
    buyerId: input.buyerId,
    sellerId: input.sellerId,
    showId: input.sale.show_id,
    auctionId: null,
    productId: input.sale.product_id,
    title: input.title,
    unitPricePaise: input.sale.price_paise,
    shippingPaise: input.shippingPaise,
    now: input.now,
  });
  await sql.run(
    'UPDATE orders SET sale_id = ?, hold_expires_at = ? WHERE id = ?',
    input.sale.id,
    input.holdExpiresAt,
    order.id,
  );
  return order.id;
}

/** Unpaid orders of a sale (or of every sale) whose hold has run out. */
export function expiredHolds(
  sql: Sql,
  now: number,
  saleId?: string,
): Promise<{ id: string; sale_id: string }[]> {
  return sql.all(
    `SELECT id, sale_id FROM orders
     WHERE sale_id IS NOT NULL AND status = 'PAYMENT_PENDING' AND hold_expires_at <= ?${saleId ? ' AND sale_id = ?' : ''}`,
    now,
    ...(saleId ? [saleId] : []),
  );
}

/**
 * Lets an unpaid order's unit go back on sale: the order expires only if it is still unpaid (a payment
 * that lands first keeps it), and only then is its unit given back. True when it was released.
 */
export function releaseHold(sql: Sql, orderId: string, saleId: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const expired = await tx.run(
      "UPDATE orders SET status = 'EXPIRED' WHERE id = ? AND status = 'PAYMENT_PENDING'",
      orderId,
    );
    if (expired !== 1) return false;
    await tx.run(
      'UPDATE lot_sales SET units_taken = units_taken - 1 WHERE id = ? AND units_taken > 0',
      saleId,
    );
    return true;
  });
}

/** Ends a running sale; the product leaves the queue when any unit of it went. False when it was not running. */
export function endLotSale(sql: Sql, saleId: string, now: number): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const ended = await tx.run(
      "UPDATE lot_sales SET status = 'ENDED', ended_at = ? WHERE id = ? AND status = 'LIVE'",
      now,
      saleId,
    );
    if (ended !== 1) return false;
    await tx.run(
      `UPDATE products SET sold_at = ? WHERE id = (SELECT product_id FROM lot_sales WHERE id = ? AND units_taken > 0)`,
      now,
      saleId,
    );
    return true;
  });
}
