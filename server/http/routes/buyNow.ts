import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { buyUnit, endSale, MAX_PER_BUYER_LIMIT, openSale, saleOfShow } from '../../services/buyNow';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, jsonObject, parse } from '../validate';

const ShowParams = z.object({ showId: idParam('show') });
const SaleParams = z.object({ showId: idParam('show'), saleId: idParam('sale') });

export const perBuyerLimitField = z
  .number({ error: 'The limit per buyer must be a number.' })
  .int('The limit per buyer must be a whole number.')
  .min(1, `The limit per buyer must be from 1 to ${MAX_PER_BUYER_LIMIT}.`)
  .max(MAX_PER_BUYER_LIMIT, `The limit per buyer must be from 1 to ${MAX_PER_BUYER_LIMIT}.`);

const SaleStartBody = jsonObject({
  productId: z.string({ error: 'Choose a lot.' }).min(1, 'Choose a lot.').max(80, 'Choose a lot.'),
  perBuyerLimit: perBuyerLimitField.optional(),
});

/**
 * Fixed-price selling: the seller opens and ends a lot's sale, buyers take a unit each. Every change of a
 * sale's units is told to the show's live room, which pushes the sale as stored to every viewer.
 */
export function buyNowRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/shows/:showId/sale', async (request) => {
      const { showId } = parse(ShowParams, request.params);
      await ctx.live.releaseHolds();
      return { sale: await saleOfShow(ctx, showId) };
    });

    app.post('/shows/:showId/sales', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      const sale = await openSale(ctx, caller.user.id, showId, parse(SaleStartBody, request.body));
      ctx.live.saleChanged(showId, sale.saleId);
      reply.code(201);
      return sale;
    });

    app.post('/shows/:showId/sales/:saleId/end', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId, saleId } = parse(SaleParams, request.params);
      const sale = await endSale(ctx, caller.user.id, showId, saleId);
      ctx.live.saleChanged(showId, saleId);
      return sale;
    });

    app.post('/shows/:showId/sales/:saleId/buy', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { showId, saleId } = parse(SaleParams, request.params);
      // A refused purchase may still have given back a unit whose hold ran out: the room hears either way.
      try {
        const bought = await buyUnit(ctx, caller.user.id, showId, saleId);
        reply.code(201);
        return bought;
      } finally {
        ctx.live.saleChanged(showId, saleId);
      }
    });
  };
}
