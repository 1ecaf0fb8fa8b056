import { getCategory } from '../db/categories';
import type { Db } from '../db/connection';
import { SHOW_START_GRACE_MS, SHOW_START_HORIZON_MS } from '../db/migrations';
import { copyProduct, getProduct, type ProductRow } from '../db/products';
import { appendLot, hasLot, hasLotRun, isLotRunning, removeLot, soldOutLots } from '../db/showLots';
import { getShow, insertShow, markShowEnded, markShowLive, type ShowListRow } from '../db/shows';
import { addRole } from '../db/users';
import { DomainError } from '../errors';
import type { LiveRoom } from '../live';

export type ShowDeps = { db: Db; now: () => number; live: LiveRoom };

const ALREADY_SOLD = 'This lot has already been sold.';
const NOT_IN_SHOW = 'This lot is not in this show.';

export function showOr404(deps: Pick<ShowDeps, 'db'>, showId: string): ShowListRow {
  const show = getShow(deps.db, showId);
  if (!show) throw new DomainError('not_found', 'This show does not exist.');
  return show;
}

/** The show when this user is its seller. */
export function ownShow(deps: Pick<ShowDeps, 'db'>, sellerId: string, showId: string): ShowListRow {
  const show = showOr404(deps, showId);
  if (show.seller_id !== sellerId)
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
export function createShow(
  deps: Pick<ShowDeps, 'db' | 'now'>,
  sellerId: string,
  input: { categoryId: string; title: string; scheduledAt: string },
): string {
  const now = deps.now();
  const category = getCategory(deps.db, input.categoryId);
  if (!category || category.parentId)
    throw new DomainError('invalid', 'Choose one of the listed categories.');
  const scheduledAtMs = checkShowStart(input.scheduledAt, now);
  return deps.db.transaction(() => {
    const id = insertShow(deps.db, {
      sellerId,
      categoryId: category.id,
      title: input.title,
      scheduledAtMs,
      now,
    });
    addRole(deps.db, sellerId, 'SELLER');
    return id;
  })();
}

export function goLive(deps: ShowDeps, sellerId: string, showId: string): void {
  const show = ownShow(deps, sellerId, showId);
  notEnded(show);
  // Going live again is harmless: the seller returns to the console of a live show.
  markShowLive(deps.db, show.id, deps.now());
}

export function endShow(deps: ShowDeps, sellerId: string, showId: string): void {
  const show = ownShow(deps, sellerId, showId);
  if (show.status === 'ENDED') throw new DomainError('conflict', 'This show has already ended.');
  if (show.status === 'LIVE') deps.live.endShow(show.id);
  else markShowEnded(deps.db, show.id, deps.now());
}

/** Opens one of the show's lots as a running auction; returns its snapshot. */
export function openLot(
  deps: ShowDeps,
  sellerId: string,
  showId: string,
  input: { productId: string; openingBidPaise: number; durationSeconds: number },
) {
  const show = ownShow(deps, sellerId, showId);
  if (show.status !== 'LIVE') throw new DomainError('conflict', 'Go live before opening a lot.');
  const product = getProduct(deps.db, input.productId);
  if (!product || !hasLot(deps.db, show.id, product.id)) throw new DomainError('not_found', NOT_IN_SHOW);
  if (product.sold_at !== null) throw new DomainError('conflict', ALREADY_SOLD);
  return deps.live.openAuction({
    showId: show.id,
    productId: product.id,
    openingBidPaise: input.openingBidPaise,
    durationSeconds: input.durationSeconds,
  });
}

export function endLot(deps: ShowDeps, sellerId: string, showId: string, auctionId: string): void {
  ownShow(deps, sellerId, showId);
  deps.live.endAuction(showId, auctionId);
}

/** Appends one of the seller's own unsold products to the show's queue. */
export function addLot(
  deps: Pick<ShowDeps, 'db' | 'now'>,
  sellerId: string,
  showId: string,
  productId: string,
): { position: number; product: ProductRow } {
  const show = ownShow(deps, sellerId, showId);
  const product = getProduct(deps.db, productId);
  if (!product) throw new DomainError('not_found', 'This lot does not exist.');
  if (product.seller_id !== sellerId) throw new DomainError('forbidden', 'You can only add your own lots.');
  notEnded(show);
  if (product.sold_at !== null) throw new DomainError('conflict', ALREADY_SOLD);
  if (hasLot(deps.db, show.id, product.id))
    throw new DomainError('conflict', 'This lot is already in the show.');
  return { position: appendLot(deps.db, show.id, product.id, deps.now()), product };
}

export function removeLotFromShow(
  deps: Pick<ShowDeps, 'db'>,
  sellerId: string,
  showId: string,
  productId: string,
): void {
  const show = ownShow(deps, sellerId, showId);
  if (!hasLot(deps.db, show.id, productId)) throw new DomainError('not_found', NOT_IN_SHOW);
  const product = getProduct(deps.db, productId);
  if (product?.sold_at != null) throw new DomainError('conflict', ALREADY_SOLD);
  if (isLotRunning(deps.db, show.id, productId)) {
    throw new DomainError('conflict', 'This lot is running now. End it before removing it.');
  }
  // Its auction, bids and any order stay tied to this show, so a lot that has run stays listed.
  if (hasLotRun(deps.db, show.id, productId))
    throw new DomainError('conflict', 'This lot has already run in this show, so it cannot be removed.');
  removeLot(deps.db, show.id, productId);
}

/** Puts a fresh copy of each sold-out title back at the end of the queue, so a demo show never runs dry. */
export function restockSoldLots(db: Db, showId: string, now: number): void {
  db.transaction(() => {
    for (const sold of soldOutLots(db, showId)) {
      const copy = copyProduct(db, sold, now);
      appendLot(db, showId, copy.id, now);
    }
  })();
}
