// Pushes to a room go out in order, one slice of its sockets per turn of the event loop, so a bid's answer
// never waits behind a push to thousands of sockets and no push overtakes an earlier one.
import { roomOf, type LiveNamespace, type RoomTarget } from './types';

// Enough slices that one slice of a show's sockets in a process of a cluster serving 100,000 viewers (some
// 7,000 each) is written within a few milliseconds even on a busy machine; an empty slice costs nothing.
const SLICES = 64;
const DRAIN_BUDGET_MS = 4;

/** The prefix of every slice room of a show. */
export const slicesOf = (showId: string) => `${roomOf(showId)}:`;

/** The slice room a socket of the show belongs to in this process. */
export function sliceOf(showId: string, socketId: string): string {
  let hash = 0;
  for (let i = 0; i < socketId.length; i += 1) hash = (hash * 31 + socketId.charCodeAt(i)) | 0;
  return `${slicesOf(showId)}${Math.abs(hash) % SLICES}`;
}

export type PushQueue = {
  /** Runs the task after every push already queued. */
  inTurn(task: () => void): void;
  /** Queues one send per slice holding sockets of the show in this process; `slice` names the slice's room. */
  toRoom(showId: string, send: (room: RoomTarget, slice: string) => void): void;
  close(): void;
};

export function createPushQueue(nsp: LiveNamespace): PushQueue {
  const pending: (() => void)[] = [];
  let draining = false;
  let closed = false;

  function drain(): void {
    if (closed) {
      pending.length = 0;
      draining = false;
      return;
    }
    // Slices for a few milliseconds, then a turn for whatever else is waiting (bids first of all).
    const until = performance.now() + DRAIN_BUDGET_MS;
    do pending.shift()?.();
    while (pending.length > 0 && performance.now() < until);
    if (pending.length > 0) setImmediate(drain);
    else draining = false;
  }

  function inTurn(task: () => void): void {
    pending.push(task);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  }

  return {
    inTurn,
    toRoom(showId, send) {
      for (let k = 0; k < SLICES; k += 1) {
        const slice = `${slicesOf(showId)}${k}`;
        if (nsp.adapter.rooms.has(slice)) inTurn(() => send(nsp.local.to(slice), slice));
      }
    },
    close() {
      closed = true;
    },
  };
}
