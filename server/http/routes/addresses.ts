/*
 * Lists and stores the postal addresses of the signed-in caller. Both routes resolve the caller
 * first and pass that user's id to the database functions, so the owner of an address comes from
 * the session and not from the body. A new address passes the body schema before it is inserted,
 * and rows leave through `toAddressRecord` in both answers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ErrorCode } from '../../../api/contract';
import { insertAddress, listAddresses, toAddressRecord } from '../../db/addresses';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { jsonObject, parse, requiredText } from '../validate';

/**
 * Missing, null and blank values all end as null: trimming comes before the transform, so three
 * spaces become an empty string and then null. The 200 characters are counted after trimming.
 */
const optionalText = (label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .trim()
    .max(200, `${label} is too long.`)
    .nullish()
    .transform((value) => (value ? value : null));

/**
 * The pincode stays text: " 560001 " passes as "560001", while the number 560001 is refused.
 * `isDefault` may be left out, which gives false, but a null there is refused.
 */
const NewAddressBody = jsonObject({
  fullName: requiredText('Enter the full name.', 120, 'The name is too long.'),
  phone: requiredText('Enter a phone number.', 30, 'The phone number is too long.'),
  line1: requiredText('Enter the address.', 200, 'The address is too long.'),
  city: requiredText('Enter the city.', 100, 'The city is too long.'),
  state: requiredText('Enter the state.', 100, 'The state is too long.'),
  pincode: z
    .string({ error: 'Enter a 6-digit pincode.' })
    .trim()
    .regex(/^\d{6}$/, 'Enter a 6-digit pincode.'),
  line2: optionalText('The second address line'),
  landmark: optionalText('The landmark'),
  isDefault: z.boolean({ error: 'The default mark must be true or false.' }).optional().default(false),
});

/** The code that names each field of a new address when it is refused. */
const ADDRESS_FIELD_CODES = {
  fullName: ErrorCode.ADDRESS_FULL_NAME,
  phone: ErrorCode.ADDRESS_PHONE,
  line1: ErrorCode.ADDRESS_LINE1,
  city: ErrorCode.ADDRESS_CITY,
  state: ErrorCode.ADDRESS_STATE,
  pincode: ErrorCode.ADDRESS_PINCODE,
} as const;

export function addressRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/addresses', async (request) => {
      const caller = await requireCaller(ctx, request);
      return (await listAddresses(ctx.store, caller.user.id)).map(toAddressRecord);
    });

    app.post('/addresses', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const body = parse(NewAddressBody, request.body, ADDRESS_FIELD_CODES);
      const row = await insertAddress(ctx.store, caller.user.id, body, ctx.now());
      reply.code(201);
      return toAddressRecord(row);
    });
  };
}
