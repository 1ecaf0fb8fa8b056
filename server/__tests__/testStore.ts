// The store the server tests run on: the SQLite file in each test's data folder, or, with TEST_DATABASE_URL
// set, a PostgreSQL schema of its own per data folder (the same folder, as after a restart, finds the same
// schema), so the same test files run on both stores.
import { createHash } from 'node:crypto';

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

/** Counts rows of every table, to show that a refused request changed nothing. */
export async function tableCounts(sql: Sql): Promise<Record<string, number>> {
  const tables =
    sql.dialect === 'postgres'
      ? await sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        )
      : await sql.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        );
  const counts: Record<string, number> = {};
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    counts[name] = (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n;
  }
  return counts;
}
