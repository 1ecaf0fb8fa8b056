// What sellers read of their results: orders of their lots, a show's sold and unsold lots, shows left idle.
import type { Sql } from './store';

export type SaleRow = {
  id: string;
  order_number: string;
  status: string;
  total_paise: number;
  subtotal_paise: number;
  created_at: number;
  paid_at: number | null;
  show_id: string;
  show_title: string;
  buyer_handle: string;
  /** The items' title snapshots, in their order. */
  titles: string[];
};

export async function listSalesOfSeller(sql: Sql, sellerId: string): Promise<SaleRow[]> {
  const rows = await sql.all<Omit<SaleRow, 'titles'>>(
    `SELECT o.id, o.order_number, o.status, o.total_paise, o.subtotal_paise, o.created_at, o.paid_at,
            o.show_id, s.title AS show_title, u.handle AS buyer_handle
     FROM orders o JOIN users u ON u.id = o.buyer_id JOIN shows s ON s.id = o.show_id
     WHERE o.seller_id = ? ORDER BY o.created_at DESC, o.id DESC`,
    sellerId,
  );
  const items = await sql.all<{ order_id: string; title_snapshot: string }>(
    `SELECT i.order_id, i.title_snapshot FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.seller_id = ? ORDER BY i.id`,
    sellerId,
  );
  const titles = new Map<string, string[]>();
  for (const item of items) {
    const list = titles.get(item.order_id) ?? [];
    list.push(item.title_snapshot);
    titles.set(item.order_id, list);
  }
  return rows.map((row) => ({ ...row, titles: titles.get(row.id) ?? [] }));
}

export type SoldLotRow = {
  product_id: string;
  title: string;
  image_urls: string;
  current_bid_paise: number | null;
  opening_bid_paise: number;
  buyer_handle: string | null;
  order_id: string | null;
  order_number: string | null;
  order_status: string | null;
};

export function soldLotsOfShow(sql: Sql, showId: string): Promise<SoldLotRow[]> {
  return sql.all<SoldLotRow>(
    `SELECT a.product_id, p.title, p.image_urls, a.current_bid_paise, a.opening_bid_paise, u.handle AS buyer_handle,
            o.id AS order_id, o.order_number, o.status AS order_status
     FROM auctions a JOIN products p ON p.id = a.product_id
     LEFT JOIN users u ON u.id = a.leader_id LEFT JOIN orders o ON o.id = a.order_id
     WHERE a.show_id = ? AND a.outcome = 'SOLD' ORDER BY a.settled_at, a.started_at`,
    showId,
  );
}

export type UnsoldLotRow = {
  id: string;
  title: string;
  image_urls: string;
  ran: number;
  /** What its latest run in the show opened at; null when it never ran. */
  opening_bid_paise: number | null;
};

export function unsoldLotsOfShow(sql: Sql, showId: string): Promise<UnsoldLotRow[]> {
  return sql.all<UnsoldLotRow>(
    `SELECT p.id, p.title, p.image_urls,
            -- A lot running now has not run yet: it has no result to show, and a console must still offer it.
            CASE WHEN EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = p.id
                                AND a.settled_at IS NOT NULL)
              THEN 1 ELSE 0 END AS ran,
            (SELECT a.opening_bid_paise FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = p.id
              ORDER BY a.started_at DESC LIMIT 1) AS opening_bid_paise
     FROM show_lots l JOIN products p ON p.id = l.product_id
     WHERE l.show_id = ? AND NOT EXISTS (
       SELECT 1 FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = p.id AND a.outcome = 'SOLD')
     ORDER BY l.position, l.added_at`,
    showId,
  );
}

/**
 * Live shows other than the demo's with no lot running and nothing opened, settled or bid on since `before`,
 * counted from going live.
 */
export async function idleLiveShows(sql: Sql, before: number): Promise<string[]> {
  // The larger of several values: SQLite's MAX with several arguments, PostgreSQL's GREATEST.
  const greatest = sql.dialect === 'postgres' ? 'GREATEST' : 'MAX';
  const rows = await sql.all<{ id: string }>(
    `SELECT s.id FROM shows s
     WHERE s.status = 'LIVE' AND s.is_demo = 0
       AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = s.id AND a.status IN ('LIVE', 'ENDING'))
       AND ${greatest}(COALESCE(s.started_at, s.created_at),
               COALESCE((SELECT MAX(${greatest}(a.started_at, COALESCE(a.settled_at, 0))) FROM auctions a
                         WHERE a.show_id = s.id), 0),
               COALESCE((SELECT MAX(b.created_at) FROM bids b JOIN auctions a ON a.id = b.auction_id
                         WHERE a.show_id = s.id), 0)) <= ?`,
    before,
  );
  return rows.map(({ id }) => id);
}
