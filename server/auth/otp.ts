import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import {
  consumeCode,
  countBurntCodesSince,
  countCodesSince,
  insertCode,
  latestOpenCode,
  recordWrongTry,
} from '../db/otpCodes';
import { createUser, findUserByPhone, type UserRow } from '../db/users';
import type { Sql } from '../db/store';
import { DomainError, ErrorCode } from '../errors';
import { normalizeIndianMobile, PHONE_MESSAGE } from './phone';
import type { AuthContext } from './sessions';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;
export const OTP_MAX_CODES = 3;
export const OTP_WINDOW_MS = 10 * 60 * 1000;
export const OTP_MAX_CODES_PER_DAY = 10;
const OTP_DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A number whose codes were all used up by wrong tries through two full windows is locked for a day:
 * at most 30 guesses a day instead of 15 every ten minutes.
 */
export const OTP_LOCKOUT_AFTER_BURNT = 2 * OTP_MAX_CODES;
export const OTP_LOCKOUT_MS = 24 * 60 * 60 * 1000;

const TOO_MANY_TRIES = 'Too many wrong tries. Please request a new code.';

// Keyed with the server's secret: a plain hash of six digits could be reversed by trying them all.
const hashCode = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`otp:${phone}:${code}`).digest('hex');

function phoneOrThrow(input: string): string {
  const phone = normalizeIndianMobile(input);
  if (!phone) throw new DomainError('invalid', PHONE_MESSAGE);
  return phone;
}

/** Refuses a number that has had its share of codes: locked after guessing, or too many lately or today. */
async function checkNumberAllowance(sql: Sql, phone: string, now: number): Promise<void> {
  const burnt = await countBurntCodesSince(sql, phone, now - OTP_LOCKOUT_MS, OTP_MAX_WRONG_TRIES);
  if (burnt >= OTP_LOCKOUT_AFTER_BURNT) {
    throw new DomainError(
      'rate_limited',
      'Too many wrong codes were entered for this number. Please try again tomorrow.',
      { code: ErrorCode.OTP_RATE_LIMITED },
    );
  }
  if ((await countCodesSince(sql, phone, now - OTP_WINDOW_MS)) >= OTP_MAX_CODES) {
    throw new DomainError(
      'rate_limited',
      'Too many codes requested for this number. Please wait a few minutes and try again.',
      { code: ErrorCode.OTP_RATE_LIMITED },
    );
  }
  if ((await countCodesSince(sql, phone, now - OTP_DAY_MS)) >= OTP_MAX_CODES_PER_DAY) {
    throw new DomainError(
      'rate_limited',
      'Too many codes were requested for this number today. Please try again tomorrow.',
      { code: ErrorCode.OTP_RATE_LIMITED },
    );
  }
}

/** Throws as `issueCode` would for the number's own limits, without making a code (checked before any budget). */
export async function checkNumberMayReceive(ctx: AuthContext, phoneInput: string): Promise<void> {
  await checkNumberAllowance(ctx.store, phoneOrThrow(phoneInput), ctx.now());
}

/** Creates a code for the number and returns it; the caller decides whether it may be shown. */
export async function issueCode(
  ctx: AuthContext,
  phoneInput: string,
): Promise<{ phone: string; code: string }> {
  const phone = phoneOrThrow(phoneInput);
  // One request per number at a time, so two at once cannot both pass the counts.
  return ctx.store.transaction(async (tx) => {
    const now = ctx.now();
    await checkNumberAllowance(tx, phone, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await insertCode(tx, phone, hashCode(ctx.secret, phone, code), now, now + OTP_TTL_MS);
    return { phone, code };
  }, `otp:${phone}`);
}

/** Checks the code and returns the user, created on first sign-in. */
export async function checkCode(ctx: AuthContext, phoneInput: string, code: string): Promise<UserRow> {
  const phone = phoneOrThrow(phoneInput);
  if (!/^\d{6}$/.test(code)) throw new DomainError('invalid', 'Enter the 6-digit code.');
  // Wrong tries are counted inside the transaction but refused after it, so the count is kept.
  const outcome = await ctx.store.transaction(async (tx): Promise<UserRow | DomainError> => {
    const now = ctx.now();
    const row = await latestOpenCode(tx, phone);
    if (!row) return new DomainError('invalid', 'Request a code first.');
    if (row.expiresAt <= now)
      return new DomainError('invalid', 'This code has expired. Please request a new one.');
    if (row.attempts >= OTP_MAX_WRONG_TRIES) return new DomainError('rate_limited', TOO_MANY_TRIES);
    const expected = Buffer.from(row.codeHash, 'hex');
    const given = Buffer.from(hashCode(ctx.secret, phone, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = await recordWrongTry(tx, row.id);
      if (attempts >= OTP_MAX_WRONG_TRIES) return new DomainError('rate_limited', TOO_MANY_TRIES);
      return new DomainError('invalid', 'That code is not right. Please check it and try again.');
    }
    if (!(await consumeCode(tx, row.id, now))) return new DomainError('invalid', 'Request a code first.');
    return (await findUserByPhone(tx, phone)) ?? createUser(tx, phone, now);
  }, `otp:${phone}`);
  if (outcome instanceof DomainError) throw outcome;
  return outcome;
}

/** Retires a code that never reached its number, so it cannot be used (a newer code is left alone). */
export async function withdrawCode(ctx: AuthContext, phone: string, code: string): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    const row = await latestOpenCode(tx, phone);
    if (row && row.codeHash === hashCode(ctx.secret, phone, code)) await consumeCode(tx, row.id, ctx.now());
  }, `otp:${phone}`);
}
