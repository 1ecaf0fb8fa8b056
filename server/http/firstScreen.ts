import type { ErrorAnswer } from '../../api/contract';
import { runningAuctionOfShow } from '../db/auctions';
import { snapshotOf } from '../services/bidding';
import type { AppContext } from './context';
import { liveListing, showDetail, upcomingListing } from './listings';
import { NO_VIDEO_SERVICE } from './media';
import { isStoredPicturePath, PICTURE_WIDTHS } from './pictureSizes';
import { errorAnswer } from './pipeline';

/**
 * The picture a page draws largest: its address and, for one this server stores, its served widths. A
 * `sizes` goes with widths the browser picks from by drawn width; without it, the candidates are by
 * pixel density. `place` is where the page's markup draws it: Home's hero picture, or the show's stage.
 */
export type HeroImage = {
  href: string;
  /** Each candidate's address and its descriptor (`480w`, `2x`). */
  candidates: [string, string][] | null;
  sizes: string | null;
  place: 'home-hero' | 'stage';
};

/**
 * What a page carries for its first render: the answers its screen would ask the request interface for
 * (by the path it asks, below the interface's prefix), the error answers of calls this server refuses
 * whoever makes them (so that the screen does not make them), and the picture it draws largest.
 */
export type FirstScreen = {
  answers: Record<string, unknown>;
  refusals?: Record<string, ErrorAnswer>;
  heroImage: HeroImage | null;
};

/** The first screen of an app path as the page at `origin` draws it, or null for a page that carries nothing. */
export type FirstScreenReader = (path: string[], origin: string) => Promise<FirstScreen | null>;

// Where Home's hero is drawn, as the screen lays it out before it knows the window: it spans the column
// (at most 480 wide) less its 16-point sides.
const HOME_HERO_SIZES = '(min-width: 480px) 448px, calc(100vw - 32px)';
// The stage spans the column, at most 480 wide: a phone's screen at one or two and more pixels a point.
const STAGE_DENSITIES = [
  [480, '1x'],
  [1080, '2x'],
] as const;

// The lists Home asks for; a page filled for other limits only goes unused.
export const HOME_LIVE_LIMIT = 48;
export const HOME_UPCOMING_LIMIT = 12;

/** Whether a picture address is one this server stores, asked for as it is (so it may be asked at a width). */
function isStored(value: string, origin: string): boolean {
  const url = new URL(value, origin);
  return url.origin === origin && url.search === '' && isStoredPicturePath(url.pathname);
}

/**
 * The hero for a picture address the page may name (the web's own schemes only). A picture this server
 * stores is offered at its served widths, so the browser fetches the one the app will draw.
 */
function heroImage(value: unknown, place: HeroImage['place'], origin: string): HeroImage | null {
  if (typeof value !== 'string' || !/^(https?:\/\/|\/)/i.test(value)) return null;
  let stored: boolean;
  try {
    stored = isStored(value, origin);
  } catch {
    return null;
  }
  if (!stored) return { href: value, candidates: null, sizes: null, place };
  if (place === 'stage') {
    const candidates = STAGE_DENSITIES.map(([width, density]): [string, string] => [
      `${value}?w=${width}`,
      density,
    ]);
    return { href: value, candidates, sizes: null, place };
  }
  const candidates = PICTURE_WIDTHS.map((width): [string, string] => [`${value}?w=${width}`, `${width}w`]);
  return { href: value, candidates, sizes: HOME_HERO_SIZES, place };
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
    heroImage: heroImage(live[0]?.thumbnailUrl, 'home-hero', origin),
  };
}

async function show(ctx: AppContext, showId: string, origin: string): Promise<FirstScreen | null> {
  const detail = await showDetail(ctx, showId).catch(() => null);
  if (!detail) return null;
  // The stage of a live show draws the running lot's picture until the video plays, else the show's.
  const running = detail.status === 'LIVE' ? await runningAuctionOfShow(ctx.store, detail.id) : null;
  const picture =
    detail.status === 'LIVE'
      ? ((running ? snapshotOf(running, ctx.now()).lotImageUrl : null) ?? detail.thumbnailUrl)
      : null;
  const path = `/shows/${encodeURIComponent(detail.id)}`;
  return {
    answers: { [path]: detail },
    // Without a video service the viewer's grant is refused to everyone; the stage shows the lot instead.
    refusals: ctx.livekit ? {} : { [`${path}/stream/viewer`]: errorAnswer(503, NO_VIDEO_SERVICE) },
    heroImage: heroImage(picture, 'stage', origin),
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
