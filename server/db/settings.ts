/*
 * Keeps named text values in the `settings` table, one row per key, with one write that replaces
 * and one that lets the first value stand.
 */
import type { Sql } from './store';

export async function getSetting(sql: Sql, key: string): Promise<string | null> {
  const row = await sql.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
  // Only a missing key gives null; a stored empty text comes back as it is.
  return row?.value ?? null;
}

export async function setSetting(sql: Sql, key: string, value: string): Promise<void> {
  // Insert and overwrite are one statement, so callers need not check first whether the key
  // exists.
  await sql.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/** Stores the value unless the key already has one; returns the value the key holds now. */
export async function settingOnce(sql: Sql, key: string, value: string): Promise<string> {
  // When several callers race on a new key, the first insert stands and the rest do nothing.
  // Reading the key afterwards gives all of them the same value, whichever they offered.
  await sql.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, value);
  return (await getSetting(sql, key))!;
}

export async function deleteSetting(sql: Sql, key: string): Promise<void> {
  await sql.run('DELETE FROM settings WHERE key = ?', key);
}
