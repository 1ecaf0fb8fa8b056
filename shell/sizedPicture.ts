import { PixelRatio } from 'react-native';

import { API_BASE } from '../api/config';
import { fetchedVariant } from './fetchedPictures';

/** The widths the backend serves a stored picture at, in device pixels (`?w=`). */
export const PICTURE_WIDTHS = [160, 320, 480, 720, 1080] as const;

const STORED = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]*\.(jpe?g|png|webp)$/i;

function isStoredPicture(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.origin === new URL(API_BASE).origin && url.search === '' && STORED.test(url.pathname);
  } catch {
    return false;
  }
}

/** The narrowest served width that fills `drawn` points at `ratio` device pixels a point. */
export function pictureWidth(drawn: number, ratio: number): number {
  const needed = Math.ceil(drawn * ratio);
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * The address of a picture drawn `drawn` points wide: a picture stored by the backend at the width the
 * screen's pixels need (or at the width the page already fetched it); any other address as it is.
 */
export function sizedPicture(uri: string, drawn: number, ratio: number = PixelRatio.get()): string {
  if (!isStoredPicture(uri) || !(drawn > 0)) return uri;
  return fetchedVariant(uri, Math.ceil(drawn * ratio)) ?? `${uri}?w=${pictureWidth(drawn, ratio)}`;
}

/** A stored picture's served widths as a `srcset`, so a browser picks by its own pixels; null for any other. */
export function pictureSrcSet(uri: string): string | null {
  if (!isStoredPicture(uri)) return null;
  return PICTURE_WIDTHS.map((width) => `${uri}?w=${width} ${width}w`).join(', ');
}

// The widths of the root layout's column (FRAME_MAX_WIDTH and SPREAD_MAX_WIDTH): a phone's width centred
// on wider windows, or on a desktop, for Home and a show, the window's up to the spread width.
const COLUMN_MAX_WIDTH = 480;
const SPREAD_MAX_WIDTH = 1440;

/** The width of the app's column in a window this wide; `spread` for a desktop's wide layout. */
export function columnWidth(windowWidth: number, spread = false): number {
  return Math.min(windowWidth, spread ? SPREAD_MAX_WIDTH : COLUMN_MAX_WIDTH);
}
