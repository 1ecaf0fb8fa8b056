// Loaded by jest.mock factories, so it imports nothing.

/**
 * The old whole-module stand-in for expo-secure-store. The setup file now installs one in-memory
 * store behind the real module for every test file (jest/secureStore.ts); this stays only for
 * tests that still replace the module themselves.
 */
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
