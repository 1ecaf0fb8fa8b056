/*
 * Lets a seller read a sale, ship it and move its shipments along, and lets a buyer confirm that
 * an order arrived. Each route resolves the caller, checks the ids and any body it reads, then
 * hands the caller's user id and the order id to the fulfilment service, whose result becomes the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { CARRIER_KEYS, SHIPMENT_STEP_KEYS, TRACKING_NUMBER } from '../../../api/contract';
import { confirmDelivery, moveShipment, readSale, shipOrder } from '../../services/fulfilment';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { idParam, jsonObject, parse } from '../validate';

const OrderParams = z.object({ orderId: idParam('order') });
const ShipmentParams = z.object({ orderId: idParam('order'), shipmentId: idParam('shipment') });

const TRACKING_MESSAGE = 'Enter the tracking number: 4 to 40 letters, digits or dashes.';
const ShipBody = jsonObject({
  carrier: z.enum(CARRIER_KEYS, { error: 'Choose the courier from the list.' }),
  trackingNumber: z.string({ error: TRACKING_MESSAGE }).trim().regex(TRACKING_NUMBER, TRACKING_MESSAGE),
});
/**
 * Checks only that the step is a known one; the shipment's present status is not looked at here,
 * so the order of steps is a matter for `moveShipment`.
 */
const StepBody = jsonObject({
  status: z.enum(SHIPMENT_STEP_KEYS, { error: 'Choose one of the shipment steps.' }),
});

export function fulfilmentRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/activity/sales/:orderId', async (request) => {
      const caller = await requireCaller(ctx, request);
      return readSale(ctx, caller.user.id, parse(OrderParams, request.params).orderId);
    });

    app.post('/activity/sales/:orderId/shipments', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { orderId } = parse(OrderParams, request.params);
      // The body is parsed while the arguments are evaluated, so an unknown courier or malformed
      // tracking number throws before `shipOrder` is called.
      const sale = await shipOrder(ctx, caller.user.id, orderId, parse(ShipBody, request.body));
      return reply.code(201).send(sale);
    });

    app.post('/activity/sales/:orderId/shipments/:shipmentId/status', async (request) => {
      const caller = await requireCaller(ctx, request);
      const { orderId, shipmentId } = parse(ShipmentParams, request.params);
      const { status } = parse(StepBody, request.body);
      return moveShipment(ctx, caller.user.id, orderId, shipmentId, status);
    });

    app.post('/activity/orders/:orderId/received', async (request) => {
      const caller = await requireCaller(ctx, request);
      return confirmDelivery(ctx, caller.user.id, parse(OrderParams, request.params).orderId);
    });
  };
}
