import type { Db } from './connection';

export type RefreshTokenRow = {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  replaced_by: string | null;
  revoked_at: number | null;
  created_at: number;
};

export function insertRefreshToken(
  db: Db,
  row: Pick<RefreshTokenRow, 'id' | 'user_id' | 'family_id' | 'token_hash' | 'expires_at' | 'created_at'> & {
    device_label?: string | null;
  },
): void {
  db.prepare(
    `INSERT INTO refresh_tokens (id, user_id, family_id, token_hash, expires_at, created_at, device_label)
     VALUES (@id, @user_id, @family_id, @token_hash, @expires_at, @created_at, @device_label)`,
  ).run({ device_label: null, ...row });
}

export function findByHash(db: Db, tokenHash: string): RefreshTokenRow | null {
  return (
    (db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
      RefreshTokenRow | undefined) ?? null
  );
}

export function getRefreshToken(db: Db, id: string): RefreshTokenRow | null {
  return (
    (db.prepare('SELECT * FROM refresh_tokens WHERE id = ?').get(id) as RefreshTokenRow | undefined) ?? null
  );
}

export function deviceLabelOf(db: Db, id: string): string | null {
  const row = db.prepare('SELECT device_label FROM refresh_tokens WHERE id = ?').get(id) as
    { device_label: string | null } | undefined;
  return row?.device_label ?? null;
}

/** Marks a token as spent by its successor; false when it was already spent. */
export function markUsed(db: Db, id: string, replacedBy: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE id = ? AND used_at IS NULL')
      .run(now, replacedBy, id).changes === 1
  );
}

export function revokeFamily(db: Db, familyId: string, now: number): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    now,
    familyId,
  );
}

/** A session is active while its newest token is neither revoked nor expired. */
export function isFamilyActive(db: Db, familyId: string, now: number): boolean {
  const revoked = db
    .prepare('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NOT NULL LIMIT 1')
    .get(familyId);
  if (revoked) return false;
  const head = db
    .prepare(
      'SELECT 1 FROM refresh_tokens WHERE family_id = ? AND used_at IS NULL AND expires_at > ? LIMIT 1',
    )
    .get(familyId, now);
  return Boolean(head);
}
