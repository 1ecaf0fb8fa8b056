import type { Db } from './connection';

export type OtpRow = {
  id: number;
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  created_at: number;
};

/** Codes of the number created since then that were used up by wrong tries. */
export function countBurntCodesSince(db: Db, phone: string, since: number, maxTries: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ? AND attempts >= ?')
    .get(phone, since, maxTries) as { n: number };
  return row.n;
}

export function countCodesSince(db: Db, phone: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?')
    .get(phone, since) as {
    n: number;
  };
  return row.n;
}

/** Stores a new code and retires the number's earlier ones, so only the latest code works. */
export function insertCode(db: Db, phone: string, codeHash: string, now: number, expiresAt: number): void {
  db.transaction(() => {
    db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL').run(
      now,
      phone,
    );
    db.prepare('INSERT INTO otp_codes (phone, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash,
      expiresAt,
      now,
    );
  })();
}

export function latestOpenCode(db: Db, phone: string): OtpRow | null {
  return (
    (db
      .prepare(
        'SELECT * FROM otp_codes WHERE phone = ? AND consumed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(phone) as OtpRow | undefined) ?? null
  );
}

export function recordWrongTry(db: Db, id: number): number {
  db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
  return (db.prepare('SELECT attempts FROM otp_codes WHERE id = ?').get(id) as { attempts: number }).attempts;
}

/** Marks the code used; false when another request used it first. */
export function consumeCode(db: Db, id: number, now: number): boolean {
  return (
    db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, id)
      .changes === 1
  );
}
