// The buyer's words for a bid that came to nothing. Pure functions and tables only.
import { formatInr } from '../api/format';
import { OFFLINE_LINES } from '../api/sentences';
import { BidRejection } from './protocol';
import type { BidProblem } from './roomState';

const REJECTION_TEXTS: Record<Exclude<BidRejection, 'BELOW_MINIMUM'>, string> = {
  ALREADY_HIGHEST: "You're already winning this lot.",
  AUCTION_ENDED: 'This lot just closed.',
  SELLER_CANNOT_BID: 'You cannot bid on your own lot.',
  BIDDER_NOT_VERIFIED: 'Verify your account before bidding.',
  BIDDER_BLOCKED: 'You cannot bid in this room.',
  RATE_LIMITED: 'Slow down a moment, then try again.',
};

/** What the buyer reads when the room refuses a bid. */
export function rejectionText(reason: string, minimumNextBid?: number | null): string {
  if (reason === BidRejection.BELOW_MINIMUM) {
    return minimumNextBid
      ? `Bid at least ${formatInr(minimumNextBid, { withPaise: false })}.`
      : 'Your bid was too low.';
  }
  return Object.prototype.hasOwnProperty.call(REJECTION_TEXTS, reason)
    ? REJECTION_TEXTS[reason as keyof typeof REJECTION_TEXTS]
    : 'That bid did not go through.';
}

export const OFFLINE_BID_TEXT = OFFLINE_LINES.bidNotSent;

/** What the buyer reads when a bid came to nothing: refused, or never sent for want of a connection. */
export function bidProblemText(problem: BidProblem): string {
  return problem.kind === 'offline'
    ? OFFLINE_BID_TEXT
    : rejectionText(problem.reason, problem.minimumNextBid);
}
