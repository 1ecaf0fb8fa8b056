import { authStore, pendingHydration } from './authStore';
import { API_BASE, API_PREFIX } from './config';
import type { SessionTokens } from './records';

/** The pipeline's one error type: an HTTP failure status with a message fit to show. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type RequestOptions = Omit<RequestInit, 'body' | 'headers'> & {
  /** JSON text, or a multipart form; sent unchanged. */
  body?: string | FormData;
  headers?: HeadersInit;
  /** Exactly false: no bearer header, and a 401 is not answered by a refresh. */
  authenticated?: boolean;
  /** Internal mark of the one repeated attempt after a refresh. */
  _retried?: boolean;
};

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

let signedOutHandler: (() => void) | null = null;

/** Registers what runs when a session can no longer be renewed, replacing any earlier handler. */
export function setSignedOutHandler(handler: (() => void) | null): void {
  signedOutHandler = handler;
}

function isMultipart(body: RequestOptions['body']): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

// Lets the connection go back to the pool when the body is not wanted.
function discardBody(response: Response): void {
  response.text().catch(() => undefined);
}

function parseBody(text: string): unknown {
  return text === '' ? null : JSON.parse(text);
}

function failureMessage(status: number, value: unknown): string {
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value as { message: unknown };
    if (Array.isArray(message)) return message.join(', ');
    if (message !== null && message !== undefined) return String(message);
  }
  return `Request failed (${status})`;
}

// How a refresh ended, as the waiting calls need to know it.
type RefreshOutcome =
  | 'renewed'
  // The backend refused the refresh token, or none was held: the session is over.
  | 'refused'
  // The session changed (signed out, or signed in anew) while the refresh ran; its answer was dropped.
  | 'superseded';

let inFlightRefresh: Promise<RefreshOutcome> | null = null;

// Refusal statuses end the session; any other failure leaves the stored session for a later try.
const REFUSAL_STATUSES = new Set([400, 401, 403]);

async function exchangeRefreshToken(): Promise<RefreshOutcome> {
  await pendingHydration();
  const sentRefreshToken = authStore.refreshToken;
  if (!sentRefreshToken) return 'refused';
  const response = await fetch(`${API_BASE}${API_PREFIX}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: sentRefreshToken }),
  });
  if (authStore.refreshToken !== sentRefreshToken) {
    discardBody(response);
    return 'superseded';
  }
  if (!response.ok) {
    if (REFUSAL_STATUSES.has(response.status)) {
      await authStore.clear().catch(() => undefined);
      return 'refused';
    }
    let value: unknown = null;
    try {
      value = parseBody(await response.text());
    } catch {
      // A failure page that is not JSON still reports its status.
    }
    throw new ApiError(response.status, failureMessage(response.status, value));
  }
  const tokens = parseBody(await response.text()) as SessionTokens;
  if (authStore.refreshToken !== sentRefreshToken) return 'superseded';
  await authStore.save(tokens);
  return 'renewed';
}

/** The one refresh of the moment, shared by every caller; fails when the refresh got no answer. */
function sharedRefresh(): Promise<RefreshOutcome> {
  if (!inFlightRefresh) {
    const run = exchangeRefreshToken().finally(() => {
      if (inFlightRefresh === run) inFlightRefresh = null;
    });
    inFlightRefresh = run;
  }
  return inFlightRefresh;
}

/** Renews the token pair; answers whether this refresh now holds a new pair. Never fails. */
export async function refreshSession(): Promise<boolean> {
  try {
    return (await sharedRefresh()) === 'renewed';
  } catch {
    return false;
  }
}

/**
 * Sends one call of the request interface and answers its parsed JSON body (null when empty,
 * nothing for 204). An expired session is renewed once, transparently.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { authenticated, _retried, headers: callerHeaders, ...init } = options;
  const withCredentials = authenticated !== false;

  const headers = new Headers(callerHeaders);
  if (!isMultipart(init.body)) headers.set('Content-Type', 'application/json');
  if (withCredentials) {
    // A call made at a cold start must not go out before the stored token is loaded.
    const hydration = pendingHydration();
    if (hydration) await hydration;
    const token = authStore.token;
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }

  const response = await fetch(`${API_BASE}${API_PREFIX}${path}`, { ...init, headers });

  if (response.status === 401 && withCredentials && !_retried) {
    discardBody(response);
    const outcome = await sharedRefresh();
    if (outcome === 'renewed') return request<T>(path, { ...options, _retried: true });
    if (outcome === 'refused') signedOutHandler?.();
    throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  }

  if (response.status === 204) return undefined as T;

  const value = parseBody(await response.text());
  if (response.ok) return value as T;
  throw new ApiError(response.status, failureMessage(response.status, value));
}
