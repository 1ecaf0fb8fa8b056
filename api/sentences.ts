// The app's own fixed sentences: what a screen says when the backend's answer has no sentence of its
// own, and what the live screens say while the room cannot be reached. No imports: the live core
// reads it too.

/** No answer came back: the device is offline, the backend is down, or the call ran out of time. */
export const NO_ANSWER_MESSAGE = 'Could not reach Korvane. Check your connection and try again.';

/** The backend answered with something that is not the JSON it promised. */
export const BAD_ANSWER_MESSAGE = 'Korvane is having trouble right now. Please try again.';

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

/** The live room's connection, as its screens tell it, and what was not sent while it was down. */
export const OFFLINE_LINES = {
  offline: "You're offline.",
  connecting: 'Connecting…',
  reconnecting: 'Reconnecting…',
  bidNotSent: "You're offline. Your bid was not sent.",
  chatNotSent: "You're offline. Your message was not sent.",
} as const;
