import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The backend origin the development server listens on, for a native build that names none.
const NATIVE_DEFAULT_API_BASE = 'http://127.0.0.1:8080';

function configuredApiBase(): string | undefined {
  const apiBase: unknown = Constants.expoConfig?.extra?.apiBase;
  return typeof apiBase === 'string' ? apiBase : undefined;
}

/** The origin of the page the app runs in, on the web; null on a device or without a page. */
function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  // A page opened from a file has the opaque origin "null".
  return origin && origin !== 'null' ? origin : null;
}

/**
 * The backend origin: the configured one exactly as configured; else, in a browser, the page's own
 * origin, since the backend serves the web build itself (so one build works at any address and
 * port); else the development server's.
 */
export function resolveApiBase(configured: string | undefined, page: string | null): string {
  return configured ?? page ?? NATIVE_DEFAULT_API_BASE;
}

/** Origin of every backend address, without a trailing slash. */
export const API_BASE: string = resolveApiBase(configuredApiBase(), pageOrigin());

/** Path prefix of the request interface. */
export const API_PREFIX = '/api/v1';
