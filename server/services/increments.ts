// Bid steps by price band, in paise: ₹10 below ₹500, ₹50 below ₹2,000, ₹100 below ₹10,000,
// ₹500 below ₹50,000, ₹1,000 from there on.
const BANDS: readonly { below: number; step: number }[] = [
  { below: 50_000, step: 1_000 },
  { below: 200_000, step: 5_000 },
  { below: 1_000_000, step: 10_000 },
  { below: 5_000_000, step: 50_000 },
];
const TOP_STEP = 100_000;

export function bidStep(currentPaise: number): number {
  return BANDS.find((band) => currentPaise < band.below)?.step ?? TOP_STEP;
}

/** The opening bid until someone bids, then the current bid plus its band's step. */
export function minimumNextBid(openingBidPaise: number, currentBidPaise: number | null): number {
  if (currentBidPaise === null || currentBidPaise <= 0) return openingBidPaise;
  return currentBidPaise + bidStep(currentBidPaise);
}
