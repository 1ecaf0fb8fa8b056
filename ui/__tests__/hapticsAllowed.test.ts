/*
 * Checks that haptics in a browser follow `userActivation.hasBeenActive`, and are allowed where
 * that record is absent. Each case replaces the global `navigator`.
 */
import { hapticsAllowed } from '../hapticsAllowed.web';

describe('haptics in a browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each([
    ['before the page was touched', { userActivation: { hasBeenActive: false } }, false],
    ['after the page was touched', { userActivation: { hasBeenActive: true } }, true],
    ['where the browser does not say', {}, true],
  ])('%s', (_, navigator, allowed) => {
    // Being configurable lets the next case and the restoring `afterEach` redefine it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(hapticsAllowed()).toBe(allowed);
  });
});
