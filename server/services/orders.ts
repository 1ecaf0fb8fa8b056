import { getAddress } from '../db/addresses';
import { SHIPPING_PAISE, type SettlementOrderInput } from '../db/auctions';
import {
  getOrder,
  insertOrder,
  buyerOrderRecords,
  setOrderAddress,
  toOrderRecord,
  type OrderRecord,
  type OrderRow,
} from '../db/orders';
import type { Sql } from '../db/store';
import { DomainError } from '../errors';

export const ALREADY_PAID = 'This order is already paid.';

export type OrderDeps = { store: Sql; now: () => number };

/** The order when this user is its buyer. */
export async function buyersOrder(
  deps: Pick<OrderDeps, 'store'>,
  buyerId: string,
  orderId: string,
): Promise<OrderRow> {
  const order = await getOrder(deps.store, orderId);
  if (!order) throw new DomainError('not_found', 'This order does not exist.');
  if (order.buyerId !== buyerId) throw new DomainError('forbidden', 'This order belongs to another account.');
  return order;
}

export function listBuyerOrders(deps: OrderDeps, buyerId: string): Promise<OrderRecord[]> {
  return buyerOrderRecords(deps.store, buyerId);
}

export async function readBuyerOrder(
  deps: OrderDeps,
  buyerId: string,
  orderId: string,
): Promise<OrderRecord> {
  return toOrderRecord(deps.store, await buyersOrder(deps, buyerId, orderId));
}

/** Sets the delivery address of an unpaid order to one of the buyer's own. */
export async function chooseOrderAddress(
  deps: OrderDeps,
  buyerId: string,
  orderId: string,
  addressId: string,
): Promise<OrderRecord> {
  const order = await buyersOrder(deps, buyerId, orderId);
  const address = await getAddress(deps.store, addressId);
  if (!address) throw new DomainError('not_found', 'This address does not exist.');
  if (address.userId !== buyerId)
    throw new DomainError('forbidden', 'This address belongs to another account.');
  if (order.status === 'PAID') throw new DomainError('conflict', ALREADY_PAID);
  if (order.status !== 'PAYMENT_PENDING')
    throw new DomainError('conflict', 'This order can no longer be changed.');
  // Checked again by the write itself: a payment or another change in between leaves the order as it is.
  if (!(await setOrderAddress(deps.store, { orderId: order.id, buyerId, addressId: address.id })))
    throw new DomainError('conflict', 'This order can no longer be changed.');
  return toOrderRecord(deps.store, (await getOrder(deps.store, order.id))!);
}

/**
 * The winner's order for a lot sold at auction: awaiting payment, one item (the lot's title, quantity 1,
 * the winning bid) and the shipping charge. Meant to run inside the settlement's own transaction, so the
 * order exists exactly when the auction is SOLD.
 */
export function createOrderForSettlement(sql: Sql, input: SettlementOrderInput): Promise<OrderRow> {
  return insertOrder(sql, {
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
