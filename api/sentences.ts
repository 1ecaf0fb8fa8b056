// The app's own fixed sentences: what a screen says when the backend's answer has no sentence of its own.
export { BAD_ANSWER_MESSAGE } from './request';
export { NO_ANSWER_MESSAGE } from './failureMessage';

/** A screen's read failed without a sentence from the backend. */
export const COULD_NOT_LOAD = {
  listings: 'Could not load shows',
  show: 'Could not load this show.',
  hostShow: 'Could not load the show.',
  showSummary: 'Could not load the results of this show.',
  order: 'Could not load this order.',
  myOrders: 'Could not load your orders.',
  myShows: 'Could not load your shows.',
  mySales: 'Could not load your sales.',
  sale: 'Could not load this sale.',
} as const;

/** A purchase of a fixed-price unit failed without a sentence from the backend. */
export const BUY_FAILED = 'That purchase did not go through. Please try again.';
