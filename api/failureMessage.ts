import { ApiError } from './request';
import { BAD_ANSWER_MESSAGE, NO_ANSWER_MESSAGE } from './sentences';

export { BAD_ANSWER_MESSAGE, NO_ANSWER_MESSAGE };

/**
 * The one sentence a screen shows for a failed call. The request pipeline lets the HTTP client's
 * failures and a success's JSON parse failure through unchanged; their own texts ("Failed to fetch",
 * "Unexpected token '<'…") mean nothing to a buyer, so they are mapped here. An `ApiError` keeps
 * the backend's message; anything else gets the screen's own words.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) return failure.message || fallback;
  if (failure instanceof SyntaxError) return BAD_ANSWER_MESSAGE;
  // Every HTTP client in use reports a missing answer as a TypeError ("Failed to fetch",
  // "Network request failed", "fetch failed").
  if (failure instanceof TypeError) return NO_ANSWER_MESSAGE;
  if (failure instanceof Error && failure.name === 'RequestTimeoutError') return NO_ANSWER_MESSAGE;
  return fallback;
}
