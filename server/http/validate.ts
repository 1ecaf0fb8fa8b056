import { z } from 'zod';

import { ErrorCode, type ErrorDetail } from '../../api/contract';
import { HttpError } from '../errors';

/**
 * Parses outside input with the schema; a failure becomes a 400 whose message says everything to fix.
 * With `fieldCodes`, each refused field is named in the answer's details by its code, and an answer
 * about one field alone carries that field's code.
 */
export function parse<S extends z.ZodType>(
  schema: S,
  value: unknown,
  fieldCodes?: Readonly<Record<string, ErrorCode>>,
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const messages = [...new Set(result.error.issues.map((issue) => issue.message))];
  if (!fieldCodes) throw new HttpError(400, messages.join(' '));
  const details: ErrorDetail[] = messages.map((message) => {
    const field = result.error.issues.find((issue) => issue.message === message)?.path[0];
    const code = typeof field === 'string' ? fieldCodes[field] : undefined;
    return { code: code ?? ErrorCode.INVALID, message };
  });
  const codes = new Set(details.map((detail) => detail.code));
  const code = codes.size === 1 ? (details[0].code as ErrorCode) : ErrorCode.INVALID;
  throw new HttpError(400, messages.join(' '), { code, details });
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
