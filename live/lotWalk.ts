// The host console's walk through a show's lots, as a pure reducer. No React or React Native imports.
import type { ShowQueueEntry } from '../api/contract';

/**
 * The console's walk through the show's lots: every lot it has seen in the queue (those that have run
 * first, then the rest in the latest queue's order), the ones still in the latest queue (the queue
 * lists unsold lots only) and the lots the walk has passed. The lot offered is the first one still unsold that the settlements have not passed.
 */
export type Walk = { lots: ShowQueueEntry[]; unsold: Set<string>; passed: Set<string> };
export type WalkAction =
  | { type: 'queue'; queue: ShowQueueEntry[] | null | undefined }
  | { type: 'settled' }
  /**
   * What the show's results say has already run, as a console opened afresh learns it: the lots sold
   * (which have left the queue) come first in the numbering, and no lot that ran is offered again.
   */
  | { type: 'history'; sold: { productId: string; title: string }[]; ran: string[] }
  /** One lot has run (a sale the seller ended): it is not offered again. */
  | { type: 'done'; productId: string }
  /** Another show: its walk starts from nothing. */
  | { type: 'reset' };

export const EMPTY_WALK: Walk = { lots: [], unsold: new Set(), passed: new Set() };

export function offeredLot(walk: Walk): { entry: ShowQueueEntry; number: number } | null {
  const index = walk.lots.findIndex(
    (entry) => walk.unsold.has(entry.product.id) && !walk.passed.has(entry.product.id),
  );
  return index < 0 ? null : { entry: walk.lots[index], number: index + 1 };
}

export function walkReducer(walk: Walk, action: WalkAction): Walk {
  if (action.type === 'reset') return EMPTY_WALK;
  if (action.type === 'settled') {
    const offered = offeredLot(walk);
    return offered ? { ...walk, passed: new Set(walk.passed).add(offered.entry.product.id) } : walk;
  }
  if (action.type === 'done') return { ...walk, passed: new Set(walk.passed).add(action.productId) };
  if (action.type === 'history') {
    const known = new Set(walk.lots.map((entry) => entry.product.id));
    const sold = action.sold
      .filter((lot) => !known.has(lot.productId))
      .map((lot, position) => ({ position, product: { id: lot.productId, title: lot.title } }));
    const passed = new Set(walk.passed);
    for (const id of [...action.ran, ...action.sold.map((lot) => lot.productId)]) passed.add(id);
    return { ...walk, lots: [...sold, ...walk.lots], passed };
  }
  // The lots that have run keep their numbers; the rest follow the queue's order, which the seller may change.
  const queue = action.queue ?? [];
  const queued = new Set(queue.map((entry) => entry.product.id));
  const behind = walk.lots.filter(
    (entry) => walk.passed.has(entry.product.id) || !queued.has(entry.product.id),
  );
  const ahead = queue.filter((entry) => !walk.passed.has(entry.product.id));
  return { lots: [...behind, ...ahead], unsold: queued, passed: walk.passed };
}
