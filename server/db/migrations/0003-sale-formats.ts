// Layout step 3: a show runs as auctions, fixed-price sales ("buynow") or auctions of hidden lots
// ("mystery"); a product may carry a teaser line shown in place of what is hidden. A lot in a show may keep
// the running time and the per-buyer limit its seller chose for it. A fixed-price sale of a lot counts the
// units it has taken; each unit taken is an order that holds it until paid or until its hold runs out.
// Never edited once shipped.
import { sql } from 'kysely';

import { hasColumn, runAll, type LayoutStep } from './step';

const columns = (integer: string) =>
  [
    ['shows', 'format', "TEXT NOT NULL DEFAULT 'auction'"],
    ['products', 'teaser', 'TEXT'],
    ['show_lots', 'duration_seconds', integer],
    ['show_lots', 'per_buyer_limit', integer],
  ] as const;

const lotSales = (integer: string) => [
  `CREATE TABLE IF NOT EXISTS lot_sales (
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
  )`,
  'CREATE INDEX IF NOT EXISTS lot_sales_show ON lot_sales (show_id, status)',
];

const orderColumns = (integer: string) =>
  [
    ['orders', 'sale_id', 'TEXT REFERENCES lot_sales (id)'],
    ['orders', 'hold_expires_at', integer],
  ] as const;

const ORDER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS orders_sale ON orders (sale_id, buyer_id)',
  'CREATE INDEX IF NOT EXISTS orders_held ON orders (status, hold_expires_at)',
];

export const saleFormats: LayoutStep = {
  // SQLite has no IF NOT EXISTS for columns: a step half-applied by hand is finished column by column.
  sqlite: async (db) => {
    const add = async (list: readonly (readonly [string, string, string])[]) => {
      for (const [table, column, type] of list) {
        if (!(await hasColumn(db, table, column)))
          await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
      }
    };
    await add(columns('INTEGER'));
    await runAll(db, lotSales('INTEGER'));
    await add(orderColumns('INTEGER'));
    await runAll(db, ORDER_INDEXES);
  },
  postgres: (db) =>
    runAll(db, [
      ...columns('BIGINT').map(
        ([table, column, type]) => `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`,
      ),
      ...lotSales('BIGINT'),
      ...orderColumns('BIGINT').map(
        ([table, column, type]) => `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`,
      ),
      ...ORDER_INDEXES,
    ]),
};
