import { z } from 'zod';

import { HttpError } from '../errors';

/** Parses outside input with the schema; a failure becomes a 400 whose message says everything to fix. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const messages = [...new Set(result.error.issues.map((issue) => issue.message))];
  throw new HttpError(400, messages.join(' '));
}

/** An identifier taken from a path: opaque, but bounded. */
export const idParam = (label: string) =>
  z
    .string({ error: `Unknown ${label}.` })
    .min(1, `Unknown ${label}.`)
    .max(80, `Unknown ${label}.`);

/** The body of a JSON request: an object (extra keys are ignored). */
export function jsonObject<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape, { error: 'Send the details as a JSON object.' });
}

/** A text that must not be blank once trimmed. */
export const requiredText = (message: string, max: number, tooLong: string) =>
  z.string({ error: message }).trim().min(1, message).max(max, tooLong);
