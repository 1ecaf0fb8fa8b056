import { randomInt } from 'node:crypto';

import { newId } from '../ids';
import type { Db } from './connection';
import { getAddress, toAddressRecord, type AddressRecord } from './addresses';
import { shipmentRecordsOfOrder, type ShipmentRecord } from './shipments';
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

export function getOrder(db: Db, id: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

export function listOrdersOfBuyer(db: Db, buyerId: string): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE buyer_id = ? ORDER BY created_at DESC, id DESC')
    .all(buyerId) as OrderRow[];
}

const ORDER_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A readable order number such as "KOR-261222-7Q4MX"; unique across the table. */
function uniqueOrderNumber(db: Db, now: number): string {
  const day = new Date(now).toISOString().slice(2, 10).replace(/-/g, '');
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_number = ?');
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 5; i += 1) suffix += ORDER_NUMBER_ALPHABET[randomInt(ORDER_NUMBER_ALPHABET.length)];
    const number = `KOR-${day}-${suffix}`;
    if (!taken.get(number)) return number;
  }
}

/** Stores an order awaiting payment with its one item; the caller's transaction holds it together. */
export function insertOrder(
  db: Db,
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
): OrderRow {
  const id = newId('ord');
  db.prepare(
    `INSERT INTO orders (id, order_number, buyer_id, seller_id, show_id, auction_id, status, subtotal_paise,
       shipping_paise, total_paise, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'PAYMENT_PENDING', ?, ?, ?, ?)`,
  ).run(
    id,
    uniqueOrderNumber(db, input.now),
    input.buyerId,
    input.sellerId,
    input.showId,
    input.auctionId,
    input.unitPricePaise,
    input.shippingPaise,
    input.unitPricePaise + input.shippingPaise,
    input.now,
  );
  db.prepare(
    `INSERT INTO order_items (order_id, product_id, title_snapshot, quantity, unit_price_paise, line_total_paise)
     VALUES (?, ?, ?, 1, ?, ?)`,
  ).run(id, input.productId, input.title, input.unitPricePaise, input.unitPricePaise);
  return getOrder(db, id)!;
}

export function setOrderAddress(db: Db, orderId: string, addressId: string): void {
  db.prepare('UPDATE orders SET address_id = ? WHERE id = ?').run(addressId, orderId);
}

/** Marks a pending order paid; false when it was not pending. */
export function markOrderPaid(db: Db, orderId: string, now: number): boolean {
  return (
    db
      .prepare("UPDATE orders SET status = 'PAID', paid_at = ? WHERE id = ? AND status = 'PAYMENT_PENDING'")
      .run(now, orderId).changes === 1
  );
}

export function toOrderRecord(db: Db, row: OrderRow): OrderRecord {
  const items = db
    .prepare(
      'SELECT product_id, title_snapshot, quantity, unit_price_paise, line_total_paise FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(row.id) as {
    product_id: string;
    title_snapshot: string;
    quantity: number;
    unit_price_paise: number;
    line_total_paise: number;
  }[];
  const seller = getUser(db, row.seller_id);
  const address = row.address_id ? getAddress(db, row.address_id) : null;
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
    shipments: shipmentRecordsOfOrder(db, row.id),
    seller: {
      id: row.seller_id,
      handle: seller?.handle ?? '',
      storeName: seller ? storeNameOf(seller) : 'Korvane seller',
    },
    address: address ? toAddressRecord(address) : null,
  };
}
