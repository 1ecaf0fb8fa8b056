import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { getCategory, listCategories } from '../../db/categories';
import { getProduct } from '../../db/products';
import { appendLot, hasLot, isLotRunning, listQueue, removeLot } from '../../db/showLots';
import {
  getShow,
  insertShow,
  listShowsByStatus,
  listShowsOfSeller,
  listUpcomingShows,
  markShowEnded,
  markShowLive,
  searchShows,
  type ShowListRow,
} from '../../db/shows';
import { addRole, storeNameOf } from '../../db/users';
import { HttpError } from '../../errors';
import { optionalCaller, requireCaller, type Caller } from '../authGuard';
import type { AppContext } from '../context';
import { mediaGrant } from '../media';
import { toShowDetail, toShowRecord } from '../records';
import { idParam, jsonObject, parse } from '../validate';
import { hasLotRun } from './selling';

const LimitQuery = z.object({
  limit: z.coerce
    .number({ error: 'The limit must be a whole number from 1 to 100.' })
    .int('The limit must be a whole number from 1 to 100.')
    .min(1, 'The limit must be a whole number from 1 to 100.')
    .max(100, 'The limit must be a whole number from 1 to 100.')
    .default(20),
});
const BrowseQuery = z.object({
  q: z
    .string({ error: 'Search for a text.' })
    .trim()
    .max(100, 'Search for at most 100 characters.')
    .default(''),
  limit: LimitQuery.shape.limit,
});
const ShowParams = z.object({ showId: idParam('show') });
const LotParams = z.object({ showId: idParam('show'), productId: idParam('lot') });
const AuctionParams = z.object({ showId: idParam('show'), auctionId: idParam('auction') });

const NewShowBody = jsonObject({
  categoryId: z
    .string({ error: 'Choose a category.' })
    .min(1, 'Choose a category.')
    .max(80, 'Choose a category.'),
  title: z
    .string({ error: 'Give the show a title.' })
    .trim()
    .min(3, 'The title needs at least 3 characters.')
    .max(120, 'The title can have at most 120 characters.'),
  scheduledAt: z.iso.datetime({ offset: true, error: 'Choose when the show starts.' }),
});

const MAX_OPENING_BID_PAISE = 10_000_000_000; // ₹10 crore
const AuctionStartBody = jsonObject({
  productId: z.string({ error: 'Choose a lot.' }).min(1, 'Choose a lot.').max(80, 'Choose a lot.'),
  openingBidPaise: z
    .number({ error: 'The opening bid must be an amount in paise.' })
    .int('The opening bid must be a whole number of paise.')
    .min(100, 'The opening bid must be at least ₹1.')
    .max(MAX_OPENING_BID_PAISE, 'The opening bid is too high.'),
  durationSeconds: z
    .number({ error: 'The duration must be a number of seconds.' })
    .int('The duration must be a whole number of seconds.')
    .min(5, 'A lot runs for at least 5 seconds.')
    .max(3600, 'A lot runs for at most an hour.'),
});

function showOr404(ctx: AppContext, showId: string): ShowListRow {
  const show = getShow(ctx.db, showId);
  if (!show) throw new HttpError(404, 'This show does not exist.');
  return show;
}

function ownShow(ctx: AppContext, caller: Caller, showId: string): ShowListRow {
  const show = showOr404(ctx, showId);
  if (show.seller_id !== caller.user.id)
    throw new HttpError(403, 'Only the seller of this show can do that.');
  return show;
}

function notEnded(show: ShowListRow): void {
  if (show.status === 'ENDED') throw new HttpError(409, 'This show has ended.');
}

export function showRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const detail = (showId: string) => {
      const show = showOr404(ctx, showId);
      return toShowDetail(ctx.live, show, listQueue(ctx.db, show.id));
    };

    app.get('/shows/live', async (request) => {
      const { limit } = parse(LimitQuery, request.query);
      return listShowsByStatus(ctx.db, 'LIVE')
        .map((row) => toShowRecord(ctx.live, row))
        .sort(
          (a, b) =>
            (b.viewerCount ?? 0) - (a.viewerCount ?? 0) ||
            (b.startedAt ?? '').localeCompare(a.startedAt ?? ''),
        )
        .slice(0, limit);
    });

    app.get('/shows/upcoming', async (request) => {
      const { limit } = parse(LimitQuery, request.query);
      return listUpcomingShows(ctx.db, limit).map((row) => toShowRecord(ctx.live, row));
    });

    app.get('/shows/browse', async (request) => {
      const { q, limit } = parse(BrowseQuery, request.query);
      return searchShows(ctx.db, q, limit).map((row) => toShowRecord(ctx.live, row));
    });

    app.get('/shows/categories', async () => listCategories(ctx.db));

    app.get('/shows/mine', async (request) => {
      const caller = requireCaller(ctx, request);
      return listShowsOfSeller(ctx.db, caller.user.id).map((row) => toShowRecord(ctx.live, row));
    });

    app.post('/shows', async (request, reply) => {
      const caller = requireCaller(ctx, request);
      const body = parse(NewShowBody, request.body);
      const category = getCategory(ctx.db, body.categoryId);
      if (!category || category.parentId) throw new HttpError(400, 'Choose one of the listed categories.');
      const showId = ctx.db.transaction(() => {
        const id = insertShow(ctx.db, {
          sellerId: caller.user.id,
          categoryId: category.id,
          title: body.title,
          scheduledAt: new Date(body.scheduledAt).toISOString(),
          now: ctx.now(),
        });
        addRole(ctx.db, caller.user.id, 'SELLER');
        return id;
      })();
      reply.code(201);
      return detail(showId);
    });

    app.get('/shows/:showId', async (request) => detail(parse(ShowParams, request.params).showId));

    app.post('/shows/:showId/go-live', async (request) => {
      const caller = requireCaller(ctx, request);
      const show = ownShow(ctx, caller, parse(ShowParams, request.params).showId);
      notEnded(show);
      // Going live again is harmless: the seller returns to the console of a live show.
      markShowLive(ctx.db, show.id, ctx.now());
      return detail(show.id);
    });

    app.post('/shows/:showId/end', async (request) => {
      const caller = requireCaller(ctx, request);
      const show = ownShow(ctx, caller, parse(ShowParams, request.params).showId);
      if (show.status === 'ENDED') throw new HttpError(409, 'This show has already ended.');
      if (show.status === 'LIVE') ctx.live.endShow(show.id);
      else markShowEnded(ctx.db, show.id, ctx.now());
      return detail(show.id);
    });

    app.post('/shows/:showId/auctions', async (request, reply) => {
      const caller = requireCaller(ctx, request);
      const show = ownShow(ctx, caller, parse(ShowParams, request.params).showId);
      const body = parse(AuctionStartBody, request.body);
      if (show.status !== 'LIVE') throw new HttpError(409, 'Go live before opening a lot.');
      const product = getProduct(ctx.db, body.productId);
      if (!product || !hasLot(ctx.db, show.id, product.id))
        throw new HttpError(404, 'This lot is not in this show.');
      if (product.sold_at !== null) throw new HttpError(409, 'This lot has already been sold.');
      const snapshot = ctx.live.openAuction({
        showId: show.id,
        productId: product.id,
        openingBidPaise: body.openingBidPaise,
        durationSeconds: body.durationSeconds,
      });
      reply.code(201);
      return snapshot;
    });

    app.post('/shows/:showId/auctions/:auctionId/end', async (request) => {
      const caller = requireCaller(ctx, request);
      const params = parse(AuctionParams, request.params);
      ownShow(ctx, caller, params.showId);
      ctx.live.endAuction(params.showId, params.auctionId);
      return { ended: true };
    });

    app.post('/shows/:showId/stream/host', async (request) => {
      const caller = requireCaller(ctx, request);
      const show = ownShow(ctx, caller, parse(ShowParams, request.params).showId);
      notEnded(show);
      const grant = await mediaGrant(ctx.livekit, {
        showId: show.id,
        role: 'host',
        userId: caller.user.id,
        name: storeNameOf(caller.user),
      });
      return grant;
    });

    app.post('/shows/:showId/stream/viewer', async (request) => {
      const caller = optionalCaller(ctx, request);
      const show = showOr404(ctx, parse(ShowParams, request.params).showId);
      return mediaGrant(ctx.livekit, {
        showId: show.id,
        role: 'viewer',
        userId: caller?.user.id ?? null,
        name: caller?.user.handle ?? null,
      });
    });

    app.post('/shows/:showId/products/:productId', async (request, reply) => {
      const caller = requireCaller(ctx, request);
      const params = parse(LotParams, request.params);
      const show = ownShow(ctx, caller, params.showId);
      const product = getProduct(ctx.db, params.productId);
      if (!product) throw new HttpError(404, 'This lot does not exist.');
      if (product.seller_id !== caller.user.id) throw new HttpError(403, 'You can only add your own lots.');
      notEnded(show);
      if (product.sold_at !== null) throw new HttpError(409, 'This lot has already been sold.');
      if (hasLot(ctx.db, show.id, product.id)) throw new HttpError(409, 'This lot is already in the show.');
      const position = appendLot(ctx.db, show.id, product.id, ctx.now());
      reply.code(201);
      return { position, product: { id: product.id, title: product.title } };
    });

    app.delete('/shows/:showId/products/:productId', async (request) => {
      const caller = requireCaller(ctx, request);
      const params = parse(LotParams, request.params);
      const show = ownShow(ctx, caller, params.showId);
      if (!hasLot(ctx.db, show.id, params.productId))
        throw new HttpError(404, 'This lot is not in this show.');
      const product = getProduct(ctx.db, params.productId);
      if (product?.sold_at != null) throw new HttpError(409, 'This lot has already been sold.');
      if (isLotRunning(ctx.db, show.id, params.productId)) {
        throw new HttpError(409, 'This lot is running now. End it before removing it.');
      }
      // Its auction, bids and any order stay tied to this show, so a lot that has run stays listed.
      if (hasLotRun(ctx.db, show.id, params.productId))
        throw new HttpError(409, 'This lot has already run in this show, so it cannot be removed.');
      removeLot(ctx.db, show.id, params.productId);
      return detail(show.id);
    });
  };
}
