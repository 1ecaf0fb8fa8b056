import type { ImperativeRouter } from 'expo-router';

/** A route parameter's first value; a repeated parameter arrives as a list, a missing one as ''. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Back one screen; a screen opened by a deep link or a replace has nothing below it, so home opens. */
export function goBackOrHome(navigator: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace('/');
}

type ShowForRoute = { id: string; status: string; seller: { handle?: string | null } };

/**
 * Where a show opens for whoever is signed in: a seller's own show opens their tools (the manage
 * screen before it goes live, the console while live, the results after), anyone else's the
 * show screen. Ownership is judged by handle, which both the show record and the profile carry.
 */
export function showRoute(show: ShowForRoute, profileHandle: string | null | undefined) {
  const own = Boolean(profileHandle) && show.seller.handle === profileHandle;
  if (!own) return { pathname: '/show/[id]', params: { id: show.id } } as const;
  if (show.status === 'LIVE')
    return { pathname: '/sell/host/[showId]', params: { showId: show.id } } as const;
  if (show.status === 'ENDED')
    return { pathname: '/sell/summary/[showId]', params: { showId: show.id } } as const;
  return { pathname: '/sell/[showId]', params: { showId: show.id } } as const;
}
