// Fixed-price selling: the seller puts a lot on sale at its price with its units, buyers take a unit each,
// and a unit not paid for within its hold goes back on sale.
import type { LotSale } from '../../live/protocol';
import { SHIPPING_PAISE } from '../db/auctions';
import {
  endLotSale,
  expiredHolds,
  getLotSale,
  insertLotSale,
  insertSaleOrder,
  releaseHold,
  runningSaleOfShow,
  takeUnit,
  unitsOfBuyer,
  type LotSaleRow,
} from '../db/lotSales';
import { getProduct, imageUrlsOf, type ProductRow } from '../db/products';
import { hasLot } from '../db/showLots';
import type { Sql } from '../db/store';
import { DomainError } from '../errors';
import { serverLog } from '../log';
import type { PaymentGateway } from './paymentGateway';
import { settleStartedPayment } from './payments';
import { ownShow, showOr404 } from './shows';

/**
 * How long a bought unit is held for its buyer to pay: ten minutes, long enough to add an address and go
 * through the payment sheet, short enough that a buyer who walks away does not keep a unit from the room
 * for the rest of a show.
 */
export const SALE_HOLD_MS = 10 * 60 * 1000;

/** Most units one buyer may take of one lot unless the seller says otherwise. */
export const DEFAULT_PER_BUYER_LIMIT = 1;
export const MAX_PER_BUYER_LIMIT = 99;

/**
 * How long past its hold an order is kept while a payment begun at the gateway within the hold may still be
 * captured (a UPI request being approved, a bank's page): ten minutes more at most.
 */
export const SALE_PAYMENT_GRACE_MS = 10 * 60 * 1000;

export type BuyNowDeps = {
  store: Sql;
  now: () => number;
  /** The payment gateway, asked about a payment begun before a hold is given back; none on a server without one. */
  payments?: PaymentGateway | null;
  paymentTimeoutMs?: number;
};

/** What every viewer is shown of a sale. */
export type SaleState = LotSale;

export const saleStateOf = (sale: LotSaleRow, product: ProductRow | null): SaleState => ({
  saleId: sale.id,
  productId: sale.productId,
  pricePaise: sale.pricePaise,
  units: sale.units,
  unitsLeft: Math.max(0, sale.units - sale.unitsTaken),
  perBuyerLimit: sale.perBuyerLimit,
  status: sale.status,
  lotTitle: product?.title ?? null,
  lotImageUrl: product ? (imageUrlsOf(product.imageUrls)[0] ?? null) : null,
  lotCondition: product?.condition ?? null,
});

const withLot = async (sql: Sql, sale: LotSaleRow) =>
  saleStateOf(sale, await getProduct(sql, sale.productId));

/** A sale of the show as it stands, with its lot; null when there is no such sale in that show. */
export async function saleState(deps: BuyNowDeps, showId: string, saleId: string): Promise<SaleState | null> {
  const sale = await getLotSale(deps.store, saleId);
  return sale && sale.showId === showId ? withLot(deps.store, sale) : null;
}

export async function openSale(
  deps: BuyNowDeps,
  sellerId: string,
  showId: string,
  input: { productId: string; perBuyerLimit?: number },
): Promise<SaleState> {
  const show = await ownShow(deps, sellerId, showId);
  if (show.format !== 'buynow') throw new DomainError('conflict', 'This show sells by auction.');
  if (show.status !== 'LIVE') throw new DomainError('conflict', 'Go live before putting a lot on sale.');
  const product = await getProduct(deps.store, input.productId);
  if (!product || !(await hasLot(deps.store, show.id, product.id)))
    throw new DomainError('not_found', 'This lot is not in this show.');
  if (product.soldAt !== null) throw new DomainError('conflict', 'This lot has already been sold.');
  const sale = await deps.store.transaction(async (tx) => {
    if (await runningSaleOfShow(tx, show.id))
      throw new DomainError('conflict', 'Another lot is already on sale.');
    return insertLotSale(tx, {
      showId: show.id,
      productId: product.id,
      pricePaise: product.defaultOpeningBidPaise,
      units: product.quantity,
      perBuyerLimit: input.perBuyerLimit ?? DEFAULT_PER_BUYER_LIMIT,
      now: deps.now(),
    });
  }, `show:${show.id}`);
  return saleStateOf(sale, product);
}

export async function endSale(deps: BuyNowDeps, sellerId: string, showId: string, saleId: string) {
  await ownShow(deps, sellerId, showId);
  const sale = await getLotSale(deps.store, saleId);
  if (!sale || sale.showId !== showId || !(await endLotSale(deps.store, saleId, deps.now())))
    throw new DomainError('not_found', 'This lot is not on sale.');
  return withLot(deps.store, (await getLotSale(deps.store, saleId))!);
}

/** Ends the show's running sale, if any, as the show ends. Returns the sale ended. */
export async function endSaleOfShow(deps: BuyNowDeps, showId: string): Promise<string | null> {
  const sale = await runningSaleOfShow(deps.store, showId);
  return sale && (await endLotSale(deps.store, sale.id, deps.now())) ? sale.id : null;
}

/**
 * Whether an unpaid order past its hold keeps its unit. The rule: an order with no payment begun at the
 * gateway expires as its hold ends. One with a payment begun is asked about at the gateway first: captured,
 * it is marked paid and keeps its unit; not captured (or the gateway not answering) it is kept until
 * `SALE_PAYMENT_GRACE_MS` past its hold, then expires. An expired order is never paid: a capture found for it
 * later is refunded (see the payment service's reconcile).
 */
async function keptPastHold(deps: BuyNowDeps, order: { id: string; holdExpiresAt: number }, now: number) {
  if (!deps.payments) return false;
  let found: 'none' | 'paid' | 'unpaid';
  try {
    found = await settleStartedPayment(
      { store: deps.store, now: deps.now, gateway: deps.payments, gatewayTimeoutMs: deps.paymentTimeoutMs },
      order.id,
    );
  } catch (error) {
    serverLog().warn({ err: error, orderId: order.id }, 'payment check of a held unit failed');
    found = 'unpaid';
  }
  if (found === 'paid') return true;
  return found === 'unpaid' && now < order.holdExpiresAt + SALE_PAYMENT_GRACE_MS;
}

/** Gives back the units whose hold has run out; of one sale, or of every sale. Returns the sales given units. */
export async function releaseExpiredHolds(
  deps: BuyNowDeps,
  saleId?: string,
): Promise<{ showId: string; saleId: string }[]> {
  const released = new Set<string>();
  const now = deps.now();
  for (const order of await expiredHolds(deps.store, now, saleId)) {
    if (await keptPastHold(deps, order, now)) continue;
    if (await releaseHold(deps.store, order.id, order.saleId)) released.add(order.saleId);
  }
  const sales = await Promise.all([...released].map((id) => getLotSale(deps.store, id)));
  return sales.flatMap((sale) => (sale ? [{ showId: sale.showId, saleId: sale.id }] : []));
}

/**
 * One unit for this buyer: an order awaiting payment, held until `holdExpiresAt`. Refused when the lot is
 * not on sale, is sold out, or the buyer already has as many as the seller allows.
 */
export async function buyUnit(
  deps: BuyNowDeps,
  buyerId: string,
  showId: string,
  saleId: string,
): Promise<{ orderId: string; totalPaise: number; holdExpiresAt: number; sale: SaleState }> {
  const show = await showOr404(deps, showId);
  if (show.sellerId === buyerId) throw new DomainError('forbidden', 'You cannot buy your own lot.');
  await releaseExpiredHolds(deps, saleId);
  // One buyer's purchases of one lot go one at a time, so the limit holds against a buyer's own race;
  // the unit itself is taken by one conditional statement, which holds against everyone's.
  return deps.store.transaction(async (tx) => {
    const sale = await getLotSale(tx, saleId);
    if (!sale || sale.showId !== showId || sale.status !== 'LIVE')
      throw new DomainError('conflict', 'This lot is not on sale.');
    if ((await unitsOfBuyer(tx, saleId, buyerId)) >= sale.perBuyerLimit) {
      throw new DomainError(
        'conflict',
        sale.perBuyerLimit === 1
          ? 'You can buy one of these.'
          : `You can buy at most ${sale.perBuyerLimit} of these.`,
      );
    }
    if (!(await takeUnit(tx, saleId))) throw new DomainError('conflict', 'Sold out.');
    const product = (await getProduct(tx, sale.productId))!;
    const now = deps.now();
    const holdExpiresAt = now + SALE_HOLD_MS;
    const orderId = await insertSaleOrder(tx, {
      sale,
      buyerId,
      sellerId: show.sellerId,
      title: product.title,
      shippingPaise: SHIPPING_PAISE,
      holdExpiresAt,
      now,
    });
    const after = (await getLotSale(tx, saleId))!;
    return {
      orderId,
      totalPaise: sale.pricePaise + SHIPPING_PAISE,
      holdExpiresAt,
      sale: saleStateOf(after, product),
    };
  }, `sale-buyer:${saleId}:${buyerId}`);
}

/** The show's running sale; holds past their end are released first by the caller, who tells the room. */
export async function saleOfShow(deps: BuyNowDeps, showId: string): Promise<SaleState | null> {
  const sale = await runningSaleOfShow(deps.store, showId);
  return sale ? withLot(deps.store, sale) : null;
}
