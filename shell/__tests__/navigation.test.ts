/*
 * Runs the three navigation helpers through tables of cases, one row per outcome. Back-or-home
 * gets a mock navigator, so a case can check both the call made and the one not made. The route
 * cases vary status and the two handles.
 */
import { firstParam, goBackOrHome, showRoute } from '../navigation';

test.each([
  ['a single value', 'show-1', 'show-1'],
  ['a repeated parameter', ['show-1', 'show-2'], 'show-1'],
  ['an empty list', [], ''],
  ['no parameter', undefined, ''],
])('firstParam of %s', (_case, value, expected) => {
  expect(firstParam(value)).toBe(expected);
});

test.each([
  [true, 'back', []],
  [false, 'replace', ['/']],
] as const)('goBackOrHome with history %p calls %s', (canGoBack, called, args) => {
  // The mocks are built anew for each case, so call counts start at zero.
  const navigator = { canGoBack: jest.fn(() => canGoBack), back: jest.fn(), replace: jest.fn() };
  goBackOrHome(navigator);
  expect(navigator[called]).toHaveBeenCalledTimes(1);
  expect(navigator[called]).toHaveBeenCalledWith(...args);
  expect(navigator[called === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
});

const show = (status: string, handle: string | null | undefined) => ({
  id: 'shw-1',
  status,
  seller: { handle },
});

// In the last two rows the handles are equal but falsy, so equality alone would wrongly make the
// viewer the owner.
test.each([
  ['their own scheduled show', 'SCHEDULED', 'meera', 'meera', '/sell/[showId]'],
  ['their own live show', 'LIVE', 'meera', 'meera', '/sell/host/[showId]'],
  ['their own ended show', 'ENDED', 'meera', 'meera', '/sell/summary/[showId]'],
  ["someone else's live show", 'LIVE', 'ravi', 'meera', '/show/[id]'],
  ['a show while signed out', 'LIVE', 'meera', null, '/show/[id]'],
  ['a show whose seller has no handle, signed in without one', 'LIVE', undefined, undefined, '/show/[id]'],
  ['a show whose seller has an empty handle, signed in with an empty one', 'LIVE', '', '', '/show/[id]'],
])('showRoute opens %s at %s', (_case, status, sellerHandle, profileHandle, pathname) => {
  const route = showRoute(show(status, sellerHandle), profileHandle);
  expect(route.pathname).toBe(pathname);
  // The parameter is called id on one route and showId on the others, so its value is compared
  // without the key.
  expect(Object.values(route.params)).toEqual(['shw-1']);
});
