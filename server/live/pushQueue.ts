// Pushes to a room go out in order, one slice of its sockets per turn of the event loop, so a bid's answer
// never waits behind a push to thousands of sockets and no push overtakes an earlier one.
import { roomOf, type LiveNamespace, type RoomTarget } from './types';

// A show's sockets in a process are spread over many slices; a push writes a few neighbouring slices per
// turn, at most about SOCKETS_PER_TURN sockets, so one turn stays short even for a process of a cluster
// serving 100,000 viewers (some 7,000 each) on a busy machine, and a small room is still a few turns.
const SLICES = 256;
const SOCKETS_PER_TURN = 48;
const DRAIN_BUDGET_MS = 1;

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
  /**
   * Queues the sends of a push to the show's sockets in this process, one turn per few slices holding them;
   * `slices` names the slice rooms `room` reaches.
   */
  toRoom(showId: string, send: (room: RoomTarget, slices: string[]) => void): void;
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
    // Turns for a millisecond (at least one), then a turn of the loop for whatever else is waiting (bids
    // first of all): a bid read between two turns of a push waits for one turn, not for the whole push.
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
      let slices: string[] = [];
      let sockets = 0;
      const queue = () => {
        const these = slices;
        inTurn(() => send(nsp.local.to(these), these));
        slices = [];
        sockets = 0;
      };
      for (let k = 0; k < SLICES; k += 1) {
        const slice = `${slicesOf(showId)}${k}`;
        const size = nsp.adapter.rooms.get(slice)?.size ?? 0;
        if (size === 0) continue;
        if (sockets > 0 && sockets + size > SOCKETS_PER_TURN) queue();
        slices.push(slice);
        sockets += size;
      }
      if (slices.length > 0) queue();
    },
    close() {
      closed = true;
    },
  };
}
