/*
 * Checks that topLevelCategories filters a flat list by parentId without reordering it: of the
 * five entries, Jordans and Pokémon name a parent and drop out.
 */
import { topLevelCategories, type Category } from '..';

it('keeps the categories with no parent, in their order, whether the parent is absent, null or empty', () => {
  const list: Category[] = [
    { id: 'a', name: 'Sneakers' },
    { id: 'b', name: 'Jordans', parentId: 'a' },
    { id: 'c', name: 'Cards', parentId: null },
    { id: 'd', name: 'Watches', parentId: '' },
    { id: 'e', name: 'Pokémon', parentId: 'c' },
  ];
  expect(topLevelCategories(list).map((category) => category.id)).toEqual(['a', 'c', 'd']);
  expect(topLevelCategories([])).toEqual([]);
});
