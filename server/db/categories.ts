/*
 * Holds the category tree as a constant, copies it into the `categories` table and reads it back
 * from there. Both readers query the table and not the constant, so a store answers with these
 * categories only after `ensureCategories` has run on it.
 */
import type { Sql } from './store';

/**
 * `parentId` is null for a top-level category, otherwise the id of the category it sits under.
 */
export type CategoryRecord = { id: string; name: string; parentId: string | null };

/** The fixed category tree: ids never change, so seeded and user data keep pointing at them. */
export const CATEGORIES: readonly CategoryRecord[] = [
  { id: 'cat_sneakers', name: 'Sneakers', parentId: null },
  { id: 'cat_trading_cards', name: 'Trading cards', parentId: null },
  { id: 'cat_watches', name: 'Watches', parentId: null },
  { id: 'cat_fashion', name: 'Fashion', parentId: null },
  { id: 'cat_ethnic_wear', name: 'Sarees & ethnic wear', parentId: null },
  { id: 'cat_jewellery', name: 'Jewellery', parentId: null },
  { id: 'cat_electronics', name: 'Electronics', parentId: null },
  { id: 'cat_collectibles', name: 'Collectibles', parentId: null },
  { id: 'cat_toys', name: 'Toys & games', parentId: null },
  { id: 'cat_books', name: 'Books & comics', parentId: null },
  { id: 'cat_home', name: 'Home & kitchen', parentId: null },
  { id: 'cat_beauty', name: 'Beauty', parentId: null },
  { id: 'cat_cricket_cards', name: 'Cricket cards', parentId: 'cat_trading_cards' },
  { id: 'cat_pokemon_cards', name: 'Pokémon cards', parentId: 'cat_trading_cards' },
  { id: 'cat_vintage_watches', name: 'Vintage watches', parentId: 'cat_watches' },
  { id: 'cat_phones', name: 'Phones', parentId: 'cat_electronics' },
];

/**
 * Upserts by id: a repeat run adds no rows, but brings a changed name, parent or position into the
 * existing row. Nothing is deleted, so a category taken out of the list stays in the table.
 */
export function ensureCategories(sql: Sql): Promise<void> {
  return sql.transaction(async (tx) => {
    // The position is the index in the list (Sneakers 0, Phones 15), so reordering the list
    // reorders what `listCategories` returns.
    for (const [position, c] of CATEGORIES.entries()) {
      await tx.db
        .insertInto('categories')
        .values({ ...c, position })
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            parentId: eb.ref('excluded.parentId'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
    }
  }, 'korvane:categories');
}

/**
 * The name settles ties in position, which can arise when a row no longer in the list keeps its
 * old number.
 */
export function listCategories(sql: Sql): Promise<CategoryRecord[]> {
  return sql.db
    .selectFrom('categories')
    .select(['id', 'name', 'parentId'])
    .orderBy('position')
    .orderBy('name')
    .execute();
}

export async function getCategory(sql: Sql, id: string): Promise<CategoryRecord | null> {
  return (
    (await sql.db
      .selectFrom('categories')
      .select(['id', 'name', 'parentId'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}
