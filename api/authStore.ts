/*
 * Backs the shared credential store with expo-secure-store, where the web variant uses local
 * storage.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { createCredentialStore } from './credentialStore';

export type { AuthStore } from './credentialStore';

/**
 * Built once, at import, so the exports below belong to one store.
 */
const store = createCredentialStore({
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  deleteItem: (key) => deleteItemAsync(key),
});

export const authStore = store.authStore;
export const hydrateAuth = store.hydrateAuth;
export const pendingHydration = store.pendingHydration;
