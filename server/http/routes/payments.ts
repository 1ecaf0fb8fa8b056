import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { getAddress } from '../../db/addresses';
import { getOrder, markOrderPaid, toOrderRecord, type OrderRow } from '../../db/orders';
import { insertPayment, latestPayment, markPaymentCaptured, type PaymentRow } from '../../db/payments';
import { HttpError } from '../../errors';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import type { PaymentGateway } from '../paymentGateway';
import { idParam, parse } from '../validate';
import { buyersOrder } from './orders';

const OrderParams = z.object({ orderId: idParam('order') });
const CURRENCY = 'INR';

const NOT_SET_UP = 'Payments are not set up on this server.';
const ALREADY_PAID = 'This order is already paid.';

/** One payment action per order at a time, so two taps never create two gateway orders. */
function serialised() {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    try {
      return await run;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

async function gatewayCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new HttpError(502, 'The payment service could not be reached. Please try again.');
  }
}

/** Marks the order paid when the gateway reports the payment captured; true when the order is paid now. */
async function reconcile(
  ctx: AppContext,
  gateway: PaymentGateway,
  order: OrderRow,
  confirm: boolean,
): Promise<boolean> {
  if (order.status === 'PAID') return true;
  const payment: PaymentRow | null = latestPayment(ctx.db, order.id, gateway.provider);
  if (!payment) return false;
  let paymentId = payment.status === 'CAPTURED' ? payment.gateway_payment_id : null;
  if (!paymentId) {
    const capture = await gatewayCall(() =>
      gateway.findCapture(
        {
          gatewayOrderId: payment.gateway_order_id,
          amountPaise: payment.amount_paise,
          currency: payment.currency,
        },
        confirm,
      ),
    );
    paymentId = capture?.paymentId ?? null;
  }
  if (!paymentId) return false;
  const captured = paymentId;
  ctx.db.transaction(() => {
    markPaymentCaptured(ctx.db, payment.id, captured, ctx.now());
    markOrderPaid(ctx.db, order.id, ctx.now());
  })();
  return getOrder(ctx.db, order.id)?.status === 'PAID';
}

export function paymentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const lock = serialised();
    const ordersOf = (request: FastifyRequest) => {
      const caller = requireCaller(ctx, request);
      const order = buyersOrder(ctx, caller, parse(OrderParams, request.params).orderId);
      return { caller, order };
    };

    app.post('/payments/orders/:orderId/start', async (request) => {
      const { caller, order: found } = ordersOf(request);
      return lock(found.id, async () => {
        const order = getOrder(ctx.db, found.id)!;
        const gateway = ctx.payments;
        if (order.status === 'PAID') throw new HttpError(409, ALREADY_PAID);
        if (order.status !== 'PAYMENT_PENDING') throw new HttpError(409, 'This order can no longer be paid.');
        if (!gateway) throw new HttpError(503, NOT_SET_UP);
        if (!order.address_id) throw new HttpError(409, 'Add a delivery address before paying.');

        // A payment that went through while the buyer was away must not be taken twice.
        if (await reconcile(ctx, gateway, order, false)) throw new HttpError(409, ALREADY_PAID);

        let payment = latestPayment(ctx.db, order.id, gateway.provider);
        if (!payment || payment.amount_paise !== order.total_paise || payment.currency !== CURRENCY) {
          const created = await gatewayCall(() =>
            gateway.createOrder({
              amountPaise: order.total_paise,
              currency: CURRENCY,
              receipt: order.order_number.slice(0, 40),
              orderId: order.id,
            }),
          );
          payment = insertPayment(ctx.db, {
            orderId: order.id,
            provider: gateway.provider,
            gatewayOrderId: created.id,
            amountPaise: order.total_paise,
            currency: CURRENCY,
            now: ctx.now(),
          });
        }
        const address = getAddress(ctx.db, order.address_id);
        return {
          paymentId: payment.id,
          provider: gateway.provider,
          clientPayload: {
            key: gateway.keyId,
            orderId: payment.gateway_order_id,
            amount: payment.amount_paise,
            currency: payment.currency,
            name: 'Korvane',
            description: `Order ${order.order_number}`,
            prefill: {
              contact: caller.user.phone,
              ...(address ? { name: address.full_name } : {}),
            },
          },
        };
      });
    });

    app.post('/payments/orders/:orderId/reconcile', async (request) => {
      const { order: found } = ordersOf(request);
      return lock(found.id, async () => {
        const order = getOrder(ctx.db, found.id)!;
        if (order.status === 'PAID') return toOrderRecord(ctx.db, order);
        if (order.status !== 'PAYMENT_PENDING') throw new HttpError(409, 'This order can no longer be paid.');
        const gateway = ctx.payments;
        if (!gateway) throw new HttpError(503, NOT_SET_UP);
        if (!latestPayment(ctx.db, order.id, gateway.provider)) {
          throw new HttpError(409, 'No payment has been started for this order.');
        }
        if (!(await reconcile(ctx, gateway, order, true))) {
          throw new HttpError(409, 'The payment has not been received yet.');
        }
        return toOrderRecord(ctx.db, getOrder(ctx.db, order.id)!);
      });
    });
  };
}
