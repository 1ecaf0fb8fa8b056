// The server fills the page of Home and of a show with the public answers their first render asks for,
// keyed by request path, in a JSON block the browser does not run.
const ELEMENT_ID = 'korvane-page-answers';
// A tab left open: past this, its screens load afresh rather than from the page.
const FRESH_FOR_MS = 60_000;

let answers: Map<string, unknown> | null = null;

function pageAnswers(): Map<string, unknown> {
  if (answers) return answers;
  answers = new Map();
  const text = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID)?.textContent;
  if (!text) return answers;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object')
      for (const entry of Object.entries(parsed)) answers.set(...entry);
  } catch {
    // A page that carries nothing readable: the screens ask the network.
  }
  return answers;
}

/** The answer the page came with for a public request, once: asked for again, it goes to the network. */
export function takePageAnswer(path: string): unknown {
  const all = pageAnswers();
  if (!all.has(path)) return undefined;
  const answer = all.get(path);
  all.delete(path);
  return performance.now() < FRESH_FOR_MS ? answer : undefined;
}
