// Limits of sign-in code requests, each of which is a paid text message and so the target of SMS pumping
// (requests for numbers an attacker earns from). A number's own limits are kept with its codes in the
// store; these count the client's address, the block of numbers (all but the last four digits) and the
// whole site's hourly budget, in Redis when it is set so that every process counts together.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { ErrorCode, HttpError } from '../errors';

export type OtpRequestLimits = {
  /** Code requests one client address may make in an hour (people behind one carrier's NAT share it). */
  perAddressPerHour: number;
  /** Codes the numbers of one block (a number without its last four digits) may be sent in an hour. */
  perBlockPerHour: number;
  /** Codes the whole site may send in an hour, whoever asks. */
  hourlyBudget: number;
};

export const DEFAULT_OTP_REQUEST_LIMITS: OtpRequestLimits = {
  perAddressPerHour: 60,
  perBlockPerHour: 20,
  hourlyBudget: 1_000,
};

const HOUR_MS = 60 * 60 * 1000;

export const ADDRESS_LIMITED =
  'Too many codes requested from this network. Please wait a few minutes and try again.';
export const BLOCK_LIMITED =
  'Too many codes were requested for numbers like this one. Please wait a while and try again.';
export const BUDGET_SPENT = 'We are sending too many codes right now. Please try again in a few minutes.';

/** The block of numbers a normalised number belongs to: all of it but the last four digits. */
export const blockOf = (phone: string) => phone.slice(0, -4);

export type OtpLimiter = {
  /** Counts the request against its address; runs before the body is read. */
  byAddress(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts an accepted number against its block, then against the site's budget. */
  byBlockAndBudget(request: FastifyRequest, reply: FastifyReply, phone: string): Promise<void>;
};

const NO_LIMITS: OtpLimiter = { byAddress: async () => undefined, byBlockAndBudget: async () => undefined };

export async function otpLimiter(
  app: FastifyInstance,
  limits: OtpRequestLimits | false,
  redis: Redis | null,
): Promise<OtpLimiter> {
  if (!limits) return NO_LIMITS;
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'korvane:otp:' } : {}),
  });
  const perAddress = app.createRateLimit({ max: limits.perAddressPerHour, timeWindow: HOUR_MS });
  // The number a request is for is read from its body by the handler and handed over on the request.
  const phones = new WeakMap<FastifyRequest, string>();
  const perBlock = app.createRateLimit({
    max: limits.perBlockPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => `block:${blockOf(phones.get(request) ?? '')}`,
  });
  const budget = app.createRateLimit({
    max: limits.hourlyBudget,
    timeWindow: HOUR_MS,
    keyGenerator: () => 'budget',
  });
  const check = async (
    limit: typeof perAddress,
    request: FastifyRequest,
    reply: FastifyReply,
    refusal: (seconds: number) => HttpError,
  ) => {
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) {
      reply.header('retry-after', String(counted.ttlInSeconds));
      throw refusal(counted.ttlInSeconds);
    }
  };
  return {
    byAddress: (request, reply) =>
      check(
        perAddress,
        request,
        reply,
        () => new HttpError(429, ADDRESS_LIMITED, { code: ErrorCode.OTP_RATE_LIMITED }),
      ),
    async byBlockAndBudget(request, reply, phone) {
      phones.set(request, phone);
      await check(
        perBlock,
        request,
        reply,
        () => new HttpError(429, BLOCK_LIMITED, { code: ErrorCode.OTP_RATE_LIMITED }),
      );
      // Only a request every other limit let through spends the budget, so a pumping attack that the
      // address and block limits catch leaves the budget to honest sign-ins.
      await check(
        budget,
        request,
        reply,
        () => new HttpError(503, BUDGET_SPENT, { code: ErrorCode.SMS_BUDGET_SPENT }),
      );
    },
  };
}
