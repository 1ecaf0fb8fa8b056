/*
 * Signs people in with a one-time code sent to an Indian mobile number and looks after the session
 * that follows. A code is requested, then verified in exchange for a session, which the refresh
 * route rotates and sign-out ends. The limiter is made once, when the plugin registers, and is
 * shared by the requests after it. The Firebase route always refuses, in line with the `firebase:
 * false` that the config route reports.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { checkCode, checkNumberMayReceive, issueCode, OTP_TTL_MS, withdrawCode } from '../../auth/otp';
import { lastDigits, normalizeIndianMobile, PHONE_MESSAGE } from '../../auth/phone';
import { endSession, rotateSession, startSession } from '../../auth/sessions';
import { toProfile } from '../../db/users';
import { ErrorCode, HttpError } from '../../errors';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { DEFAULT_OTP_REQUEST_LIMITS, otpLimiter } from '../otpLimits';
import { jsonObject, parse } from '../validate';

/**
 * Bounds the length only. Whether the text is an Indian mobile number is decided by
 * `normalizeIndianMobile` in the request route, and the verify route hands the text on to
 * `checkCode` as it came.
 */
const phoneField = z
  .string({ error: 'Enter your mobile number.' })
  .max(40, 'Enter an Indian mobile number: +91 followed by 10 digits.');
const deviceLabelField = z
  .string({ error: 'The device label must be text.' })
  .max(100, 'The device label is too long.')
  .nullish();

const OtpRequestBody = jsonObject({ phone: phoneField });
/**
 * The code's length is bounded after trimming, so spaces pasted around it do no harm; comparing it
 * is left to `checkCode`.
 */
const OtpVerifyBody = jsonObject({
  phone: phoneField,
  code: z.string({ error: 'Enter the 6-digit code.' }).trim().max(12, 'Enter the 6-digit code.'),
  deviceLabel: deviceLabelField,
});
const RefreshBody = jsonObject({
  refreshToken: z
    .string({ error: 'Your session has expired. Please sign in again.' })
    .min(1, 'Your session has expired. Please sign in again.')
    .max(200, 'Your session has expired. Please sign in again.'),
});
const FirebaseBody = jsonObject({
  idToken: z
    .string({ error: 'The identity token is missing.' })
    .min(1, 'The identity token is missing.')
    .max(8192),
  deviceLabel: deviceLabelField,
});

export const SMS_SEND_FAILED = 'We could not send a code to this number. Please try again in a minute.';
export const SMS_NOT_SET_UP = 'Sign-in by text message is not set up on this server.';

export function authRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Awaited before the routes are declared, because the code request route needs
    // `limits.byAddress` in its options.
    const limits = await otpLimiter(app, ctx.otpRequestLimits ?? DEFAULT_OTP_REQUEST_LIMITS, ctx.redis);

    app.get('/auth/config', async () => ({
      methods: ['OTP'],
      otp: { length: 6, expiresInSeconds: OTP_TTL_MS / 1000, country: '+91' },
      firebase: false,
      demo: ctx.demo,
    }));

    // Fastify runs `onRequest` before it parses the body, so this limit cannot know the phone
    // number; the limits that need it wait until the number is normalised below.
    app.post('/auth/otp/request', { onRequest: limits.byAddress }, async (request, reply) => {
      const body = parse(OtpRequestBody, request.body);
      // Numbers other than Indian mobiles are refused before anything is counted or sent.
      const phone = normalizeIndianMobile(body.phone);
      if (!phone) throw new HttpError(400, PHONE_MESSAGE);
      // A demonstration hands the code back and sends nothing.
      const sms = ctx.demo ? null : ctx.sms;
      if (!ctx.demo && !sms) throw new HttpError(503, SMS_NOT_SET_UP, { code: ErrorCode.SMS_NOT_SET_UP });
      // The number's own limits first, so requests it refuses spend nothing of the block's or the site's.
      await checkNumberMayReceive(ctx, phone);
      await limits.byBlockAndBudget(request, reply, phone);
      const { code } = await issueCode(ctx, phone);
      // Without a sender this can only be a demonstration, since the 503 above has stopped every
      // other case. This is the one answer that carries the code.
      if (!sms) return { sent: true, demoCode: code };
      try {
        await sms.send(phone, code);
      } catch (error) {
        // The code was issued before the send, so a failed send has to take it back before the
        // refusal is answered.
        await withdrawCode(ctx, phone, code);
        request.log.warn(
          { provider: sms.provider, phone: lastDigits(phone), reason: (error as Error).message },
          'sign-in code not sent',
        );
        // Set before the throw because the error handler answers through this same reply, so the
        // header goes out with the error. Its 60 seconds match the "in a minute" of the message.
        reply.header('retry-after', '60');
        throw new HttpError(503, SMS_SEND_FAILED, { code: ErrorCode.SMS_SEND_FAILED });
      }
      return { sent: true };
    });

    app.post('/auth/otp/verify', async (request) => {
      const body = parse(OtpVerifyBody, request.body);
      const user = await checkCode(ctx, body.phone, body.code);
      const pair = await startSession(ctx, user.id, body.deviceLabel ?? null);
      return { ...pair, handle: user.handle };
    });

    app.post('/auth/firebase/verify', async (request) => {
      // The parsed result is dropped: a malformed body gets its own validation error, a
      // well-formed one the 501.
      parse(FirebaseBody, request.body);
      throw new HttpError(
        501,
        'Sign-in with Firebase is not set up on this server. Use a one-time code instead.',
      );
    });

    app.post('/auth/refresh', async (request) => {
      const body = parse(RefreshBody, request.body);
      const { accessToken, refreshToken } = await rotateSession(ctx, body.refreshToken);
      return { accessToken, refreshToken };
    });

    app.get('/auth/me', async (request) => toProfile((await requireCaller(ctx, request)).user));

    app.post('/auth/sign-out', async (request) => {
      const caller = await requireCaller(ctx, request);
      // The family id comes with the resolved caller, so signing out needs no refresh token in the
      // body.
      await endSession(ctx, caller.familyId);
      return { signedOut: true };
    });
  };
}
