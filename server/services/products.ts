import type { NewProduct } from '../../api/contract';
import { getCategory } from '../db/categories';
import {
  getProductByRequestKey,
  insertProduct,
  listProductsOfSeller,
  toProductRecord,
  type ProductRecord,
} from '../db/products';
import { setProductTeaser } from '../db/showFormats';
import type { Sql } from '../db/store';
import { DomainError } from '../errors';

export type ProductDeps = { store: Sql; now: () => number };

export type { NewProduct } from '../../api/contract';

export async function listSellerProducts(deps: ProductDeps, sellerId: string): Promise<ProductRecord[]> {
  return (await listProductsOfSeller(deps.store, sellerId)).map(toProductRecord);
}

/**
 * A product of the seller's own, in one of the listed top-level categories. With a request key, a second
 * creation under the same key (a retry whose first answer was lost) answers the product the first made.
 */
export async function createProduct(
  deps: ProductDeps,
  sellerId: string,
  input: NewProduct,
  requestKey: string | null = null,
): Promise<ProductRecord> {
  const category = await getCategory(deps.store, input.categoryId);
  if (!category || category.parentId)
    throw new DomainError('invalid', 'Choose one of the listed categories.');
  // Creations under one key run one at a time, so the second finds what the first made.
  const lock = requestKey ? `product-request:${sellerId}:${requestKey}` : undefined;
  return deps.store.transaction(async (tx) => {
    const made = requestKey ? await getProductByRequestKey(tx, sellerId, requestKey) : null;
    if (made) return toProductRecord(made);
    const row = await insertProduct(tx, {
      sellerId,
      categoryId: category.id,
      title: input.title,
      condition: input.condition,
      defaultOpeningBidPaise: input.defaultOpeningBidPaise,
      quantity: input.quantity,
      imageUrls: input.imageUrls ?? [],
      now: deps.now(),
      requestKey,
    });
    const teaser = input.teaser?.trim() || null;
    if (teaser) await setProductTeaser(tx, row.id, teaser);
    return toProductRecord({ ...row, teaser });
  }, lock);
}
