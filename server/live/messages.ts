import { z } from 'zod';

// What clients may send to the live room; anything else is answered with a room error and ignored.

const id = z.string().trim().min(1).max(64);

export const JoinShowMessage = z.object({ showId: id });

export const PlaceBidMessage = z.object({
  auctionId: id,
  // Whole paise; the ceiling only keeps arithmetic exact.
  amountPaise: z.number().int().positive().max(1_000_000_000_000),
  idempotencyKey: z.string().min(1).max(64),
});

export const SendChatMessage = z.object({ body: z.string().trim().min(1).max(280) });

export type JoinShowMessage = z.infer<typeof JoinShowMessage>;
export type PlaceBidMessage = z.infer<typeof PlaceBidMessage>;

/** Bid refusals, in the order they are checked. */
export const BidRejection = {
  BIDDER_NOT_VERIFIED: 'BIDDER_NOT_VERIFIED',
  SELLER_CANNOT_BID: 'SELLER_CANNOT_BID',
  BIDDER_BLOCKED: 'BIDDER_BLOCKED',
  AUCTION_ENDED: 'AUCTION_ENDED',
  RATE_LIMITED: 'RATE_LIMITED',
  ALREADY_HIGHEST: 'ALREADY_HIGHEST',
  BELOW_MINIMUM: 'BELOW_MINIMUM',
} as const;

export type BidRejection = (typeof BidRejection)[keyof typeof BidRejection];
