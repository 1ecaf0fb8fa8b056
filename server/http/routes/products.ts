/*
 * Lists the caller's own products and creates new ones from a validated body. The lot fields are
 * kept apart from the full body schema so that another schema can reuse the same limits and
 * messages. A creation may carry a request key in a header, which is checked here and passed to
 * the product service with the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { PRODUCT_CONDITION_KEYS } from '../../../api/contract';
import { createProduct, listSellerProducts } from '../../services/products';
import { requireCaller } from '../authGuard';
import type { AppContext } from '../context';
import { jsonObject, parse } from '../validate';

const imageUrl = z
  .string({ error: 'Each picture must be a web address.' })
  .max(2048, 'A picture address is too long.')
  .refine((value) => {
    // `new URL` has no base here, so a relative address such as "/uploads/a.jpg" throws and is
    // refused. A "data:" address does parse, but fails the protocol check.
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'Each picture must be a web address.');

/** The fields a seller sets on a lot, as a new product and as a change to one still waiting. */
export const lotFields = {
  title: z
    .string({ error: 'Give the lot a title.' })
    .trim()
    .min(3, 'The title needs at least 3 characters.')
    .max(160, 'The title can have at most 160 characters.'),
  categoryId: z
    .string({ error: 'Choose a category.' })
    .min(1, 'Choose a category.')
    .max(80, 'Choose a category.'),
  condition: z.enum(PRODUCT_CONDITION_KEYS, { error: 'Choose the condition: new, like new, good or fair.' }),
  defaultOpeningBidPaise: z
    .number({ error: 'The opening bid must be an amount in paise.' })
    .int('The opening bid must be a whole number of paise.')
    .min(100, 'The opening bid must be at least ₹1.')
    .max(10_000_000_000, 'The opening bid is too high.'),
  quantity: z
    .number({ error: 'The quantity must be a number.' })
    .int('The quantity must be a whole number.')
    .min(1, 'The quantity must be from 1 to 999.')
    .max(999, 'The quantity must be from 1 to 999.'),
};

/**
 * Pictures and teaser stay undefined when left out. A teaser of spaces only is trimmed to an empty
 * string and still passes.
 */
const NewProductBody = jsonObject({
  ...lotFields,
  imageUrls: z
    .array(imageUrl, { error: 'The pictures must be a list of addresses.' })
    .max(8, 'A lot has at most 8 pictures.')
    .optional(),
  teaser: z
    .string({ error: 'The teaser must be a line of text.' })
    .trim()
    .max(120, 'Keep the teaser to 120 characters.')
    .optional(),
});

/** A creation may name itself, so that sending it again (its answer lost) makes nothing new. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const RequestKeyHeader = z
  .string({ error: 'The request key must be a line of text.' })
  .regex(/^[\w-]{8,100}$/, 'The request key must be 8 to 100 letters, digits, dashes or underscores.')
  .optional();

export function productRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/products/mine', async (request) => {
      const caller = await requireCaller(ctx, request);
      return listSellerProducts(ctx, caller.user.id);
    });

    app.post('/products', async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      // Node gives header names in lower case, so the constant must stay lower case to be found. A
      // missing header ends as null, and a header sent twice is joined with a comma, which the
      // pattern refuses.
      const requestKey = parse(RequestKeyHeader, request.headers[REQUEST_KEY_HEADER]) ?? null;
      const product = await createProduct(
        ctx,
        caller.user.id,
        parse(NewProductBody, request.body),
        requestKey,
      );
      // Reached only once `createProduct` has succeeded; the status is 201 whatever request key
      // was sent.
      reply.code(201);
      return product;
    });
  };
}
