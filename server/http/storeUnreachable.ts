// A database that cannot be reached (stopped, restarting, the link gone) is answered as a 503 with a sentence,
// at once, rather than as a failure of ours: the request may simply be tried again in a moment.
export const STORE_UNREACHABLE_MESSAGE = 'The service is unavailable for a moment. Please try again shortly.';

/** PostgreSQL's codes for a server going down or not yet up. */
const DOWN_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '08000', // connection_exception
  '08003', // connection_does_not_exist
  '08006', // connection_failure
]);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
]);
// node-postgres says these in words only.
const POOL_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function storeUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (DOWN_CODES.has(code) || SOCKET_CODES.has(code))) return true;
  return typeof message === 'string' && POOL_MESSAGES.test(message);
}
