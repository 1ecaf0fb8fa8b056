import { newId } from '../ids';
import { insertionOrder, type Sql } from './store';

export type ProductRow = {
  id: string;
  seller_id: string;
  category_id: string;
  title: string;
  condition: string;
  default_opening_bid_paise: number;
  quantity: number;
  image_urls: string;
  sold_at: number | null;
  created_at: number;
  /** A mystery lot's line for buyers. */
  teaser?: string | null;
};

export type ProductRecord = {
  id: string;
  title: string;
  categoryId: string;
  condition: string;
  defaultOpeningBidPaise: number;
  quantity: number;
  imageUrls: string[];
  sold: boolean;
  teaser: string | null;
};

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
    categoryId: row.category_id,
    condition: row.condition,
    defaultOpeningBidPaise: row.default_opening_bid_paise,
    quantity: row.quantity,
    imageUrls: imageUrlsOf(row.image_urls),
    sold: row.sold_at !== null,
    teaser: row.teaser ?? null,
  };
}

export function getProduct(sql: Sql, id: string): Promise<ProductRow | null> {
  return sql.get<ProductRow>('SELECT * FROM products WHERE id = ?', id);
}

export function listProductsOfSeller(sql: Sql, sellerId: string): Promise<ProductRow[]> {
  return sql.all<ProductRow>(
    `SELECT * FROM products WHERE seller_id = ? ORDER BY created_at DESC, ${insertionOrder(sql)} DESC`,
    sellerId,
  );
}

/** A fresh unsold copy of a product (same seller, title, pictures and opening bid). */
export function copyProduct(sql: Sql, product: ProductRow, now: number): Promise<ProductRow> {
  return insertProduct(sql, {
    sellerId: product.seller_id,
    categoryId: product.category_id,
    title: product.title,
    condition: product.condition,
    defaultOpeningBidPaise: product.default_opening_bid_paise,
    quantity: product.quantity,
    imageUrls: imageUrlsOf(product.image_urls),
    now,
  });
}

export async function insertProduct(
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
  },
): Promise<ProductRow> {
  const id = newId('prd');
  await sql.run(
    `INSERT INTO products (id, seller_id, category_id, title, condition, default_opening_bid_paise, quantity, image_urls, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    input.sellerId,
    input.categoryId,
    input.title,
    input.condition,
    input.defaultOpeningBidPaise,
    input.quantity,
    JSON.stringify(input.imageUrls),
    input.now,
  );
  return (await getProduct(sql, id))!;
}
