import { authStore, pendingHydration } from './authStore';
import { API_BASE, API_PREFIX } from './config';
import { errorCodeOfStatus, type ErrorCode, type ErrorDetail, type SessionTokens } from './contract';
import { pageRefusal, takePageAnswer } from './pageAnswers';
import { BAD_ANSWER_MESSAGE } from './sentences';

/**
 * The pipeline's one error type: an HTTP failure status with a message fit to show, and the code of
 * its kind, by which screens tell refusals apart (the status's default when the answer names none).
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode | (string & {});
  /** The refused parts of the request, when the answer names several. */
  readonly details: readonly ErrorDetail[];

  constructor(status: number, message: string, marks: { code?: string; details?: ErrorDetail[] } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = marks.code ?? errorCodeOfStatus(status);
    this.details = marks.details ?? [];
  }
}

/**
 * A call that got no complete answer within its time limit. Distinct from `ApiError` (no status
 * came back) and from the caller's own abort, so screens can say that the backend is slow.
 */
export class RequestTimeoutError extends Error {
  readonly timeLimitMs: number;

  constructor(timeLimitMs: number) {
    super(`No answer within ${Math.round(timeLimitMs / 1000)} s`);
    this.name = 'RequestTimeoutError';
    this.timeLimitMs = timeLimitMs;
  }
}

/** Whether a failure is the caller's own abort (and so nothing to show). */
export function isAbort(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'AbortError';
}

export type RequestOptions = Omit<RequestInit, 'body' | 'headers' | 'signal'> & {
  /** JSON text, or a multipart form; sent unchanged. */
  body?: string | FormData;
  headers?: HeadersInit;
  /** Exactly false: no bearer header, and a 401 is not answered by a refresh. */
  authenticated?: boolean;
  /** Aborting it ends the call at once with the platform's AbortError. */
  signal?: AbortSignal | null;
  /** Overrides the pipeline's time limit for this call. */
  timeLimitMs?: number;
  /** Internal mark of the one repeated attempt after a refresh. */
  _retried?: boolean;
};

/** How long one attempt (sending and reading the whole answer) may take, unless a call says otherwise. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 20_000;

let requestTimeLimitMs = DEFAULT_REQUEST_TIME_LIMIT_MS;

/** Sets the time limit of every later call that names none; null restores the default. */
export function setRequestTimeLimit(ms: number | null): void {
  requestTimeLimitMs = ms ?? DEFAULT_REQUEST_TIME_LIMIT_MS;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Runs one exchange under a time limit and the caller's signal. The exchange gets a signal of its
 * own that aborts on either, and the caller hears at that moment even from an HTTP client that
 * keeps reading a body after its abort; a time-out is reported as `RequestTimeoutError` however
 * the client words its abort, and the timer and listener are gone when the exchange ends.
 */
async function limited<T>(
  callerSignal: AbortSignal | null | undefined,
  timeLimitMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (callerSignal?.aborted) throw abortError();
  const controller = new AbortController();
  let stop!: (error: Error) => void;
  const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
  const end = (error: Error) => {
    stop(error);
    controller.abort();
  };
  const timer = setTimeout(() => end(new RequestTimeoutError(timeLimitMs)), timeLimitMs);
  const onAbort = () => end(abortError());
  callerSignal?.addEventListener('abort', onAbort);
  const exchanged = exchange(controller.signal);
  // Whichever loses the race must not surface as an unhandled rejection.
  exchanged.catch(() => undefined);
  stopped.catch(() => undefined);
  try {
    return await Promise.race([exchanged, stopped]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onAbort);
  }
}

/** An answer came back that is not the backend's JSON, such as a proxy's HTML error page. */
export { BAD_ANSWER_MESSAGE };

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

// The message an error answer carries for display, or the status when it carries none.
function errorBodyMessage(status: number, value: unknown): string {
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value as { message: unknown };
    if (Array.isArray(message)) return message.join(', ');
    if (message !== null && message !== undefined) return String(message);
  }
  return `Request failed (${status})`;
}

const isDetail = (entry: unknown): entry is ErrorDetail =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as ErrorDetail).code === 'string' &&
  typeof (entry as ErrorDetail).message === 'string';

/** The error an error answer's body makes: its sentence, and its code and details when well formed. */
function answerError(status: number, value: unknown): ApiError {
  const body = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return new ApiError(status, errorBodyMessage(status, value), {
    code: typeof body.code === 'string' && body.code !== '' ? body.code : undefined,
    details: Array.isArray(body.details) ? body.details.filter(isDetail) : undefined,
  });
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
  // Shared by every waiting call, so no one caller's signal ends it; the time limit still does.
  const answer = await limited(null, requestTimeLimitMs, async (signal) => {
    const response = await fetch(`${API_BASE}${API_PREFIX}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: sentRefreshToken }),
      signal,
    });
    if (authStore.refreshToken !== sentRefreshToken) {
      discardBody(response);
      return 'superseded' as const;
    }
    return { status: response.status, ok: response.ok, text: await response.text() };
  });
  if (answer === 'superseded') return 'superseded';
  if (!answer.ok) {
    if (REFUSAL_STATUSES.has(answer.status)) {
      await authStore.clear().catch(() => undefined);
      return 'refused';
    }
    let value: unknown = null;
    try {
      value = parseBody(answer.text);
    } catch {
      // A failure page that is not JSON still reports its status.
    }
    throw answerError(answer.status, value);
  }
  const tokens = parseBody(answer.text) as SessionTokens;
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
 * nothing for 204). An expired session is renewed once, transparently. Each attempt, answer
 * included, must finish within the time limit or fails with `RequestTimeoutError`; an aborted
 * `signal` fails it with the platform's AbortError.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { authenticated, _retried, headers: callerHeaders, signal, timeLimitMs, ...init } = options;
  const withCredentials = authenticated !== false;
  // A public record the page itself carried needs no trip to the server.
  if (!withCredentials && (init.method ?? 'GET') === 'GET' && !signal?.aborted) {
    const carried = takePageAnswer(path);
    if (carried !== undefined) return carried as T;
  }
  // Nor does a call the page says the server refuses to anyone.
  const refused = signal?.aborted ? undefined : pageRefusal(path);
  if (refused !== undefined) {
    const status = (refused as { statusCode?: unknown } | null)?.statusCode;
    if (typeof status === 'number' && status >= 400) throw answerError(status, refused);
  }

  const headers = new Headers(callerHeaders);
  if (!isMultipart(init.body)) headers.set('Content-Type', 'application/json');
  if (withCredentials) {
    // A call made at a cold start must not go out before the stored token is loaded.
    const hydration = pendingHydration();
    if (hydration) await hydration;
    const token = authStore.token;
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }

  const answer = await limited(signal, timeLimitMs ?? requestTimeLimitMs, async (attemptSignal) => {
    const response = await fetch(`${API_BASE}${API_PREFIX}${path}`, {
      ...init,
      headers,
      signal: attemptSignal,
    });
    if (response.status === 401 && withCredentials && !_retried) {
      discardBody(response);
      return 'expired' as const;
    }
    if (response.status === 204) return { status: 204, ok: true, text: null };
    return { status: response.status, ok: response.ok, text: await response.text() };
  });

  if (answer === 'expired') {
    const outcome = await sharedRefresh();
    if (signal?.aborted) throw abortError();
    if (outcome === 'renewed') return request<T>(path, { ...options, _retried: true });
    if (outcome === 'refused') signedOutHandler?.();
    throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  }

  if (answer.text === null) return undefined as T;

  if (answer.ok) return parseBody(answer.text) as T;
  // An error page that is not JSON (a proxy's, a gateway's) still reports its status.
  let value: unknown;
  try {
    value = parseBody(answer.text);
  } catch {
    throw new ApiError(answer.status, BAD_ANSWER_MESSAGE);
  }
  throw answerError(answer.status, value);
}
