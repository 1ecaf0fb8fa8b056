import { createHash, createHmac, randomBytes } from 'node:crypto';

import {
  deviceLabelOf,
  findByHash,
  getRefreshToken,
  insertRefreshToken,
  markUsed,
  revokeFamily,
} from '../db/refreshTokens';
import type { Sql } from '../db/store';
import { HttpError } from '../errors';
import { newId } from '../ids';
import { signAccessToken } from './tokens';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Two screens refreshing together present the same token twice; both get the same new pair. */
export const REFRESH_GRACE_MS = 5000;
/**
 * A client that lost the answer to a refresh presents the old token again; while the successor it never
 * received is still unused, it is handed that successor once more, for this long after the first refresh.
 */
export const REFRESH_RETRY_LIMIT_MS = 24 * 60 * 60 * 1000;

export type AuthContext = {
  store: Sql;
  secret: string;
  now: () => number;
  /** Told when a session ends, so the live room can close its sockets. */
  onSessionEnded?: (familyId: string) => void;
};
export type SessionPair = { accessToken: string; refreshToken: string };

const EXPIRED = 'Your session has expired. Please sign in again.';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// The successor of a refresh token is derived from it with the server's key, so a repeat within the grace
// window can be answered with the same pair without keeping any token in the clear.
const successorOf = (secret: string, token: string) =>
  createHmac('sha256', secret).update(`rotate:${token}`).digest('base64url');

export async function startSession(
  ctx: AuthContext,
  userId: string,
  deviceLabel: string | null,
): Promise<SessionPair> {
  const now = ctx.now();
  const refreshToken = randomBytes(32).toString('base64url');
  const familyId = newId('ses');
  await insertRefreshToken(ctx.store, {
    id: newId('rt'),
    userId,
    familyId,
    tokenHash: hashToken(refreshToken),
    expiresAt: now + REFRESH_TOKEN_TTL_MS,
    createdAt: now,
    deviceLabel,
  });
  return { accessToken: signAccessToken(ctx.secret, userId, familyId, now), refreshToken };
}

export async function rotateSession(
  ctx: AuthContext,
  refreshToken: string,
): Promise<SessionPair & { userId: string }> {
  const { secret } = ctx;
  const tokenHash = hashToken(refreshToken);
  let ended: string | null = null;
  // Refusals are returned out of the transaction rather than thrown in it, so a revocation is kept; two
  // refreshes of one token take turns, so the second sees the first's successor.
  const outcome = await ctx.store.transaction(
    async (db): Promise<(SessionPair & { userId: string }) | HttpError> => {
      const now = ctx.now();
      const row = await findByHash(db, tokenHash);
      if (!row || row.revokedAt !== null || row.expiresAt <= now) return new HttpError(401, EXPIRED);

      if (row.usedAt !== null) {
        const successor = row.replacedBy ? await getRefreshToken(db, row.replacedBy) : null;
        const nextToken = successorOf(secret, refreshToken);
        const sinceUse = now - row.usedAt;
        const successorLive =
          successor !== null &&
          successor.revokedAt === null &&
          successor.expiresAt > now &&
          successor.tokenHash === hashToken(nextToken);
        // Within the grace window the answer is the very same pair (two screens refreshing together);
        // later, while the successor has never been used, the client only lost the answer: the same
        // successor again, with an access token of today.
        const retry =
          successorLive &&
          (sinceUse <= REFRESH_GRACE_MS || (successor.usedAt === null && sinceUse <= REFRESH_RETRY_LIMIT_MS));
        if (retry) {
          return {
            userId: row.userId,
            accessToken: signAccessToken(
              secret,
              row.userId,
              row.familyId,
              sinceUse <= REFRESH_GRACE_MS ? row.usedAt : now,
            ),
            refreshToken: nextToken,
          };
        }
        // A spent token whose successor is in use (or one far too old) presented again: someone else may
        // hold it, so the whole session ends.
        await revokeFamily(db, row.familyId, now);
        ended = row.familyId;
        return new HttpError(401, EXPIRED);
      }

      const nextToken = successorOf(secret, refreshToken);
      const nextId = newId('rt');
      await insertRefreshToken(db, {
        id: nextId,
        userId: row.userId,
        familyId: row.familyId,
        tokenHash: hashToken(nextToken),
        expiresAt: now + REFRESH_TOKEN_TTL_MS,
        createdAt: now,
        deviceLabel: await deviceLabelOf(db, row.id),
      });
      await markUsed(db, row.id, nextId, now);
      return {
        userId: row.userId,
        accessToken: signAccessToken(secret, row.userId, row.familyId, now),
        refreshToken: nextToken,
      };
    },
    `refresh:${tokenHash}`,
  );
  // Told once the revocation is stored, so the room's check of the session finds it ended.
  if (ended !== null) ctx.onSessionEnded?.(ended);
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

export async function endSession(ctx: AuthContext, familyId: string): Promise<void> {
  await revokeFamily(ctx.store, familyId, ctx.now());
  ctx.onSessionEnded?.(familyId);
}
