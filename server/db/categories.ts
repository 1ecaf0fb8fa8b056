import type { Db } from './connection';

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

export function ensureCategories(db: Db): void {
  const upsert = db.prepare(
    `INSERT INTO categories (id, name, parent_id, position) VALUES (@id, @name, @parentId, @position)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id, position = excluded.position`,
  );
  db.transaction(() => {
    CATEGORIES.forEach((c, position) => upsert.run({ ...c, position }));
  })();
}

type Row = { id: string; name: string; parent_id: string | null };

const toRecord = (row: Row): CategoryRecord => ({ id: row.id, name: row.name, parentId: row.parent_id });

export function listCategories(db: Db): CategoryRecord[] {
  const rows = db
    .prepare('SELECT id, name, parent_id FROM categories ORDER BY position, name')
    .all() as Row[];
  return rows.map(toRecord);
}

export function getCategory(db: Db, id: string): CategoryRecord | null {
  const row = db.prepare('SELECT id, name, parent_id FROM categories WHERE id = ?').get(id) as
    Row | undefined;
  return row ? toRecord(row) : null;
}
