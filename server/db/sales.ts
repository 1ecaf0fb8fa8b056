// What sellers read of their results: orders of their lots, a show's sold and unsold lots, shows left idle.
import type { Sql } from './store';

/** An order of the seller's, with its show's title, its buyer's handle and its items' titles in their order. */
export type SaleRow = Awaited<ReturnType<typeof listSalesOfSeller>>[number];

export async function listSalesOfSeller(sql: Sql, sellerId: string) {
  const rows = await sql.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.buyerId')
    .innerJoin('shows as s', 's.id', 'o.showId')
    .select([
      'o.id',
      'o.orderNumber',
      'o.status',
      'o.totalPaise',
      'o.subtotalPaise',
      'o.createdAt',
      'o.paidAt',
      'o.showId',
      's.title as showTitle',
      'u.handle as buyerHandle',
    ])
    .where('o.sellerId', '=', sellerId)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  const items = await sql.db
    .selectFrom('orderItems as i')
    .innerJoin('orders as o', 'o.id', 'i.orderId')
    .select(['i.orderId', 'i.titleSnapshot'])
    .where('o.sellerId', '=', sellerId)
    .orderBy('i.id')
    .execute();
  const titles = new Map<string, string[]>();
  for (const item of items) {
    const list = titles.get(item.orderId) ?? [];
    list.push(item.titleSnapshot);
    titles.set(item.orderId, list);
  }
  return rows.map((row) => ({ ...row, titles: titles.get(row.id) ?? [] }));
}

export type SoldLotRow = Awaited<ReturnType<typeof soldLotsOfShow>>[number];

export function soldLotsOfShow(sql: Sql, showId: string) {
  return sql.db
    .selectFrom('auctions as a')
    .innerJoin('products as p', 'p.id', 'a.productId')
    .leftJoin('users as u', 'u.id', 'a.leaderId')
    .leftJoin('orders as o', 'o.id', 'a.orderId')
    .select([
      'a.productId',
      'p.title',
      'p.imageUrls',
      'a.currentBidPaise',
      'a.openingBidPaise',
      'u.handle as buyerHandle',
      'o.id as orderId',
      'o.orderNumber',
      'o.status as orderStatus',
    ])
    .where('a.showId', '=', showId)
    .where('a.outcome', '=', 'SOLD')
    .orderBy('a.settledAt')
    .orderBy('a.startedAt')
    .execute();
}

/**
 * A lot of the show that did not sell: `ran` once it ran, `onSale` (1) when it was put on sale at a fixed
 * price and the sale ended with no unit gone, and what its latest run opened at (null: it never ran).
 */
export type UnsoldLotRow = Awaited<ReturnType<typeof unsoldLotsOfShow>>[number];

export function unsoldLotsOfShow(sql: Sql, showId: string) {
  return sql.db
    .selectFrom('showLots as l')
    .innerJoin('products as p', 'p.id', 'l.productId')
    .select((eb) => {
      const runs = eb
        .selectFrom('auctions as a')
        .whereRef('a.showId', '=', 'l.showId')
        .whereRef('a.productId', '=', 'p.id');
      const sales = eb
        .selectFrom('lotSales as s')
        .whereRef('s.showId', '=', 'l.showId')
        .whereRef('s.productId', '=', 'p.id');
      return [
        'p.id',
        'p.title',
        'p.imageUrls',
        // A lot running now has not run yet: it has no result to show, and a console must still offer it.
        eb
          .case()
          .when(
            eb.or([
              eb.exists(runs.select('a.id').where('a.settledAt', 'is not', null)),
              eb.exists(sales.select('s.id').where('s.status', '=', 'ENDED')),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('ran'),
        eb
          .case()
          .when(eb.exists(sales.select('s.id').where('s.status', '=', 'ENDED')))
          .then(1)
          .else(0)
          .end()
          .as('onSale'),
        eb.fn
          .coalesce(
            runs.select('a.openingBidPaise').orderBy('a.startedAt', 'desc').limit(1),
            sales.select('s.pricePaise').orderBy('s.startedAt', 'desc').limit(1),
          )
          .as('openingBidPaise'),
      ];
    })
    .where('l.showId', '=', showId)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('auctions as a')
              .select('a.id')
              .whereRef('a.showId', '=', 'l.showId')
              .whereRef('a.productId', '=', 'p.id')
              .where('a.outcome', '=', 'SOLD'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('lotSales as s')
              .select('s.id')
              .whereRef('s.showId', '=', 'l.showId')
              .whereRef('s.productId', '=', 'p.id')
              .where('s.unitsTaken', '>', 0),
          ),
        ),
      ]),
    )
    .orderBy('l.position')
    .orderBy('l.addedAt')
    .execute();
}

/**
 * Live shows other than the demo's with no lot running (as an auction or on sale) and nothing opened, settled,
 * bid on, put on sale or taken off sale since `before`, counted from going live.
 */
export async function idleLiveShows(sql: Sql, before: number): Promise<string[]> {
  const rows = await sql.db
    .selectFrom('shows as s')
    .select('s.id')
    .where('s.status', '=', 'LIVE')
    .where('s.isDemo', '=', 0)
    .where((eb) => eb.fn.coalesce('s.startedAt', 's.createdAt'), '<=', before)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('auctions as a')
              .select('a.id')
              .whereRef('a.showId', '=', 's.id')
              .where((inner) =>
                inner.or([
                  inner('a.status', 'in', ['LIVE', 'ENDING']),
                  inner('a.startedAt', '>', before),
                  inner('a.settledAt', '>', before),
                ]),
              ),
          ),
          eb.exists(
            eb
              .selectFrom('bids as b')
              .innerJoin('auctions as a', 'a.id', 'b.auctionId')
              .select('b.id')
              .whereRef('a.showId', '=', 's.id')
              .where('b.createdAt', '>', before),
          ),
          // A lot on sale at a fixed price is a lot running too, and a sale's end is something that happened.
          eb.exists(
            eb
              .selectFrom('lotSales as ls')
              .select('ls.id')
              .whereRef('ls.showId', '=', 's.id')
              .where((inner) =>
                inner.or([
                  inner('ls.status', '=', 'LIVE'),
                  inner('ls.startedAt', '>', before),
                  inner('ls.endedAt', '>', before),
                ]),
              ),
          ),
        ]),
      ),
    )
    .execute();
  return rows.map(({ id }) => id);
}

export type SoldSaleRow = Awaited<ReturnType<typeof soldSalesOfShow>>[number];

/** The Buy Now lots of the show of which any unit went, in the order their sales started. */
export function soldSalesOfShow(sql: Sql, showId: string) {
  return sql.db
    .selectFrom('lotSales as s')
    .innerJoin('products as p', 'p.id', 's.productId')
    .select(['s.productId', 'p.title', 'p.imageUrls', 's.pricePaise', 's.unitsTaken'])
    .where('s.showId', '=', showId)
    .where('s.unitsTaken', '>', 0)
    .orderBy('s.startedAt')
    .execute();
}
