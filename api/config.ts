import Constants from 'expo-constants';

// The backend origin the development server listens on, used when the build names none.
const DEFAULT_API_BASE = 'http://127.0.0.1:8080';

function configuredApiBase(): string | undefined {
  const apiBase: unknown = Constants.expoConfig?.extra?.apiBase;
  return typeof apiBase === 'string' ? apiBase : undefined;
}

/** Origin of every backend address, without a trailing slash; used exactly as configured. */
export const API_BASE: string = configuredApiBase() ?? DEFAULT_API_BASE;

/** Path prefix of the request interface. */
export const API_PREFIX = '/api/v1';
