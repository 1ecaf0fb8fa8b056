// Layout step 4: indexes of the due-lot sweep every process runs each second, and of the reads that join
// orders, their items and lots. The same on both stores. Never edited once shipped.
import { alike } from './step';

export const readIndexes = alike([
  'CREATE INDEX IF NOT EXISTS auctions_status_end ON auctions (status, ends_at)',
  'CREATE INDEX IF NOT EXISTS auctions_product ON auctions (product_id)',
  'CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id)',
  'CREATE INDEX IF NOT EXISTS orders_seller ON orders (seller_id, created_at)',
]);
