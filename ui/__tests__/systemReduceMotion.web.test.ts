/*
 * Checks the browser's reading of the setting against a fake window.matchMedia. The fake can flip
 * its match and notify listeners, so tests see both what is read and who is told.
 */
import { initialReduceMotion, queryReduceMotion, subscribeReduceMotion } from '../systemReduceMotion.web';

type ChangeListener = (event: { matches: boolean }) => void;

/**
 * Every matchMedia call returns the same object, so subscriptions made through separate calls land
 * in one set and are counted together.
 */
function fakeMediaQuery(matches: boolean) {
  const listeners = new Set<ChangeListener>();
  const media = {
    matches,
    addEventListener: (_: string, l: ChangeListener) => listeners.add(l),
    removeEventListener: (_: string, l: ChangeListener) => listeners.delete(l),
  };
  const matchMedia = jest.fn(() => media);
  // The functions under test are imported before this runs, so they must look up window when
  // called, not when loaded.
  Object.assign(globalThis, { window: { matchMedia } });
  return {
    matchMedia,
    change(value: boolean) {
      media.matches = value;
      listeners.forEach((l) => l({ matches: value }));
    },
    listenerCount: () => listeners.size,
  };
}

const originalWindow = (globalThis as { window?: unknown }).window;
afterEach(() => {
  Object.assign(globalThis, { window: originalWindow });
});

describe('reduce-motion setting in the browser', () => {
  test.each([true, false])('knows the setting (%p) before and after asking', async (matches) => {
    const media = fakeMediaQuery(matches);
    expect(initialReduceMotion()).toBe(matches);
    await expect(queryReduceMotion()).resolves.toBe(matches);
    expect(media.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('keeps each holder’s subscription apart, even with identical handlers', () => {
    const media = fakeMediaQuery(false);
    const seen: string[] = [];
    const make = (name: string) => (reduced: boolean) => seen.push(`${name}:${reduced}`);
    const stopA = subscribeReduceMotion(make('a'));
    const stopB = subscribeReduceMotion(make('b'));
    stopA();
    media.change(true);
    // Had stopping a removed both listeners, this list would be empty; had it removed the wrong
    // one, it would read 'a:true'.
    expect(seen).toEqual(['b:true']);
    stopB();
    expect(media.listenerCount()).toBe(0);
  });

  it('reads off and follows nothing where the browser has no media queries', async () => {
    Object.assign(globalThis, { window: {} });
    expect(initialReduceMotion()).toBe(false);
    await expect(queryReduceMotion()).resolves.toBe(false);
    // Subscribes and unsubscribes in one expression, so a callable must come back even without
    // media queries.
    expect(() => subscribeReduceMotion(() => {})()).not.toThrow();
  });
});
