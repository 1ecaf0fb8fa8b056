import { createCredentialStore, type CredentialStorage } from './credentialStore';

export type { AuthStore } from './credentialStore';

// A browser has no secure store. The credentials live in the page's local storage instead, the one
// place a browser keeps for an origin across a reload, Back and Forward and a typed address; the
// page's content security policy is what keeps other scripts away from them. Each entry is kept as
// JSON text, so a value that is not what this store wrote reads as a failure: signed out.

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage blocked by the browser's settings: the session lasts as long as the page.
    return null;
  }
}

function parseEntry(raw: string | null): string | null {
  if (raw === null) return null;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'string') throw new TypeError('A stored credential is not a text');
  return value;
}

export const localStorageCredentials: CredentialStorage = {
  async getItem(key) {
    const storage = browserStorage();
    return storage ? parseEntry(storage.getItem(key)) : null;
  },
  async setItem(key, value) {
    browserStorage()?.setItem(key, JSON.stringify(value));
  },
  async deleteItem(key) {
    browserStorage()?.removeItem(key);
  },
};

const store = createCredentialStore(localStorageCredentials);

export const authStore = store.authStore;
export const hydrateAuth = store.hydrateAuth;
export const pendingHydration = store.pendingHydration;
