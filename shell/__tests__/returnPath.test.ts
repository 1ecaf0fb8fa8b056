/*
 * Checks which return paths survive the login detour and how the login link carries them.
 */
import { loginHref, safeReturnPath } from '../returnPath';

describe('safeReturnPath', () => {
  test.each([
    ['/account', '/account'],
    ['/checkout/ord_1', '/checkout/ord_1'],
    ['/sell/lot?showId=42', '/sell/lot?showId=42'],
    ['/sell/host/s1', '/sell/host/s1'],
    ['/', '/'],
  ])('keeps the in-app path %s', (value, expected) => {
    expect(safeReturnPath(value)).toBe(expected);
  });

  // The tab case starts with a single slash and passes the "//" check, so only the
  // control-character pattern stops it. The list is refused for not being a string, whatever it
  // holds.
  test.each([
    ['another origin by scheme', 'https://evil.example/account'],
    ['a script address', 'javascript:alert(1)'],
    ['a protocol-relative address', '//evil.example/account'],
    ['a backslash a browser reads as a slash', '/\\evil.example'],
    ['a tab a browser drops', '/\t/evil.example'],
    ['a relative path', 'account'],
    ['the login route itself', '/login'],
    ['the login route with a query', '/login?returnTo=/account'],
    ['nothing', ''],
    ['a list', ['/account']],
    ['no value', undefined],
  ])('refuses %s', (_case, value) => {
    expect(safeReturnPath(value)).toBeNull();
  });
});

// Encoding turns the path's own "?" and "=" into %3F and %3D, so showId stays inside returnTo.
test('loginHref carries a safe path, encoded, and drops an unsafe one', () => {
  expect(loginHref('/sell/lot?showId=42')).toBe('/login?returnTo=%2Fsell%2Flot%3FshowId%3D42');
  expect(loginHref('//evil.example')).toBe('/login');
  expect(loginHref(null)).toBe('/login');
});
