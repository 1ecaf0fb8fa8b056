// The browser's media query, used directly: react-native-web keys its reduce-motion listeners by
// the handler's source text, so two holders with the same handler would remove each other's.

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** The browser answers at once, so nothing decorative flashes up before the answer. */
export function initialReduceMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

export function queryReduceMotion(): Promise<boolean> {
  return Promise.resolve(mediaQuery()?.matches ?? false);
}

export function subscribeReduceMotion(listener: (reduced: boolean) => void): () => void {
  const media = mediaQuery();
  if (!media) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}
