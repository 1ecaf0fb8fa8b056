// The native bundle's stand-ins for LiveKit's polyfills (see metro.config.js): each leaves a
// runtime's own method alone and fills in a standard-conforming one where it is missing.
/* eslint-disable @typescript-eslint/no-require-imports */
const { shim: shimAllSettled } = require('../allSettledShim.native.js') as { shim: () => void };
const { shim: shimAt } = require('../arrayAtShim.native.js') as { shim: () => void };
/* eslint-enable @typescript-eslint/no-require-imports */

type Writable = Record<string, unknown>;

/**
 * Runs the callback with the property deleted and restores it even if the callback throws. Keeping
 * the whole descriptor preserves flags such as non-enumerable. An async callback returns at its
 * first await and the original is restored then, so the filled-in method must be installed and
 * called before that point.
 */
function without<T>(owner: object, key: string, run: () => T): T {
  const original = Object.getOwnPropertyDescriptor(owner, key);
  delete (owner as Writable)[key];
  try {
    return run();
  } finally {
    if (original) Object.defineProperty(owner, key, original);
  }
}

describe('Promise.allSettled', () => {
  it('keeps the runtime method', () => {
    const own = Promise.allSettled;
    shimAllSettled();
    expect(Promise.allSettled).toBe(own);
  });

  it('fills in one that settles every value in order', async () => {
    await without(Promise, 'allSettled', async () => {
      shimAllSettled();
      const failure = new Error('no');
      // The plain 3 counts as fulfilled, and the rejection in the middle neither ends the wait nor
      // changes the order.
      await expect(Promise.allSettled([Promise.resolve(1), Promise.reject(failure), 3])).resolves.toEqual([
        { status: 'fulfilled', value: 1 },
        { status: 'rejected', reason: failure },
        { status: 'fulfilled', value: 3 },
      ]);
    });
  });
});

describe('Array.prototype.at', () => {
  it('keeps the runtime method', () => {
    const own = Object.getOwnPropertyDescriptor(Array.prototype, 'at');
    shimAt();
    expect(Object.getOwnPropertyDescriptor(Array.prototype, 'at')).toEqual(own);
  });

  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
    [-3, 'a'],
    [3, undefined],
    [-4, undefined],
    [1.7, 'b'],
  ])('fills in one that reads index %p as %p', (index, expected) => {
    // With length 3, -1 reads index 2 and gives 'c', -4 falls before the start and gives
    // undefined, and 1.7 is cut to 1 and gives 'b'.
    without(Array.prototype, 'at', () => {
      shimAt();
      expect((['a', 'b', 'c'] as unknown as { at(i: number): unknown }).at(index)).toBe(expected);
      // An enumerable method on the prototype would turn up in for...in loops over arrays.
      expect(Object.keys(Array.prototype)).not.toContain('at');
    });
  });
});
