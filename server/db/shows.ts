import { newId } from '../ids';
import { prepared } from './bids';
import type { Db } from './connection';

export type ShowRow = {
  id: string;
  seller_id: string;
  category_id: string;
  title: string;
  status: string;
  scheduled_at: string;
  /** The planned start as an instant; what lists sort by. */
  scheduled_at_ms: number;
  thumbnail_url: string | null;
  is_demo: number;
  started_at: number | null;
  ended_at: number | null;
  created_at: number;
};

/** A show with the columns its record needs from its seller and category. */
export type ShowListRow = ShowRow & {
  seller_handle: string;
  seller_store_name: string | null;
  category_name: string;
  category_parent_id: string | null;
  cover_images: string | null;
};

// The cover falls back to the first picture of the show's first lot.
const SELECT = `
  SELECT s.*, u.handle AS seller_handle, u.store_name AS seller_store_name,
         c.name AS category_name, c.parent_id AS category_parent_id,
         (SELECT p.image_urls FROM show_lots l JOIN products p ON p.id = l.product_id
           WHERE l.show_id = s.id ORDER BY l.position LIMIT 1) AS cover_images
  FROM shows s JOIN users u ON u.id = s.seller_id JOIN categories c ON c.id = s.category_id`;

/** The few columns the live room checks on a join. */
export function getShowStatus(db: Db, id: string): { id: string; seller_id: string; status: string } | null {
  return (
    (prepared(db, 'SELECT id, seller_id, status FROM shows WHERE id = ?').get(id) as
      { id: string; seller_id: string; status: string } | undefined) ?? null
  );
}

export function getShow(db: Db, id: string): ShowListRow | null {
  return (db.prepare(`${SELECT} WHERE s.id = ?`).get(id) as ShowListRow | undefined) ?? null;
}

export function listShowsByStatus(db: Db, status: string): ShowListRow[] {
  return db
    .prepare(`${SELECT} WHERE s.status = ? ORDER BY s.scheduled_at_ms, s.created_at`)
    .all(status) as ShowListRow[];
}

export function listUpcomingShows(db: Db, limit: number): ShowListRow[] {
  return db
    .prepare(`${SELECT} WHERE s.status = 'SCHEDULED' ORDER BY s.scheduled_at_ms, s.created_at LIMIT ?`)
    .all(limit) as ShowListRow[];
}

export function listShowsOfSeller(db: Db, sellerId: string): ShowListRow[] {
  return db
    .prepare(`${SELECT} WHERE s.seller_id = ? ORDER BY s.created_at DESC`)
    .all(sellerId) as ShowListRow[];
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Live and upcoming shows whose title, store or category contains the text. */
export function searchShows(db: Db, query: string, limit: number): ShowListRow[] {
  const pattern = `%${escapeLike(query)}%`;
  return db
    .prepare(
      `${SELECT} WHERE s.status IN ('LIVE', 'SCHEDULED')
         AND (s.title LIKE @p ESCAPE '\\' OR u.handle LIKE @p ESCAPE '\\' OR COALESCE(u.store_name, '') LIKE @p ESCAPE '\\'
              OR c.name LIKE @p ESCAPE '\\')
       ORDER BY CASE s.status WHEN 'LIVE' THEN 0 ELSE 1 END, s.scheduled_at_ms LIMIT @limit`,
    )
    .all({ p: pattern, limit }) as ShowListRow[];
}

export function insertShow(
  db: Db,
  input: { sellerId: string; categoryId: string; title: string; scheduledAtMs: number; now: number },
): string {
  const id = newId('shw');
  db.prepare(
    `INSERT INTO shows (id, seller_id, category_id, title, status, scheduled_at, scheduled_at_ms, created_at)
     VALUES (?, ?, ?, ?, 'SCHEDULED', ?, ?, ?)`,
  ).run(
    id,
    input.sellerId,
    input.categoryId,
    input.title,
    new Date(input.scheduledAtMs).toISOString(),
    input.scheduledAtMs,
    input.now,
  );
  return id;
}

export function markShowLive(db: Db, id: string, now: number): void {
  db.prepare(
    "UPDATE shows SET status = 'LIVE', started_at = COALESCE(started_at, ?) WHERE id = ? AND status = 'SCHEDULED'",
  ).run(now, id);
}

export function markShowEnded(db: Db, id: string, now: number): void {
  db.prepare("UPDATE shows SET status = 'ENDED', ended_at = ? WHERE id = ? AND status <> 'ENDED'").run(
    now,
    id,
  );
}
