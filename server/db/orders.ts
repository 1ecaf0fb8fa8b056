import { randomInt } from 'node:crypto';

import { newId } from '../ids';
import { getAddress, toAddressRecord, type AddressRecord, type AddressRow } from './addresses';
import { shipmentRecordsOfBuyer, shipmentRecordsOfOrder, type ShipmentRecord } from './shipments';
import type { Sql } from './store';
import { getUser, storeNameOf } from './users';

export type OrderRow = {
  id: string;
  order_number: string;
  buyer_id: string;
  seller_id: string;
  show_id: string;
  auction_id: string | null;
  status: string;
  subtotal_paise: number;
  shipping_paise: number;
  total_paise: number;
  address_id: string | null;
  created_at: number;
  paid_at: number | null;
};

export type OrderRecord = {
  id: string;
  orderNumber: string;
  status: string;
  subtotalPaise: number;
  shippingPaise: number;
  totalPaise: number;
  showId: string;
  createdAt: string;
  paidAt: string | null;
  items: {
    productId: string;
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

export function getOrder(sql: Sql, id: string): Promise<OrderRow | null> {
  return sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id);
}

/** The buyer's latest order of a won lot in this show still awaiting payment, with the lot's title. */
export function latestUnpaidWin(
  sql: Sql,
  buyerId: string,
  showId: string,
): Promise<{ auction_id: string; order_id: string; total_paise: number; title: string | null } | null> {
  return sql.get(
    `SELECT o.auction_id, o.id AS order_id, o.total_paise,
            (SELECT i.title_snapshot FROM order_items i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS title
       FROM orders o
      WHERE o.buyer_id = ? AND o.show_id = ? AND o.status = 'PAYMENT_PENDING' AND o.auction_id IS NOT NULL
      ORDER BY o.created_at DESC, o.id DESC
      LIMIT 1`,
    buyerId,
    showId,
  );
}

const ORDER_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A readable order number such as "KOR-261222-7Q4MX"; unique across the table. */
async function uniqueOrderNumber(sql: Sql, now: number): Promise<string> {
  const day = new Date(now).toISOString().slice(2, 10).replace(/-/g, '');
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 5; i += 1) suffix += ORDER_NUMBER_ALPHABET[randomInt(ORDER_NUMBER_ALPHABET.length)];
    const number = `KOR-${day}-${suffix}`;
    if (!(await sql.get('SELECT 1 AS taken FROM orders WHERE order_number = ?', number))) return number;
  }
}

/** Stores an order awaiting payment with its one item; the caller's transaction holds it together. */
export async function insertOrder(
  sql: Sql,
  input: {
    buyerId: string;
    sellerId: string;
    showId: string;
    auctionId: string | null;
    productId: string;
    title: string;
    unitPricePaise: number;
    shippingPaise: number;
    now: number;
  },
): Promise<OrderRow> {
  const id = newId('ord');
  await sql.run(
    `INSERT INTO orders (id, order_number, buyer_id, seller_id, show_id, auction_id, status, subtotal_paise,
       shipping_paise, total_paise, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'PAYMENT_PENDING', ?, ?, ?, ?)`,
    id,
    await uniqueOrderNumber(sql, input.now),
    input.buyerId,
    input.sellerId,
    input.showId,
    input.auctionId,
    input.unitPricePaise,
    input.shippingPaise,
    input.unitPricePaise + input.shippingPaise,
    input.now,
  );
  await sql.run(
    `INSERT INTO order_items (order_id, product_id, title_snapshot, quantity, unit_price_paise, line_total_paise)
     VALUES (?, ?, ?, 1, ?, ?)`,
    id,
    input.productId,
    input.title,
    input.unitPricePaise,
    input.unitPricePaise,
  );
  return (await getOrder(sql, id))!;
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
  return (
    (await sql.run(
      `UPDATE orders SET address_id = ?
        WHERE id = ? AND buyer_id = ? AND status = 'PAYMENT_PENDING'
          AND EXISTS (SELECT 1 FROM addresses a WHERE a.id = ? AND a.user_id = ?)`,
      input.addressId,
      input.orderId,
      input.buyerId,
      input.addressId,
      input.buyerId,
    )) === 1
  );
}

/** Marks a pending order paid; false when it was not pending. */
export async function markOrderPaid(sql: Sql, orderId: string, now: number): Promise<boolean> {
  return (
    (await sql.run(
      "UPDATE orders SET status = 'PAID', paid_at = ? WHERE id = ? AND status = 'PAYMENT_PENDING'",
      now,
      orderId,
    )) === 1
  );
}

type ItemRow = {
  order_id: string;
  product_id: string;
  title_snapshot: string;
  quantity: number;
  unit_price_paise: number;
  line_total_paise: number;
};

/**
 * The buyer's orders as records, newest first, in a fixed number of statements however many there are: the
 * orders with their sellers and addresses, then the items, shipments and shipment steps of all of them.
 */
export async function buyerOrderRecords(sql: Sql, buyerId: string): Promise<OrderRecord[]> {
  const rows = await sql.all<
    OrderRow & { seller_handle: string | null; seller_store_name: string | null } & {
      [K in keyof AddressRow as `address_${K}`]: AddressRow[K] | null;
    }
  >(
    `SELECT o.*, u.handle AS seller_handle, u.store_name AS seller_store_name,
            a.id AS address_id, a.user_id AS address_user_id, a.full_name AS address_full_name,
            a.phone AS address_phone, a.line1 AS address_line1, a.line2 AS address_line2,
            a.landmark AS address_landmark, a.city AS address_city, a.state AS address_state,
            a.pincode AS address_pincode, a.is_default AS address_is_default, a.created_at AS address_created_at
       FROM orders o LEFT JOIN users u ON u.id = o.seller_id LEFT JOIN addresses a ON a.id = o.address_id
      WHERE o.buyer_id = ? ORDER BY o.created_at DESC, o.id DESC`,
    buyerId,
  );
  if (rows.length === 0) return [];
  const items = await sql.all<ItemRow>(
    `SELECT i.order_id, i.product_id, i.title_snapshot, i.quantity, i.unit_price_paise, i.line_total_paise
       FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.buyer_id = ? ORDER BY i.id`,
    buyerId,
  );
  const shipments = await shipmentRecordsOfBuyer(sql, buyerId);
  return rows.map((row) => {
    const address: AddressRow | null =
      row.address_id === null
        ? null
        : {
            id: row.address_id,
            user_id: row.address_user_id!,
            full_name: row.address_full_name!,
            phone: row.address_phone!,
            line1: row.address_line1!,
            line2: row.address_line2,
            landmark: row.address_landmark,
            city: row.address_city!,
            state: row.address_state!,
            pincode: row.address_pincode!,
            is_default: row.address_is_default!,
            created_at: row.address_created_at!,
          };
    const seller =
      row.seller_handle === null ? null : { handle: row.seller_handle, storeName: row.seller_store_name };
    return recordOf(
      row,
      items.filter((i) => i.order_id === row.id),
      shipments.get(row.id) ?? [],
      seller,
      address,
    );
  });
}

function recordOf(
  row: OrderRow,
  items: Omit<ItemRow, 'order_id'>[],
  shipments: ShipmentRecord[],
  seller: { handle: string; storeName: string | null } | null,
  address: AddressRow | null,
): OrderRecord {
  return {
    id: row.id,
    orderNumber: row.order_number,
    status: row.status,
    subtotalPaise: row.subtotal_paise,
    shippingPaise: row.shipping_paise,
    totalPaise: row.total_paise,
    showId: row.show_id,
    createdAt: new Date(row.created_at).toISOString(),
    paidAt: row.paid_at === null ? null : new Date(row.paid_at).toISOString(),
    items: items.map((i) => ({
      productId: i.product_id,
      titleSnapshot: i.title_snapshot,
      quantity: i.quantity,
      unitPricePaise: i.unit_price_paise,
      lineTotalPaise: i.line_total_paise,
    })),
    shipments,
    seller: {
      id: row.seller_id,
      handle: seller?.handle ?? '',
      storeName: seller ? storeNameOf(seller) : 'Korvane seller',
    },
    address: address ? toAddressRecord(address) : null,
  };
}

export async function toOrderRecord(sql: Sql, row: OrderRow): Promise<OrderRecord> {
  const items = await sql.all<Omit<ItemRow, 'order_id'>>(
    'SELECT product_id, title_snapshot, quantity, unit_price_paise, line_total_paise FROM order_items WHERE order_id = ? ORDER BY id',
    row.id,
  );
  const seller = await getUser(sql, row.seller_id);
  const address = row.address_id ? await getAddress(sql, row.address_id) : null;
  return recordOf(row, items, await shipmentRecordsOfOrder(sql, row.id), seller, address);
}
