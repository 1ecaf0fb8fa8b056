import type { SessionTokens } from './contract';

/** The device store behind the credentials: asynchronous get, set and delete of texts. */
export type CredentialStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type AuthStore = {
  readonly token: string | null;
  readonly refreshToken: string | null;
  readonly handle: string | null;
  /** An access token is held; says nothing about whether the backend still accepts it. */
  readonly isSignedIn: boolean;
  save(tokens: SessionTokens, handle?: string | null): Promise<void>;
  clear(): Promise<void>;
};

export const STORAGE_KEYS = {
  token: 'korvane.accessToken',
  refreshToken: 'korvane.refreshToken',
  handle: 'korvane.handle',
} as const;

/** Waits for every started operation, then fails with the first failure, if any. */
async function settleAll(operations: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

/**
 * Credentials held in memory, the truth for the running app, with the device store as the copy
 * that survives a restart: read once at start, written on save and clear.
 */
export function createCredentialStore(storage: CredentialStorage) {
  let token: string | null = null;
  let refreshToken: string | null = null;
  let handle: string | null = null;
  // Counts saves and clears, so a hydration that finishes after one of them keeps the newer state.
  let changes = 0;
  let hydrating: Promise<void> | null = null;
  let hydrationStarted = false;

  const authStore: AuthStore = {
    get token() {
      return token;
    },
    get refreshToken() {
      return refreshToken;
    },
    get handle() {
      return handle;
    },
    get isSignedIn() {
      return typeof token === 'string' && token.length > 0;
    },
    save(tokens, newHandle) {
      changes += 1;
      token = tokens.accessToken;
      refreshToken = tokens.refreshToken;
      const writes = [
        storage.setItem(STORAGE_KEYS.token, tokens.accessToken),
        storage.setItem(STORAGE_KEYS.refreshToken, tokens.refreshToken),
      ];
      if (typeof newHandle === 'string' && newHandle.length > 0) {
        handle = newHandle;
        writes.push(storage.setItem(STORAGE_KEYS.handle, newHandle));
      }
      return settleAll(writes);
    },
    clear() {
      changes += 1;
      token = null;
      refreshToken = null;
      handle = null;
      return settleAll([
        storage.deleteItem(STORAGE_KEYS.token),
        storage.deleteItem(STORAGE_KEYS.refreshToken),
        storage.deleteItem(STORAGE_KEYS.handle),
      ]);
    },
  };

  async function load(): Promise<void> {
    const changesAtStart = changes;
    let values: (string | null)[];
    try {
      values = await Promise.all([
        storage.getItem(STORAGE_KEYS.token),
        storage.getItem(STORAGE_KEYS.refreshToken),
        storage.getItem(STORAGE_KEYS.handle),
      ]);
    } catch {
      values = [null, null, null];
    }
    if (changes !== changesAtStart) return;
    [token, refreshToken, handle] = values.map((value) => value ?? null);
  }

  /**
   * Loads the stored credentials into memory; never fails (an unreadable store reads as empty).
   * A call while a load is under way shares it.
   */
  function hydrateAuth(): Promise<void> {
    if (hydrating) return hydrating;
    hydrationStarted = true;
    const run = load().finally(() => {
      if (hydrating === run) hydrating = null;
    });
    hydrating = run;
    return run;
  }

  /**
   * The hydration under way, if any; authenticated calls wait for it before reading the token.
   * Screens' effects run before the session provider's, so a call made before anyone asked for
   * the stored credentials starts their loading itself.
   */
  function pendingHydration(): Promise<void> | null {
    // Credentials saved or cleared before that are already newer than the stored copy.
    if (!hydrationStarted && changes === 0) return hydrateAuth();
    return hydrating;
  }

  return { authStore, hydrateAuth, pendingHydration };
}
