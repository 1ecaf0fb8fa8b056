// A database made by the layout code of before the steps were files (the fixtures: a SQLite data folder and
// a PostgreSQL schema at its step 2, with a row in every table) is taken over without loss: every row kept,
// the later steps run, and the layout then the same as a new database's.
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { rowOf, rowsOf, tableNames, testDatabaseUrl, TEST_DATABASE_URL } from '../../__tests__/testStore';
import { LAYOUT_STEPS } from '../migrations';
import { openStore } from '../open';
import { postgresStore } from '../postgresStore';
import { DATABASE_FILE, sqliteStore } from '../sqliteStore';
import type { Sql, Store } from '../store';

const FIXTURES = join(__dirname, 'fixtures');
/** Records of the steps themselves, which differ by design between a taken-over database and a new one. */
const RECORDS = new Set(['layout_steps', 'layout_steps_lock', 'schema_migrations']);

/** Every row of every table but the step records, each table's rows in a stable order. */
async function everyRow(store: Sql): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const name of (await tableNames(store)).filter((t) => !RECORDS.has(t)))
    rows[name] = await rowsOf(store, sql`SELECT * FROM ${sql.table(name)} ORDER BY 1, 2`);
  return rows;
}

/** Each table's columns (name, type, null or not, default) and the names of its indexes and triggers. */
async function layoutOf(store: Sql): Promise<unknown> {
  if (store.dialect === 'postgres') {
    const columns = await rowsOf(
      store,
      sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = current_schema()
        ORDER BY table_name, ordinal_position`,
    );
    const indexes = await rowsOf(
      store,
      sql`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
    );
    const triggers = await rowsOf(
      store,
      sql`SELECT DISTINCT trigger_name FROM information_schema.triggers WHERE trigger_schema = current_schema() ORDER BY 1`,
    );
    return {
      columns: columns.filter((c) => !RECORDS.has((c as { table_name: string }).table_name)),
      indexes: indexes
        .filter((i) => !RECORDS.has((i as { tablename: string }).tablename))
        .map((i) => ({
          ...(i as object),
          indexdef: String((i as { indexdef: string }).indexdef).replace(/ ON \w+\./, ' ON '),
        })),
      triggers,
    };
  }
  const tables = await rowsOf<{ name: string }>(
    store,
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const columns: Record<string, unknown> = {};
  for (const { name } of tables.filter((t) => !RECORDS.has(t.name)))
    columns[name] = await rowsOf(
      store,
      sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name})`,
    );
  const named = await rowsOf<{ type: string; name: string; tbl_name: string }>(
    store,
    sql`SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name`,
  );
  return { columns, others: named.filter((n) => !RECORDS.has(n.tbl_name)) };
}

type Prepared = { open: () => Promise<Store>; fresh: () => Promise<Store>; done: () => Promise<void> };

/** The fixture of this store in a place of its own, and a new database beside it. */
async function prepare(
  dialect: 'sqlite' | 'postgres',
): Promise<Prepared & { before: Record<string, unknown[]> }> {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'korvane-takeover-')),
    mkdtempSync(join(tmpdir(), 'korvane-new-')),
  ];
  const done = async () => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  if (dialect === 'sqlite') {
    copyFileSync(join(FIXTURES, 'layout-2.sqlite'), join(dirs[0], DATABASE_FILE));
    const raw = new Database(join(dirs[0], DATABASE_FILE), { readonly: true });
    const before = await everyRow(sqliteStore(raw, 'the fixture'));
    raw.close();
    return {
      before,
      open: () => openStore({ dataDir: dirs[0] }),
      fresh: () => openStore({ dataDir: dirs[1] }),
      done,
    };
  }
  const url = (await testDatabaseUrl(dirs[0]))!;
  const schema = new URL(url).searchParams.get('options')!.replace('-c search_path=', '');
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.query(
      readFileSync(join(FIXTURES, 'layout-2.postgres.sql'), 'utf8').replaceAll('fixture_layout', schema),
    );
  } finally {
    await client.end();
  }
  const reading = await openStoreWithoutSteps(url);
  const before = await everyRow(reading.store);
  await reading.close();
  return {
    before,
    open: () => openStore({ dataDir: dirs[0], databaseUrl: url }),
    fresh: async () => openStore({ dataDir: dirs[1], databaseUrl: (await testDatabaseUrl(dirs[1]))! }),
    done,
  };
}

/** A plain read of the fixture before any step of this code touches it. */
async function openStoreWithoutSteps(url: string): Promise<{ store: Sql; close: () => Promise<void> }> {
  const store = postgresStore(url);
  return { store, close: () => store.close() };
}

const stores: ('sqlite' | 'postgres')[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

test.each(stores)(
  'a %s database from before the steps were files keeps every row and ends with the layout of a new one',
  async (dialect) => {
    const fixture = await prepare(dialect);
    try {
      const store = await fixture.open();
      const fresh = await fixture.fresh();
      let after: Record<string, unknown[]>;
      try {
        // Every row with every value; the later steps' columns come beside them.
        after = await everyRow(store);
        expect(after).toMatchObject(fixture.before);
        expect(Object.keys(after)).toEqual(expect.arrayContaining(Object.keys(fixture.before)));
        expect(await layoutOf(store)).toEqual(await layoutOf(fresh));
        expect(await rowsOf(store, sql`SELECT name FROM layout_steps ORDER BY name`)).toEqual(
          LAYOUT_STEPS.map(([name]) => ({ name })),
        );
        // The rows are still read as the code reads them, and the later steps' columns are there.
        expect(await rowOf(store, sql`SELECT total_paise, sale_id FROM orders WHERE id = 'ord_fx1'`)).toEqual(
          {
            total_paise: 15400,
            sale_id: null,
          },
        );
      } finally {
        await store.close();
        await fresh.close();
      }
      // Opened again, nothing more runs and nothing changes.
      const again = await fixture.open();
      try {
        expect(await everyRow(again)).toEqual(after);
      } finally {
        await again.close();
      }
    } finally {
      await fixture.done();
    }
  },
);
