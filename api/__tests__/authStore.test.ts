/*
 * Runs the sign-in store against a fake device store that records its calls, can fail a chosen
 * operation and can hold operations until released. Each case installs its own fake, drives
 * hydrateAuth, save or clear, and compares the in-memory fields gathered by memory() with the
 * entries or calls of the fake. The imported authStore is one object shared by the tests, so what
 * one test leaves in it must be cleared before the next. Cases about timing start an operation
 * without awaiting it, look at the state in between, then release the store and await the result.
 */
import { authStore, hydrateAuth } from '../authStore';
import { installFakeSecureStore, type FakeSecureStore } from './support/fakeSecureStore';

const ACCESS = 'korvane.accessToken';
const REFRESH = 'korvane.refreshToken';
const HANDLE = 'korvane.handle';

/**
 * The fake of the running test. The one beforeEach installs is not kept here, so a test must
 * assign its own before it reads calls or entries.
 */
let store: FakeSecureStore;

// The new fake goes in before the clear: after a test that made deletions fail, clearing against
// its old fake would reject here.
beforeEach(async () => {
  installFakeSecureStore();
  await authStore.clear();
});

/**
 * Copies the current values into a plain object, so one toEqual compares all four as they stood at
 * the moment of the call.
 */
function memory() {
  return {
    token: authStore.token,
    refreshToken: authStore.refreshToken,
    handle: authStore.handle,
    isSignedIn: authStore.isSignedIn,
  };
}

describe('hydrateAuth', () => {
  // Being signed in follows the access token alone: 'a1' without a refresh token counts, while ''
  // beside 'r1' does not, although the empty string itself stays in memory.
  test.each<{ name: string; stored: Record<string, string>; expected: ReturnType<typeof memory> }>([
    {
      name: 'nothing stored',
      stored: {},
      expected: { token: null, refreshToken: null, handle: null, isSignedIn: false },
    },
    {
      name: 'a whole session',
      stored: { [ACCESS]: 'a1', [REFRESH]: 'r1', [HANDLE]: 'meera' },
      expected: { token: 'a1', refreshToken: 'r1', handle: 'meera', isSignedIn: true },
    },
    {
      name: 'an access token without a refresh token',
      stored: { [ACCESS]: 'a1' },
      expected: { token: 'a1', refreshToken: null, handle: null, isSignedIn: true },
    },
    {
      name: 'an empty access token',
      stored: { [ACCESS]: '', [REFRESH]: 'r1' },
      expected: { token: '', refreshToken: 'r1', handle: null, isSignedIn: false },
    },
  ])('loads $name', async ({ stored, expected }) => {
    store = installFakeSecureStore(stored);
    await hydrateAuth();
    expect(memory()).toEqual(expected);
    // Sorted because the order of the reads does not matter. The exact list also shows that
    // loading writes and deletes nothing.
    expect(store.calls.sort()).toEqual([`get:${ACCESS}`, `get:${HANDLE}`, `get:${REFRESH}`]);
  });

  test('one failing read leaves all three empty, and the failure does not escape', async () => {
    store = installFakeSecureStore({ [ACCESS]: 'a1', [REFRESH]: 'r1', [HANDLE]: 'meera' });
    // Failures are keyed by operation and entry. The other two reads succeed here, yet their
    // values must be dropped too, so that no half session is loaded.
    store.failing.add(`get:${REFRESH}`);
    await expect(hydrateAuth()).resolves.toBeUndefined();
    expect(memory()).toEqual({ token: null, refreshToken: null, handle: null, isSignedIn: false });
  });

  test('reads the three entries at once', async () => {
    store = installFakeSecureStore({ [ACCESS]: 'a1' });
    const release = store.hold();
    const hydrating = hydrateAuth();
    // Two microtask turns let hydrateAuth reach its reads. None can finish while the store is
    // held, so reading one entry after another would show one call instead of three.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.calls).toHaveLength(3);
    release();
    await hydrating;
    expect(authStore.token).toBe('a1');
  });

  test('a sign-in made while the store is still being read is not overwritten by the old entries', async () => {
    store = installFakeSecureStore({ [ACCESS]: 'old', [REFRESH]: 'old-r' });
    const release = store.hold();
    const hydrating = hydrateAuth();
    // The save starts while the reads are still pending. Once released they deliver 'old' and
    // 'old-r', which must not replace the newer values.
    const saving = authStore.save({ accessToken: 'new', refreshToken: 'new-r' }, 'meera');
    release();
    await Promise.all([hydrating, saving]);
    expect(memory()).toEqual({ token: 'new', refreshToken: 'new-r', handle: 'meera', isSignedIn: true });
  });
});

describe('save', () => {
  test('with a handle writes all three entries, and memory changes before the writes finish', async () => {
    store = installFakeSecureStore();
    const release = store.hold();
    const saving = authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    // Nothing is awaited between the save and this check, so memory has to change synchronously,
    // within the call itself.
    expect(memory()).toEqual({ token: 'a1', refreshToken: 'r1', handle: 'meera', isSignedIn: true });
    expect(store.entries.size).toBe(0);
    release();
    await saving;
    expect(Object.fromEntries(store.entries)).toEqual({ [ACCESS]: 'a1', [REFRESH]: 'r1', [HANDLE]: 'meera' });
  });

  test.each([
    { name: 'no handle', handle: undefined },
    { name: 'an empty handle', handle: '' },
    { name: 'a null handle', handle: null },
  ])('with $name keeps the earlier handle in memory and stored', async ({ handle }) => {
    store = installFakeSecureStore();
    await authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    // The first save did write the handle. Emptying the log makes the last check speak of the
    // second save only.
    store.calls.length = 0;
    await authStore.save({ accessToken: 'a2', refreshToken: 'r2' }, handle);
    expect(memory()).toEqual({ token: 'a2', refreshToken: 'r2', handle: 'meera', isSignedIn: true });
    expect(Object.fromEntries(store.entries)).toEqual({ [ACCESS]: 'a2', [REFRESH]: 'r2', [HANDLE]: 'meera' });
    expect(store.calls).not.toContain(`set:${HANDLE}`);
  });

  test('a failing write fails the save after the other writes finished; memory stays as saved', async () => {
    store = installFakeSecureStore();
    store.failing.add(`set:${ACCESS}`);
    await expect(authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera')).rejects.toThrow(
      'secure store set failed',
    );
    // One failed write does not cancel the others: both are stored by the time the rejection
    // arrives, and the access token is then in memory but not in the device store.
    expect(store.entries.get(REFRESH)).toBe('r1');
    expect(store.entries.get(HANDLE)).toBe('meera');
    expect(memory()).toEqual({ token: 'a1', refreshToken: 'r1', handle: 'meera', isSignedIn: true });
  });
});

describe('clear', () => {
  test('is effective at once, before the deletions finish', async () => {
    store = installFakeSecureStore();
    await authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    const release = store.hold();
    const clearing = authStore.clear();
    expect(memory()).toEqual({ token: null, refreshToken: null, handle: null, isSignedIn: false });
    expect(store.entries.size).toBe(3);
    release();
    await clearing;
    expect(store.entries.size).toBe(0);
  });

  test('a failing deletion fails the clear with memory already empty', async () => {
    store = installFakeSecureStore();
    await authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    store.failing.add(`delete:${HANDLE}`);
    await expect(authStore.clear()).rejects.toThrow('secure store delete failed');
    expect(memory()).toEqual({ token: null, refreshToken: null, handle: null, isSignedIn: false });
    // Only the entry whose deletion failed is left, so the other two deletions went through
    // despite it.
    expect([...store.entries.keys()]).toEqual([HANDLE]);
  });
});

describe('the web form', () => {
  test('keeps the session in memory only and never touches the device store', async () => {
    store = installFakeSecureStore({ [ACCESS]: 'device-token' });
    // The web form is loaded by its own path, because the plain '../authStore' gives the device
    // form in these tests.
    const web = jest.requireActual<typeof import('../authStore.web')>('../authStore.web');
    await web.hydrateAuth();
    // The device store does hold a token, so null here shows that it was not consulted.
    expect(web.authStore.token).toBeNull();
    await web.authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    expect([web.authStore.token, web.authStore.handle, web.authStore.isSignedIn]).toEqual([
      'a1',
      'meera',
      true,
    ]);
    await web.authStore.clear();
    expect(web.authStore.isSignedIn).toBe(false);
    expect(store.calls).toEqual([]);
  });
});
