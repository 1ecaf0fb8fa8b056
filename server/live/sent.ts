// What this process has sent of each running lot, per slice of a room and per socket: the highest bid count
// of the auction last sent there. Bid counts only grow within an auction, so a snapshot whose count is below
// a mark would make a screen run backwards, and is not sent; a snapshot of another auction always replaces.
import type { AuctionSnapshotWire } from '../services/bidding';

type Mark = { auctionId: string; bidCount: number };

export type SentMarks = {
  /** True when the target (a slice or a socket) was already sent this snapshot's bid count or a higher one. */
  has(target: string, snapshot: AuctionSnapshotWire): boolean;
  /** True when the snapshot is older than one already sent to any of the targets. */
  behind(targets: readonly string[], snapshot: AuctionSnapshotWire): boolean;
  /** Records the snapshot as sent to the target. */
  sent(target: string, snapshot: AuctionSnapshotWire): void;
  forget(target: string): void;
  /** Forgets every target whose name starts with the prefix (a show's slices). */
  forgetPrefix(prefix: string): void;
};

export function createSentMarks(): SentMarks {
  const marks = new Map<string, Mark>();
  /** The bid count last sent to the target of this snapshot's auction, or -1. */
  const sentCount = (target: string, snapshot: AuctionSnapshotWire) => {
    const mark = marks.get(target);
    return mark && mark.auctionId === snapshot.auctionId ? mark.bidCount : -1;
  };
  return {
    has: (target, snapshot) => sentCount(target, snapshot) >= snapshot.bidCount,
    behind: (targets, snapshot) => targets.some((target) => sentCount(target, snapshot) > snapshot.bidCount),
    sent(target, snapshot) {
      const mark = marks.get(target);
      if (mark && mark.auctionId === snapshot.auctionId && mark.bidCount >= snapshot.bidCount) return;
      marks.set(target, { auctionId: snapshot.auctionId, bidCount: snapshot.bidCount });
    },
    forget: (target) => void marks.delete(target),
    forgetPrefix(prefix) {
      for (const target of marks.keys()) if (target.startsWith(prefix)) marks.delete(target);
    },
  };
}
