import { useSyncExternalStore } from 'react';

const unchanging = () => () => {};

/**
 * False while React adopts a page that was rendered ahead of time, true from the render after that and
 * in every other render (a phone, a screen mounted later). What only the browser knows (stored settings,
 * media queries, the window) is read once this is true, so the first render matches the page's markup.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    unchanging,
    () => true,
    () => false,
  );
}
