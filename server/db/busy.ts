// A statement the store stopped for taking too long (PostgreSQL's time limits, SQLite's wait for its write
// lock) is answered as the store being busy: a 503 with a sentence, never a hang or a 500.
import { DomainError, ErrorCode } from '../errors';

export const STORE_BUSY_MESSAGE = 'The service is busy right now. Please try again in a moment.';

export class StoreTimeoutError extends DomainError {
  constructor(readonly cause: unknown) {
    super('unavailable', STORE_BUSY_MESSAGE, { code: ErrorCode.STORE_TIMEOUT });
    this.name = 'StoreTimeoutError';
  }
}

export const storeTimedOut = (cause: unknown) => new StoreTimeoutError(cause);

/** SQLite's answer once its busy timeout has passed without the lock. */
export function sqliteBusyOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' ? storeTimedOut(error) : error;
}
