// The layout's history: one immutable file per step, applied in order by Kysely's Migrator under a lock so
// that processes starting together agree (SQLite's write lock, held around the whole run; the Migrator's
// advisory lock on PostgreSQL). Each step is recorded by name in `layout_steps`; a database recording a step
// this code does not know belongs to newer code and is refused. A database from before the steps were files
// (its steps numbered in `schema_migrations`) is taken over as it stands: its steps are recorded by name, and
// only the steps after them run.
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type PostgresDialectConfig,
} from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';

import type { PostgresStore } from '../postgresStore';
import { postgresTypes } from '../postgresStore';
import type { SqliteStore } from '../sqliteStore';
import type { Sql } from '../store';
import { baseLayout } from './0001-base-layout';
import { shipments } from './0002-shipments';
import { saleFormats } from './0003-sale-formats';
import { readIndexes } from './0004-read-indexes';
import { productRequestKeys } from './0005-product-request-keys';
import { paymentRefunds } from './0006-payment-refunds';
import type { LayoutStep } from './step';

/** How far before now a show may be scheduled (a form filled in slowly) and how far ahead. */
export const SHOW_START_GRACE_MS = 5 * 60 * 1000;
export const SHOW_START_HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

/** The advisory lock of work every process does once at start on a shared database. */
export const MIGRATION_LOCK = 'korvane:migrations';

/** Every step, in order; a new step is a new file appended here. */
export const LAYOUT_STEPS: readonly (readonly [string, LayoutStep])[] = [
  ['0001-base-layout', baseLayout],
  ['0002-shipments', shipments],
  ['0003-sale-formats', saleFormats],
  ['0004-read-indexes', readIndexes],
  ['0005-product-request-keys', productRequestKeys],
  ['0006-payment-refunds', paymentRefunds],
];

export const LATEST_STEP = LAYOUT_STEPS[LAYOUT_STEPS.length - 1][0];

const STEP_TABLE = 'layout_steps';
const STEP_LOCK_TABLE = 'layout_steps_lock';
/** The record of the steps before they were files: step n there is the nth step here. */
const NUMBERED_TABLE = 'schema_migrations';
const NUMBERED_STEPS = 3;

export class NewerDatabaseError extends Error {}

const newer = (recorded: string) =>
  new NewerDatabaseError(
    `The database was last changed by a newer version of this backend (layout ${recorded}; this one knows up to ${LATEST_STEP}). Start the newer version, or restore a backup made before it.`,
  );

function migratorOver(
  db: Kysely<unknown>,
  dialect: Sql['dialect'],
  options: { disableTransactions: boolean; schema?: string },
): Migrator {
  const migrations: Record<string, Migration> = Object.fromEntries(
    LAYOUT_STEPS.map(([name, step]) => [name, { up: (over: Kysely<unknown>) => step[dialect](over) }]),
  );
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: STEP_TABLE,
    migrationLockTableName: STEP_LOCK_TABLE,
    // The record lives in the schema the store works in (several may share one database).
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
    disableTransactions: options.disableTransactions,
  });
}

async function tableExists(store: Sql, name: string): Promise<boolean> {
  const found =
    store.dialect === 'postgres'
      ? sql`SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`
      : sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${name}`;
  return (await found.execute(store.db)).rows.length > 0;
}

/**
 * Records by name the steps a database took before they were files, and refuses a database that records a
 * step this code does not know. Runs under the lock of the run.
 */
async function takeOver(store: Sql): Promise<void> {
  const steps = sql.table(STEP_TABLE);
  if (!(await tableExists(store, STEP_TABLE))) {
    if (!(await tableExists(store, NUMBERED_TABLE))) return;
    const numbered = await sql<{ version: number; appliedAt: number }>`
      SELECT version, applied_at FROM ${sql.table(NUMBERED_TABLE)} ORDER BY version`.execute(store.db);
    const last = numbered.rows.length > 0 ? numbered.rows[numbered.rows.length - 1].version : 0;
    if (last > NUMBERED_STEPS) throw newer(String(last));
    // The layout the Migrator itself gives its record.
    await sql`CREATE TABLE ${steps} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(
      store.db,
    );
    for (const { version, appliedAt } of numbered.rows) {
      const name = LAYOUT_STEPS[version - 1][0];
      await sql`INSERT INTO ${steps} (name, timestamp) VALUES (${name}, ${new Date(appliedAt).toISOString()})`.execute(
        store.db,
      );
    }
  }
  const known = new Set(LAYOUT_STEPS.map(([name]) => name));
  const recorded = await sql<{ name: string }>`SELECT name FROM ${steps} ORDER BY name`.execute(store.db);
  const unknown = recorded.rows.find((row) => !known.has(row.name));
  if (unknown) throw newer(unknown.name);
}

/**
 * PostgreSQL as the Migrator sees it: only the store's own schema. Its stock introspection reads every
 * column of every schema in the database, which costs more the more schemas one database holds.
 */
class OneSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly schema: string,
  ) {
    super(config);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const schema = this.schema;
    const getTables = async () =>
      (
        await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = ${schema}`.execute(db)
      ).rows.map(({ name }) => ({ name, schema, isView: false, isForeign: false, columns: [] }));
    return {
      getSchemas: async () => [{ name: schema }],
      getTables,
    };
  }
}

async function migrateToLatest(migrator: Migrator): Promise<void> {
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Brings the store's layout up to date; throws `NewerDatabaseError` when it was written by newer code. */
export async function applyMigrations(store: SqliteStore | PostgresStore): Promise<void> {
  if (store.dialect === 'sqlite') {
    // One write transaction around the whole run: a second process waits for the first to finish, then
    // finds every step recorded. (The Kysely instance is not destroyed: that would close the connection.)
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: store.raw }) });
    await store.transaction(async (tx) => {
      await takeOver(tx);
      await migrateToLatest(migratorOver(db, 'sqlite', { disableTransactions: true }));
    });
    return;
  }
  const schema = await store.transaction(async (tx) => {
    await takeOver(tx);
    return (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(tx.db)).rows[0].name;
  }, MIGRATION_LOCK);
  // A connection of its own without the sessions' time limits: a step may run long, and wait long for another
  // process's run.
  const pool = new pg.Pool({ connectionString: store.connectionString, max: 1, types: postgresTypes });
  pool.on('error', () => undefined);
  const db = new Kysely<unknown>({ dialect: new OneSchemaPostgresDialect({ pool }, schema) });
  try {
    await migrateToLatest(migratorOver(db, 'postgres', { disableTransactions: false, schema }));
  } finally {
    await db.destroy();
  }
}
