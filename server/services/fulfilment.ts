// Shipping a sold lot: the order's seller records the parcel once the order is paid and moves it along
// its steps; the buyer may confirm it arrived once it is out for delivery. A refusal changes nothing.
import {
  enumWords as words,
  SHIPMENT_STEP_KEYS as SHIPMENT_STEPS,
  type Carrier,
  type ShipmentStep,
} from '../../api/contract';
import { getOrder, toOrderRecord, type OrderRecord, type OrderRow } from '../db/orders';
import {
  getShipment,
  insertShipment,
  listShipmentsOfOrder,
  moveShipmentStatus,
  openShipmentOfOrder,
  type ShipmentRow,
} from '../db/shipments';
import type { Sql } from '../db/store';
import { getUser } from '../db/users';
import { DomainError } from '../errors';

export type FulfilmentDeps = { store: Sql; now: () => number };

/** An order seen by its seller: the order itself and whom it goes to. */
export type SaleRecord = OrderRecord & { buyer: { handle: string } };

const rank = (status: string) => SHIPMENT_STEPS.indexOf(status as ShipmentStep);

async function findOrder(db: Sql, orderId: string): Promise<OrderRow> {
  const order = await getOrder(db, orderId);
  if (!order) throw new DomainError('not_found', 'This order does not exist.');
  return order;
}

async function sellersOrder(db: Sql, sellerId: string, orderId: string): Promise<OrderRow> {
  const order = await findOrder(db, orderId);
  if (order.sellerId !== sellerId)
    throw new DomainError('forbidden', 'Only the seller of this order can ship it.');
  return order;
}

async function toSaleRecord(db: Sql, order: OrderRow): Promise<SaleRecord> {
  const buyer = await getUser(db, order.buyerId);
  return { ...(await toOrderRecord(db, order)), buyer: { handle: buyer?.handle ?? '' } };
}

/** One of the seller's sales in full, with the address it goes to and its shipments. */
export async function readSale(deps: FulfilmentDeps, sellerId: string, orderId: string): Promise<SaleRecord> {
  return toSaleRecord(deps.store, await sellersOrder(deps.store, sellerId, orderId));
}

/** Records that the parcel of a paid order has left with a courier. */
export function shipOrder(
  deps: FulfilmentDeps,
  sellerId: string,
  orderId: string,
  parcel: { carrier: Carrier; trackingNumber: string },
): Promise<SaleRecord> {
  return deps.store.transaction(async (db) => {
    const order = await sellersOrder(db, sellerId, orderId);
    if (order.status !== 'PAID')
      throw new DomainError('conflict', 'This order is not paid yet, so it cannot be shipped.');
    if (await openShipmentOfOrder(db, order.id))
      throw new DomainError('conflict', 'This order already has a parcel on its way.');
    await insertShipment(db, {
      orderId: order.id,
      status: 'SHIPPED',
      carrier: parcel.carrier,
      trackingNumber: parcel.trackingNumber,
      byUserId: sellerId,
      now: deps.now(),
    });
    return toSaleRecord(db, order);
  }, `shipments:${orderId}`);
}

async function moveForward(
  db: Sql,
  shipment: ShipmentRow,
  to: ShipmentStep,
  byUserId: string,
  now: number,
): Promise<void> {
  if (shipment.status === 'DELIVERED')
    throw new DomainError('conflict', 'This parcel has already been delivered.');
  if (shipment.status === to) throw new DomainError('conflict', `This parcel is already ${words(to)}.`);
  if (rank(to) < rank(shipment.status))
    throw new DomainError('conflict', `This parcel is ${words(shipment.status)}; it cannot go back.`);
  // Read and written under one write lock, so the move cannot be lost to another writer.
  if (!(await moveShipmentStatus(db, { shipmentId: shipment.id, from: shipment.status, to, byUserId, now })))
    throw new DomainError('conflict', 'This parcel has just moved on. Reload to see where it is.');
}

/** Moves one of the seller's shipments on to a later step. */
export function moveShipment(
  deps: FulfilmentDeps,
  sellerId: string,
  orderId: string,
  shipmentId: string,
  to: ShipmentStep,
): Promise<SaleRecord> {
  return deps.store.transaction(async (db) => {
    const order = await sellersOrder(db, sellerId, orderId);
    const shipment = /^\d{1,15}$/.test(shipmentId)
      ? await getShipment(db, order.id, Number(shipmentId))
      : null;
    if (!shipment) throw new DomainError('not_found', 'This shipment does not exist.');
    await moveForward(db, shipment, to, sellerId, deps.now());
    return toSaleRecord(db, order);
  }, `shipments:${orderId}`);
}

/** The buyer's word that the parcel on its way has arrived; it must be out for delivery. */
export function confirmDelivery(
  deps: FulfilmentDeps,
  buyerId: string,
  orderId: string,
): Promise<OrderRecord> {
  return deps.store.transaction(async (db) => {
    const order = await findOrder(db, orderId);
    if (order.buyerId !== buyerId)
      throw new DomainError('forbidden', 'This order belongs to another account.');
    const shipment = await openShipmentOfOrder(db, order.id);
    if (!shipment) {
      const delivered = (await listShipmentsOfOrder(db, order.id)).length > 0;
      throw new DomainError(
        'conflict',
        delivered ? 'This parcel has already been delivered.' : 'This order has not been shipped yet.',
      );
    }
    if (shipment.status !== 'OUT_FOR_DELIVERY')
      throw new DomainError('conflict', 'You can confirm the delivery once the parcel is out for delivery.');
    await moveForward(db, shipment, 'DELIVERED', buyerId, deps.now());
    return toOrderRecord(db, order);
  }, `shipments:${orderId}`);
}
