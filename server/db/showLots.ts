import type { ProductRow } from './products';
import type { Sql } from './store';

export type QueueRow = ProductRow & { position: number };

const found = async (query: Promise<unknown>) => (await query) !== undefined;

/** The lots still to sell, in running order. */
export function listQueue(sql: Sql, showId: string): Promise<QueueRow[]> {
  return sql.db
    .selectFrom('showLots as l')
    .innerJoin('products as p', 'p.id', 'l.productId')
    .selectAll('p')
    .select('l.position')
    .where('l.showId', '=', showId)
    .where('p.soldAt', 'is', null)
    .orderBy('l.position')
    .orderBy('l.addedAt')
    .execute();
}

export function hasLot(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return found(
    sql.db
      .selectFrom('showLots')
      .select('position')
      .where('showId', '=', showId)
      .where('productId', '=', productId)
      .executeTakeFirst(),
  );
}

/** Appends the product to the show's running order and returns its position. */
export function appendLot(sql: Sql, showId: string, productId: string, now: number): Promise<number> {
  return sql.transaction(async (tx) => {
    const { next } = await tx.db
      .selectFrom('showLots')
      .select((eb) => eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('next'))
      .where('showId', '=', showId)
      .executeTakeFirstOrThrow();
    await tx.db.insertInto('showLots').values({ showId, productId, position: next, addedAt: now }).execute();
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
    const row = await tx.db
      .deleteFrom('showLots')
      .where('showId', '=', showId)
      .where('productId', '=', productId)
      .where((eb) =>
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('products as p')
                .select('p.id')
                .whereRef('p.id', '=', 'showLots.productId')
                .where('p.soldAt', 'is not', null),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('auctions as a')
                .select('a.id')
                .whereRef('a.showId', '=', 'showLots.showId')
                .whereRef('a.productId', '=', 'showLots.productId'),
            ),
          ),
        ]),
      )
      .returning('position')
      .executeTakeFirst();
    if (!row) return false;
    await tx.db
      .updateTable('showLots')
      .set((eb) => ({ position: eb('position', '-', 1) }))
      .where('showId', '=', showId)
      .where('position', '>', row.position)
      .execute();
    return true;
  }, `show-lots:${showId}`);
}

/** Whether this lot has ever run in the show (its auction, bids and any order stay tied to it). */
export function hasLotRun(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return found(
    sql.db
      .selectFrom('auctions')
      .select('id')
      .where('showId', '=', showId)
      .where('productId', '=', productId)
      .limit(1)
      .executeTakeFirst(),
  );
}

/** Sold lots of the show whose title has no unsold copy left in it, one per title. */
export function soldOutLots(sql: Sql, showId: string): Promise<ProductRow[]> {
  return sql.db
    .selectFrom('showLots as l')
    .innerJoin('products as p', 'p.id', 'l.productId')
    .selectAll('p')
    .where('l.showId', '=', showId)
    .where('p.soldAt', 'is not', null)
    .where((eb) => {
      const sameTitle = eb
        .selectFrom('showLots as l2')
        .innerJoin('products as p2', 'p2.id', 'l2.productId')
        .select('p2.id')
        .whereRef('l2.showId', '=', 'l.showId')
        .whereRef('p2.title', '=', 'p.title');
      return eb.and([
        eb.not(eb.exists(sameTitle.where('p2.soldAt', 'is', null))),
        eb.not(
          eb.exists(
            sameTitle
              .where('p2.soldAt', 'is not', null)
              .where((inner) =>
                inner.or([
                  inner('l2.position', '<', inner.ref('l.position')),
                  inner.and([
                    inner('l2.position', '=', inner.ref('l.position')),
                    inner('p2.id', '<', inner.ref('p.id')),
                  ]),
                ]),
              ),
          ),
        ),
      ]);
    })
    .orderBy('l.position')
    .execute();
}

/** Whether an auction of this lot is running in the show right now. */
export function isLotRunning(sql: Sql, showId: string, productId: string): Promise<boolean> {
  return found(
    sql.db
      .selectFrom('auctions')
      .select('id')
      .where('showId', '=', showId)
      .where('productId', '=', productId)
      .where('status', 'in', ['LIVE', 'ENDING'])
      .limit(1)
      .executeTakeFirst(),
  );
}
