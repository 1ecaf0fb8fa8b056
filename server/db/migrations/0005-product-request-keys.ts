// Layout step 5: a product remembers the key of the request that created it, unique per seller, so a
// repeated creation (its answer lost on the way) finds the product instead of making a second one.
// Never edited once shipped.
import { hasColumn, runAll, type LayoutStep } from './step';

const INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS products_seller_request_key ON products (seller_id, request_key)';

export const productRequestKeys: LayoutStep = {
  // SQLite has no IF NOT EXISTS for columns: a step half-applied by hand is finished where it stopped.
  sqlite: async (db) => {
    const statements = (await hasColumn(db, 'products', 'request_key'))
      ? [INDEX]
      : ['ALTER TABLE products ADD COLUMN request_key TEXT', INDEX];
    await runAll(db, statements);
  },
  postgres: (db) => runAll(db, ['ALTER TABLE products ADD COLUMN IF NOT EXISTS request_key TEXT', INDEX]),
};
