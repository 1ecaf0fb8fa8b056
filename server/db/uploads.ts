/*
 * Inserts one `uploads` row per call, with the caller's `now` as its creation time, and counts the
 * rows; given a transaction's `Sql`, both run inside it.
 */
import type { Sql } from './store';

export async function insertUpload(
  sql: Sql,
  input: { id: string; userId: string; fileName: string; mime: string; size: number; now: number },
): Promise<void> {
  const { now, ...upload } = input;
  await sql.db
    .insertInto('uploads')
    .values({ ...upload, createdAt: now })
    .execute();
}

export async function countUploads(sql: Sql): Promise<number> {
  const row = await sql.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
