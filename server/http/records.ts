import type { Show } from '../../api/contract';
import type { ShowListRow } from '../db/shows';
import { imageUrlsOf, toProductRecord, type ProductRow } from '../db/products';
import type { QueueRow } from '../db/showLots';
import type { LiveRoom } from '../live';

export type SellerRecord = { id: string; handle: string; storeName: string };

/** A show as the request interface answers it; the app's record with every field filled. */
export type ShowRecord = Show & {
  id: string;
  title: string;
  status: string;
  scheduledAt: string;
  thumbnailUrl: string | null;
  viewerCount: number | null;
  startedAt: string | null;
  endedAt: string | null;
  seller: SellerRecord;
  category: { id: string; name: string; parentId: string | null };
  queue?: { position: number; product: ReturnType<typeof toProductRecord> }[];
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function toShowRecord(live: LiveRoom, row: ShowListRow): ShowRecord {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    scheduledAt:
      row.scheduled_at_ms === null ? row.scheduled_at : new Date(row.scheduled_at_ms).toISOString(),
    thumbnailUrl: row.thumbnail_url || imageUrlsOf(row.cover_images)[0] || null,
    viewerCount: row.status === 'LIVE' ? live.viewerCount(row.id) : null,
    startedAt: iso(row.started_at),
    endedAt: iso(row.ended_at),
    seller: {
      id: row.seller_id,
      handle: row.seller_handle,
      storeName: row.seller_store_name?.trim() || row.seller_handle,
    },
    category: { id: row.category_id, name: row.category_name, parentId: row.category_parent_id },
  };
}

export function toShowDetail(live: LiveRoom, row: ShowListRow, queue: QueueRow[]): ShowRecord {
  return {
    ...toShowRecord(live, row),
    queue: queue.map((lot) => ({ position: lot.position, product: toProductRecord(lot as ProductRow) })),
  };
}
