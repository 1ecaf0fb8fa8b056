import type { Category } from './contract';

/** The categories a seller picks from: those with no parent. */
export function topLevelCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.parentId == null || category.parentId === '');
}
