import type { Show } from '../../api/contract';
import type { ShowListRow } from '../db/shows';
import { imageUrlsOf, toProductRecord, type ProductRecord, type ProductRow } from '../db/products';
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
  format: string;
  category: { id: string; name: string; parentId: string | null };
  queue?: {
    position: number;
    durationSeconds: number | null;
    perBuyerLimit: number | null;
    started: boolean;
    product: Omit<ProductRecord, 'condition'> & { condition?: string; hidden?: boolean };
  }[];
};

/**
 * Null must be caught first, since `new Date(null)` would give 1 January 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function toShowRecord(live: LiveRoom, row: ShowListRow): ShowRecord {
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    scheduledAt: row.scheduledAtMs === null ? row.scheduledAt : new Date(row.scheduledAtMs).toISOString(),
    // A mystery show's cover never falls back to a lot's picture: that would tell what the lot is.
    thumbnailUrl:
      row.thumbnailUrl || (row.format === 'mystery' ? null : imageUrlsOf(row.coverImages)[0]) || null,
    viewerCount: row.status === 'LIVE' ? live.viewerCount(row.id) : null,
    startedAt: iso(row.startedAt),
    endedAt: iso(row.endedAt),
    seller: {
      id: row.sellerId,
      handle: row.sellerHandle,
      storeName: row.sellerStoreName?.trim() || row.sellerHandle,
    },
    format: row.format ?? 'auction',
    category: { id: row.categoryId, name: row.categoryName, parentId: row.categoryParentId },
  };
}

/**
 * A show with its queue. With `hideLots`, a mystery show's lots are told without what they are: no title,
 * pictures or condition, only their teaser, as buyers must see them before each settles.
 */
export function toShowDetail(
  live: LiveRoom,
  row: ShowListRow,
  queue: QueueRow[],
  options: { hideLots?: boolean } = {},
): ShowRecord {
  return {
    ...toShowRecord(live, row),
    queue: queue.map((lot) => {
      const product = toProductRecord(lot as ProductRow);
      return {
        position: lot.position,
        durationSeconds: lot.durationSeconds ?? null,
        perBuyerLimit: lot.perBuyerLimit ?? null,
        started: Number(lot.started) === 1,
        product: options.hideLots ? hiddenLot(product) : product,
      };
    }),
  };
}

function hiddenLot(product: ProductRecord) {
  return {
    id: product.id,
    title: 'Mystery lot',
    categoryId: product.categoryId,
    defaultOpeningBidPaise: product.defaultOpeningBidPaise,
    quantity: product.quantity,
    imageUrls: [],
    sold: product.sold,
    teaser: product.teaser,
    hidden: true,
  };
}
