// The add-lot form's rules as plain functions: photos as upload parts, the opening bid's digits, the quantity.
import type { UploadFile } from '../../api';

export const MAX_PHOTOS = 8;
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 999;

/** A picked library image; name and type only when the picker reports them. */
export type PickedPhoto = { uri: string; fileName?: string | null; mimeType?: string | null };

const FALLBACK_EXTENSION = 'jpg';
const PLAIN_EXTENSION = /^[a-z0-9]{1,5}$/;

/**
 * The extension of the uri's last path segment. A content uri often has no dot in its last
 * segment while an earlier one has, so only that segment is looked at; anything that is not a
 * short plain extension reads as a JPEG.
 */
function extensionOf(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return FALLBACK_EXTENSION;
  const extension = segment.slice(dot + 1).toLowerCase();
  if (!PLAIN_EXTENSION.test(extension)) return FALLBACK_EXTENSION;
  return extension === 'jpeg' ? 'jpg' : extension;
}

/** One picked photo as one part of the image upload. */
export function toUploadFile(photo: PickedPhoto): UploadFile {
  const extension = extensionOf(photo.uri);
  return {
    uri: photo.uri,
    name: photo.fileName || `photo.${extension}`,
    type: photo.mimeType || `image/${extension === 'jpg' ? 'jpeg' : extension}`,
  };
}

/** Typed or pasted text keeps its digits only: "9.99" becomes "999", never a decimal. */
export function openingBidDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// The largest rupee amount whose paise still count exactly in a JavaScript number.
const MAX_OPENING_BID_RUPEES = Math.floor(Number.MAX_SAFE_INTEGER / 100);

export const OPENING_BID_MISSING = 'Set an opening bid in rupees.';
export const PRICE_MISSING = 'Set a price in rupees.';
export const OPENING_BID_TOO_LARGE = 'That opening bid is too large.';

export type OpeningBid = { paise: number } | { error: string };

/** The held digits as whole rupees (empty reads as 0), in paise, or the reason it is refused. */
export function readOpeningBid(digits: string): OpeningBid {
  const rupees = digits === '' ? 0 : Number(digits);
  if (!(rupees >= 1)) return { error: OPENING_BID_MISSING };
  if (rupees > MAX_OPENING_BID_RUPEES) return { error: OPENING_BID_TOO_LARGE };
  return { paise: Math.round(rupees * 100) };
}

/** The stepper's next quantity, held within 1 to 999. */
export function stepQuantity(quantity: number, step: 1 | -1): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity + step));
}
