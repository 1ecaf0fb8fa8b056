import type { Db } from './connection';

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((c) => c.name === column);
}

/** Columns the request interface adds to the shared layout; safe to run at every start. */
export function migrateHttpTables(db: Db): void {
  if (!hasColumn(db, 'refresh_tokens', 'device_label')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN device_label TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS products_seller ON products (seller_id, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS shows_seller ON shows (seller_id, created_at)');
}
