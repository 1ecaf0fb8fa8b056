// What a layout step is: one body per store (the same one where the SQL is alike), run by Kysely's Migrator.
// Steps are written once and never edited after they ship; a change to the layout is a new step.
import { sql, type Kysely } from 'kysely';

export type LayoutStep = {
  sqlite: (db: Kysely<unknown>) => Promise<void>;
  postgres: (db: Kysely<unknown>) => Promise<void>;
};

/** Runs layout statements one after another (each statement on its own: neither store takes several at once). */
export async function runAll(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Whether a SQLite table has the column (a step half-applied by hand is finished column by column). */
export async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return columns.rows.some((c) => c.name === column);
}

/** A step whose statements are the same on both stores. */
export const alike = (statements: readonly string[]): LayoutStep => ({
  sqlite: (db) => runAll(db, statements),
  postgres: (db) => runAll(db, statements),
});
