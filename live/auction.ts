// Auction lifecycle rules, shared with the development backend: no React or React Native imports here.

export const AuctionStatus = {
  DRAFT: 'DRAFT',
  SCHEDULED: 'SCHEDULED',
  READY: 'READY',
  LIVE: 'LIVE',
  ENDING: 'ENDING',
  SOLD: 'SOLD',
  UNSOLD: 'UNSOLD',
  CANCELLED: 'CANCELLED',
} as const;

export type AuctionStatus = (typeof AuctionStatus)[keyof typeof AuctionStatus];

/**
 * SOLD, UNSOLD and CANCELLED lead nowhere, so a finished auction stays finished. ENDING may go
 * back to LIVE.
 */
export const AUCTION_TRANSITIONS: Readonly<Record<AuctionStatus, readonly AuctionStatus[]>> = {
  DRAFT: ['SCHEDULED', 'READY', 'CANCELLED'],
  SCHEDULED: ['READY', 'CANCELLED'],
  READY: ['LIVE', 'CANCELLED'],
  LIVE: ['ENDING', 'CANCELLED'],
  ENDING: ['LIVE', 'SOLD', 'UNSOLD', 'CANCELLED'],
  SOLD: [],
  UNSOLD: [],
  CANCELLED: [],
};

export const DEFAULT_AUCTION_CONFIG = {
  antiSnipeWindowMs: 5000,
  antiSnipeExtensionMs: 5000,
  maxExtensions: 60,
  maxBidsPerUserPerMinute: 30,
} as const;

/**
 * Widens the literal values to number, so a config may hold, say, 8000 where the default is the
 * literal 5000.
 */
export type AuctionConfig = { readonly [K in keyof typeof DEFAULT_AUCTION_CONFIG]: number };

/**
 * A status missing from the table at run time gives false instead of throwing. ENDING to LIVE is
 * true, SOLD to LIVE false.
 */
export function canTransition(from: AuctionStatus, to: AuctionStatus): boolean {
  return AUCTION_TRANSITIONS[from]?.includes(to) ?? false;
}
