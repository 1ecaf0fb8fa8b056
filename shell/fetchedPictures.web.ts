// A browser may pick a narrower candidate than the pixels need, where the wider one would be far larger.
const NARROWER_TAKEN = 0.75;

/**
 * The sized address of a picture the page has already fetched (its preload chose one for the screen, or
 * another screen drew it) that is wide enough for `needed` pixels: drawing it costs no second download.
 */
export function fetchedVariant(uri: string, needed: number): string | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return null;
  const prefix = `${uri}?w=`;
  let best: { name: string; width: number } | null = null;
  for (const entry of performance.getEntriesByType('resource')) {
    if (!entry.name.startsWith(prefix)) continue;
    const width = Number(entry.name.slice(prefix.length));
    if (width >= needed * NARROWER_TAKEN && (!best || width > best.width)) best = { name: entry.name, width };
  }
  return best?.name ?? null;
}
