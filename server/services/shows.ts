import { getCategory } from '../db/categories';
import { SHOW_START_GRACE_MS, SHOW_START_HORIZON_MS } from '../db/migrations';
import { copyProduct, getProduct, type ProductRow } from '../db/products';
import {
  appendLot,
  changeWaitingLot,
  hasLot,
  hasLotRun,
  isLotRunning,
  removeLot,
  reorderWaitingLots,
  soldOutLots,
  type WaitingLotChange,
} from '../db/showLots';
import { getShow, insertShow, markShowEnded, markShowLive, type ShowListRow } from '../db/shows';
import { setShowFormat, type ShowFormat } from '../db/showFormats';
import type { Sql } from '../db/store';
import { addRole } from '../db/users';
import { DomainError, ErrorCode } from '../errors';
import type { AuctionSnapshotWire } from './bidding';

/** What the show service asks of the live room. */
export type ShowRoom = {
  /** Opens a lot as a running auction and pushes its snapshot. The caller has already checked the seller owns the show, the show is LIVE and the product is in the show's queue. Throws HttpError 409 "Another lot is already running." / "This lot has already been sold.". Returns the snapshot. */
  openAuction(input: {
    showId: string;
    productId: string;
    openingBidPaise: number;
    durationSeconds: number;
  }): Promise<AuctionSnapshotWire>;
  /** The seller ends the running lot early: settles it (SOLD with an order, or UNSOLD) and pushes the settlement. Throws HttpError 404 when that auction is not running in that show. */
  endAuction(showId: string, auctionId: string): Promise<void>;
  /** Settles a running lot of the show, ends its running sale, marks the show ENDED (status, ended_at) and pushes SHOW_ENDED to its room. */
  endShow(showId: string): Promise<void>;
};

export type ShowDeps = { store: Sql; now: () => number; live: ShowRoom };

const ALREADY_SOLD = 'This lot has already been sold.';
const NOT_IN_SHOW = 'This lot is not in this show.';

export async function showOr404(deps: Pick<ShowDeps, 'store'>, showId: string): Promise<ShowListRow> {
  const show = await getShow(deps.store, showId);
  if (!show) throw new DomainError('not_found', 'This show does not exist.');
  return show;
}

/** The show when this user is its seller. */
export async function ownShow(
  deps: Pick<ShowDeps, 'store'>,
  sellerId: string,
  showId: string,
): Promise<ShowListRow> {
  const show = await showOr404(deps, showId);
  if (show.sellerId !== sellerId)
    throw new DomainError('forbidden', 'Only the seller of this show can do that.');
  return show;
}

/**
 * How long a scheduled show whose start has passed without it going live stays among the upcoming
 * shows (the app calls it "Starting soon"); after that it leaves the listings until it goes live.
 */
export const LATE_START_LISTED_MS = 30 * 60 * 1000;

function notEnded(show: ShowListRow): void {
  if (show.status === 'ENDED') throw new DomainError('conflict', 'This show has ended.');
}

/**
 * A start the listings can trust: from a few minutes ago (a form filled in slowly) to a year ahead, so no
 * show can be pinned to the top or the bottom of "upcoming" with a date in year 0 or 9999.
 */
export function checkShowStart(scheduledAt: string, now: number): number {
  const at = Date.parse(scheduledAt);
  if (Number.isNaN(at) || at < now - SHOW_START_GRACE_MS || at > now + SHOW_START_HORIZON_MS) {
    throw new DomainError('invalid', 'Choose a start time from now to a year ahead.');
  }
  return at;
}

/** A new show in "SCHEDULED"; its seller gains the seller role. Returns its id. */
export async function createShow(
  deps: Pick<ShowDeps, 'store' | 'now'>,
  sellerId: string,
  input: { categoryId: string; title: string; scheduledAt: string; format?: ShowFormat },
): Promise<string> {
  const now = deps.now();
  const category = await getCategory(deps.store, input.categoryId);
  if (!category || category.parentId)
    throw new DomainError('invalid', 'Choose one of the listed categories.');
  const scheduledAtMs = checkShowStart(input.scheduledAt, now);
  return deps.store.transaction(async (tx) => {
    const id = await insertShow(tx, {
      sellerId,
      categoryId: category.id,
      title: input.title,
      scheduledAtMs,
      now,
    });
    if (input.format && input.format !== 'auction') await setShowFormat(tx, id, input.format);
    await addRole(tx, sellerId, 'SELLER');
    return id;
  }, `user:${sellerId}`);
}

export async function goLive(deps: ShowDeps, sellerId: string, showId: string): Promise<void> {
  const show = await ownShow(deps, sellerId, showId);
  notEnded(show);
  // Going live again is harmless: the seller returns to the console of a live show.
  await markShowLive(deps.store, show.id, deps.now());
}

export async function endShow(deps: ShowDeps, sellerId: string, showId: string): Promise<void> {
  const show = await ownShow(deps, sellerId, showId);
  if (show.status === 'ENDED') throw new DomainError('conflict', 'This show has already ended.');
  if (show.status === 'LIVE') await deps.live.endShow(show.id);
  else await markShowEnded(deps.store, show.id, deps.now());
}

/** Opens one of the show's lots as a running auction; returns its snapshot. */
export async function openLot(
  deps: ShowDeps,
  sellerId: string,
  showId: string,
  input: { productId: string; openingBidPaise: number; durationSeconds: number },
) {
  const show = await ownShow(deps, sellerId, showId);
  if (show.status !== 'LIVE') throw new DomainError('conflict', 'Go live before opening a lot.');
  const product = await getProduct(deps.store, input.productId);
  if (!product || !(await hasLot(deps.store, show.id, product.id)))
    throw new DomainError('not_found', NOT_IN_SHOW);
  if (product.soldAt !== null) throw new DomainError('conflict', ALREADY_SOLD);
  return deps.live.openAuction({
    showId: show.id,
    productId: product.id,
    openingBidPaise: input.openingBidPaise,
    durationSeconds: input.durationSeconds,
  });
}

export async function endLot(
  deps: ShowDeps,
  sellerId: string,
  showId: string,
  auctionId: string,
): Promise<void> {
  await ownShow(deps, sellerId, showId);
  await deps.live.endAuction(showId, auctionId);
}

/** Appends one of the seller's own unsold products to the show's queue. */
export async function addLot(
  deps: Pick<ShowDeps, 'store' | 'now'>,
  sellerId: string,
  showId: string,
  productId: string,
): Promise<{ position: number; product: ProductRow }> {
  const show = await ownShow(deps, sellerId, showId);
  const product = await getProduct(deps.store, productId);
  if (!product) throw new DomainError('not_found', 'This lot does not exist.');
  if (product.sellerId !== sellerId) throw new DomainError('forbidden', 'You can only add your own lots.');
  notEnded(show);
  if (product.soldAt !== null) throw new DomainError('conflict', ALREADY_SOLD);
  if (await hasLot(deps.store, show.id, product.id))
    throw new DomainError('conflict', 'This lot is already in the show.');
  return { position: await appendLot(deps.store, show.id, product.id, deps.now()), product };
}

export async function removeLotFromShow(
  deps: Pick<ShowDeps, 'store'>,
  sellerId: string,
  showId: string,
  productId: string,
): Promise<void> {
  const show = await ownShow(deps, sellerId, showId);
  if (!(await hasLot(deps.store, show.id, productId))) throw new DomainError('not_found', NOT_IN_SHOW);
  const product = await getProduct(deps.store, productId);
  if (product?.soldAt != null) throw new DomainError('conflict', ALREADY_SOLD);
  if (await isLotRunning(deps.store, show.id, productId)) {
    throw new DomainError('conflict', 'This lot is running now. End it before removing it.');
  }
  // Its auction, bids and any order stay tied to this show, so a lot that has run stays listed.
  if (await hasLotRun(deps.store, show.id, productId))
    throw new DomainError('conflict', 'This lot has already run in this show, so it cannot be removed.');
  // The removal itself holds only while the lot is unsold and has never run: a lot opened in between stays.
  if (!(await removeLot(deps.store, show.id, productId)))
    throw new DomainError('conflict', 'This lot has already run in this show, so it cannot be removed.');
}

/** Changes a lot's title, price, units, time or limit per buyer, only while it waits in the show. */
export async function changeLot(
  deps: Pick<ShowDeps, 'store'>,
  sellerId: string,
  showId: string,
  productId: string,
  change: WaitingLotChange,
): Promise<void> {
  const show = await ownShow(deps, sellerId, showId);
  notEnded(show);
  if (!(await hasLot(deps.store, show.id, productId))) throw new DomainError('not_found', NOT_IN_SHOW);
  if (!(await changeWaitingLot(deps.store, show.id, productId, change))) {
    throw new DomainError('conflict', 'This lot has already started, so it can no longer be changed.', {
      code: ErrorCode.LOT_STARTED,
    });
  }
}

/** Puts the lots still waiting in the seller's order; the ids must be exactly those lots. */
export async function reorderLots(
  deps: Pick<ShowDeps, 'store'>,
  sellerId: string,
  showId: string,
  productIds: readonly string[],
): Promise<void> {
  const show = await ownShow(deps, sellerId, showId);
  notEnded(show);
  if (!(await reorderWaitingLots(deps.store, show.id, productIds))) {
    throw new DomainError(
      'conflict',
      'The lots waiting in this show have changed. Load the show again and reorder them.',
      { code: ErrorCode.QUEUE_CHANGED },
    );
  }
}

/** Puts a fresh copy of each sold-out title back at the end of the queue, so a demo show never runs dry. */
export function restockSoldLots(sql: Sql, showId: string, now: number): Promise<void> {
  return sql.transaction(async (tx) => {
    for (const sold of await soldOutLots(tx, showId)) {
      const copy = await copyProduct(tx, sold, now);
      await appendLot(tx, showId, copy.id, now);
    }
  }, `show-lots:${showId}`);
}
