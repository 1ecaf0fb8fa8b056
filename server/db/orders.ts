/*
 * Stores orders and reads them back as records. An order begins as PAYMENT_PENDING with one item,
 * may be given a delivery address while unpaid, and is then switched to PAID. Both changes carry
 * their conditions in the UPDATE itself and report through the number of rows changed whether they
 * took place. Reads meet in recordOf, which is fed by toOrderRecord for a single order and by
 * buyerOrderRecords for a buyer's whole list, so both give the same shape.
 */
import { randomInt } from 'node:crypto';

import type { ExpressionBuilder } from 'kysely';

import { newId } from '../ids';
import { getAddress, toAddressRecord, type AddressRecord, type AddressRow } from './addresses';
import { shipmentRecordsOfBuyer, shipmentRecordsOfOrder, type ShipmentRecord } from './shipments';
import type { Sql } from './store';
import type { Database, OrdersTable, Row } from './tables';
import { getUser, storeNameOf } from './users';

export type OrderRow = Row<'orders'>;

/** The title of an order's first item, for a read of orders as `o`. */
export const firstItemTitle = (eb: ExpressionBuilder<Database & { o: OrdersTable }, 'o'>) =>
  eb
    .selectFrom('orderItems as i')
    .select('i.titleSnapshot')
    .whereRef('i.orderId', '=', 'o.id')
    .orderBy('i.id')
    .limit(1);

export type OrderRecord = {
  id: string;
  orderNumber: string;
  status: string;
  /**
   * Amounts are whole paise, and insertOrder stores the total as subtotal plus shipping.
   */
  subtotalPaise: number;
  shippingPaise: number;
  totalPaise: number;
  showId: string;
  createdAt: string;
  paidAt: string | null;
  items: {
    productId: string;
    /**
     * Copied when the order is stored, so a later change to the product's title does not reach it.
     */
    titleSnapshot: string;
    quantity: number;
    unitPricePaise: number;
    lineTotalPaise: number;
  }[];
  /** Newest first. */
  shipments: ShipmentRecord[];
  seller: { id: string; handle: string; storeName: string };
  address: AddressRecord | null;
};

export async function getOrder(sql: Sql, id: string): Promise<OrderRow | null> {
  return (await sql.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The buyer's latest order of a won lot in this show still awaiting payment, with the lot's title. */
export async function latestUnpaidWin(
  sql: Sql,
  buyerId: string,
  showId: string,
): Promise<{ auctionId: string; orderId: string; totalPaise: number; title: string | null } | null> {
  // Orders created in the same millisecond are ranked by id, so repeated reads settle on the same
  // one.
  const row = await sql.db
    .selectFrom('orders as o')
    .select((eb) => ['o.auctionId', 'o.id as orderId', 'o.totalPaise', firstItemTitle(eb).as('title')])
    .where('o.buyerId', '=', buyerId)
    .where('o.showId', '=', showId)
    .where('o.status', '=', 'PAYMENT_PENDING')
    .where('o.auctionId', 'is not', null)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // The query admits only rows with an auction, but the column's type stays nullable, hence the
  // assertion.
  return row ? { ...row, auctionId: row.auctionId! } : null;
}

const ORDER_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A readable order number such as "KOR-261222-7Q4MX"; unique across the table. */
async function uniqueOrderNumber(sql: Sql, now: number): Promise<string> {
  // The day is taken in UTC: 2026-12-22T19:30Z gives "26-12-22" and then "261222", though it is
  // already the 23rd in India.
  const day = new Date(now).toISOString().slice(2, 10).replace(/-/g, '');
  // A suffix already in use is drawn again, with no limit on the tries. The look-up goes through
  // the caller's `sql`, so within a transaction it also sees orders that transaction has stored.
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 5; i += 1) suffix += ORDER_NUMBER_ALPHABET[randomInt(ORDER_NUMBER_ALPHABET.length)];
    const number = `KOR-${day}-${suffix}`;
    const taken = await sql.db
      .selectFrom('orders')
      .select('id')
      .where('orderNumber', '=', number)
      .executeTakeFirst();
    if (!taken) return number;
  }
}

/** Stores an order awaiting payment with its one item; the caller's transaction holds it together. */
export async function insertOrder(
  sql: Sql,
  input: {
    buyerId: string;
    sellerId: string;
    showId: string;
    /**
     * Null for an order without an auction; latestUnpaidWin passes over those.
     */
    auctionId: string | null;
    productId: string;
    title: string;
    unitPricePaise: number;
    shippingPaise: number;
    /**
     * Milliseconds; the same instant gives the order number's day and createdAt, so the two agree.
     */
    now: number;
  },
): Promise<OrderRow> {
  // Made before the insert because the order row and its item both need it.
  const id = newId('ord');
  // The quantity is fixed at one, so the unit price is also the subtotal: 50000 with 4900 shipping
  // gives a total of 54900.
  const order = await sql.db
    .insertInto('orders')
    .values({
      id,
      orderNumber: await uniqueOrderNumber(sql, input.now),
      buyerId: input.buyerId,
      sellerId: input.sellerId,
      showId: input.showId,
      auctionId: input.auctionId,
      status: 'PAYMENT_PENDING',
      subtotalPaise: input.unitPricePaise,
      shippingPaise: input.shippingPaise,
      totalPaise: input.unitPricePaise + input.shippingPaise,
      createdAt: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Outside a transaction, a failure here would leave an order with no item.
  await sql.db
    .insertInto('orderItems')
    .values({
      orderId: id,
      productId: input.productId,
      titleSnapshot: input.title,
      quantity: 1,
      unitPricePaise: input.unitPricePaise,
      lineTotalPaise: input.unitPricePaise,
    })
    .execute();
  return order;
}

/**
 * Sets the delivery address of the buyer's unpaid order to one of the buyer's own addresses, in one
 * conditional statement; false (nothing written) when the order is not theirs or no longer unpaid, or the
 * address is not theirs.
 */
export async function setOrderAddress(
  sql: Sql,
  input: { orderId: string; buyerId: string; addressId: string },
): Promise<boolean> {
  // Owner, status and address are tested in the statement that writes, so an order paid just
  // beforehand matches no row. With a separate read first, a payment could slip in between the
  // test and the write.
  const result = await sql.db
    .updateTable('orders')
    .set({ addressId: input.addressId })
    .where('id', '=', input.orderId)
    .where('buyerId', '=', input.buyerId)
    .where('status', '=', 'PAYMENT_PENDING')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('addresses as a')
          .select('a.id')
          .where('a.id', '=', input.addressId)
          .where('a.userId', '=', input.buyerId),
      ),
    )
    .executeTakeFirst();
  // Kysely reports the count as a bigint, so it is compared with 1n; a plain 1 would never be
  // strictly equal. Choosing the address the order already has still counts as an update and gives
  // true.
  return result.numUpdatedRows === 1n;
}

/** Marks a pending order paid; false when it was not pending. */
export async function markOrderPaid(sql: Sql, orderId: string, now: number): Promise<boolean> {
  // When two calls race for one order, the first changes the status and the second matches
  // nothing. The second gets false and paidAt keeps the first instant, so work that must follow a
  // payment once can hang on the result.
  const result = await sql.db
    .updateTable('orders')
    .set({ status: 'PAID', paidAt: now })
    .where('id', '=', orderId)
    .where('status', '=', 'PAYMENT_PENDING')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

type Item = Omit<Row<'orderItems'>, 'id'>;

/**
 * The names need `orderItems` aliased as `i`. `as const` keeps them as literals, from which Kysely
 * types the result; orderId is there so that buyerOrderRecords can assign items to their orders.
 */
const ITEM_COLUMNS = [
  'i.orderId',
  'i.productId',
  'i.titleSnapshot',
  'i.quantity',
  'i.unitPricePaise',
  'i.lineTotalPaise',
] as const;

/**
 * The buyer's orders as records, newest first, in a fixed number of statements however many there are: the
 * orders with their sellers and addresses, then the items, shipments and shipment steps of all of them.
 */
export async function buyerOrderRecords(sql: Sql, buyerId: string): Promise<OrderRecord[]> {
  // Left joins keep an order in the list when it has no address yet or its seller has no row;
  // inner joins would drop it.
  const rows = await sql.db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.sellerId')
    .leftJoin('addresses as a', 'a.id', 'o.addressId')
    .selectAll('o')
    .select([
      'u.handle as sellerHandle',
      'u.storeName as sellerStoreName',
      'a.id as addressId',
      'a.userId as addressUserId',
      'a.fullName as addressFullName',
      'a.phone as addressPhone',
      'a.line1 as addressLine1',
      'a.line2 as addressLine2',
      'a.landmark as addressLandmark',
      'a.city as addressCity',
      'a.state as addressState',
      'a.pincode as addressPincode',
      'a.isDefault as addressIsDefault',
      'a.createdAt as addressCreatedAt',
    ])
    .where('o.buyerId', '=', buyerId)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  // A buyer without orders has no items or shipments to fetch.
  if (rows.length === 0) return [];
  // Items are found through the buyer rather than a list of order ids, so the statement has the
  // same single parameter for two orders or two thousand.
  const items = await sql.db
    .selectFrom('orderItems as i')
    .innerJoin('orders as o', 'o.id', 'i.orderId')
    .select(ITEM_COLUMNS)
    .where('o.buyerId', '=', buyerId)
    .orderBy('i.id')
    .execute();
  // Keyed by order id; an order without an entry gets an empty list below.
  const shipments = await shipmentRecordsOfBuyer(sql, buyerId);
  return rows.map((row) => {
    // When no address matched, all the joined address columns are null, so the id decides for the
    // whole group. Once it is present the required columns can be asserted; line2 and landmark may
    // still be null.
    const address: AddressRow | null =
      row.addressId === null
        ? null
        : {
            id: row.addressId,
            userId: row.addressUserId!,
            fullName: row.addressFullName!,
            phone: row.addressPhone!,
            line1: row.addressLine1!,
            line2: row.addressLine2,
            landmark: row.addressLandmark,
            city: row.addressCity!,
            state: row.addressState!,
            pincode: row.addressPincode!,
            isDefault: row.addressIsDefault!,
            createdAt: row.addressCreatedAt!,
          };
    // A user's handle is never null, so null here means the join found no seller.
    const seller =
      row.sellerHandle === null ? null : { handle: row.sellerHandle, storeName: row.sellerStoreName };
    // filter keeps the order of the query, so each order's items stay sorted by id, as in
    // toOrderRecord.
    return recordOf(
      row,
      items.filter((i) => i.orderId === row.id),
      shipments.get(row.id) ?? [],
      seller,
      address,
    );
  });
}

/**
 * Does no reading of its own: callers bring the items already sorted and pass null for a seller or
 * address that was not found.
 */
function recordOf(
  row: OrderRow,
  items: Omit<Item, 'orderId'>[],
  shipments: ShipmentRecord[],
  seller: { handle: string; storeName: string | null } | null,
  address: AddressRow | null,
): OrderRecord {
  // Instants leave as UTC text, so 0 becomes "1970-01-01T00:00:00.000Z". A null paidAt is kept
  // apart because new Date(null) would give that same date. Items are copied field by field, which
  // keeps orderId out of the record, and a missing seller gets an empty handle and a general store
  // name.
  return {
    id: row.id,
    orderNumber: row.orderNumber,
    status: row.status,
    subtotalPaise: row.subtotalPaise,
    shippingPaise: row.shippingPaise,
    totalPaise: row.totalPaise,
    showId: row.showId,
    createdAt: new Date(row.createdAt).toISOString(),
    paidAt: row.paidAt === null ? null : new Date(row.paidAt).toISOString(),
    items: items.map((i) => ({
      productId: i.productId,
      titleSnapshot: i.titleSnapshot,
      quantity: i.quantity,
      unitPricePaise: i.unitPricePaise,
      lineTotalPaise: i.lineTotalPaise,
    })),
    shipments,
    seller: {
      id: row.sellerId,
      handle: seller?.handle ?? '',
      storeName: seller ? storeNameOf(seller) : 'Korvane seller',
    },
    address: address ? toAddressRecord(address) : null,
  };
}

/**
 * Status, amounts and address id come from the row passed in and are not read again. After
 * setOrderAddress or markOrderPaid, load the row afresh or the record shows the earlier state. It
 * runs several statements per order, so lists belong to buyerOrderRecords.
 */
export async function toOrderRecord(sql: Sql, row: OrderRow): Promise<OrderRecord> {
  const items = await sql.db
    .selectFrom('orderItems as i')
    .select(ITEM_COLUMNS)
    .where('i.orderId', '=', row.id)
    .orderBy('i.id')
    .execute();
  const seller = await getUser(sql, row.sellerId);
  const address = row.addressId ? await getAddress(sql, row.addressId) : null;
  return recordOf(row, items, await shipmentRecordsOfOrder(sql, row.id), seller, address);
}
