/*
 * Turns a request's Authorization header into the signed-in user behind it. The token is read into
 * claims, the session family they name has to be active, and their user has to exist; failing any
 * of these is a 401. optionalCaller lets a request without the header through as null, and
 * requireCaller builds on it to refuse that case too.
 */
import type { FastifyRequest } from 'fastify';

import { readAccessToken } from '../auth/tokens';
import { isFamilyActive } from '../db/refreshTokens';
import { getUser, type UserRow } from '../db/users';
import { HttpError } from '../errors';
import type { AppContext } from './context';

export type Caller = { user: UserRow; familyId: string };

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller when the request carries a current access token of an active session; null when it carries none. */
export async function optionalCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller | null> {
  const token = bearerOf(request);
  if (token === null) {
    // A header that is present but holds no Bearer token is refused, not treated as anonymous.
    if (request.headers.authorization !== undefined)
      throw new HttpError(401, 'Your session has expired. Please sign in again.');
    return null;
  }
  const now = ctx.now();
  const claims = readAccessToken(ctx.secret, token, now);
  // Without valid claims neither lookup runs.
  const user =
    claims && (await isFamilyActive(ctx.store, claims.familyId, now))
      ? await getUser(ctx.store, claims.userId)
      : null;
  if (!claims || !user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return { user, familyId: claims.familyId };
}

export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw new HttpError(401, 'Please sign in to continue.');
  return caller;
}
