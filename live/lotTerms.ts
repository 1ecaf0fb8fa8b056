// The terms a lot opens on: its opening bid and how long it runs. Pure functions and tables only.
import { formatInr } from '../api/format';
import type { Product, ShowQueueEntry } from '../api/contract';

/** The running times a seller may choose for a lot, shortest first. */
export const LOT_DURATIONS_SECONDS = [15, 30, 45, 60, 90] as const;
export type LotDurationSeconds = (typeof LOT_DURATIONS_SECONDS)[number];
export const DEFAULT_LOT_DURATION_SECONDS: LotDurationSeconds = 45;

/** Only for a product that carries no opening bid of its own (an older backend). */
export const FALLBACK_OPENING_BID_PAISE = 99900;

/** The largest opening bid the backend accepts: ₹10 crore. */
export const MAX_OPENING_BID_PAISE = 10_000_000_000;

export type LotTerms = { openingBidPaise: number; durationSeconds: number };

/** What the seller changed on a lot before starting it; unset fields keep the product's own. */
export type LotTermsEdit = { openingRupees?: string; durationSeconds?: number; perBuyerLimit?: number };

/** The choices of how many units of a Buy Now lot one buyer may take. */
export const PER_BUYER_LIMITS = [1, 2, 3, 5, 10] as const;
export const DEFAULT_PER_BUYER_LIMIT = 1;

/** How many units of the lot one buyer may take: the seller's change, else the lot's own, else one. */
export function perBuyerLimitOf(
  entry: { perBuyerLimit?: number | null },
  edit: LotTermsEdit | undefined,
): number {
  return edit?.perBuyerLimit ?? entry.perBuyerLimit ?? DEFAULT_PER_BUYER_LIMIT;
}

/** Digits only, whatever was typed or pasted: "1,499.50" keeps 149950. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Whole rupees as paise, or null when the text holds no amount the backend would open a lot at. */
export function rupeesToPaise(text: string): number | null {
  const digits = digitsOnly(text).replace(/^0+(?=\d)/, '');
  if (digits === '' || digits.length > 12) return null;
  const paise = Number(digits) * 100;
  return paise >= 100 && paise <= MAX_OPENING_BID_PAISE ? paise : null;
}

/** The product's own opening bid as whole rupees, for the field the seller may change. */
export function openingRupeesOf(product: Product): string {
  const paise = product.defaultOpeningBidPaise ?? FALLBACK_OPENING_BID_PAISE;
  return String(Math.ceil(paise / 100));
}

/** The lot's running time: the seller's change, else the lot's own, else the default. */
export function durationOf(entry: ShowQueueEntry, edit: LotTermsEdit | undefined): number {
  return edit?.durationSeconds ?? entry.durationSeconds ?? DEFAULT_LOT_DURATION_SECONDS;
}

/** The lot's terms: its own, with the seller's changes over them; null while the typed amount is no amount. */
export function termsOf(entry: ShowQueueEntry, edit: LotTermsEdit | undefined): LotTerms | null {
  const durationSeconds = durationOf(entry, edit);
  if (edit?.openingRupees === undefined) {
    return {
      openingBidPaise: entry.product.defaultOpeningBidPaise ?? FALLBACK_OPENING_BID_PAISE,
      durationSeconds,
    };
  }
  const openingBidPaise = rupeesToPaise(edit.openingRupees);
  return openingBidPaise === null ? null : { openingBidPaise, durationSeconds };
}

/** The start button's words, which read the lot's own terms. */
export function startLotLabel(terms: LotTerms): string {
  return `Start lot · ${formatInr(terms.openingBidPaise, { withPaise: false })} · ${terms.durationSeconds}s`;
}

/** The line under a lot no one has bid on yet: what the first bid must reach. */
export function opensAtText(minimumNextBid: number): string {
  return `Opens at ${formatInr(minimumNextBid, { withPaise: false })}`;
}
