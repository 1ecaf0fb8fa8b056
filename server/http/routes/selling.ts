import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Db } from '../../db/connection';
import { imageUrlsOf } from '../../db/products';
import { shipmentRecordsOfOrder, type ShipmentRecord } from '../../db/shipments';
import { getShow } from '../../db/shows';
import { HttpError } from '../../errors';
import type { LiveRoom } from '../../live';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, parse } from '../validate';

const ShowParams = z.object({ showId: idParam('show') });

/** Hours a live show may sit with no lot running and nothing happening before it is ended for its seller. */
export const DEFAULT_SHOW_IDLE_HOURS = 6;
const IDLE_SWEEP_MS = 60_000;

export type Sale = {
  id: string;
  orderNumber: string;
  status: string;
  totalPaise: number;
  subtotalPaise: number;
  createdAt: string;
  paidAt: string | null;
  showId: string;
  showTitle: string;
  buyer: { handle: string };
  items: { titleSnapshot: string }[];
  /** Newest first. */
  shipments: ShipmentRecord[];
};

export type ShowSummary = {
  showId: string;
  title: string;
  status: string;
  startedAt: string | null;
  endedAt: string | null;
  soldCount: number;
  unsoldCount: number;
  /** Sum of the winning bids, in paise; shipping is not the seller's takings. */
  totalPaise: number;
  sold: {
    productId: string;
    title: string;
    imageUrl: string | null;
    amountPaise: number;
    buyerHandle: string;
    orderId: string | null;
    orderNumber: string | null;
    orderStatus: string | null;
  }[];
  unsold: { productId: string; title: string; imageUrl: string | null; ran: boolean }[];
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function salesOf(db: Db, sellerId: string): Sale[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.order_number, o.status, o.total_paise, o.subtotal_paise, o.created_at, o.paid_at,
              o.show_id, s.title AS show_title, u.handle AS buyer_handle
       FROM orders o JOIN users u ON u.id = o.buyer_id JOIN shows s ON s.id = o.show_id
       WHERE o.seller_id = ? ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(sellerId) as {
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
  }[];
  const items = db.prepare('SELECT title_snapshot FROM order_items WHERE order_id = ? ORDER BY id');
  return rows.map((row) => ({
    id: row.id,
    orderNumber: row.order_number,
    status: row.status,
    totalPaise: row.total_paise,
    subtotalPaise: row.subtotal_paise,
    createdAt: new Date(row.created_at).toISOString(),
    paidAt: iso(row.paid_at),
    showId: row.show_id,
    showTitle: row.show_title,
    buyer: { handle: row.buyer_handle },
    items: (items.all(row.id) as { title_snapshot: string }[]).map((item) => ({
      titleSnapshot: item.title_snapshot,
    })),
    shipments: shipmentRecordsOfOrder(db, row.id),
  }));
}

function summaryOf(db: Db, showId: string): ShowSummary | null {
  const show = getShow(db, showId);
  if (!show) return null;
  const sold = db
    .prepare(
      `SELECT a.product_id, p.title, p.image_urls, a.current_bid_paise, u.handle AS buyer_handle,
              o.id AS order_id, o.order_number, o.status AS order_status
       FROM auctions a JOIN products p ON p.id = a.product_id
       LEFT JOIN users u ON u.id = a.leader_id LEFT JOIN orders o ON o.id = a.order_id
       WHERE a.show_id = ? AND a.outcome = 'SOLD' ORDER BY a.settled_at, a.started_at`,
    )
    .all(showId) as {
    product_id: string;
    title: string;
    image_urls: string;
    current_bid_paise: number | null;
    buyer_handle: string | null;
    order_id: string | null;
    order_number: string | null;
    order_status: string | null;
  }[];
  const unsold = db
    .prepare(
      `SELECT p.id, p.title, p.image_urls,
              EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = p.id) AS ran
       FROM show_lots l JOIN products p ON p.id = l.product_id
       WHERE l.show_id = ? AND NOT EXISTS (
         SELECT 1 FROM auctions a WHERE a.show_id = l.show_id AND a.product_id = p.id AND a.outcome = 'SOLD')
       ORDER BY l.position, l.added_at`,
    )
    .all(showId) as { id: string; title: string; image_urls: string; ran: number }[];
  const soldLots = sold.map((row) => ({
    productId: row.product_id,
    title: row.title,
    imageUrl: imageUrlsOf(row.image_urls)[0] ?? null,
    amountPaise: row.current_bid_paise ?? 0,
    buyerHandle: row.buyer_handle ?? '',
    orderId: row.order_id,
    orderNumber: row.order_number,
    orderStatus: row.order_status,
  }));
  return {
    showId: show.id,
    title: show.title,
    status: show.status,
    startedAt: iso(show.started_at),
    endedAt: iso(show.ended_at),
    soldCount: soldLots.length,
    unsoldCount: unsold.length,
    totalPaise: soldLots.reduce((sum, lot) => sum + lot.amountPaise, 0),
    sold: soldLots,
    unsold: unsold.map((row) => ({
      productId: row.id,
      title: row.title,
      imageUrl: imageUrlsOf(row.image_urls)[0] ?? null,
      ran: row.ran === 1,
    })),
  };
}

/**
 * Ends the sellers' live shows that have been left: no lot running and no lot opened, settled or bid on
 * for `idleMs`, counted from going live. A seller who walks away otherwise leaves a LIVE show behind
 * for good, and it keeps its place among the live shows buyers are offered. Demo shows are run by
 * the autopilot and left to it. Returns the ids of the shows ended.
 */
export function endIdleShows(db: Db, live: LiveRoom, now: number, idleMs: number): string[] {
  const idle = db
    .prepare(
      `SELECT s.id FROM shows s
       WHERE s.status = 'LIVE' AND s.is_demo = 0
         AND NOT EXISTS (SELECT 1 FROM auctions a WHERE a.show_id = s.id AND a.status IN ('LIVE', 'ENDING'))
         AND MAX(COALESCE(s.started_at, s.created_at),
                 COALESCE((SELECT MAX(MAX(a.started_at, COALESCE(a.settled_at, 0))) FROM auctions a
                           WHERE a.show_id = s.id), 0),
                 COALESCE((SELECT MAX(b.created_at) FROM bids b JOIN auctions a ON a.id = b.auction_id
                           WHERE a.show_id = s.id), 0)) <= ?`,
    )
    .all(now - idleMs) as { id: string }[];
  for (const { id } of idle) live.endShow(id);
  return idle.map(({ id }) => id);
}

export function sellingRoutes(ctx: AppContext, options: { showIdleHours?: number } = {}) {
  const idleMs = (options.showIdleHours ?? DEFAULT_SHOW_IDLE_HOURS) * 3_600_000;
  return async (app: FastifyInstance) => {
    const sweep = setInterval(() => endIdleShows(ctx.db, ctx.live, ctx.now(), idleMs), IDLE_SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    endIdleShows(ctx.db, ctx.live, ctx.now(), idleMs);

    app.get('/activity/sales', async (request) => {
      const caller = requireCaller(ctx, request);
      return salesOf(ctx.db, caller.user.id);
    });

    app.get('/shows/:showId/summary', async (request) => {
      const caller = requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      const show = getShow(ctx.db, showId);
      if (!show) throw new HttpError(404, 'This show does not exist.');
      if (show.seller_id !== caller.user.id)
        throw new HttpError(403, 'Only the seller of this show can see its results.');
      return summaryOf(ctx.db, showId);
    });
  };
}
