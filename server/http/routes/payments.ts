/*
 * Starts and reconciles the payment of an order. The handlers take only the caller and the order
 * id, never an amount or a payment result from the client.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { paymentService } from '../../services/payments';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, parse } from '../validate';

const OrderParams = z.object({ orderId: idParam('order') });

export function paymentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Built once at registration, so both routes share one service with the same gateway and
    // locks. The gateway may be null when payments are not set up.
    const payments = paymentService({
      store: ctx.store,
      now: ctx.now,
      gateway: ctx.payments,
      gatewayTimeoutMs: ctx.paymentTimeoutMs,
      locks: ctx.shared,
    });

    app.post('/payments/orders/:orderId/start', async (request) => {
      const caller = await requireCaller(ctx, request);
      return payments.start(caller.user, parse(OrderParams, request.params).orderId);
    });

    app.post('/payments/orders/:orderId/reconcile', async (request) => {
      const caller = await requireCaller(ctx, request);
      return payments.reconcile(caller.user, parse(OrderParams, request.params).orderId);
    });
  };
}
