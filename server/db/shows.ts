import { newId } from '../ids';
import type { Sql } from './store';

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
  /** "auction", "buynow" or "mystery". */
  format: string;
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
export function getShowStatus(
  sql: Sql,
  id: string,
): Promise<{ id: string; seller_id: string; status: string } | null> {
  return sql.get('SELECT id, seller_id, status FROM shows WHERE id = ?', id);
}

export function getShow(sql: Sql, id: string): Promise<ShowListRow | null> {
  return sql.get<ShowListRow>(`${SELECT} WHERE s.id = ?`, id);
}

export function listShowsByStatus(sql: Sql, status: string): Promise<ShowListRow[]> {
  return sql.all<ShowListRow>(
    `${SELECT} WHERE s.status = ? ORDER BY s.scheduled_at_ms, s.created_at`,
    status,
  );
}

/** Scheduled shows planned to start at `startsFromMs` or later, soonest first. */
export function listUpcomingShows(sql: Sql, limit: number, startsFromMs: number): Promise<ShowListRow[]> {
  return sql.all<ShowListRow>(
    `${SELECT} WHERE s.status = 'SCHEDULED' AND s.scheduled_at_ms >= ?
     ORDER BY s.scheduled_at_ms, s.created_at LIMIT ?`,
    startsFromMs,
    limit,
  );
}

/** The ids of the demo's own shows that are live now. */
export async function listDemoLiveShowIds(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ id: string }>(
    "SELECT id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id",
  );
  return rows.map((row) => row.id);
}

export function listShowsOfSeller(sql: Sql, sellerId: string): Promise<ShowListRow[]> {
  return sql.all<ShowListRow>(`${SELECT} WHERE s.seller_id = ? ORDER BY s.created_at DESC`, sellerId);
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Live shows, and scheduled ones planned to start at `startsFromMs` or later, whose title, store or
 * category contains the text, in any case.
 */
export function searchShows(
  sql: Sql,
  query: string,
  limit: number,
  startsFromMs: number,
): Promise<ShowListRow[]> {
  const pattern = `%${escapeLike(query)}%`;
  // SQLite's LIKE already ignores case; PostgreSQL's does not.
  const like = sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
  return sql.all<ShowListRow>(
    `${SELECT} WHERE (s.status = 'LIVE' OR (s.status = 'SCHEDULED' AND s.scheduled_at_ms >= ?))
       AND (s.title ${like} ? ESCAPE '\\' OR u.handle ${like} ? ESCAPE '\\'
            OR COALESCE(u.store_name, '') ${like} ? ESCAPE '\\' OR c.name ${like} ? ESCAPE '\\')
     ORDER BY CASE s.status WHEN 'LIVE' THEN 0 ELSE 1 END, s.scheduled_at_ms LIMIT ?`,
    startsFromMs,
    pattern,
    pattern,
    pattern,
    pattern,
    limit,
  );
}

export async function insertShow(
  sql: Sql,
  input: { sellerId: string; categoryId: string; title: string; scheduledAtMs: number; now: number },
): Promise<string> {
  const id = newId('shw');
  await sql.run(
    `INSERT INTO shows (id, seller_id, category_id, title, status, scheduled_at, scheduled_at_ms, created_at)
     VALUES (?, ?, ?, ?, 'SCHEDULED', ?, ?, ?)`,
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

export async function markShowLive(sql: Sql, id: string, now: number): Promise<void> {
  await sql.run(
    "UPDATE shows SET status = 'LIVE', started_at = COALESCE(started_at, ?) WHERE id = ? AND status = 'SCHEDULED'",
    now,
    id,
  );
}

export async function markShowEnded(sql: Sql, id: string, now: number): Promise<void> {
  await sql.run(
    "UPDATE shows SET status = 'ENDED', ended_at = ? WHERE id = ? AND status <> 'ENDED'",
    now,
    id,
  );
}
