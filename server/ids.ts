import { randomBytes } from 'node:crypto';

/** A fresh opaque identifier such as "shw_3k9x0q7m2a1b". */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}
