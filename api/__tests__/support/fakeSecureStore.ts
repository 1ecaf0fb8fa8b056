// An in-memory device store behind the real expo-secure-store module: only its native half, which
// cannot run under jest, is replaced, so key and value checks of the JS half still apply.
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

export function installFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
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
  let gate: Promise<void> = Promise.resolve();

  async function run<T>(operation: Operation, key: string, effect: () => T): Promise<T> {
    fake.calls.push(`${operation}:${key}`);
    await gate;
    if (fake.failing.has(`${operation}:${key}`)) throw new Error(`secure store ${operation} failed`);
    return effect();
  }

  const native = ExpoSecureStore as Record<string, jest.Mock>;
  native.getValueWithKeyAsync.mockImplementation((key: string) =>
    run('get', key, () => fake.entries.get(key) ?? null),
  );
  native.setValueWithKeyAsync.mockImplementation((value: string, key: string) =>
    run('set', key, () => void fake.entries.set(key, value)),
  );
  native.deleteValueWithKeyAsync.mockImplementation((key: string) =>
    run('delete', key, () => void fake.entries.delete(key)),
  );
  return fake;
}
