/*
 * Stores refresh tokens by hash and groups them by familyId. markUsed spends one token and records
 * its successor, while revokeFamily ends a whole family at once. isFamilyActive reads the marks
 * both leave, usedAt and revokedAt.
 */
import type { Sql } from './store';
import type { NewRow, Row } from './tables';

export type RefreshTokenRow = Row<'refreshTokens'>;

export async function insertRefreshToken(
  sql: Sql,
  row: Omit<NewRow<'refreshTokens'>, 'deviceLabel'> & { deviceLabel?: string | null },
): Promise<void> {
  await sql.db
    .insertInto('refreshTokens')
    .values({ ...row, deviceLabel: row.deviceLabel ?? null })
    .execute();
}

export async function findByHash(sql: Sql, tokenHash: string): Promise<RefreshTokenRow | null> {
  return (
    (await sql.db
      .selectFrom('refreshTokens')
      .selectAll()
      .where('tokenHash', '=', tokenHash)
      .executeTakeFirst()) ?? null
  );
}

export async function getRefreshToken(sql: Sql, id: string): Promise<RefreshTokenRow | null> {
  return (
    (await sql.db.selectFrom('refreshTokens').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

export async function deviceLabelOf(sql: Sql, id: string): Promise<string | null> {
  const row = await sql.db
    .selectFrom('refreshTokens')
    .select('deviceLabel')
    .where('id', '=', id)
    .executeTakeFirst();
  // Null stands both for an unknown id and for a token without a label.
  return row?.deviceLabel ?? null;
}

/** Marks a token as spent by its successor; false when it was already spent. */
export async function markUsed(sql: Sql, id: string, replacedBy: string, now: number): Promise<boolean> {
  // The usedAt condition sits in the update itself, so of two calls for the same token only the
  // first matches a row; the second gets false.
  const result = await sql.db
    .updateTable('refreshTokens')
    .set({ usedAt: now, replacedBy })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function revokeFamily(sql: Sql, familyId: string, now: number): Promise<void> {
  // Rows already revoked are skipped, so a repeated call keeps their first revokedAt.
  await sql.db
    .updateTable('refreshTokens')
    .set({ revokedAt: now })
    .where('familyId', '=', familyId)
    .where('revokedAt', 'is', null)
    .execute();
}

/** A session is active while its newest token is neither revoked nor expired. */
export async function isFamilyActive(sql: Sql, familyId: string, now: number): Promise<boolean> {
  const tokens = sql.db.selectFrom('refreshTokens').select('id').where('familyId', '=', familyId);
  // One revoked token makes the whole family inactive, even beside an unspent one. Otherwise some
  // unspent token must expire after now: with now 1000, expiresAt 1000 fails and 1001 passes.
  const row = await sql.db
    .selectNoFrom((eb) =>
      eb
        .and([
          eb.not(eb.exists(tokens.where('revokedAt', 'is not', null))),
          eb.exists(tokens.where('usedAt', 'is', null).where('expiresAt', '>', now)),
        ])
        .as('active'),
    )
    .executeTakeFirstOrThrow();
  return Boolean(row.active);
}
