/*
 * Registers the HTTP endpoints under `/shows`: listings and search, a show's own page, its going
 * live and ending, its lots and auctions, and grants for its media stream. A handler turns outside
 * input into checked values through the zod schemas, works out who is calling, and hands both to a
 * database or service function. The schemas check shape and bounds alone; rules that depend on
 * stored state sit behind the service calls. Handlers share nothing but `ctx`, and those that
 * change a show await the change before building their answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { listCategories } from '../../db/categories';
import { listShowsOfSeller, searchShows } from '../../db/shows';
import { storeNameOf } from '../../db/users';
import {
  addLot,
  createShow,
  endLot,
  endShow,
  goLive,
  LATE_START_LISTED_MS,
  openLot,
  ownShow,
  changeLot,
  removeLotFromShow,
  reorderLots,
  showOr404,
} from '../../services/shows';
import { DomainError } from '../../errors';
import { SHOW_FORMATS } from '../../db/showFormats';
import { optionalCaller, requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { mediaGrant } from '../media';
import { showDetail, liveListing, upcomingListing } from '../listings';
import { toShowRecord } from '../records';
import { idParam, jsonObject, parse } from '../validate';
import { perBuyerLimitField } from './buyNow';
import { lotFields } from './products';

/**
 * Query values arrive as text, so the limit is coerced: `?limit=50` becomes 50, while `abc`
 * becomes NaN and is refused with the same sentence. The default applies when the key is absent,
 * giving 20; an out-of-range 101 is refused rather than clamped.
 */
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
/**
 * A bad `productId` answers "Unknown lot.", since within a show the product is addressed as a lot.
 */
const LotParams = z.object({ showId: idParam('show'), productId: idParam('lot') });
const AuctionParams = z.object({ showId: idParam('show'), auctionId: idParam('auction') });

/**
 * The title is trimmed before it is measured, so "  ab  " counts as 2 characters and is refused.
 * `scheduledAt` must carry a zone, as in `2030-01-01T18:00:00+05:30` or a trailing `Z`; a bare
 * local time fails. It stays a string after parsing.
 */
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
  format: z
    .enum(SHOW_FORMATS, { error: 'Choose how the show sells: auction, buy now or mystery box.' })
    .default('auction'),
});

/**
 * 10,000,000,000 paise / 100 = ₹100,000,000. That is beyond a signed 32-bit integer, so amounts
 * need a wider type wherever they are kept.
 */
const MAX_OPENING_BID_PAISE = 10_000_000_000; // ₹10 crore
/**
 * Amounts are integer paise, so the minimum of 100 is ₹1. Nothing is coerced here, unlike in the
 * query schemas: a JSON string "30" is refused as a duration.
 */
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

/**
 * The duration rule is borrowed from `AuctionStartBody`, so changing its 5 to 3600 second range
 * changes it here too. Unknown keys are stripped before the refinement runs and cannot count as a
 * change.
 */
const LotChangeBody = jsonObject({
  title: lotFields.title.optional(),
  openingBidPaise: lotFields.defaultOpeningBidPaise.optional(),
  quantity: lotFields.quantity.optional(),
  durationSeconds: AuctionStartBody.shape.durationSeconds.optional(),
  perBuyerLimit: perBuyerLimitField.optional(),
}).refine((change) => Object.values(change).some((value) => value !== undefined), {
  message: 'Say what to change: the title, price, units, time or limit per buyer.',
});

/**
 * Array order is the payload: ids reach `reorderLots` exactly as sent. This schema bounds the list
 * but compares it with nothing stored.
 */
const LotOrderBody = jsonObject({
  productIds: z
    .array(z.string({ error: 'Name each lot by its id.' }).min(1).max(80), {
      error: 'Send the lots waiting, in their new order.',
    })
    .max(500, 'A show holds at most 500 lots.'),
});

export function showRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // `viewerId` is null for a visitor who is not signed in.
    const detail = (showId: string, viewerId: string | null) => showDetail(ctx, showId, viewerId);

    app.get('/shows/live', async (request) => {
      return liveListing(ctx, parse(LimitQuery, request.query).limit);
    });

    app.get('/shows/upcoming', async (request) => {
      return upcomingListing(ctx, parse(LimitQuery, request.query).limit);
    });

    app.get('/shows/browse', async (request) => {
      const { q, limit } = parse(BrowseQuery, request.query);
      // The cut-off lies before the present by the late-start allowance. With an allowance of
      // 3,600,000 ms, a search at 12:00 would pass 11:00.
      const startsFrom = ctx.now() - LATE_START_LISTED_MS;
      return (await searchShows(ctx.store, q, limit, startsFrom)).map((row) => toShowRecord(ctx.live, row));
    });

    app.get('/shows/categories', async () => listCategories(ctx.store));

    app.get('/shows/mine', async (request) => {
      const caller = await requireCaller(ctx, request);
      return (await listShowsOfSeller(ctx.store, caller.user.id)).map((row) => toShowRecord(ctx.live, row));
    });

    app.post('/shows', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      // The seller is taken from the signed-in caller, not from the body, so a show cannot be
      // created in another user's name.
      const showId = await createShow(ctx, caller.user.id, parse(NewShowBody, request.body));
      reply.code(201);
      return detail(showId, caller.user.id);
    });

    // Fastify's router prefers fixed segments to parameters, so `/shows/live` or `/shows/mine`
    // never lands here, whatever the order of registration. A show whose id equalled one of those
    // words would be unreachable.
    app.get('/shows/:showId', async (request) => {
      const { showId } = parse(ShowParams, request.params);
      const caller = await optionalCaller(ctx, request);
      return detail(showId, caller?.user.id ?? null);
    });

    app.post('/shows/:showId/go-live', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      await goLive(ctx, caller.user.id, showId);
      return detail(showId, caller.user.id);
    });

    app.post('/shows/:showId/end', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      await endShow(ctx, caller.user.id, showId);
      return detail(showId, caller.user.id);
    });

    app.post('/shows/:showId/auctions', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      // Awaited for its refusal alone, ahead of the body check: a caller who does not own the show
      // learns that before hearing about a faulty bid or duration.
      await ownShow(ctx, caller.user.id, showId);
      const snapshot = await openLot(ctx, caller.user.id, showId, parse(AuctionStartBody, request.body));
      reply.code(201);
      return snapshot;
    });

    app.post('/shows/:showId/auctions/:auctionId/end', async (request) => {
      const caller = await requireCaller(ctx, request);
      const params = parse(AuctionParams, request.params);
      await endLot(ctx, caller.user.id, params.showId, params.auctionId);
      return { ended: true };
    });

    app.post('/shows/:showId/stream/host', async (request) => {
      const caller = await requireCaller(ctx, request);
      const show = await ownShow(ctx, caller.user.id, parse(ShowParams, request.params).showId);
      // Any status other than `ENDED` passes, so the owner can get a host grant before going live.
      if (show.status === 'ENDED') throw new DomainError('conflict', 'This show has ended.');
      const grant = await mediaGrant(ctx.livekit, {
        showId: show.id,
        role: 'host',
        userId: caller.user.id,
        name: storeNameOf(caller.user),
      });
      return grant;
    });

    app.post('/shows/:showId/stream/viewer', async (request) => {
      const caller = await optionalCaller(ctx, request);
      // Existence is enough here, where the host route demands ownership. The role is fixed by the
      // route, so a request cannot ask for a stronger one.
      const show = await showOr404(ctx, parse(ShowParams, request.params).showId);
      return mediaGrant(ctx.livekit, {
        showId: show.id,
        role: 'viewer',
        userId: caller?.user.id ?? null,
        name: caller?.user.handle ?? null,
      });
    });

    app.post('/shows/:showId/products/:productId', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const params = parse(LotParams, request.params);
      const { position, product } = await addLot(ctx, caller.user.id, params.showId, params.productId);
      reply.code(201);
      // Just the product's id and title are picked out, which keeps its other fields out of the
      // answer.
      return { position, product: { id: product.id, title: product.title } };
    });

    // A lot still waiting: its title, price, units and time may change until it starts.
    app.patch('/shows/:showId/lots/:productId', async (request) => {
      const caller = await requireCaller(ctx, request);
      const params = parse(LotParams, request.params);
      // The body is parsed while the arguments are evaluated, before `changeLot` starts, so an
      // invalid change touches nothing.
      await changeLot(
        ctx,
        caller.user.id,
        params.showId,
        params.productId,
        parse(LotChangeBody, request.body),
      );
      return detail(params.showId, caller.user.id);
    });

    app.put('/shows/:showId/lots/order', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      await reorderLots(ctx, caller.user.id, showId, parse(LotOrderBody, request.body).productIds);
      return detail(showId, caller.user.id);
    });

    app.delete('/shows/:showId/products/:productId', async (request) => {
      const caller = await requireCaller(ctx, request);
      const params = parse(LotParams, request.params);
      await removeLotFromShow(ctx, caller.user.id, params.showId, params.productId);
      return detail(params.showId, caller.user.id);
    });
  };
}
