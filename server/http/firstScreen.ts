import { runningAuctionOfShow } from '../db/auctions';
import { snapshotOf } from '../services/bidding';
import type { AppContext } from './context';
import { liveListing, showDetail, upcomingListing } from './listings';
import { isStoredPicturePath, PICTURE_WIDTHS } from './pictureSizes';

/** The picture a page draws largest: its address, and for a stored one its served widths and drawn width. */
export type HeroImage = { href: string; srcset: string | null; sizes: string };

/**
 * What a page carries for its first render: the answers its screen would ask the request interface for
 * (by the path it asks, below the interface's prefix), and the picture it draws largest.
 */
export type FirstScreen = { answers: Record<string, unknown>; heroImage: HeroImage | null };

/** The first screen of an app path as the page at `origin` draws it, or null for a page that carries nothing. */
export type FirstScreenReader = (path: string[], origin: string) => Promise<FirstScreen | null>;

// Where the pictures are drawn, as the screens lay them out: Home's hero spans the column (at most
// 480 wide) less its 16-point sides; the show's stage spans the whole column.
const HOME_HERO_SIZES = '(min-width: 480px) 448px, calc(100vw - 32px)';
const STAGE_SIZES = '(min-width: 480px) 480px, 100vw';

// The lists Home asks for; a page filled for other limits only goes unused.
export const HOME_LIVE_LIMIT = 48;
export const HOME_UPCOMING_LIMIT = 12;

/**
 * The hero for a picture address the page may name (the web's own schemes only). A picture this server
 * stores is offered at its served widths, so the browser fetches the one the app will draw.
 */
function heroImage(value: unknown, sizes: string, origin: string): HeroImage | null {
  if (typeof value !== 'string' || !/^(https?:\/\/|\/)/i.test(value)) return null;
  let stored = false;
  try {
    const url = new URL(value, origin);
    stored = url.origin === origin && url.search === '' && isStoredPicturePath(url.pathname);
  } catch {
    return null;
  }
  const srcset = stored ? PICTURE_WIDTHS.map((width) => `${value}?w=${width} ${width}w`).join(', ') : null;
  return { href: value, srcset, sizes };
}

async function home(ctx: AppContext, origin: string): Promise<FirstScreen> {
  const [live, upcoming] = await Promise.all([
    liveListing(ctx, HOME_LIVE_LIMIT),
    upcomingListing(ctx, HOME_UPCOMING_LIMIT),
  ]);
  return {
    answers: {
      [`/shows/live?limit=${HOME_LIVE_LIMIT}`]: live,
      [`/shows/upcoming?limit=${HOME_UPCOMING_LIMIT}`]: upcoming,
    },
    // The first live show is drawn large at the top.
    heroImage: heroImage(live[0]?.thumbnailUrl, HOME_HERO_SIZES, origin),
  };
}

async function show(ctx: AppContext, showId: string, origin: string): Promise<FirstScreen | null> {
  const detail = await showDetail(ctx, showId).catch(() => null);
  if (!detail) return null;
  // The stage shows the running lot's picture until the video plays.
  const running = detail.status === 'LIVE' ? await runningAuctionOfShow(ctx.store, detail.id) : null;
  return {
    answers: { [`/shows/${encodeURIComponent(detail.id)}`]: detail },
    heroImage: running ? heroImage(snapshotOf(running, ctx.now()).lotImageUrl, STAGE_SIZES, origin) : null,
  };
}

/**
 * The public records Home and a show's page draw first. Read as a signed-out caller sees them: nothing
 * in them belongs to whoever asks for the page.
 */
export function firstScreenReader(ctx: AppContext): FirstScreenReader {
  // The app draws pictures of the origin it talks to: the public one when set, else the page's own.
  const publicOrigin = ctx.publicUrl ? new URL(ctx.publicUrl).origin : null;
  return async (path, pageOrigin) => {
    const origin = publicOrigin ?? pageOrigin;
    if (path.length === 0) return home(ctx, origin);
    if (path.length === 2 && path[0] === 'show') return show(ctx, path[1], origin);
    return null;
  };
}
