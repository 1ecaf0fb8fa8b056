/*
 * Keeps the one-time codes of phone numbers as hashes, counts them over a period, and records
 * wrong tries and use. A code is open while consumedAt is null: insertCode closes the earlier
 * ones, latestOpenCode finds the one left, and recordWrongTry or consumeCode then changes it by
 * id. Expiry and the limit on tries are not tested in latestOpenCode, so its caller must compare
 * expiresAt and attempts.
 */
import type { Sql } from './store';
import type { Row } from './tables';

export type OtpRow = Row<'otpCodes'>;

/** Codes of the number created since then that were used up by wrong tries. */
export async function countBurntCodesSince(
  sql: Sql,
  phone: string,
  since: number,
  maxTries: number,
): Promise<number> {
  // With maxTries 5, a code with 5 wrong tries counts and one with 4 does not. A code created
  // exactly at `since` is left out.
  const row = await sql.db
    .selectFrom('otpCodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('createdAt', '>', since)
    .where('attempts', '>=', maxTries)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Counts codes in every state, including used and retired ones.
 */
export async function countCodesSince(sql: Sql, phone: string, since: number): Promise<number> {
  const row = await sql.db
    .selectFrom('otpCodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Stores a new code and retires the number's earlier ones, so only the latest code works. */
export function insertCode(
  sql: Sql,
  phone: string,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  // Both writes succeed or neither does: if the insert fails, the earlier code stays open.
  return sql.transaction(async (tx) => {
    await tx.db
      .updateTable('otpCodes')
      .set({ consumedAt: now })
      .where('phone', '=', phone)
      .where('consumedAt', 'is', null)
      .execute();
    // Inserted after the update, which would otherwise retire this code too.
    await tx.db.insertInto('otpCodes').values({ phone, codeHash, expiresAt, createdAt: now }).execute();
  });
}

export async function latestOpenCode(sql: Sql, phone: string): Promise<OtpRow | null> {
  return (
    (await sql.db
      .selectFrom('otpCodes')
      .selectAll()
      .where('phone', '=', phone)
      .where('consumedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/**
 * The database does the adding, so two wrong tries at once both count. Returns the new total, 3
 * after a stored 2, and throws when the id has no row.
 */
export async function recordWrongTry(sql: Sql, id: number): Promise<number> {
  const row = await sql.db
    .updateTable('otpCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return row.attempts;
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(sql: Sql, id: number, now: number): Promise<boolean> {
  // Only one of two simultaneous requests can find consumedAt still null.
  const result = await sql.db
    .updateTable('otpCodes')
    .set({ consumedAt: now })
    .where('id', '=', id)
    .where('consumedAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
