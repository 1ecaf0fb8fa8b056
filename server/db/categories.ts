/*
 * Stores a fixed list of categories in the database and reads the table back as records. Seeding
 * upserts the list entries in one transaction under a named lock. The two readers query the table
 * rather than the list, so they see only what has been stored, and both pass their rows through
 * one mapper that turns `parent_id` into `parentId`.
 */
import type { Sql } from './store';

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

export function ensureCategories(sql: Sql): Promise<void> {
  return sql.transaction(async (tx) => {
    // The array index becomes the stored position, so Sneakers gets 0 and Phones 15; reordering
    // the list reorders the listing. Parents stand before their children, so a child's `parent_id`
    // names a row already written.
    for (const [position, c] of CATEGORIES.entries()) {
      // A rerun refreshes an existing id in place. An entry dropped from the list keeps its row,
      // since nothing here deletes.
      await tx.run(
        `INSERT INTO categories (id, name, parent_id, position) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id, position = excluded.position`,
        c.id,
        c.name,
        c.parentId,
        position,
      );
    }
  }, 'korvane:categories');
}

type Row = { id: string; name: string; parent_id: string | null };

const toRecord = (row: Row): CategoryRecord => ({ id: row.id, name: row.name, parentId: row.parent_id });

export async function listCategories(sql: Sql): Promise<CategoryRecord[]> {
  // The name decides only between rows that share a position.
  const rows = await sql.all<Row>('SELECT id, name, parent_id FROM categories ORDER BY position, name');
  return rows.map(toRecord);
}

export async function getCategory(sql: Sql, id: string): Promise<CategoryRecord | null> {
  const row = await sql.get<Row>('SELECT id, name, parent_id FROM categories WHERE id = ?', id);
  return row ? toRecord(row) : null;
}
