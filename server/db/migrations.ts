// The layout's history, one list for both stores, applied in order under a lock so that processes starting
// together agree: SQLite's write lock, a transaction-scoped advisory lock on PostgreSQL. Each step is recorded
// in `schema_migrations`; a database recorded past the last step here belongs to newer code and is refused.
import { postgresLayout, SCHEMA_SQL } from './schema';
import type { Sql } from './store';

/** How far before now a show may be scheduled (a form filled in slowly) and how far ahead. */
export const SHOW_START_GRACE_MS = 5 * 60 * 1000;
export const SHOW_START_HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

export const MIGRATION_LOCK = 'korvane:migrations';

// The same on both stores.
const READ_INDEXES = `
  CREATE INDEX IF NOT EXISTS auctions_status_end ON auctions (status, ends_at);
  CREATE INDEX IF NOT EXISTS auctions_product ON auctions (product_id);
  CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
  CREATE INDEX IF NOT EXISTS orders_seller ON orders (seller_id, created_at);
`;

export type Migration = {
  version: number;
  name: string;
  sqlite: (sql: Sql) => Promise<void>;
  postgres: (sql: Sql) => Promise<void>;
};

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the base layout',
    // A data folder from before the list was kept already has some of this; every step checks first.
    sqlite: async (sql) => {
      await sql.exec(SCHEMA_SQL);
      await addSqliteColumns(sql);
    },
    postgres: (sql) => sql.exec(postgresLayout()),
  },
  {
    version: 2,
    name: 'shipments with their courier, tracking number and steps',
    // shipment_steps itself is part of the base layout on both stores.
    sqlite: migrateShipments,
    postgres: (sql) =>
      sql.exec(`
        ALTER TABLE shipments ADD COLUMN IF NOT EXISTS carrier TEXT;
        ALTER TABLE shipments ADD COLUMN IF NOT EXISTS tracking_number TEXT;
        ALTER TABLE shipments ADD COLUMN IF NOT EXISTS updated_at BIGINT;
        ALTER TABLE shipment_steps ADD COLUMN IF NOT EXISTS seq BIGINT GENERATED ALWAYS AS IDENTITY;
        CREATE INDEX IF NOT EXISTS shipments_order ON shipments (order_id, created_at);
        CREATE UNIQUE INDEX IF NOT EXISTS shipments_one_open ON shipments (order_id) WHERE status <> 'DELIVERED';
      `),
  },
  {
    version: 3,
    name: 'show formats, mystery teasers and fixed-price sales',
    sqlite: migrateSaleFormats,
    postgres: (sql) => sql.exec(saleFormatsLayout('BIGINT', true)),
  },
  {
    version: 4,
    name: 'indexes of the due-lot sweep and of the reads joining orders, items and lots',
    sqlite: (sql) => sql.exec(READ_INDEXES),
    postgres: (sql) => sql.exec(READ_INDEXES),
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export class NewerDatabaseError extends Error {}

/** Brings the store's layout up to date; throws when it was written by newer code. */
export async function applyMigrations(store: Sql): Promise<void> {
  // A step may run long and wait long for another process's: the session's time limits do not apply here.
  await store.transaction(async (outer) => {
    if (outer.dialect === 'postgres')
      await outer.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
    await outer.transaction((tx) => migrateHeld(tx), MIGRATION_LOCK);
  });
}

async function migrateHeld(tx: Sql): Promise<void> {
  await tx.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
  );
  const row = await tx.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  const current = row?.v ?? 0;
  if (current > LATEST_VERSION) {
    throw new NewerDatabaseError(
      `The database was last changed by a newer version of this backend (layout ${current}; this one knows up to ${LATEST_VERSION}). Start the newer version, or restore a backup made before it.`,
    );
  }
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    await (tx.dialect === 'postgres' ? step.postgres(tx) : step.sqlite(tx));
    await tx.run(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
      step.version,
      step.name,
      Date.now(),
    );
  }
}

async function hasColumn(sql: Sql, table: string, column: string): Promise<boolean> {
  const columns = await sql.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, table);
  return columns.some((c) => c.name === column);
}

/** Columns and indexes added to SQLite data folders after their tables first shipped. */
async function addSqliteColumns(sql: Sql): Promise<void> {
  if (!(await hasColumn(sql, 'refresh_tokens', 'device_label'))) {
    await sql.exec('ALTER TABLE refresh_tokens ADD COLUMN device_label TEXT');
  }
  await sql.exec('CREATE INDEX IF NOT EXISTS products_seller ON products (seller_id, created_at)');
  await sql.exec('CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at)');
  await sql.exec('CREATE INDEX IF NOT EXISTS shows_seller ON shows (seller_id, created_at)');
  await migrateShowStarts(sql);
}

/**
 * A shipment names its courier and tracking number and when it last moved; an order has at most one
 * shipment on its way at a time, which the index holds also against two writers at once.
 */
async function migrateShipments(sql: Sql): Promise<void> {
  if (!(await hasColumn(sql, 'shipments', 'carrier')))
    await sql.exec('ALTER TABLE shipments ADD COLUMN carrier TEXT');
  if (!(await hasColumn(sql, 'shipments', 'tracking_number')))
    await sql.exec('ALTER TABLE shipments ADD COLUMN tracking_number TEXT');
  if (!(await hasColumn(sql, 'shipments', 'updated_at')))
    await sql.exec('ALTER TABLE shipments ADD COLUMN updated_at INTEGER');
  await sql.exec('CREATE INDEX IF NOT EXISTS shipments_order ON shipments (order_id, created_at)');
  await sql.exec(
    "CREATE UNIQUE INDEX IF NOT EXISTS shipments_one_open ON shipments (order_id) WHERE status <> 'DELIVERED'",
  );
}

/**
 * Planned starts are kept as instants (`scheduled_at_ms`), so they sort as times rather than as text; the ISO
 * text column stays written beside it. Rows written before are converted once, with a start that cannot be
 * read or lies outside the window allowed at the show's creation brought back into it.
 */
async function migrateShowStarts(sql: Sql): Promise<void> {
  if (!(await hasColumn(sql, 'shows', 'scheduled_at_ms'))) {
    await sql.exec('ALTER TABLE shows ADD COLUMN scheduled_at_ms INTEGER');
  }
  await sql.exec('CREATE INDEX IF NOT EXISTS shows_status_start ON shows (status, scheduled_at_ms)');
  // Writers that give only the text (older code, fixtures) still get the instant.
  const fromText = `CAST(ROUND((julianday(NEW.scheduled_at) - 2440587.5) * 86400000) AS INTEGER)`;
  await sql.exec(`
    CREATE TRIGGER IF NOT EXISTS shows_start_inserted AFTER INSERT ON shows WHEN NEW.scheduled_at_ms IS NULL
    BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END;
    CREATE TRIGGER IF NOT EXISTS shows_start_changed AFTER UPDATE OF scheduled_at ON shows
      WHEN NEW.scheduled_at_ms IS OLD.scheduled_at_ms AND NEW.scheduled_at IS NOT OLD.scheduled_at
    BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END;
  `);
  const pending = await sql.all<{ id: string; scheduled_at: string; created_at: number }>(
    'SELECT id, scheduled_at, created_at FROM shows WHERE scheduled_at_ms IS NULL',
  );
  for (const row of pending) {
    const parsed = Date.parse(row.scheduled_at);
    const low = row.created_at - SHOW_START_GRACE_MS;
    const high = row.created_at + SHOW_START_HORIZON_MS;
    const at = Number.isNaN(parsed) ? row.created_at : Math.min(Math.max(parsed, low), high);
    await sql.run(
      'UPDATE shows SET scheduled_at_ms = ?, scheduled_at = ? WHERE id = ?',
      at,
      new Date(at).toISOString(),
      row.id,
    );
  }
}

/**
 * A show runs as auctions, fixed-price sales ("buynow") or auctions of hidden lots ("mystery"); a product
 * may carry a teaser line shown in place of what is hidden. A lot in a show may keep the running time and
 * the per-buyer limit its seller chose for it. A fixed-price sale of a lot counts the units
 * it has taken; each unit taken is an order that holds it until paid or until its hold runs out.
 */
function saleFormatsLayout(integer: string, ifNotExists: boolean): string {
  const guard = ifNotExists ? 'IF NOT EXISTS ' : '';
  return `
    ALTER TABLE shows ADD COLUMN ${guard}format TEXT NOT NULL DEFAULT 'auction';
    ALTER TABLE products ADD COLUMN ${guard}teaser TEXT;
    ALTER TABLE show_lots ADD COLUMN ${guard}duration_seconds ${integer};
    ALTER TABLE show_lots ADD COLUMN ${guard}per_buyer_limit ${integer};
    CREATE TABLE IF NOT EXISTS lot_sales (
      id TEXT PRIMARY KEY,
      show_id TEXT NOT NULL REFERENCES shows (id),
      product_id TEXT NOT NULL REFERENCES products (id),
      status TEXT NOT NULL,               -- LIVE, ENDED
      price_paise ${integer} NOT NULL,
      units ${integer} NOT NULL,
      units_taken ${integer} NOT NULL DEFAULT 0,
      per_buyer_limit ${integer} NOT NULL,
      started_at ${integer} NOT NULL,
      ended_at ${integer}
    );
    CREATE INDEX IF NOT EXISTS lot_sales_show ON lot_sales (show_id, status);
    ALTER TABLE orders ADD COLUMN ${guard}sale_id TEXT REFERENCES lot_sales (id);
    ALTER TABLE orders ADD COLUMN ${guard}hold_expires_at ${integer};
    CREATE INDEX IF NOT EXISTS orders_sale ON orders (sale_id, buyer_id);
    CREATE INDEX IF NOT EXISTS orders_held ON orders (status, hold_expires_at);
  `;
}

async function migrateSaleFormats(sql: Sql): Promise<void> {
  // SQLite has no IF NOT EXISTS for columns: a step half-applied by hand is finished column by column.
  const statements = saleFormatsLayout('INTEGER', false)
    .split(';')
    .map((statement) => statement.trim())
    .filter(Boolean);
  for (const statement of statements) {
    const column = /^ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(statement);
    if (column && (await hasColumn(sql, column[1], column[2]))) continue;
    await sql.exec(statement);
  }
}
