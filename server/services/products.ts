import type { NewProduct } from '../../api/contract';
import { getCategory } from '../db/categories';
import { insertProduct, listProductsOfSeller, toProductRecord, type ProductRecord } from '../db/products';
import { setProductTeaser } from '../db/showFormats';
import type { Sql } from '../db/store';
import { DomainError } from '../errors';

export type ProductDeps = { store: Sql; now: () => number };

export type { NewProduct } from '../../api/contract';

export async function listSellerProducts(deps: ProductDeps, sellerId: string): Promise<ProductRecord[]> {
  return (await listProductsOfSeller(deps.store, sellerId)).map(toProductRecord);
}

/** A product of the seller's own, in one of the listed top-level categories. */
export async function createProduct(
  deps: ProductDeps,
  sellerId: string,
  input: NewProduct,
): Promise<ProductRecord> {
  const category = await getCategory(deps.store, input.categoryId);
  if (!category || category.parentId)
    throw new DomainError('invalid', 'Choose one of the listed categories.');
  const row = await insertProduct(deps.store, {
    sellerId,
    categoryId: category.id,
    title: input.title,
    condition: input.condition,
    defaultOpeningBidPaise: input.defaultOpeningBidPaise,
    quantity: input.quantity,
    imageUrls: input.imageUrls ?? [],
    now: deps.now(),
  });
  const teaser = input.teaser?.trim() || null;
  if (teaser) await setProductTeaser(deps.store, row.id, teaser);
  return toProductRecord({ ...row, teaser });
}
