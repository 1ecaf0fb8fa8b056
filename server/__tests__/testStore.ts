// The store the server tests run on: the SQLite file in each test's data folder, or, with TEST_DATABASE_URL
// set, a PostgreSQL schema of its own per data folder (the same folder, as after a restart, finds the same
// schema), so the same test files run on both stores.
import { createHash } from 'node:crypto';

import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';

import { openStore } from '../db/open';
import type { Sql, Store } from '../db/store';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** The database address a server on this data folder uses in tests; null on SQLite. */
export async function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (!TEST_DATABASE_URL) return null;
  const schema = `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function openTestStore(dataDir: string): Promise<Store> {
  return openStore({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
}

// Statements of the tests' own, written with the builder's \`sql\` template; rows keep the store's own column
// names (no camel case), as the tests read them.
const plain = (store: Sql) => store.db.withoutPlugins();

/** Every row of the statement. */
export async function rowsOf<T = Record<string, unknown>>(
  store: Sql,
  query: RawBuilder<unknown>,
): Promise<T[]> {
  return (await query.execute(plain(store))).rows as T[];
}

/** The first row of the statement, or null. */
export async function rowOf<T = Record<string, unknown>>(
  store: Sql,
  query: RawBuilder<unknown>,
): Promise<T | null> {
  return (await rowsOf<T>(store, query))[0] ?? null;
}

/** Runs the statement; the number of rows it changed. */
export async function changesOf(store: Sql, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(plain(store))).numAffectedRows ?? 0);
}

/** Runs a statement that answers nothing (a layout change). */
export async function runSql(store: Sql, query: RawBuilder<unknown>): Promise<void> {
  await query.execute(plain(store));
}

/** The store's own tables, by name. */
export async function tableNames(store: Sql): Promise<string[]> {
  const tables =
    store.dialect === 'postgres'
      ? await rowsOf<{ name: string }>(
          store,
          sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        )
      : await rowsOf<{ name: string }>(
          store,
          sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        );
  return tables.map((t) => t.name).sort((a, b) => a.localeCompare(b));
}

/** Counts rows of every table, to show that a refused request changed nothing. */
export async function tableCounts(store: Sql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(store)) {
    counts[name] = (await rowOf<{ n: number }>(store, sql`SELECT COUNT(*) AS n FROM ${sql.table(name)}`))!.n;
  }
  return counts;
}
