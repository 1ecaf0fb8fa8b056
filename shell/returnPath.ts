import { useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { useMemo } from 'react';

/** The login route's query parameter naming the screen to open after a sign-in. */
export const RETURN_PARAM = 'returnTo';

const LOGIN_PATH = '/login';

/**
 * The path to open after a sign-in, when it is one of this app's own paths; otherwise null.
 * Only a single leading slash is accepted: "//host", "/\host", a scheme or control characters could
 * make a browser leave the app's origin, which would turn the login into an open redirect.
 */
export function safeReturnPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  if (value.startsWith('//') || value.includes('\\')) return null;
  if (/[\u0000-\u0020\u007f]/.test(value)) return null;
  const pathname = value.split(/[?#]/, 1)[0];
  if (pathname === LOGIN_PATH || pathname.startsWith(`${LOGIN_PATH}/`)) return null;
  return value;
}

/** The login route, carrying the path to come back to when there is a safe one. */
export function loginHref(returnTo?: string | null): string {
  const path = safeReturnPath(returnTo);
  return path ? `${LOGIN_PATH}?${RETURN_PARAM}=${encodeURIComponent(path)}` : LOGIN_PATH;
}

/** The focused screen's path with its query, as a sign-in should come back to it. */
export function useCurrentPath(): string {
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  return useMemo(() => {
    // Parameters that fill a path segment are already in the pathname.
    const inPath = new Set(
      (segments as string[])
        .filter((segment) => segment.startsWith('['))
        .map((segment) => segment.replace(/^\[(\.\.\.)?|\]$/g, '')),
    );
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (inPath.has(key) || value === undefined) continue;
      for (const item of Array.isArray(value) ? value : [value]) query.append(key, item);
    }
    const search = query.toString();
    return search ? `${pathname}?${search}` : pathname;
  }, [pathname, segments, params]);
}
