import { runningAuctionOfShow } from '../db/auctions';
import { snapshotOf } from '../services/bidding';
import type { AppContext } from './context';
import { liveListing, showDetail, upcomingListing } from './listings';

/**
 * What a page carries for its first render: the answers its screen would ask the request interface for
 * (by the path it asks, below the interface's prefix), and the picture it draws largest.
 */
export type FirstScreen = { answers: Record<string, unknown>; heroImage: string | null };

/** The first screen of an app path, or null for a page that carries nothing. */
export type FirstScreenReader = (path: string[]) => Promise<FirstScreen | null>;

// The lists Home asks for; a page filled for other limits only goes unused.
export const HOME_LIVE_LIMIT = 48;
export const HOME_UPCOMING_LIMIT = 12;

/** A picture address the page may name: the web's own schemes only. */
function pictureAddress(value: unknown): string | null {
  return typeof value === 'string' && /^(https?:\/\/|\/)/i.test(value) ? value : null;
}

async function home(ctx: AppContext): Promise<FirstScreen> {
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
    heroImage: pictureAddress(live[0]?.thumbnailUrl),
  };
}

async function show(ctx: AppContext, showId: string): Promise<FirstScreen | null> {
  const detail = await showDetail(ctx, showId).catch(() => null);
  if (!detail) return null;
  // The stage shows the running lot's picture until the video plays.
  const running = detail.status === 'LIVE' ? await runningAuctionOfShow(ctx.store, detail.id) : null;
  return {
    answers: { [`/shows/${encodeURIComponent(detail.id)}`]: detail },
    heroImage: running ? pictureAddress(snapshotOf(running, ctx.now()).lotImageUrl) : null,
  };
}

/**
 * The public records Home and a show's page draw first. Read as a signed-out caller sees them: nothing
 * in them belongs to whoever asks for the page.
 */
export function firstScreenReader(ctx: AppContext): FirstScreenReader {
  return async (path) => {
    if (path.length === 0) return home(ctx);
    if (path.length === 2 && path[0] === 'show') return show(ctx, path[1]);
    return null;
  };
}
