// Fixed-price sales of a show's lots: each unit taken is an order that holds it until paid, or until its
// hold runs out and the unit goes back on sale.
import { newId } from '../ids';
import { firstItemTitle, insertOrder } from './orders';
import type { Sql } from './store';
import type { Row } from './tables';

export type LotSaleRow = Row<'lotSales'>;

const sales = (sql: Sql) => sql.db.selectFrom('lotSales').selectAll();

export async function getLotSale(sql: Sql, id: string): Promise<LotSaleRow | null> {
  return (await sales(sql).where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function runningSaleOfShow(sql: Sql, showId: string): Promise<LotSaleRow | null> {
  return (
    (await sales(sql)
      .where('showId', '=', showId)
      .where('status', '=', 'LIVE')
      .orderBy('startedAt', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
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
  const { now, ...sale } = input;
  return sql.db
    .insertInto('lotSales')
    .values({ ...sale, id: newId('sale'), status: 'LIVE', unitsTaken: 0, startedAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes one unit of a running sale, in one conditional statement: of any number of buyers at once, on
 * either store, only as many as there are units find a unit taken. True when this one did.
 */
export async function takeUnit(sql: Sql, saleId: string): Promise<boolean> {
  const result = await sql.db
    .updateTable('lotSales')
    .set((eb) => ({ unitsTaken: eb('unitsTaken', '+', 1) }))
    .where('id', '=', saleId)
    .where('status', '=', 'LIVE')
    .whereRef('unitsTaken', '<', 'units')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The units this buyer holds or has paid for in the sale. */
export async function unitsOfBuyer(sql: Sql, saleId: string, buyerId: string): Promise<number> {
  const row = await sql.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('saleId', '=', saleId)
    .where('buyerId', '=', buyerId)
    .where('status', '<>', 'EXPIRED')
    .executeTakeFirst();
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
    showId: input.sale.showId,
    auctionId: null,
    productId: input.sale.productId,
    title: input.title,
    unitPricePaise: input.sale.pricePaise,
    shippingPaise: input.shippingPaise,
    now: input.now,
  });
  await sql.db
    .updateTable('orders')
    .set({ saleId: input.sale.id, holdExpiresAt: input.holdExpiresAt })
    .where('id', '=', order.id)
    .execute();
  return order.id;
}

/** The buyer's latest unit of this show still held for payment, with the lot's title. */
export async function latestHeldUnit(sql: Sql, buyerId: string, showId: string, now: number) {
  const row = await sql.db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id as orderId',
      'o.totalPaise',
      eb.ref('o.holdExpiresAt').$notNull().as('holdExpiresAt'),
      firstItemTitle(eb).as('title'),
    ])
    .where('o.buyerId', '=', buyerId)
    .where('o.showId', '=', showId)
    .where('o.status', '=', 'PAYMENT_PENDING')
    .where('o.saleId', 'is not', null)
    .where('o.holdExpiresAt', '>', now)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** Unpaid orders of a sale (or of every sale) whose hold has run out. */
export function expiredHolds(sql: Sql, now: number, saleId?: string) {
  let query = sql.db
    .selectFrom('orders')
    .select('id')
    .select((eb) => [
      eb.ref('saleId').$notNull().as('saleId'),
      eb.ref('holdExpiresAt').$notNull().as('holdExpiresAt'),
    ])
    .where('saleId', 'is not', null)
    .where('status', '=', 'PAYMENT_PENDING')
    .where('holdExpiresAt', '<=', now);
  if (saleId) query = query.where('saleId', '=', saleId);
  return query.execute();
}

/**
 * Lets an unpaid order's unit go back on sale: the order expires only if it is still unpaid (a payment
 * that lands first keeps it), and only then is its unit given back. True when it was released.
 */
export function releaseHold(sql: Sql, orderId: string, saleId: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const expired = await tx.db
      .updateTable('orders')
      .set({ status: 'EXPIRED' })
      .where('id', '=', orderId)
      .where('status', '=', 'PAYMENT_PENDING')
      .executeTakeFirst();
    if (expired.numUpdatedRows !== 1n) return false;
    await tx.db
      .updateTable('lotSales')
      .set((eb) => ({ unitsTaken: eb('unitsTaken', '-', 1) }))
      .where('id', '=', saleId)
      .where('unitsTaken', '>', 0)
      .execute();
    return true;
  });
}

/** Ends a running sale; the product leaves the queue when any unit of it went. False when it was not running. */
export function endLotSale(sql: Sql, saleId: string, now: number): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const ended = await tx.db
      .updateTable('lotSales')
      .set({ status: 'ENDED', endedAt: now })
      .where('id', '=', saleId)
      .where('status', '=', 'LIVE')
      .executeTakeFirst();
    if (ended.numUpdatedRows !== 1n) return false;
    await tx.db
      .updateTable('products')
      .set({ soldAt: now })
      .where('id', '=', (eb) =>
        eb.selectFrom('lotSales').select('productId').where('id', '=', saleId).where('unitsTaken', '>', 0),
      )
      .execute();
    return true;
  });
}
