import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { getAddress } from '../../db/addresses';
import { getOrder, listOrdersOfBuyer, setOrderAddress, toOrderRecord, type OrderRow } from '../../db/orders';
import { HttpError } from '../../errors';
import { requireCaller, type Caller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, jsonObject, parse } from '../validate';

const OrderParams = z.object({ orderId: idParam('order') });
const AddressBody = jsonObject({
  addressId: z
    .string({ error: 'Choose an address.' })
    .min(1, 'Choose an address.')
    .max(80, 'Choose an address.'),
});

/** The order when the caller is its buyer. */
export function buyersOrder(ctx: AppContext, caller: Caller, orderId: string): OrderRow {
  const order = getOrder(ctx.db, orderId);
  if (!order) throw new HttpError(404, 'This order does not exist.');
  if (order.buyer_id !== caller.user.id) throw new HttpError(403, 'This order belongs to another account.');
  return order;
}

export function orderRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/activity/orders', async (request) => {
      const caller = requireCaller(ctx, request);
      return listOrdersOfBuyer(ctx.db, caller.user.id).map((row) => toOrderRecord(ctx.db, row));
    });

    app.get('/checkout/orders/:orderId', async (request) => {
      const caller = requireCaller(ctx, request);
      const order = buyersOrder(ctx, caller, parse(OrderParams, request.params).orderId);
      return toOrderRecord(ctx.db, order);
    });

    app.post('/checkout/orders/:orderId/address', async (request) => {
      const caller = requireCaller(ctx, request);
      const order = buyersOrder(ctx, caller, parse(OrderParams, request.params).orderId);
      const body = parse(AddressBody, request.body);
      const address = getAddress(ctx.db, body.addressId);
      if (!address) throw new HttpError(404, 'This address does not exist.');
      if (address.user_id !== caller.user.id)
        throw new HttpError(403, 'This address belongs to another account.');
      if (order.status === 'PAID') throw new HttpError(409, 'This order is already paid.');
      if (order.status !== 'PAYMENT_PENDING')
        throw new HttpError(409, 'This order can no longer be changed.');
      setOrderAddress(ctx.db, order.id, address.id);
      return toOrderRecord(ctx.db, getOrder(ctx.db, order.id)!);
    });
  };
}
