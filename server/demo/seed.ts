/*
 * Fills the store with the demo's categories, users, shows and lots, and puts their pictures where
 * the uploads are served from. Categories and picture files come first, outside the transaction;
 * the rows then go in together, so a failure among them leaves none of them half written. Users
 * are inserted before the shows that name them, and a show before its lots. A last pass rewrites
 * stored picture addresses, which matters for rows left by an earlier start under another origin.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureCategories } from '../db/categories';
import {
  demoShowPictures,
  insertDemoLot,
  insertDemoShow,
  insertDemoUser,
  moveDemoShowAhead,
  productPicturesOfSellers,
  setProductPictures,
  setShowThumbnail,
} from '../db/demo';
import { imageUrlsOf } from '../db/products';
import type { Sql } from '../db/store';
import { DEMO_BOTS, DEMO_SELLERS, DEMO_SHOWS, DEMO_VIEWERS } from './data';

/**
 * Resolved from the folder this module runs in, so the images folder has to sit beside it; reading
 * a missing folder throws and ends the seeding.
 */
export const DEMO_IMAGES_DIR = join(__dirname, 'images');

const HOUR_MS = 3_600_000;

/** The address a seeded picture is served under. */
const imageUrl = (publicUrl: string, file: string) => `${publicUrl.replace(/\/+$/, '')}/uploads/${file}`;

/** Points a stored picture address at the current origin, keeping its file. */
function rebase(publicUrl: string, url: string): string {
  // Whatever precedes the first /uploads/ is replaced and the rest kept, so a.jpg under an old
  // origin becomes a.jpg under publicUrl. An address without that part is returned unchanged.
  const at = url.indexOf('/uploads/');
  return at === -1 ? url : imageUrl(publicUrl, url.slice(at + '/uploads/'.length));
}

function copyImages(uploadsDir: string): void {
  mkdirSync(uploadsDir, { recursive: true });
  for (const file of readdirSync(DEMO_IMAGES_DIR)) {
    if (!file.endsWith('.jpg')) continue;
    const target = join(uploadsDir, file);
    // A file already there is kept, so a changed picture reaches an existing uploads folder only
    // under a new name.
    if (!existsSync(target)) copyFileSync(join(DEMO_IMAGES_DIR, file), target);
  }
}

/**
 * Seeds the demo's stores, bots, shows and lots. Safe to run at every start: fixed ids mean nothing is
 * duplicated, upcoming shows whose start has passed move ahead again, and picture addresses follow the
 * current origin.
 */
export async function seedDemo(
  store: Sql,
  options: { publicUrl: string; uploadsDir: string; now?: number },
): Promise<void> {
  // One instant serves the whole run, so start times and row times agree with each other.
  const now = options.now ?? Date.now();
  const { publicUrl } = options;
  await ensureCategories(store);
  copyImages(options.uploadsDir);

  await store.transaction(async (tx) => {
    for (const seller of DEMO_SELLERS) {
      await insertDemoUser(tx, { ...seller, roles: '["BUYER","SELLER"]', isBot: 0, now });
    }
    for (const bot of DEMO_BOTS) {
      await insertDemoUser(tx, { ...bot, roles: '["BUYER"]', storeName: null, isBot: 1, now });
    }
    // Viewers have the same role as the bots but isBot 0, which keeps them apart from the bots
    // that bid.
    for (const viewer of DEMO_VIEWERS) {
      await insertDemoUser(tx, { ...viewer, roles: '["BUYER"]', storeName: null, isBot: 0, now });
    }
    for (const show of DEMO_SHOWS) {
      // A show without startsInHours starts now; one with 3 starts 3 * 3,600,000 = 10,800,000 ms
      // later.
      const startsAtMs = now + (show.startsInHours ?? 0) * HOUR_MS;
      // The thumbnail is the first lot's picture, so a show in the data needs at least one lot; an
      // empty list would throw here and undo the transaction.
      await insertDemoShow(tx, {
        id: show.id,
        sellerId: show.sellerId,
        categoryId: show.categoryId,
        title: show.title,
        status: show.status,
        scheduledAtMs: startsAtMs,
        thumbnailUrl: imageUrl(publicUrl, show.lots[0].image),
        startedAt: show.status === 'LIVE' ? now : null,
        now,
      });
      if (show.status === 'SCHEDULED') await moveDemoShowAhead(tx, show.id, startsAtMs, now);
      // The index in the data becomes the lot's position, counted from 0, so reordering the data
      // changes the positions passed on.
      for (const [position, lot] of show.lots.entries()) {
        await insertDemoLot(tx, {
          id: lot.id,
          showId: show.id,
          sellerId: show.sellerId,
          categoryId: show.categoryId,
          title: lot.title,
          condition: lot.condition,
          openingBidPaise: lot.openingBidPaise,
          imageUrls: JSON.stringify([imageUrl(publicUrl, lot.image)]),
          position,
          now,
        });
      }
    }

    // Picture addresses of every seeded row (re-created lots included) follow the current origin.
    for (const show of await demoShowPictures(tx)) {
      if (show.thumbnailUrl) await setShowThumbnail(tx, show.id, rebase(publicUrl, show.thumbnailUrl));
    }
    // Looked up by seller rather than by the lot ids in the data, because lots re-created after a
    // sale are not listed there.
    const products = await productPicturesOfSellers(
      tx,
      DEMO_SELLERS.map((s) => s.id),
    );
    for (const product of products) {
      // The stored text is parsed into a list and written back in the same order, so a product's
      // first picture stays first.
      const urls = imageUrlsOf(product.imageUrls);
      await setProductPictures(tx, product.id, JSON.stringify(urls.map((url) => rebase(publicUrl, url))));
    }
  }, 'korvane:demo-seed');
}
