import { ApiError } from './request';

/** What to tell the user about a failed call: the backend's own message, else the screen's words. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback;
}
