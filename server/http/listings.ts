import { listShowsByStatus, listUpcomingShows } from '../db/shows';
import { listQueue } from '../db/showLots';
import { LATE_START_LISTED_MS, showOr404 } from '../services/shows';
import type { AppContext } from './context';
import { toShowDetail, toShowRecord } from './records';

// The public show records, as the request interface answers them and as the app's pages carry them.

/** The live shows, the largest audience first, then the latest to start. */
export async function liveListing(ctx: AppContext, limit: number) {
  return (await listShowsByStatus(ctx.store, 'LIVE'))
    .map((row) => toShowRecord(ctx.live, row))
    .sort(
      (a, b) =>
        (b.viewerCount ?? 0) - (a.viewerCount ?? 0) || (b.startedAt ?? '').localeCompare(a.startedAt ?? ''),
    )
    .slice(0, limit);
}

/** The shows still to start, soonest first; one whose start has just passed stays listed for a while. */
export async function upcomingListing(ctx: AppContext, limit: number) {
  const startsFrom = ctx.now() - LATE_START_LISTED_MS;
  return (await listUpcomingShows(ctx.store, limit, startsFrom)).map((row) => toShowRecord(ctx.live, row));
}

/** One show with its queue of lots; a 404 when there is no such show. */
/** A show with its queue; a mystery show's lots are told in full only to its own seller. */
export async function showDetail(ctx: AppContext, showId: string, viewerId: string | null = null) {
  const show = await showOr404(ctx, showId);
  return toShowDetail(ctx.live, show, await listQueue(ctx.store, show.id), {
    hideLots: show.format === 'mystery' && show.sellerId !== viewerId,
  });
}
