import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Sale, ShowSummary } from '../../../api/contract';

import { imageUrlsOf } from '../../db/products';
import {
  idleLiveShows,
  listSalesOfSeller,
  soldLotsOfShow,
  soldSalesOfShow,
  unsoldLotsOfShow,
} from '../../db/sales';
import { shipmentRecordsOfOrder } from '../../db/shipments';
import { getShow } from '../../db/shows';
import type { Sql } from '../../db/store';
import { HttpError } from '../../errors';
import type { LiveRoom } from '../../live';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, parse } from '../validate';
import { serverLog } from '../../log';

const ShowParams = z.object({ showId: idParam('show') });

/** Hours a live show may sit with no lot running and nothing happening before it is ended for its seller. */
export const DEFAULT_SHOW_IDLE_HOURS = 6;
const IDLE_SWEEP_MS = 60_000;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

async function salesOf(sql: Sql, sellerId: string): Promise<Sale[]> {
  const rows = await listSalesOfSeller(sql, sellerId);
  const sales: Sale[] = [];
  for (const row of rows) {
    sales.push({
      id: row.id,
      orderNumber: row.orderNumber,
      status: row.status,
      totalPaise: row.totalPaise,
      subtotalPaise: row.subtotalPaise,
      createdAt: new Date(row.createdAt).toISOString(),
      paidAt: iso(row.paidAt),
      showId: row.showId,
      showTitle: row.showTitle,
      buyer: { handle: row.buyerHandle },
      items: row.titles.map((titleSnapshot) => ({ titleSnapshot })),
      shipments: await shipmentRecordsOfOrder(sql, row.id),
    });
  }
  return sales;
}

async function summaryOf(sql: Sql, showId: string): Promise<ShowSummary | null> {
  const show = await getShow(sql, showId);
  if (!show) return null;
  const sold = await soldLotsOfShow(sql, showId);
  const unsold = await unsoldLotsOfShow(sql, showId);
  const soldLots = sold.map((row) => ({
    productId: row.productId,
    title: row.title,
    imageUrl: imageUrlsOf(row.imageUrls)[0] ?? null,
    amountPaise: row.currentBidPaise ?? 0,
    openingBidPaise: row.openingBidPaise,
    buyerHandle: row.buyerHandle ?? '',
    orderId: row.orderId,
    orderNumber: row.orderNumber,
    orderStatus: row.orderStatus,
  }));
  // A Buy Now lot's units went to many buyers: it is told by its units and what they came to.
  const soldSales = (await soldSalesOfShow(sql, showId)).map((row) => ({
    productId: row.productId,
    title: row.title,
    imageUrl: imageUrlsOf(row.imageUrls)[0] ?? null,
    amountPaise: row.pricePaise * row.unitsTaken,
    openingBidPaise: row.pricePaise,
    unitsSold: row.unitsTaken,
    buyerHandle: '',
    orderId: null,
    orderNumber: null,
    orderStatus: null,
  }));
  const allSold = [...soldLots, ...soldSales];
  return {
    showId: show.id,
    title: show.title,
    status: show.status,
    startedAt: iso(show.startedAt),
    endedAt: iso(show.endedAt),
    soldCount: allSold.length,
    unsoldCount: unsold.length,
    totalPaise: allSold.reduce((sum, lot) => sum + lot.amountPaise, 0),
    sold: allSold,
    unsold: unsold.map((row) => ({
      productId: row.id,
      title: row.title,
      imageUrl: imageUrlsOf(row.imageUrls)[0] ?? null,
      ran: Number(row.ran) === 1,
      ...(Number(row.onSale) === 1 ? { unitsSold: 0 } : {}),
      openingBidPaise: row.openingBidPaise,
    })),
  };
}

/**
 * Ends the sellers' live shows that have been left: no lot running and no lot opened, settled or bid on
 * for `idleMs`, counted from going live. A seller who walks away otherwise leaves a LIVE show behind
 * for good, and it keeps its place among the live shows buyers are offered. Demo shows are run by
 * the autopilot and left to it. Returns the ids of the shows ended.
 */
export async function endIdleShows(sql: Sql, live: LiveRoom, now: number, idleMs: number): Promise<string[]> {
  const idle = await idleLiveShows(sql, now - idleMs);
  for (const id of idle) await live.endShow(id);
  return idle;
}

export function sellingRoutes(ctx: AppContext, options: { showIdleHours?: number } = {}) {
  const idleMs = (options.showIdleHours ?? DEFAULT_SHOW_IDLE_HOURS) * 3_600_000;
  return async (app: FastifyInstance) => {
    // Each process sweeps; ending a show is a conditional change, so a show left idle ends once.
    let sweeping: Promise<unknown> | null = null;
    const sweepNow = () => {
      sweeping ??= endIdleShows(ctx.store, ctx.live, ctx.now(), idleMs)
        .catch((error: unknown) => serverLog().error({ err: error }, 'ending idle shows failed'))
        .finally(() => {
          sweeping = null;
        });
    };
    const sweep = setInterval(sweepNow, IDLE_SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweep);
      await sweeping;
    });
    sweepNow();

    app.get('/activity/sales', async (request) => {
      const caller = await requireCaller(ctx, request);
      return salesOf(ctx.store, caller.user.id);
    });

    app.get('/shows/:showId/summary', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      const show = await getShow(ctx.store, showId);
      if (!show) throw new HttpError(404, 'This show does not exist.');
      if (show.sellerId !== caller.user.id)
        throw new HttpError(403, 'Only the seller of this show can see its results.');
      return summaryOf(ctx.store, showId);
    });
  };
}
