// The browser's credential store over a page's local storage: each load of the module is a page load.

type WebStore = typeof import('../authStore.web');

const ACCESS = 'korvane.accessToken';
const REFRESH = 'korvane.refreshToken';
const HANDLE = 'korvane.handle';

/** The part of the browser's Storage the store uses, over a map that outlives page loads. */
function pageStorage(entries: Map<string, string>) {
  // Follows the browser's rules where they matter: a missing key reads as null, not undefined, and
  // values are kept as strings.
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
    removeItem: (key: string) => void entries.delete(key),
  };
}

/**
 * Plays the part of the browser's disk: it is replaced before each test but survives every
 * loadPage call within one.
 */
let entries: Map<string, string>;

/**
 * An isolated module registry makes the store module run again with empty memory while the entries
 * stay. The callback runs synchronously, so loaded is set before the return.
 */
function loadPage(): WebStore {
  let loaded!: WebStore;
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebStore>('../authStore.web');
  });
  return loaded;
}

function session({ authStore }: WebStore) {
  return { token: authStore.token, refreshToken: authStore.refreshToken, handle: authStore.handle };
}

beforeEach(() => {
  entries = new Map();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // The getter looks up entries on each access, so a test may assign a new map later and the
    // page sees it. Being configurable lets a test redefine the property and afterAll delete it.
    get: () => pageStorage(entries),
  });
});

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

test('a reload keeps the session, and a token refresh keeps the handle', async () => {
  const first = loadPage();
  await first.hydrateAuth();
  await first.authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
  // This save passes no handle, so the 'meera' expected after the reload can only come from the
  // first one.
  await first.authStore.save({ accessToken: 'a2', refreshToken: 'r2' });

  const reloaded = loadPage();
  // Loading the module does not sign anyone in; the stored session reaches memory only through
  // hydrateAuth.
  expect(reloaded.authStore.isSignedIn).toBe(false);
  await reloaded.hydrateAuth();
  expect(session(reloaded)).toEqual({ token: 'a2', refreshToken: 'r2', handle: 'meera' });
  expect(reloaded.authStore.isSignedIn).toBe(true);
});

test('after sign-out a reload stays signed out, and nothing of the session is left in the page', async () => {
  const first = loadPage();
  await first.authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
  await first.authStore.clear();
  expect([...entries.keys()]).toEqual([]);

  const reloaded = loadPage();
  await reloaded.hydrateAuth();
  expect(session(reloaded)).toEqual({ token: null, refreshToken: null, handle: null });
});

// Entries are kept as JSON text, so '"a1"' is a valid token, 'a1' does not parse and '42' parses
// to a number. One bad entry discards the whole session: in the last row a good token is dropped
// because the handle parses to an object.
test.each<{ name: string; stored: Record<string, string> }>([
  { name: 'a token that is not JSON', stored: { [ACCESS]: 'a1', [REFRESH]: '"r1"' } },
  { name: 'a refresh token that is not JSON', stored: { [ACCESS]: '"a1"', [REFRESH]: '{"r1' } },
  { name: 'a token stored as a number', stored: { [ACCESS]: '42', [REFRESH]: '"r1"' } },
  { name: 'a handle stored as an object', stored: { [ACCESS]: '"a1"', [HANDLE]: '{"h":1}' } },
])('$name counts as signed out', async ({ stored }) => {
  entries = new Map(Object.entries(stored));
  const page = loadPage();
  await expect(page.hydrateAuth()).resolves.toBeUndefined();
  expect(session(page)).toEqual({ token: null, refreshToken: null, handle: null });
  expect(page.authStore.isSignedIn).toBe(false);
});

test('a browser that blocks storage keeps the session for the page only', async () => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // The throw comes from reading the localStorage property itself, before any method is called,
    // so guarding only getItem or setItem would not be enough.
    get: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
  const page = loadPage();
  await page.hydrateAuth();
  await expect(page.authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera')).resolves.toBe(
    undefined,
  );
  expect(page.authStore.token).toBe('a1');
  await expect(page.authStore.clear()).resolves.toBeUndefined();
  expect(page.authStore.isSignedIn).toBe(false);
});
