import type { ExpressionBuilder } from 'kysely';

import type { ProductRow } from './products';
import type { Sql } from './store';
import type { Database, ProductsTable, ShowLotsTable } from './tables';

/**
 * A lot to sell: its product, its place, its own terms in this show (null: the defaults), and `started`, 1
 * once it has been opened or put on sale in this show (it can no longer change or move).
 */
export type QueueRow = Awaited<ReturnType<typeof listQueue>>[number];

type LotAndProduct = ExpressionBuilder<Database & { l: ShowLotsTable; p: ProductsTable }, 'l' | 'p'>;

/** A lot still waiting in the show: unsold, never opened as an auction and never put on sale in it. */
const waiting = (eb: LotAndProduct) =>
  eb.and([
    eb('p.soldAt', 'is', null),
    eb.not(
      eb.exists(
        eb
          .selectFrom('auctions as a')
          .select('a.id')
          .whereRef('a.showId', '=', 'l.showId')
          .whereRef('a.productId', '=', 'l.productId'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('lotSales as s')
          .select('s.id')
          .whereRef('s.showId', '=', 'l.showId')
          .whereRef('s.productId', '=', 'l.productId'),
      ),
    ),
  ]);

const found = async (query: Promise<unknown>) => (await query) !== undefined;

/** The lots still to sell, in running order. */
export function listQueue(sql: Sql, showId: string) {
  return sql.db
    .selectFrom('showLots as l')
    .innerJoin('products as p', 'p.id', 'l.productId')
    .selectAll('p')
    .select(['l.position', 'l.durationSeconds', 'l.perBuyerLimit'])
    .select((eb) => eb.case().when(waiting(eb)).then(0).else(1).end().as('started'))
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

/** What a seller may change of a lot still waiting; fields left out stay as they are. */
export type WaitingLotChange = {
  title?: string;
  openingBidPaise?: number;
  quantity?: number;
  durationSeconds?: number;
  perBuyerLimit?: number;
};

/** The given fields only: a field left out is not written. */
function given<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Changes a lot only while it is still waiting in the show; the product's change holds the condition itself,
 * so a lot opened meanwhile keeps its terms. False when it was not waiting (or is not in the show).
 */
export function changeWaitingLot(
  sql: Sql,
  showId: string,
  productId: string,
  change: WaitingLotChange,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const lot = await tx.db
      .selectFrom('showLots as l')
      .innerJoin('products as p', 'p.id', 'l.productId')
      .select('l.position')
      .where('l.showId', '=', showId)
      .where('l.productId', '=', productId)
      .where(waiting)
      .executeTakeFirst();
    if (!lot) return false;
    const terms = given({ durationSeconds: change.durationSeconds, perBuyerLimit: change.perBuyerLimit });
    if (Object.keys(terms).length > 0) {
      await tx.db
        .updateTable('showLots')
        .set(terms)
        .where('showId', '=', showId)
        .where('productId', '=', productId)
        .execute();
    }
    const product = given({
      title: change.title,
      defaultOpeningBidPaise: change.openingBidPaise,
      quantity: change.quantity,
    });
    if (Object.keys(product).length === 0) return true;
    const changed = await tx.db
      .updateTable('products')
      .set(product)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('showLots as l')
          .innerJoin('products as p', 'p.id', 'l.productId')
          .select('l.productId')
          .where('l.showId', '=', showId)
          .where('l.productId', '=', productId)
          .where(waiting),
      )
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1;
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
    const lots = await tx.db
      .selectFrom('showLots as l')
      .innerJoin('products as p', 'p.id', 'l.productId')
      .select(['l.productId', 'l.position'])
      .where('l.showId', '=', showId)
      .where(waiting)
      .orderBy('l.position')
      .orderBy('l.addedAt')
      .execute();
    const known = new Set(lots.map((lot) => lot.productId));
    if (
      productIds.length !== lots.length ||
      new Set(productIds).size !== productIds.length ||
      productIds.some((id) => !known.has(id))
    ) {
      return false;
    }
    const places = lots.map((lot) => lot.position).sort((a, b) => a - b);
    for (const [index, productId] of productIds.entries()) {
      await tx.db
        .updateTable('showLots')
        .set({ position: places[index] })
        .where('showId', '=', showId)
        .where('productId', '=', productId)
        .execute();
    }
    return true;
  }, `show-lots:${showId}`);
}
