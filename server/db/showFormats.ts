// How a show sells, kept with the show, and the teaser a mystery lot shows in place of what it is.
import type { Sql } from './store';

export const SHOW_FORMATS = ['auction', 'buynow', 'mystery'] as const;
export type ShowFormat = (typeof SHOW_FORMATS)[number];

export async function setShowFormat(sql: Sql, showId: string, format: ShowFormat): Promise<void> {
  await sql.db.updateTable('shows').set({ format }).where('id', '=', showId).execute();
}

export async function setProductTeaser(sql: Sql, productId: string, teaser: string | null): Promise<void> {
  await sql.db.updateTable('products').set({ teaser }).where('id', '=', productId).execute();
}
