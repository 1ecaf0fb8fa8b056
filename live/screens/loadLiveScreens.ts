// The live routes' screens as one chunk: fetched once, kept for every later visit to either route.
type LiveScreens = typeof import('./liveScreens');

let loaded: LiveScreens | null = null;

/** The screens if their chunk has arrived, else null. */
export const loadedLiveScreens = (): LiveScreens | null => loaded;

export function loadLiveScreens(): Promise<LiveScreens> {
  return import('./liveScreens').then((screens) => (loaded = screens));
}
