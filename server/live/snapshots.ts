// The running lot of each show as last heard in this process (null: none runs), so that answers and joins
// read no storage, and which show each auction belongs to.
import type { AuctionSnapshotWire } from '../services/bidding';

export type SnapshotCache = {
  has(showId: string): boolean;
  get(showId: string): AuctionSnapshotWire | null | undefined;
  remember(showId: string, snapshot: AuctionSnapshotWire | null): void;
  /** The show an auction was last heard of in. */
  showOf(auctionId: string): string | undefined;
  /** The auction has settled: the show holds no running lot if that was the one held. */
  settled(showId: string, auctionId: string): void;
  /** A bid snapshot that changes nothing: of a lot already closed here, or older than the one held. */
  isStale(showId: string, snapshot: AuctionSnapshotWire): boolean;
};

export function createSnapshotCache(): SnapshotCache {
  const latest = new Map<string, AuctionSnapshotWire | null>();
  const showOfAuction = new Map<string, string>();

  return {
    has: (showId) => latest.has(showId),
    get: (showId) => latest.get(showId),
    remember(showId, snapshot) {
      latest.set(showId, snapshot);
      if (snapshot) showOfAuction.set(snapshot.auctionId, showId);
    },
    showOf: (auctionId) => showOfAuction.get(auctionId),
    settled(showId, auctionId) {
      if (latest.get(showId)?.auctionId === auctionId) latest.set(showId, null);
      // Only the lot just settled is still needed, to know its late bids; the show's older lots go.
      for (const [auction, show] of showOfAuction) {
        if (show === showId && auction !== auctionId) showOfAuction.delete(auction);
      }
      showOfAuction.set(auctionId, showId);
    },
    isStale(showId, snapshot) {
      const known = latest.get(showId);
      if (known === null && showOfAuction.get(snapshot.auctionId) === showId) return true;
      return !!known && known.auctionId === snapshot.auctionId && known.bidCount > snapshot.bidCount;
    },
  };
}
