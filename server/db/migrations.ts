import type { Db } from './connection';

/** How far before now a show may be scheduled (a form filled in slowly) and how far ahead. */
export const SHOW_START_GRACE_MS = 5 * 60 * 1000;
export const SHOW_START_HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((c) => c.name === column);
}

/**
 * Columns the request interface adds to the shared layout; safe to run at every start, also by processes
 * starting together on one database (each checks and changes under the write lock).
 */
export function migrateHttpTables(db: Db): void {
  db.transaction(() => migrate(db)).immediate();
}

function migrate(db: Db): void {
  if (!hasColumn(db, 'refresh_tokens', 'device_label')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN device_label TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS products_seller ON products (seller_id, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS shows_seller ON shows (seller_id, created_at)');
  migrateShowStarts(db);
  migrateShipments(db);
}

/**
 * A shipment names its courier and tracking number and when it last moved; an order has at most one
 * shipment on its way at a time, which the index holds also against two writers at once.
 */
function migrateShipments(db: Db): void {
  if (!hasColumn(db, 'shipments', 'carrier')) db.exec('ALTER TABLE shipments ADD COLUMN carrier TEXT');
  if (!hasColumn(db, 'shipments', 'tracking_number'))
    db.exec('ALTER TABLE shipments ADD COLUMN tracking_number TEXT');
  if (!hasColumn(db, 'shipments', 'updated_at'))
    db.exec('ALTER TABLE shipments ADD COLUMN updated_at INTEGER');
  db.exec('CREATE INDEX IF NOT EXISTS shipments_order ON shipments (order_id, created_at)');
  db.exec(
    "CREATE UNIQUE INDEX IF NOT EXISTS shipments_one_open ON shipments (order_id) WHERE status <> 'DELIVERED'",
  );
}

/**
 * Planned starts are kept as instants (`scheduled_at_ms`), so they sort as times rather than as text; the ISO
 * text column stays written beside it. Rows written before are converted once, with a start that cannot be
 * read or lies outside the window allowed at the show's creation brought back into it.
 */
function migrateShowStarts(db: Db): void {
  if (!hasColumn(db, 'shows', 'scheduled_at_ms')) {
    db.exec('ALTER TABLE shows ADD COLUMN scheduled_at_ms INTEGER');
  }
  db.exec('CREATE INDEX IF NOT EXISTS shows_status_start ON shows (status, scheduled_at_ms)');
  // Writers that give only the text (older code, fixtures) still get the instant.
  const fromText = `CAST(ROUND((julianday(NEW.scheduled_at) - 2440587.5) * 86400000) AS INTEGER)`;
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS shows_start_inserted AFTER INSERT ON shows WHEN NEW.scheduled_at_ms IS NULL
    BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END;
    CREATE TRIGGER IF NOT EXISTS shows_start_changed AFTER UPDATE OF scheduled_at ON shows
      WHEN NEW.scheduled_at_ms IS OLD.scheduled_at_ms AND NEW.scheduled_at IS NOT OLD.scheduled_at
    BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END;
  `);
  const pending = db
    .prepare('SELECT id, scheduled_at, created_at FROM shows WHERE scheduled_at_ms IS NULL')
    .all() as { id: string; scheduled_at: string; created_at: number }[];
  if (pending.length === 0) return;
  const update = db.prepare('UPDATE shows SET scheduled_at_ms = ?, scheduled_at = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of pending) {
      const parsed = Date.parse(row.scheduled_at);
      const low = row.created_at - SHOW_START_GRACE_MS;
      const high = row.created_at + SHOW_START_HORIZON_MS;
      const at = Number.isNaN(parsed) ? row.created_at : Math.min(Math.max(parsed, low), high);
      update.run(at, new Date(at).toISOString(), row.id);
    }
  })();
}
