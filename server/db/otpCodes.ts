import type { Sql } from './store';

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
export async function countBurntCodesSince(
  sql: Sql,
  phone: string,
  since: number,
  maxTries: number,
): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ? AND attempts >= ?',
    phone,
    since,
    maxTries,
  );
  return row!.n;
}

export async function countCodesSince(sql: Sql, phone: string, since: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
    phone,
    since,
  );
  return row!.n;
}

/** Stores a new code and retires the number's earlier ones, so only the latest code works. */
export function insertCode(
  sql: Sql,
  phone: string,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', now, phone);
    await tx.run(
      'INSERT INTO otp_codes (phone, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
      phone,
      codeHash,
      expiresAt,
      now,
    );
  });
}

export function latestOpenCode(sql: Sql, phone: string): Promise<OtpRow | null> {
  return sql.get<OtpRow>(
    'SELECT * FROM otp_codes WHERE phone = ? AND consumed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
    phone,
  );
}

export async function recordWrongTry(sql: Sql, id: number): Promise<number> {
  const row = await sql.get<{ attempts: number }>(
    'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts',
    id,
  );
  return row!.attempts;
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(sql: Sql, id: number, now: number): Promise<boolean> {
  return (
    (await sql.run('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL', now, id)) ===
    1
  );
}
