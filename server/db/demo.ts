// The demo's rows: seeded with fixed ids (a second seeding adds nothing), and what its autopilot reads.
import { inList, type Sql } from './store';

export type DemoUserRow = {
  id: string;
  phone: string;
  handle: string;
  roles: string;
  storeName: string | null;
  isBot: number;
  now: number;
};

export async function insertDemoUser(sql: Sql, user: DemoUserRow): Promise<void> {
  await sql.run(
    `INSERT INTO users (id, phone, handle, roles, store_name, is_bot, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    user.id,
    user.phone,
    user.handle,
    user.roles,
    user.storeName,
    user.isBot,
    user.now,
  );
}

export async function insertDemoShow(
  sql: Sql,
  show: {
    id: string;
    sellerId: string;
    categoryId: string;
    title: string;
    status: string;
    scheduledAtMs: number;
    thumbnailUrl: string;
    startedAt: number | null;
    now: number;
  },
): Promise<void> {
  await sql.run(
    `INSERT INTO shows (id, seller_id, category_id, title, status, scheduled_at, scheduled_at_ms,
       thumbnail_url, is_demo, started_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT DO NOTHING`,
    show.id,
    show.sellerId,
    show.categoryId,
    show.title,
    show.status,
    new Date(show.scheduledAtMs).toISOString(),
    show.scheduledAtMs,
    show.thumbnailUrl,
    show.startedAt,
    show.now,
  );
}

/** An upcoming demo show whose start has passed starts later again. */
export async function moveDemoShowAhead(
  sql: Sql,
  id: string,
  startsAtMs: number,
  now: number,
): Promise<void> {
  await sql.run(
    `UPDATE shows SET scheduled_at = ?, scheduled_at_ms = ?
     WHERE id = ? AND is_demo = 1 AND status = 'SCHEDULED' AND scheduled_at_ms < ?`,
    new Date(startsAtMs).toISOString(),
    startsAtMs,
    id,
    now,
  );
}

export async function insertDemoLot(
  sql: Sql,
  lot: {
    id: string;
    showId: string;
    sellerId: string;
    categoryId: string;
    title: string;
    condition: string;
    openingBidPaise: number;
    imageUrls: string;
    position: number;
    now: number;
  },
): Promise<void> {
  await sql.run(
    `INSERT INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise,
       quantity, image_urls, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT DO NOTHING`,
    lot.id,
    lot.sellerId,
    lot.categoryId,
    lot.title,
    lot.condition,
    lot.openingBidPaise,
    lot.imageUrls,
    lot.now,
  );
  await sql.run(
    'INSERT INTO show_lots (show_id, product_id, position, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    lot.showId,
    lot.id,
    lot.position,
    lot.now,
  );
}

export function demoShowPictures(sql: Sql): Promise<{ id: string; thumbnail_url: string | null }[]> {
  return sql.all('SELECT id, thumbnail_url FROM shows WHERE is_demo = 1');
}

export async function setShowThumbnail(sql: Sql, id: string, url: string): Promise<void> {
  await sql.run('UPDATE shows SET thumbnail_url = ? WHERE id = ?', url, id);
}

export function productPicturesOfSellers(
  sql: Sql,
  sellerIds: string[],
): Promise<{ id: string; image_urls: string }[]> {
  const sellers = inList(sql, 'seller_id', sellerIds);
  return sql.all(`SELECT id, image_urls FROM products WHERE ${sellers.test}`, sellers.param);
}

export async function setProductPictures(sql: Sql, id: string, imageUrls: string): Promise<void> {
  await sql.run('UPDATE products SET image_urls = ? WHERE id = ?', imageUrls, id);
}

export function liveDemoShows(sql: Sql): Promise<{ id: string; seller_id: string }[]> {
  return sql.all("SELECT id, seller_id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id");
}

export function demoBots(sql: Sql): Promise<{ id: string }[]> {
  return sql.all('SELECT id FROM users WHERE is_bot = 1 AND blocked = 0 ORDER BY id');
}

/** The lot whose title ran longest ago (or never) comes next, so the show walks its whole list. */
export function nextDemoLot(
  sql: Sql,
  showId: string,
): Promise<{ id: string; default_opening_bid_paise: number } | null> {
  return sql.get(
    `SELECT p.id, p.default_opening_bid_paise,
       (SELECT MAX(a.started_at) FROM auctions a JOIN products p3 ON p3.id = a.product_id
         WHERE a.show_id = l.show_id AND p3.title = p.title) AS last_run
     FROM show_lots l JOIN products p ON p.id = l.product_id
     WHERE l.show_id = ? AND p.sold_at IS NULL
     ORDER BY CASE WHEN (SELECT MAX(a.started_at) FROM auctions a JOIN products p3 ON p3.id = a.product_id
                         WHERE a.show_id = l.show_id AND p3.title = p.title) IS NULL THEN 0 ELSE 1 END,
              last_run, l.position
     LIMIT 1`,
    showId,
  );
}

/** Of these auctions, the ones still running. */
export async function stillRunning(sql: Sql, auctionIds: string[]): Promise<Set<string>> {
  if (auctionIds.length === 0) return new Set();
  const ids = inList(sql, 'id', auctionIds);
  const rows = await sql.all<{ id: string }>(
    `SELECT id FROM auctions WHERE status = 'LIVE' AND ${ids.test}`,
    ids.param,
  );
  return new Set(rows.map((row) => row.id));
}
