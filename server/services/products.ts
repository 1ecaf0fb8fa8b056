import { getCategory } from '../db/categories';
import type { Db } from '../db/connection';
import { insertProduct, listProductsOfSeller, toProductRecord, type ProductRecord } from '../db/products';
import { DomainError } from '../errors';

export type ProductDeps = { db: Db; now: () => number };

export type NewProduct = {
  title: string;
  categoryId: string;
  condition: string;
  defaultOpeningBidPaise: number;
  quantity: number;
  imageUrls?: string[];
};

export function listSellerProducts(deps: ProductDeps, sellerId: string): ProductRecord[] {
  return listProductsOfSeller(deps.db, sellerId).map(toProductRecord);
}

/** A product of the seller's own, in one of the listed top-level categories. */
export function createProduct(deps: ProductDeps, sellerId: string, input: NewProduct): ProductRecord {
  const category = getCategory(deps.db, input.categoryId);
  if (!category || category.parentId)
    throw new DomainError('invalid', 'Choose one of the listed categories.');
  const row = insertProduct(deps.db, {
    sellerId,
    categoryId: category.id,
    title: input.title,
    condition: input.condition,
    defaultOpeningBidPaise: input.defaultOpeningBidPaise,
    quantity: input.quantity,
    imageUrls: input.imageUrls ?? [],
    now: deps.now(),
  });
  return toProductRecord(row);
}
