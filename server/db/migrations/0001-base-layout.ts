// Layout step 1: the base layout. This file is never edited once shipped; later steps add to it.
// A SQLite data folder from before the steps were recorded already has some of this, so every statement
// there checks first.
import { sql, type Kysely } from 'kysely';

import { hasColumn, runAll, type LayoutStep } from './step';

/** How far before now a show may be scheduled (a form filled in slowly) and how far ahead, as this step knew it. */
const SHOW_START_GRACE_MS = 5 * 60 * 1000;
const SHOW_START_HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * The tables, alike on both stores but for their whole numbers (`bigint` on PostgreSQL, read back as numbers)
 * and their counters (identity columns there).
 */
const tables = (integer: string, counter: string) => [
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    handle TEXT NOT NULL UNIQUE,
    roles TEXT NOT NULL DEFAULT '["BUYER"]',
    store_name TEXT,
    blocked ${integer} NOT NULL DEFAULT 0,
    is_bot ${integer} NOT NULL DEFAULT 0,
    created_at ${integer} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
    id ${counter},
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at ${integer} NOT NULL,
    attempts ${integer} NOT NULL DEFAULT 0,
    consumed_at ${integer},
    created_at ${integer} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS otp_codes_phone ON otp_codes (phone, created_at)`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at ${integer} NOT NULL,
    used_at ${integer},
    replaced_by TEXT,
    revoked_at ${integer},
    created_at ${integer} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family_id)`,
  `CREATE TABLE IF NOT EXISTS categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    parent_id TEXT REFERENCES categories (id),
    position ${integer} NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS shows (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    status TEXT NOT NULL,                 -- SCHEDULED, LIVE, ENDED
    scheduled_at TEXT NOT NULL,           -- ISO-8601
    thumbnail_url TEXT,
    is_demo ${integer} NOT NULL DEFAULT 0,   -- seeded shows the demo autopilot may run
    started_at ${integer},
    ended_at ${integer},
    created_at ${integer} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shows_status ON shows (status, scheduled_at)`,
  `CREATE TABLE IF NOT EXISTS products (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    condition TEXT NOT NULL,
    default_opening_bid_paise ${integer} NOT NULL,
    quantity ${integer} NOT NULL,
    image_urls TEXT NOT NULL DEFAULT '[]', -- JSON list
    sold_at ${integer},                       -- set when an auction for it settles SOLD
    created_at ${integer} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS show_lots (
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    position ${integer} NOT NULL,
    added_at ${integer} NOT NULL,
    PRIMARY KEY (show_id, product_id)
  )`,
  `CREATE TABLE IF NOT EXISTS auctions (
    id TEXT PRIMARY KEY,
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    status TEXT NOT NULL,                 -- AuctionStatus
    opening_bid_paise ${integer} NOT NULL,
    current_bid_paise ${integer},
    leader_id TEXT REFERENCES users (id),
    bid_count ${integer} NOT NULL DEFAULT 0,
    duration_seconds ${integer} NOT NULL,
    started_at ${integer} NOT NULL,
    ends_at ${integer} NOT NULL,
    extensions ${integer} NOT NULL DEFAULT 0,
    settled_at ${integer},
    outcome TEXT,                         -- SOLD, UNSOLD, CANCELLED
    order_id TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS auctions_show ON auctions (show_id, status)`,
  `CREATE TABLE IF NOT EXISTS bids (
    id ${counter},
    auction_id TEXT NOT NULL REFERENCES auctions (id),
    bidder_id TEXT NOT NULL REFERENCES users (id),
    amount_paise ${integer} NOT NULL,
    idempotency_key TEXT NOT NULL,
    created_at ${integer} NOT NULL,
    UNIQUE (auction_id, bidder_id, idempotency_key)
  )`,
  `CREATE INDEX IF NOT EXISTS bids_bidder ON bids (bidder_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    line1 TEXT NOT NULL,
    line2 TEXT,
    landmark TEXT,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    is_default ${integer} NOT NULL DEFAULT 0,
    created_at ${integer} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    buyer_id TEXT NOT NULL REFERENCES users (id),
    seller_id TEXT NOT NULL REFERENCES users (id),
    show_id TEXT NOT NULL REFERENCES shows (id),
    auction_id TEXT UNIQUE REFERENCES auctions (id),   -- one order per won auction
    status TEXT NOT NULL,                 -- PAYMENT_PENDING, PAID, ...
    subtotal_paise ${integer} NOT NULL,
    shipping_paise ${integer} NOT NULL,
    total_paise ${integer} NOT NULL,
    address_id TEXT REFERENCES addresses (id),
    created_at ${integer} NOT NULL,
    paid_at ${integer}
  )`,
  `CREATE INDEX IF NOT EXISTS orders_buyer ON orders (buyer_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS order_items (
    id ${counter},
    order_id TEXT NOT NULL REFERENCES orders (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    title_snapshot TEXT NOT NULL,
    quantity ${integer} NOT NULL,
    unit_price_paise ${integer} NOT NULL,
    line_total_paise ${integer} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipments (
    id ${counter},
    order_id TEXT NOT NULL REFERENCES orders (id),
    status TEXT NOT NULL,
    created_at ${integer} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipment_steps (
    shipment_id ${integer} NOT NULL REFERENCES shipments (id),
    status TEXT NOT NULL,                 -- SHIPPED, IN_TRANSIT, OUT_FOR_DELIVERY, DELIVERED
    at ${integer} NOT NULL,
    by_user_id TEXT NOT NULL REFERENCES users (id),
    PRIMARY KEY (shipment_id, status)
  )`,
  `CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    provider TEXT NOT NULL,               -- razorpay, demo
    gateway_order_id TEXT NOT NULL,
    amount_paise ${integer} NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,                 -- CREATED, CAPTURED
    gateway_payment_id TEXT,
    created_at ${integer} NOT NULL,
    updated_at ${integer} NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id)`,
  `CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    file_name TEXT NOT NULL,              -- random name under the uploads folder
    mime TEXT NOT NULL,
    size ${integer} NOT NULL,
    created_at ${integer} NOT NULL
  )`,
];

// The columns SQLite folders gained later, written in from the start; planned starts filled in from their
// text by a trigger.
const POSTGRES_EXTRAS = [
  `ALTER TABLE refresh_tokens ADD COLUMN IF NOT EXISTS device_label TEXT`,
  `ALTER TABLE shows ADD COLUMN IF NOT EXISTS scheduled_at_ms BIGINT`,
  `ALTER TABLE payments ADD COLUMN IF NOT EXISTS seq BIGINT GENERATED ALWAYS AS IDENTITY`,
  `ALTER TABLE products ADD COLUMN IF NOT EXISTS seq BIGINT GENERATED ALWAYS AS IDENTITY`,
  `CREATE INDEX IF NOT EXISTS products_seller ON products (seller_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS shows_seller ON shows (seller_id, created_at)`,
  `CREATE INDEX IF NOT EXISTS shows_status_start ON shows (status, scheduled_at_ms)`,
  `CREATE OR REPLACE FUNCTION shows_start_from_text() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.scheduled_at_ms IS NULL OR (TG_OP = 'UPDATE' AND NEW.scheduled_at IS DISTINCT FROM OLD.scheduled_at
        AND NEW.scheduled_at_ms IS NOT DISTINCT FROM OLD.scheduled_at_ms) THEN
      BEGIN
        NEW.scheduled_at_ms := ROUND(EXTRACT(EPOCH FROM NEW.scheduled_at::timestamptz) * 1000);
      EXCEPTION WHEN others THEN
        NEW.scheduled_at_ms := NULL;
      END;
    END IF;
    RETURN NEW;
  END $$`,
  `DROP TRIGGER IF EXISTS shows_start ON shows`,
  `CREATE TRIGGER shows_start BEFORE INSERT OR UPDATE OF scheduled_at ON shows
    FOR EACH ROW EXECUTE FUNCTION shows_start_from_text()`,
];

/** Columns and indexes SQLite data folders gained after their tables first shipped. */
async function addSqliteColumns(db: Kysely<unknown>): Promise<void> {
  if (!(await hasColumn(db, 'refresh_tokens', 'device_label')))
    await sql`ALTER TABLE refresh_tokens ADD COLUMN device_label TEXT`.execute(db);
  await runAll(db, [
    'CREATE INDEX IF NOT EXISTS products_seller ON products (seller_id, created_at)',
    'CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at)',
    'CREATE INDEX IF NOT EXISTS shows_seller ON shows (seller_id, created_at)',
  ]);
  await migrateShowStarts(db);
}

/**
 * Planned starts are kept as instants (`scheduled_at_ms`), so they sort as times rather than as text; the ISO
 * text column stays written beside it. Rows written before are converted once, with a start that cannot be
 * read or lies outside the window allowed at the show's creation brought back into it.
 */
async function migrateShowStarts(db: Kysely<unknown>): Promise<void> {
  if (!(await hasColumn(db, 'shows', 'scheduled_at_ms')))
    await sql`ALTER TABLE shows ADD COLUMN scheduled_at_ms INTEGER`.execute(db);
  // Writers that give only the text (older code, fixtures) still get the instant.
  const fromText = `CAST(ROUND((julianday(NEW.scheduled_at) - 2440587.5) * 86400000) AS INTEGER)`;
  await runAll(db, [
    'CREATE INDEX IF NOT EXISTS shows_status_start ON shows (status, scheduled_at_ms)',
    `CREATE TRIGGER IF NOT EXISTS shows_start_inserted AFTER INSERT ON shows WHEN NEW.scheduled_at_ms IS NULL
     BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END`,
    `CREATE TRIGGER IF NOT EXISTS shows_start_changed AFTER UPDATE OF scheduled_at ON shows
       WHEN NEW.scheduled_at_ms IS OLD.scheduled_at_ms AND NEW.scheduled_at IS NOT OLD.scheduled_at
     BEGIN UPDATE shows SET scheduled_at_ms = ${fromText} WHERE id = NEW.id; END`,
  ]);
  const pending = await sql<{ id: string; scheduled_at: string; created_at: number }>`
    SELECT id, scheduled_at, created_at FROM shows WHERE scheduled_at_ms IS NULL`.execute(db);
  for (const row of pending.rows) {
    const parsed = Date.parse(row.scheduled_at);
    const low = row.created_at - SHOW_START_GRACE_MS;
    const high = row.created_at + SHOW_START_HORIZON_MS;
    const at = Number.isNaN(parsed) ? row.created_at : Math.min(Math.max(parsed, low), high);
    await sql`UPDATE shows SET scheduled_at_ms = ${at}, scheduled_at = ${new Date(at).toISOString()} WHERE id = ${row.id}`.execute(
      db,
    );
  }
}

export const baseLayout: LayoutStep = {
  sqlite: async (db) => {
    await runAll(db, tables('INTEGER', 'INTEGER PRIMARY KEY AUTOINCREMENT'));
    await addSqliteColumns(db);
  },
  postgres: (db) =>
    runAll(db, [
      ...tables('BIGINT', 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'),
      ...POSTGRES_EXTRAS,
    ]),
};
