const SITE_NAME = 'Korvane';

// First match wins: literal segments before the parameter routes they would otherwise match.
const TITLES: [RegExp, string][] = [
  [/^\/$/, 'Korvane: live auctions of sneakers, cards, collectibles and more'],
  [/^\/login$/, 'Sign in'],
  [/^\/account$/, 'Your account'],
  [/^\/show\/[^/]+$/, 'Live show'],
  [/^\/checkout\/[^/]+$/, 'Checkout'],
  [/^\/orders\/[^/]+$/, 'Order'],
  [/^\/sell\/create$/, 'Create a show'],
  [/^\/sell\/lot$/, 'Add a lot'],
  [/^\/sell\/host\/[^/]+$/, 'Host console'],
  [/^\/sell\/summary\/[^/]+$/, 'Show results'],
  [/^\/sell\/sale\/[^/]+$/, 'Sale'],
  [/^\/sell\/[^/]+$/, 'Manage show'],
];

/** The browser tab's title for an app path: the screen's name followed by the site's. */
export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const match = TITLES.find(([pattern]) => pattern.test(path));
  if (!match) return SITE_NAME;
  return match[1].startsWith(SITE_NAME) ? match[1] : `${match[1]} · ${SITE_NAME}`;
}
