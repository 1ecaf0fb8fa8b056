import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureCategories } from '../db/categories';
import type { Db } from '../db/connection';
import { imageUrlsOf } from '../db/products';
import { DEMO_BOTS, DEMO_SELLERS, DEMO_SHOWS, DEMO_VIEWERS } from './data';

export const DEMO_IMAGES_DIR = join(__dirname, 'images');

const HOUR_MS = 3_600_000;

/** The address a seeded picture is served under. */
const imageUrl = (publicUrl: string, file: string) => `${publicUrl.replace(/\/+$/, '')}/uploads/${file}`;

/** Points a stored picture address at the current origin, keeping its file. */
function rebase(publicUrl: string, url: string): string {
  const at = url.indexOf('/uploads/');
  return at === -1 ? url : imageUrl(publicUrl, url.slice(at + '/uploads/'.length));
}

function copyImages(uploadsDir: string): void {
  mkdirSync(uploadsDir, { recursive: true });
  for (const file of readdirSync(DEMO_IMAGES_DIR)) {
    if (!file.endsWith('.jpg')) continue;
    const target = join(uploadsDir, file);
    if (!existsSync(target)) copyFileSync(join(DEMO_IMAGES_DIR, file), target);
  }
}

/**
 * Seeds the demo's stores, bots, shows and lots. Safe to run at every start: fixed ids mean nothing is
 * duplicated, upcoming shows whose start has passed move ahead again, and picture addresses follow the
 * current origin.
 */
export function seedDemo(db: Db, options: { publicUrl: string; uploadsDir: string; now?: number }): void {
  const now = options.now ?? Date.now();
  const { publicUrl } = options;
  ensureCategories(db);
  copyImages(options.uploadsDir);

  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (id, phone, handle, roles, store_name, is_bot, created_at)
     VALUES (@id, @phone, @handle, @roles, @storeName, @isBot, @now)`,
  );
  const insertShow = db.prepare(
    `INSERT OR IGNORE INTO shows (id, seller_id, category_id, title, status, scheduled_at, scheduled_at_ms,
       thumbnail_url, is_demo, started_at, created_at)
     VALUES (@id, @sellerId, @categoryId, @title, @status, @scheduledAt, @scheduledAtMs, @thumbnailUrl, 1,
       @startedAt, @now)`,
  );
  const insertProduct = db.prepare(
    `INSERT OR IGNORE INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise,
       quantity, image_urls, created_at)
     VALUES (@id, @sellerId, @categoryId, @title, @condition, @openingBidPaise, 1, @imageUrls, @now)`,
  );
  const insertLot = db.prepare(
    'INSERT OR IGNORE INTO show_lots (show_id, product_id, position, added_at) VALUES (?, ?, ?, ?)',
  );
  const moveAhead = db.prepare(
    `UPDATE shows SET scheduled_at = ?, scheduled_at_ms = ?
     WHERE id = ? AND is_demo = 1 AND status = 'SCHEDULED' AND scheduled_at_ms < ?`,
  );

  db.transaction(() => {
    for (const seller of DEMO_SELLERS) {
      insertUser.run({ ...seller, roles: '["BUYER","SELLER"]', isBot: 0, now });
    }
    for (const bot of DEMO_BOTS) {
      insertUser.run({ ...bot, roles: '["BUYER"]', storeName: null, isBot: 1, now });
    }
    for (const viewer of DEMO_VIEWERS) {
      insertUser.run({ ...viewer, roles: '["BUYER"]', storeName: null, isBot: 0, now });
    }
    for (const show of DEMO_SHOWS) {
      const startsAtMs = now + (show.startsInHours ?? 0) * HOUR_MS;
      const startsAt = new Date(startsAtMs).toISOString();
      insertShow.run({
        id: show.id,
        sellerId: show.sellerId,
        categoryId: show.categoryId,
        title: show.title,
        status: show.status,
        scheduledAt: startsAt,
        scheduledAtMs: startsAtMs,
        thumbnailUrl: imageUrl(publicUrl, show.lots[0].image),
        startedAt: show.status === 'LIVE' ? now : null,
        now,
      });
      if (show.status === 'SCHEDULED') moveAhead.run(startsAt, startsAtMs, show.id, now);
      show.lots.forEach((lot, position) => {
        insertProduct.run({
          id: lot.id,
          sellerId: show.sellerId,
          categoryId: show.categoryId,
          title: lot.title,
          condition: lot.condition,
          openingBidPaise: lot.openingBidPaise,
          imageUrls: JSON.stringify([imageUrl(publicUrl, lot.image)]),
          now,
        });
        insertLot.run(show.id, lot.id, position, now);
      });
    }

    // Picture addresses of every seeded row (re-created lots included) follow the current origin.
    const shows = db.prepare('SELECT id, thumbnail_url FROM shows WHERE is_demo = 1').all() as {
      id: string;
      thumbnail_url: string | null;
    }[];
    const setThumbnail = db.prepare('UPDATE shows SET thumbnail_url = ? WHERE id = ?');
    for (const show of shows) {
      if (show.thumbnail_url) setThumbnail.run(rebase(publicUrl, show.thumbnail_url), show.id);
    }
    const sellerIds = DEMO_SELLERS.map((s) => s.id);
    const products = db
      .prepare(
        `SELECT id, image_urls FROM products WHERE seller_id IN (${sellerIds.map(() => '?').join(', ')})`,
      )
      .all(...sellerIds) as { id: string; image_urls: string }[];
    const setImages = db.prepare('UPDATE products SET image_urls = ? WHERE id = ?');
    for (const product of products) {
      const urls = imageUrlsOf(product.image_urls);
      setImages.run(JSON.stringify(urls.map((url) => rebase(publicUrl, url))), product.id);
    }
  })();
}
