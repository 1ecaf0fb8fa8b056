import { sql as fragment, type InferResult } from 'kysely';

import { newId } from '../ids';
import type { Sql } from './store';
import type { Row } from './tables';

export type ShowRow = Row<'shows'>;

/** A show with the columns its record needs from its seller and category, and its cover's pictures. */
export type ShowListRow = InferResult<ReturnType<typeof listed>>[number];

// The cover falls back to the first picture of the show's first lot.
const listed = (sql: Sql) =>
  sql.db
    .selectFrom('shows as s')
    .innerJoin('users as u', 'u.id', 's.sellerId')
    .innerJoin('categories as c', 'c.id', 's.categoryId')
    .selectAll('s')
    .select((eb) => [
      'u.handle as sellerHandle',
      'u.storeName as sellerStoreName',
      'c.name as categoryName',
      'c.parentId as categoryParentId',
      eb
        .selectFrom('showLots as l')
        .innerJoin('products as p', 'p.id', 'l.productId')
        .select('p.imageUrls')
        .whereRef('l.showId', '=', 's.id')
        .orderBy('l.position')
        .limit(1)
        .as('coverImages'),
    ]);

/** The few columns the live room checks on a join. */
export async function getShowStatus(
  sql: Sql,
  id: string,
): Promise<Pick<ShowRow, 'id' | 'sellerId' | 'status' | 'format'> | null> {
  return (
    (await sql.db
      .selectFrom('shows')
      .select(['id', 'sellerId', 'status', 'format'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function getShow(sql: Sql, id: string): Promise<ShowListRow | null> {
  return (await listed(sql).where('s.id', '=', id).executeTakeFirst()) ?? null;
}

export function listShowsByStatus(sql: Sql, status: string): Promise<ShowListRow[]> {
  return listed(sql)
    .where('s.status', '=', status)
    .orderBy('s.scheduledAtMs')
    .orderBy('s.createdAt')
    .execute();
}

/** Scheduled shows planned to start at `startsFromMs` or later, soonest first. */
export function listUpcomingShows(sql: Sql, limit: number, startsFromMs: number): Promise<ShowListRow[]> {
  return listed(sql)
    .where('s.status', '=', 'SCHEDULED')
    .where('s.scheduledAtMs', '>=', startsFromMs)
    .orderBy('s.scheduledAtMs')
    .orderBy('s.createdAt')
    .limit(limit)
    .execute();
}

/** The ids of the demo's own shows that are live now. */
export async function listDemoLiveShowIds(sql: Sql): Promise<string[]> {
  const rows = await sql.db
    .selectFrom('shows')
    .select('id')
    .where('isDemo', '=', 1)
    .where('status', '=', 'LIVE')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

export function listShowsOfSeller(sql: Sql, sellerId: string): Promise<ShowListRow[]> {
  return listed(sql).where('s.sellerId', '=', sellerId).orderBy('s.createdAt', 'desc').execute();
}

/**
 * Makes LIKE's wildcards match literally: `50%_off` becomes `50\%\_off`. The backslash is escaped
 * too, as it is the escape character itself. This works only in a query that names it with an
 * ESCAPE clause.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Live shows, and scheduled ones planned to start at `startsFromMs` or later, whose title, store or
 * category contains the text, in any case.
 */
export function searchShows(
  sql: Sql,
  query: string,
  limit: number,
  startsFromMs: number,
): Promise<ShowListRow[]> {
  const pattern = `%${escapeLike(query)}%`;
  // Both stores compare lowered text, so case never counts (SQLite's LIKE ignores it already; PostgreSQL's
  // does not).
  return listed(sql)
    .where((eb) =>
      eb.and([
        eb.or([
          eb('s.status', '=', 'LIVE'),
          eb.and([eb('s.status', '=', 'SCHEDULED'), eb('s.scheduledAtMs', '>=', startsFromMs)]),
        ]),
        eb.or(
          [
            eb.ref('s.title'),
            eb.ref('u.handle'),
            eb.fn.coalesce('u.storeName', eb.val('')),
            eb.ref('c.name'),
          ].map((text) => fragment<boolean>`lower(${text}) LIKE lower(${pattern}) ESCAPE '\\'`),
        ),
      ]),
    )
    .orderBy((eb) => eb.case('s.status').when('LIVE').then(0).else(1).end())
    .orderBy('s.scheduledAtMs')
    .limit(limit)
    .execute();
}

export async function insertShow(
  sql: Sql,
  input: { sellerId: string; categoryId: string; title: string; scheduledAtMs: number; now: number },
): Promise<string> {
  const id = newId('shw');
  await sql.db
    .insertInto('shows')
    .values({
      id,
      sellerId: input.sellerId,
      categoryId: input.categoryId,
      title: input.title,
      status: 'SCHEDULED',
      scheduledAt: new Date(input.scheduledAtMs).toISOString(),
      scheduledAtMs: input.scheduledAtMs,
      createdAt: input.now,
    })
    .execute();
  return id;
}

export async function markShowLive(sql: Sql, id: string, now: number): Promise<void> {
  await sql.db
    .updateTable('shows')
    .set((eb) => ({ status: 'LIVE', startedAt: eb.fn.coalesce('startedAt', eb.val(now)) }))
    .where('id', '=', id)
    .where('status', '=', 'SCHEDULED')
    .execute();
}

export async function markShowEnded(sql: Sql, id: string, now: number): Promise<void> {
  await sql.db
    .updateTable('shows')
    .set({ status: 'ENDED', endedAt: now })
    .where('id', '=', id)
    .where('status', '<>', 'ENDED')
    .execute();
}
