/*
 * Keeps refresh tokens as hashes and records what becomes of them. Tokens that replace one another
 * share a family id: a token is found by its hash, spent once in favour of its successor, and the
 * family is revoked as a whole. Nothing here deletes rows; null in `used_at` or `revoked_at` means
 * that event has not happened, and the updates rely on that to take effect only once.
 */
import type { Sql } from './store';

export type RefreshTokenRow = {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  /**
   * Set in the same update as `used_at`, when the token is spent.
   */
  replaced_by: string | null;
  revoked_at: number | null;
  created_at: number;
};

export async function insertRefreshToken(
  sql: Sql,
  row: Pick<RefreshTokenRow, 'id' | 'user_id' | 'family_id' | 'token_hash' | 'expires_at' | 'created_at'> & {
    /**
     * Not part of `RefreshTokenRow`; it is read back through `deviceLabelOf`. Leaving it out
     * stores null.
     */
    device_label?: string | null;
  },
): Promise<void> {
  await sql.run(
    `INSERT INTO refresh_tokens (id, user_id, family_id, token_hash, expires_at, created_at, device_label)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    row.user_id,
    row.family_id,
    row.token_hash,
    row.expires_at,
    row.created_at,
    row.device_label ?? null,
  );
}

export function findByHash(sql: Sql, tokenHash: string): Promise<RefreshTokenRow | null> {
  // Spent, revoked and expired tokens are returned too, so the caller has to look at those columns
  // before accepting one. The hash is unique in the table, so at most one row matches.
  return sql.get<RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?', tokenHash);
}

export function getRefreshToken(sql: Sql, id: string): Promise<RefreshTokenRow | null> {
  return sql.get<RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE id = ?', id);
}

export async function deviceLabelOf(sql: Sql, id: string): Promise<string | null> {
  const row = await sql.get<{ device_label: string | null }>(
    'SELECT device_label FROM refresh_tokens WHERE id = ?',
    id,
  );
  // Null stands both for an unknown token and for a token stored without a label.
  return row?.device_label ?? null;
}

/** Marks a token as spent by its successor; false when it was already spent. */
export async function markUsed(sql: Sql, id: string, replacedBy: string, now: number): Promise<boolean> {
  // The check for an unspent token and the write are one statement, so when two requests spend the
  // same token only one sees a changed row and gets true. A separate read beforehand would let
  // both through. An unknown id also gives false; expiry and revocation are not considered here.
  return (
    (await sql.run(
      'UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE id = ? AND used_at IS NULL',
      now,
      replacedBy,
      id,
    )) === 1
  );
}

export async function revokeFamily(sql: Sql, familyId: string, now: number): Promise<void> {
  // Covers spent tokens as well as the current one. Rows already revoked are skipped, so a
  // repeated call keeps the first revocation time.
  await sql.run(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    now,
    familyId,
  );
}

/** A session is active while its newest token is neither revoked nor expired. */
export async function isFamilyActive(sql: Sql, familyId: string, now: number): Promise<boolean> {
  // A single revoked row anywhere in the family makes it inactive; otherwise one unspent token
  // must expire strictly after `now`. With an unspent token expiring at 2000, the family is active
  // at 1999 and no longer at 2000. An unknown family has no such token and gives 0. The family id
  // is passed twice because each subquery has its own placeholder.
  const row = await sql.get<{ active: number }>(
    `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NOT NULL)
       AND EXISTS (SELECT 1 FROM refresh_tokens WHERE family_id = ? AND used_at IS NULL AND expires_at > ?)
       THEN 1 ELSE 0 END AS active`,
    familyId,
    familyId,
    now,
  );
  return row?.active === 1;
}
