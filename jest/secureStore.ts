// The tests' one device secure store: the real expo-secure-store module with only its native half,
// which cannot run under jest, kept in memory, so the JS half's key and value checks still apply.
// jest.setup.ts installs an empty one for every test file.
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

type Operation = 'get' | 'set' | 'delete';

export type FakeSecureStore = {
  entries: Map<string, string>;
  /** Operations on these keys fail, e.g. "get:korvane.refreshToken". */
  failing: Set<`${Operation}:${string}`>;
  /** Every operation started, in order, e.g. "set:korvane.handle". */
  calls: string[];
  /** Holds every operation until the returned release is called. */
  hold(): () => void;
};

let current: FakeSecureStore | null = null;

/** Replaces the store with a fresh one holding `initial`, and answers it. */
export function installFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  let gate: Promise<void> = Promise.resolve();
  const fake: FakeSecureStore = {
    entries: new Map(Object.entries(initial)),
    failing: new Set(),
    calls: [],
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
  };

  async function run<T>(operation: Operation, key: string, effect: () => T): Promise<T> {
    fake.calls.push(`${operation}:${key}`);
    await gate;
    if (fake.failing.has(`${operation}:${key}`)) throw new Error(`secure store ${operation} failed`);
    return effect();
  }

  const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;
  native.getValueWithKeyAsync.mockImplementation((key: string) =>
    run('get', key, () => fake.entries.get(key) ?? null),
  );
  native.setValueWithKeyAsync.mockImplementation((value: string, key: string) =>
    run('set', key, () => void fake.entries.set(key, value)),
  );
  native.deleteValueWithKeyAsync.mockImplementation((key: string) =>
    run('delete', key, () => void fake.entries.delete(key)),
  );
  current = fake;
  return fake;
}

/** The store installed now. */
export function secureStore(): FakeSecureStore {
  return current ?? installFakeSecureStore();
}

/** A signed-in session as the device stores it. */
export type StoredSession = { accessToken: string; refreshToken: string; handle?: string };

/** Leaves exactly this session on the device (none for null), as a returning user's. */
export function storeSession(session: StoredSession | null): void {
  const { entries } = secureStore();
  entries.clear();
  if (!session) return;
  entries.set('korvane.accessToken', session.accessToken);
  entries.set('korvane.refreshToken', session.refreshToken);
  if (session.handle) entries.set('korvane.handle', session.handle);
}
