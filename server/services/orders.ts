import { getAddress } from '../db/addresses';
import { SHIPPING_PAISE, type SettlementOrderInput } from '../db/auctions';
import type { Db } from '../db/connection';
import {
  getOrder,
  insertOrder,
  listOrdersOfBuyer,
  setOrderAddress,
  toOrderRecord,
  type OrderRecord,
  type OrderRow,
} from '../db/orders';
import { DomainError } from '../errors';

export const ALREADY_PAID = 'This order is already paid.';

export type OrderDeps = { db: Db; now: () => number };

/** The order when this user is its buyer. */
export function buyersOrder(deps: OrderDeps, buyerId: string, orderId: string): OrderRow {
  const order = getOrder(deps.db, orderId);
  if (!order) throw new DomainError('not_found', 'This order does not exist.');
  if (order.buyer_id !== buyerId)
    throw new DomainError('forbidden', 'This order belongs to another account.');
  return order;
}

export function listBuyerOrders(deps: OrderDeps, buyerId: string): OrderRecord[] {
  return listOrdersOfBuyer(deps.db, buyerId).map((row) => toOrderRecord(deps.db, row));
}

export function readBuyerOrder(deps: OrderDeps, buyerId: string, orderId: string): OrderRecord {
  return toOrderRecord(deps.db, buyersOrder(deps, buyerId, orderId));
}

/** Sets the delivery address of an unpaid order to one of the buyer's own. */
export function chooseOrderAddress(
  deps: OrderDeps,
  buyerId: string,
  orderId: string,
  addressId: string,
): OrderRecord {
  const order = buyersOrder(deps, buyerId, orderId);
  const address = getAddress(deps.db, addressId);
  if (!address) throw new DomainError('not_found', 'This address does not exist.');
  if (address.user_id !== buyerId)
    throw new DomainError('forbidden', 'This address belongs to another account.');
  if (order.status === 'PAID') throw new DomainError('conflict', ALREADY_PAID);
  if (order.status !== 'PAYMENT_PENDING')
    throw new DomainError('conflict', 'This order can no longer be changed.');
  setOrderAddress(deps.db, order.id, address.id);
  return toOrderRecord(deps.db, getOrder(deps.db, order.id)!);
}

/**
 * The winner's order for a lot sold at auction: awaiting payment, one item (the lot's title, quantity 1,
 * the winning bid) and the shipping charge. Meant to run inside the settlement's own transaction, so the
 * order exists exactly when the auction is SOLD.
 */
export function createOrderForSettlement(db: Db, input: SettlementOrderInput): OrderRow {
  return insertOrder(db, {
    buyerId: input.buyerId,
    sellerId: input.sellerId,
    showId: input.showId,
    auctionId: input.auctionId,
    productId: input.productId,
    title: input.title,
    unitPricePaise: input.winningBidPaise,
    shippingPaise: SHIPPING_PAISE,
    now: input.now,
  });
}
