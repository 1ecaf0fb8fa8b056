/*
 * Stores sellers' products and turns rows into records. Pictures are kept as JSON text in one
 * column: insertProduct writes it and imageUrlsOf reads it back, for records and copies alike. A
 * request key can be stored with a product, so that getProductByRequestKey finds what an earlier
 * request made.
 */
import { newId } from '../ids';
import { insertionOrder, type Sql } from './store';
import type { Row } from './tables';

/** A product as stored (PostgreSQL adds its insertion counter `seq`, which nothing reads by name). */
export type ProductRow = Row<'products'>;

export type ProductRecord = {
  id: string;
  title: string;
  categoryId: string;
  condition: string;
  defaultOpeningBidPaise: number;
  quantity: number;
  imageUrls: string[];
  /**
   * True once soldAt holds an instant; the instant itself is not passed on.
   */
  sold: boolean;
  teaser: string | null;
};

/**
 * Gives a list whatever the column holds, so a damaged value costs a product its pictures and not
 * the whole read. '["a.jpg",3]' gives ["a.jpg"], while null, '{"a":1}' and broken JSON give an
 * empty list.
 */
export function imageUrlsOf(json: string | null): string[] {
  if (!json) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export function toProductRecord(row: ProductRow): ProductRecord {
  return {
    id: row.id,
    title: row.title,
    categoryId: row.categoryId,
    condition: row.condition,
    defaultOpeningBidPaise: row.defaultOpeningBidPaise,
    quantity: row.quantity,
    imageUrls: imageUrlsOf(row.imageUrls),
    sold: row.soldAt !== null,
    teaser: row.teaser ?? null,
  };
}

export async function getProduct(sql: Sql, id: string): Promise<ProductRow | null> {
  return (await sql.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The seller's product made by the request with this key, if one was. */
export async function getProductByRequestKey(
  sql: Sql,
  sellerId: string,
  requestKey: string,
): Promise<ProductRow | null> {
  // The key counts within one seller, so two sellers may use the same one. Products stored with a
  // null key never match.
  return (
    (await sql.db
      .selectFrom('products')
      .selectAll()
      .where('sellerId', '=', sellerId)
      .where('requestKey', '=', requestKey)
      .executeTakeFirst()) ?? null
  );
}

export function listProductsOfSeller(sql: Sql, sellerId: string): Promise<ProductRow[]> {
  // Newest first; products created in the same millisecond follow their insertion order, latest on
  // top.
  return sql.db
    .selectFrom('products')
    .selectAll()
    .where('sellerId', '=', sellerId)
    .orderBy('createdAt', 'desc')
    .orderBy(insertionOrder(sql), 'desc')
    .execute();
}

/** A fresh unsold copy of a product (same seller, title, pictures and opening bid). */
export function copyProduct(sql: Sql, product: ProductRow, now: number): Promise<ProductRow> {
  // The request key is not handed on, so a look-up by that key cannot find the copy in place of
  // the original. soldAt and the teaser are not carried over either.
  return insertProduct(sql, {
    sellerId: product.sellerId,
    categoryId: product.categoryId,
    title: product.title,
    condition: product.condition,
    defaultOpeningBidPaise: product.defaultOpeningBidPaise,
    quantity: product.quantity,
    imageUrls: imageUrlsOf(product.imageUrls),
    now,
  });
}

export function insertProduct(
  sql: Sql,
  input: {
    sellerId: string;
    categoryId: string;
    title: string;
    condition: string;
    defaultOpeningBidPaise: number;
    quantity: number;
    imageUrls: string[];
    now: number;
    requestKey?: string | null;
  },
): Promise<ProductRow> {
  // The fields left in `product` go into the row under their own names, so a new input field needs
  // a column of that name. An empty picture list is stored as "[]", not null.
  const { now, imageUrls, ...product } = input;
  return sql.db
    .insertInto('products')
    .values({ ...product, id: newId('prd'), imageUrls: JSON.stringify(imageUrls), createdAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}
