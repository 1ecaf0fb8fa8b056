import { createHmac, timingSafeEqual } from 'node:crypto';

import { isFamilyActive } from '../db/refreshTokens';
import type { Sql } from '../db/store';

export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;

type Claims = { sub: string; fam: string; iat: number; exp: number };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(secret: string, input: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

/** An HS256 JWT naming the user and the session (refresh-token family) it belongs to. */
export function signAccessToken(
  secret: string,
  userId: string,
  familyId: string,
  issuedAtMs: number,
): string {
  const claims: Claims = {
    sub: userId,
    fam: familyId,
    iat: Math.floor(issuedAtMs / 1000),
    exp: Math.floor((issuedAtMs + ACCESS_TOKEN_TTL_MS) / 1000),
  };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(secret, body)}`;
}

/** Checks the signature (and, unless told otherwise, the expiry); null for anything not issued by us. */
export function readAccessToken(
  secret: string,
  token: string,
  now: number,
  options: { ignoreExpiry?: boolean } = {},
): { userId: string; familyId: string } | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let claims: Partial<Claims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<Claims>;
  } catch {
    return null;
  }
  if (typeof claims.sub !== 'string' || typeof claims.fam !== 'string' || typeof claims.exp !== 'number')
    return null;
  if (!options.ignoreExpiry && claims.exp * 1000 <= now) return null;
  return { userId: claims.sub, familyId: claims.fam };
}

/**
 * For the live room: an access token whose session is still active, even past its 15 minutes, because the app
 * reuses one handshake for every reconnection of a screen.
 */
export async function verifySessionToken(
  sql: Sql,
  secret: string,
  token: string,
  now: number = Date.now(),
): Promise<{ userId: string } | null> {
  const claims = readAccessToken(secret, token, now, { ignoreExpiry: true });
  if (!claims || !(await isFamilyActive(sql, claims.familyId, now))) return null;
  return { userId: claims.userId };
}
