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

/** A removal or a mute names one message of the chat; the text a message may carry is the chat's own rule. */
export const ChatTargetMessage = z.object({ messageId: id });

/** An unmute names the buyer by the handle the seller was shown. */
export const ChatUnmuteMessage = z.object({ handle: id });

export type JoinShowMessage = z.infer<typeof JoinShowMessage>;
export type PlaceBidMessage = z.infer<typeof PlaceBidMessage>;

export { BidRejection } from '../../live/protocol';
