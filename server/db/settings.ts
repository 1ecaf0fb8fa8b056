import { randomBytes } from 'node:crypto';

import type { Db } from './connection';

export function getSetting(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** A random secret kept in the data directory, created on first use, so sessions survive restarts. */
export function ensureSecret(db: Db, key: string): string {
  return db.transaction(() => {
    const existing = getSetting(db, key);
    if (existing) return existing;
    const value = randomBytes(32).toString('base64url');
    setSetting(db, key, value);
    return value;
  })();
}
