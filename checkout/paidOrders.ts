// Orders paid on this device while the app runs, so that a screen still showing one of them as
// unpaid (the show's win) lets it go at once, without waiting for its next join.
import { useSyncExternalStore } from 'react';

const paid = new Set<string>();
const listeners = new Set<() => void>();

export function notePaid(orderId: string): void {
  if (paid.has(orderId)) return;
  paid.add(orderId);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True once `orderId` has been paid here; false for no order. */
export function useOrderPaid(orderId: string | null): boolean {
  return useSyncExternalStore(
    subscribe,
    () => orderId !== null && paid.has(orderId),
    () => false,
  );
}
