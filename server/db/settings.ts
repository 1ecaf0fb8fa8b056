/*
 * Keeps string settings, one value per key: setSetting overwrites, settingOnce keeps what is
 * already there.
 */
import type { Sql } from './store';

export async function getSetting(sql: Sql, key: string): Promise<string | null> {
  const row = await sql.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setSetting(sql: Sql, key: string, value: string): Promise<void> {
  // When the key is taken, excluded.value is the value this insert tried to write, so it replaces
  // the old one.
  await sql.db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((c) => c.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** Stores the value unless the key already has one; returns the value the key holds now. */
export async function settingOnce(sql: Sql, key: string, value: string): Promise<string> {
  await sql.db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  // Read back because the insert writes nothing when the key is taken: with 'a' stored, passing
  // 'b' returns 'a'.
  return (await getSetting(sql, key))!;
}

export async function deleteSetting(sql: Sql, key: string): Promise<void> {
  await sql.db.deleteFrom('settings').where('key', '=', key).execute();
}
