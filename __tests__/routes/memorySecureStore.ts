// Loaded by jest.mock factories, so it imports nothing.

/** An in-memory stand-in for the device's secure store, which has no native side under jest. */
export function memorySecureStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
}
