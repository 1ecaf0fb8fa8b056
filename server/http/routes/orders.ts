/*
 * Lets a buyer list their orders, open one and choose where it is sent. Each route resolves the
 * caller and passes that user's id to the order service together with the order id from the path,
 * so the service knows for whom it acts.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { chooseOrderAddress, listBuyerOrders, readBuyerOrder } from '../../services/orders';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, jsonObject, parse } from '../validate';

const OrderParams = z.object({ orderId: idParam('order') });
/**
 * Checks only that the id is text of 1 to 80 characters. Whether such an address exists for this
 * caller is left to `chooseOrderAddress`, which gets both ids.
 */
const AddressBody = jsonObject({
  addressId: z
    .string({ error: 'Choose an address.' })
    .min(1, 'Choose an address.')
    .max(80, 'Choose an address.'),
});

export function orderRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/activity/orders', async (request) => {
      const caller = await requireCaller(ctx, request);
      return listBuyerOrders(ctx, caller.user.id);
    });

    app.get('/checkout/orders/:orderId', async (request) => {
      const caller = await requireCaller(ctx, request);
      return readBuyerOrder(ctx, caller.user.id, parse(OrderParams, request.params).orderId);
    });

    app.post('/checkout/orders/:orderId/address', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { orderId } = parse(OrderParams, request.params);
      const body = parse(AddressBody, request.body);
      return chooseOrderAddress(ctx, caller.user.id, orderId, body.addressId);
    });
  };
}
