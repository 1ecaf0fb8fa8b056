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

/** Fixed-price selling: the seller opens and ends a lot's sale, buyers take a unit each. */
export function buyNowRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/shows/:showId/sale', async (request) => {
      const { showId } = parse(ShowParams, request.params);
      return { sale: await saleOfShow(ctx, showId) };
    });

    app.post('/shows/:showId/sales', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { showId } = parse(ShowParams, request.params);
      const sale = await openSale(ctx, caller.user.id, showId, parse(SaleStartBody, request.body));
      reply.code(201);
      return sale;
    });

    app.post('/shows/:showId/sales/:saleId/end', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { showId, saleId } = parse(SaleParams, request.params);
      return endSale(ctx, caller.user.id, showId, saleId);
    });

    app.post('/shows/:showId/sales/:saleId/buy', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { showId, saleId } = parse(SaleParams, request.params);
      const bought = await buyUnit(ctx, caller.user.id, showId, saleId);
      reply.code(201);
      return bought;
    });
  };
}
