// The server fills the page of Home and of a show with the public answers their first render asks for,
// keyed by request path, in a JSON block the browser does not run; and, in another, the error answers of
// calls it refuses whoever makes them (such as a video grant on a server with no video service).
const ELEMENT_ID = 'korvane-page-answers';
const REFUSALS_ID = 'korvane-page-refusals';
// A tab left open: past this, its screens load afresh rather than from the page.
const FRESH_FOR_MS = 60_000;

let answers: Map<string, unknown> | null = null;
let refusals: Map<string, unknown> | null = null;

function readBlock(id: string): Map<string, unknown> {
  const block = new Map<string, unknown>();
  const text = typeof document === 'undefined' ? null : document.getElementById(id)?.textContent;
  if (!text) return block;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') for (const entry of Object.entries(parsed)) block.set(...entry);
  } catch {
    // A page that carries nothing readable: the screens ask the network.
  }
  return block;
}

function pageAnswers(): Map<string, unknown> {
  return (answers ??= readBlock(ELEMENT_ID));
}

/** The answer the page came with for a public request, once: asked for again, it goes to the network. */
export function takePageAnswer(path: string): unknown {
  const all = pageAnswers();
  if (!all.has(path)) return undefined;
  const answer = all.get(path);
  all.delete(path);
  return performance.now() < FRESH_FOR_MS ? answer : undefined;
}

/**
 * The error answer the page says the backend gives every caller of this path, with or without a session,
 * while the page is fresh; undefined for a call to make.
 */
export function pageRefusal(path: string): unknown {
  const refused = (refusals ??= readBlock(REFUSALS_ID)).get(path);
  return performance.now() < FRESH_FOR_MS ? refused : undefined;
}
