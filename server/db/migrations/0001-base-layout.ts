// Layout step 1: the base layout. This file is never edited once shipped; later steps add to it.
// A SQLite data folder from before the steps were recorded already has some of this, so every statement
// there checks first.
import { sql, type Kysely } from 'kysely';

import { hasColumn, runAll, type LayoutStep } from './step';

/** How far before now a show may be scheduled (a form filled in slowly) and how far ahead, as this step knew it. */
const SHOW_START_GRACE_MS = 5 * 60 * 1000;
const SHOW_START_HORIZON_MS = 365 * 24 * 60 * 60 * 1000;

const SQLITE_TABLES = [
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
    blocked INTEGER NOT NULL DEFAULT 0,
    is_bot INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS otp_codes_phone ON otp_codes (phone, created_at)`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    replaced_by TEXT,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family_id)`,
  `CREATE TABLE IF NOT EXISTS categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    parent_id TEXT REFERENCES categories (id),
    position INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS shows (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    status TEXT NOT NULL,                 -- SCHEDULED, LIVE, ENDED
    scheduled_at TEXT NOT NULL,           -- ISO-8601
    thumbnail_url TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,   -- seeded shows the demo autopilot may run
    started_at INTEGER,
    ended_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shows_status ON shows (status, scheduled_at)`,
  `CREATE TABLE IF NOT EXISTS products (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    condition TEXT NOT NULL,
    default_opening_bid_paise INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    image_urls TEXT NOT NULL DEFAULT '[]', -- JSON list
    sold_at INTEGER,                       -- set when an auction for it settles SOLD
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS show_lots (
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    position INTEGER NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (show_id, product_id)
  )`,
  `CREATE TABLE IF NOT EXISTS auctions (
    id TEXT PRIMARY KEY,
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    status TEXT NOT NULL,                 -- AuctionStatus
    opening_bid_paise INTEGER NOT NULL,
    current_bid_paise INTEGER,
    leader_id TEXT REFERENCES users (id),
    bid_count INTEGER NOT NULL DEFAULT 0,
    duration_seconds INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    extensions INTEGER NOT NULL DEFAULT 0,
    settled_at INTEGER,
    outcome TEXT,                         -- SOLD, UNSOLD, CANCELLED
    order_id TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS auctions_show ON auctions (show_id, status)`,
  `CREATE TABLE IF NOT EXISTS bids (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    auction_id TEXT NOT NULL REFERENCES auctions (id),
    bidder_id TEXT NOT NULL REFERENCES users (id),
    amount_paise INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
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
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    buyer_id TEXT NOT NULL REFERENCES users (id),
    seller_id TEXT NOT NULL REFERENCES users (id),
    show_id TEXT NOT NULL REFERENCES shows (id),
    auction_id TEXT UNIQUE REFERENCES auctions (id),   -- one order per won auction
    status TEXT NOT NULL,                 -- PAYMENT_PENDING, PAID, ...
    subtotal_paise INTEGER NOT NULL,
    shipping_paise INTEGER NOT NULL,
    total_paise INTEGER NOT NULL,
    address_id TEXT REFERENCES addresses (id),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS orders_buyer ON orders (buyer_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    title_snapshot TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_price_paise INTEGER NOT NULL,
    line_total_paise INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders (id),
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipment_steps (
    shipment_id INTEGER NOT NULL REFERENCES shipments (id),
    status TEXT NOT NULL,                 -- SHIPPED, IN_TRANSIT, OUT_FOR_DELIVERY, DELIVERED
    at INTEGER NOT NULL,
    by_user_id TEXT NOT NULL REFERENCES users (id),
    PRIMARY KEY (shipment_id, status)
  )`,
  `CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    provider TEXT NOT NULL,               -- razorpay, demo
    gateway_order_id TEXT NOT NULL,
    amount_paise INTEGER NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,                 -- CREATED, CAPTURED
    gateway_payment_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id)`,
  `CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    file_name TEXT NOT NULL,              -- random name under the uploads folder
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

// Whole numbers as bigint (read back as numbers), counters from identity columns, and the columns SQLite
// folders gained later written in from the start; planned starts filled in by a trigger from their text.
const POSTGRES_LAYOUT = [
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
    blocked BIGINT NOT NULL DEFAULT 0,
    is_bot BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    attempts BIGINT NOT NULL DEFAULT 0,
    consumed_at BIGINT,
    created_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS otp_codes_phone ON otp_codes (phone, created_at)`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT,
    replaced_by TEXT,
    revoked_at BIGINT,
    created_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family_id)`,
  `CREATE TABLE IF NOT EXISTS categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    parent_id TEXT REFERENCES categories (id),
    position BIGINT NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS shows (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    status TEXT NOT NULL,                 -- SCHEDULED, LIVE, ENDED
    scheduled_at TEXT NOT NULL,           -- ISO-8601
    thumbnail_url TEXT,
    is_demo BIGINT NOT NULL DEFAULT 0,   -- seeded shows the demo autopilot may run
    started_at BIGINT,
    ended_at BIGINT,
    created_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shows_status ON shows (status, scheduled_at)`,
  `CREATE TABLE IF NOT EXISTS products (
    id TEXT PRIMARY KEY,
    seller_id TEXT NOT NULL REFERENCES users (id),
    category_id TEXT NOT NULL REFERENCES categories (id),
    title TEXT NOT NULL,
    condition TEXT NOT NULL,
    default_opening_bid_paise BIGINT NOT NULL,
    quantity BIGINT NOT NULL,
    image_urls TEXT NOT NULL DEFAULT '[]', -- JSON list
    sold_at BIGINT,                       -- set when an auction for it settles SOLD
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS show_lots (
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    position BIGINT NOT NULL,
    added_at BIGINT NOT NULL,
    PRIMARY KEY (show_id, product_id)
  )`,
  `CREATE TABLE IF NOT EXISTS auctions (
    id TEXT PRIMARY KEY,
    show_id TEXT NOT NULL REFERENCES shows (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    status TEXT NOT NULL,                 -- AuctionStatus
    opening_bid_paise BIGINT NOT NULL,
    current_bid_paise BIGINT,
    leader_id TEXT REFERENCES users (id),
    bid_count BIGINT NOT NULL DEFAULT 0,
    duration_seconds BIGINT NOT NULL,
    started_at BIGINT NOT NULL,
    ends_at BIGINT NOT NULL,
    extensions BIGINT NOT NULL DEFAULT 0,
    settled_at BIGINT,
    outcome TEXT,                         -- SOLD, UNSOLD, CANCELLED
    order_id TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS auctions_show ON auctions (show_id, status)`,
  `CREATE TABLE IF NOT EXISTS bids (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    auction_id TEXT NOT NULL REFERENCES auctions (id),
    bidder_id TEXT NOT NULL REFERENCES users (id),
    amount_paise BIGINT NOT NULL,
    idempotency_key TEXT NOT NULL,
    created_at BIGINT NOT NULL,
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
    is_default BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    buyer_id TEXT NOT NULL REFERENCES users (id),
    seller_id TEXT NOT NULL REFERENCES users (id),
    show_id TEXT NOT NULL REFERENCES shows (id),
    auction_id TEXT UNIQUE REFERENCES auctions (id),   -- one order per won auction
    status TEXT NOT NULL,                 -- PAYMENT_PENDING, PAID, ...
    subtotal_paise BIGINT NOT NULL,
    shipping_paise BIGINT NOT NULL,
    total_paise BIGINT NOT NULL,
    address_id TEXT REFERENCES addresses (id),
    created_at BIGINT NOT NULL,
    paid_at BIGINT
  )`,
  `CREATE INDEX IF NOT EXISTS orders_buyer ON orders (buyer_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS order_items (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    product_id TEXT NOT NULL REFERENCES products (id),
    title_snapshot TEXT NOT NULL,
    quantity BIGINT NOT NULL,
    unit_price_paise BIGINT NOT NULL,
    line_total_paise BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shipment_steps (
    shipment_id BIGINT NOT NULL REFERENCES shipments (id),
    status TEXT NOT NULL,                 -- SHIPPED, IN_TRANSIT, OUT_FOR_DELIVERY, DELIVERED
    at BIGINT NOT NULL,
    by_user_id TEXT NOT NULL REFERENCES users (id),
    PRIMARY KEY (shipment_id, status)
  )`,
  `CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders (id),
    provider TEXT NOT NULL,               -- razorpay, demo
    gateway_order_id TEXT NOT NULL,
    amount_paise BIGINT NOT NULL,
    currency TEXT NOT NULL,
    status TEXT NOT NULL,                 -- CREATED, CAPTURED
    gateway_payment_id TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS payments_order ON payments (order_id)`,
  `CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    file_name TEXT NOT NULL,              -- random name under the uploads folder
    mime TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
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
    await runAll(db, SQLITE_TABLES);
    await addSqliteColumns(db);
  },
  postgres: (db) => runAll(db, POSTGRES_LAYOUT),
};
