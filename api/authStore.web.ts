import { createCredentialStore } from './credentialStore';

export type { AuthStore } from './credentialStore';

// A browser has no secure store, so the credentials live in memory only: a reload signs out.
const store = createCredentialStore({
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  deleteItem: () => Promise.resolve(),
});

export const authStore = store.authStore;
export const hydrateAuth = store.hydrateAuth;
export const pendingHydration = store.pendingHydration;
