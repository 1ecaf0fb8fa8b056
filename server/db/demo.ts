// The demo's rows: seeded with fixed ids (a second seeding adds nothing), and what its autopilot reads.
import type { ExpressionBuilder } from 'kysely';

import { inList, type Sql } from './store';
import type { Database, ProductsTable, Row, ShowLotsTable } from './tables';

/**
 * `now` is not a column of the row: the insert stores it as `createdAt`.
 */
export type DemoUserRow = Pick<Row<'users'>, 'id' | 'phone' | 'handle' | 'roles' | 'storeName' | 'isBot'> & {
  now: number;
};

/**
 * A row that conflicts with a stored one is skipped whole, so changed demo details do not reach a
 * user already seeded.
 */
export async function insertDemoUser(sql: Sql, user: DemoUserRow): Promise<void> {
  const { now, ...row } = user;
  await sql.db
    .insertInto('users')
    .values({ ...row, createdAt: now })
    .onConflict((c) => c.doNothing())
    .execute();
}

/**
 * The start is stored twice, as milliseconds and as ISO text derived from them, so the two agree
 * from the first write.
 */
export async function insertDemoShow(
  sql: Sql,
  show: {
    id: string;
    sellerId: string;
    categoryId: string;
    title: string;
    status: string;
    scheduledAtMs: number;
    thumbnailUrl: string;
    startedAt: number | null;
    now: number;
  },
): Promise<void> {
  // Only `now` is taken out; the other fields are spread into the insert as columns, so a field
  // added to the input must also be a column of `shows`.
  const { now, ...row } = show;
  await sql.db
    .insertInto('shows')
    .values({
      ...row,
      scheduledAt: new Date(show.scheduledAtMs).toISOString(),
      isDemo: 1,
      createdAt: now,
    })
    .onConflict((c) => c.doNothing())
    .execute();
}

/** An upcoming demo show whose start has passed starts later again. */
export async function moveDemoShowAhead(
  sql: Sql,
  id: string,
  startsAtMs: number,
  now: number,
): Promise<void> {
  // The conditions sit in the update itself, so a show that has gone live, or is not a demo show,
  // is left alone even if the caller's view of it is old. A start equal to `now` does not count as
  // passed. Both forms of the start are set together to keep them in step.
  await sql.db
    .updateTable('shows')
    .set({ scheduledAt: new Date(startsAtMs).toISOString(), scheduledAtMs: startsAtMs })
    .where('id', '=', id)
    .where('isDemo', '=', 1)
    .where('status', '=', 'SCHEDULED')
    .where('scheduledAtMs', '<', now)
    .execute();
}

/**
 * Writes the product, then its place in the show. Each insert skips an existing row by itself, so
 * a run that stopped between the two is completed by the next one.
 */
export async function insertDemoLot(
  sql: Sql,
  lot: {
    id: string;
    showId: string;
    sellerId: string;
    categoryId: string;
    title: string;
    condition: string;
    openingBidPaise: number;
    imageUrls: string;
    position: number;
    now: number;
  },
): Promise<void> {
  await sql.db
    .insertInto('products')
    .values({
      id: lot.id,
      sellerId: lot.sellerId,
      categoryId: lot.categoryId,
      title: lot.title,
      condition: lot.condition,
      defaultOpeningBidPaise: lot.openingBidPaise,
      quantity: 1,
      imageUrls: lot.imageUrls,
      createdAt: lot.now,
    })
    .onConflict((c) => c.doNothing())
    .execute();
  // The lot's id is the product's id, which is how this row finds the product inserted above.
  await sql.db
    .insertInto('showLots')
    .values({ showId: lot.showId, productId: lot.id, position: lot.position, addedAt: lot.now })
    .onConflict((c) => c.doNothing())
    .execute();
}

/**
 * Demo shows of every status, not just the running ones.
 */
export function demoShowPictures(sql: Sql) {
  return sql.db.selectFrom('shows').select(['id', 'thumbnailUrl']).where('isDemo', '=', 1).execute();
}

/**
 * Matches on the id alone, with no check of `isDemo`, so the caller decides which shows are
 * changed.
 */
export async function setShowThumbnail(sql: Sql, id: string, url: string): Promise<void> {
  await sql.db.updateTable('shows').set({ thumbnailUrl: url }).where('id', '=', id).execute();
}

/**
 * The column is passed to `inList` as `seller_id`, while the names given to the builder directly
 * are camelCase and converted by its plugin.
 */
export function productPicturesOfSellers(sql: Sql, sellerIds: string[]) {
  return sql.db
    .selectFrom('products')
    .select(['id', 'imageUrls'])
    .where(inList(sql, 'seller_id', sellerIds))
    .execute();
}

/**
 * Replaces the whole stored value: `imageUrls` is a single string holding all the pictures, not
 * one picture to add.
 */
export async function setProductPictures(sql: Sql, id: string, imageUrls: string): Promise<void> {
  await sql.db.updateTable('products').set({ imageUrls }).where('id', '=', id).execute();
}

export function liveDemoShows(sql: Sql) {
  return sql.db
    .selectFrom('shows')
    .select(['id', 'sellerId'])
    .where('isDemo', '=', 1)
    .where('status', '=', 'LIVE')
    .orderBy('id')
    .execute();
}

/**
 * Blocked bots are left out; ordering by id gives the same sequence on each call.
 */
export function demoBots(sql: Sql) {
  return sql.db
    .selectFrom('users')
    .select('id')
    .where('isBot', '=', 1)
    .where('blocked', '=', 0)
    .orderBy('id')
    .execute();
}

/** When a lot of this title last opened in the show. */
const lastRunOfTitle = (
  eb: ExpressionBuilder<Database & { l: ShowLotsTable; p: ProductsTable }, 'l' | 'p'>,
) =>
  eb
    .selectFrom('auctions as a')
    .innerJoin('products as p3', 'p3.id', 'a.productId')
    .select((inner) => inner.fn.max('a.startedAt').as('at'))
    .whereRef('a.showId', '=', 'l.showId')
    .whereRef('p3.title', '=', 'p.title');

/** The lot whose title ran longest ago (or never) comes next, so the show walks its whole list. */
export async function nextDemoLot(sql: Sql, showId: string) {
  // With A never run, B last opened at 100 and C at 200, the order is A, B, C. The 0 or 1 key is
  // needed because SQLite sorts nulls first and PostgreSQL last. Runs are matched by title, so
  // lots sharing a title in a show share their last run, and position decides between them. Sold
  // lots are skipped.
  const row = await sql.db
    .selectFrom('showLots as l')
    .innerJoin('products as p', 'p.id', 'l.productId')
    .select(['p.id', 'p.defaultOpeningBidPaise'])
    .select((eb) => lastRunOfTitle(eb).as('lastRun'))
    .where('l.showId', '=', showId)
    .where('p.soldAt', 'is', null)
    // Never run first, then the longest ago (PostgreSQL reads no output name inside an expression).
    .orderBy((eb) => eb.case().when(lastRunOfTitle(eb), 'is', null).then(0).else(1).end())
    .orderBy('lastRun')
    .orderBy('l.position')
    .limit(1)
    .executeTakeFirst();
  // `lastRun` serves only the sorting and is dropped; null means the show has no unsold lot.
  return row ? { id: row.id, defaultOpeningBidPaise: row.defaultOpeningBidPaise } : null;
}

/** Of these auctions, the ones still running. */
export async function stillRunning(sql: Sql, auctionIds: string[]): Promise<Set<string>> {
  // With no ids the answer is known, so no query is made and `inList` never gets an empty list
  // from here.
  if (auctionIds.length === 0) return new Set();
  const rows = await sql.db
    .selectFrom('auctions')
    .select('id')
    .where('status', '=', 'LIVE')
    .where(inList(sql, 'id', auctionIds))
    .execute();
  // An id missing from the set belongs to an auction that is not LIVE or does not exist; the two
  // are not told apart.
  return new Set(rows.map((row) => row.id));
}
