/*
 * Binds the credential store to Expo's SecureStore; the single instance created here gives its
 * importers the same in-memory tokens and the same hydration state.
 */
import * as SecureStore from 'expo-secure-store';

import { createCredentialStore } from './credentialStore';

export type { AuthStore } from './credentialStore';

const store = createCredentialStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
});

export const authStore = store.authStore;
export const hydrateAuth = store.hydrateAuth;
export const pendingHydration = store.pendingHydration;
