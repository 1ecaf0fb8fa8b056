// Text both stores keep exactly: PostgreSQL's text holds no NUL character, and a lone half of a surrogate
// pair would be rewritten on its way to either store. Such text is refused where it arrives, so both stores
// answer it alike.

export const UNSTORABLE_TEXT_MESSAGE =
  'The text sent contains a character that cannot be saved (a NUL or a broken character). Remove it and try again.';

/** How many values a walk looks at before it gives up and calls the input unstorable. */
const MAX_VALUES = 100_000;

const storable = (text: string) => !text.includes('\u0000') && text.isWellFormed();

/** Whether any text in the value (strings and object keys, at any depth) cannot be stored. */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  for (let seen = 0; pending.length > 0; seen += 1) {
    if (seen > MAX_VALUES) return true;
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!storable(next)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (!storable(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
