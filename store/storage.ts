import * as SecureStore from 'expo-secure-store';

import { createStorage, KEYS, type StoredStart } from './createStorage';

// The bearer token goes to the platform's protected store (Keychain / Keystore), encrypted at rest.
export const storage = createStorage({
  get: () => SecureStore.getItemAsync(KEYS.AUTH_TOKEN),
  set: (token) => SecureStore.setItemAsync(KEYS.AUTH_TOKEN, token),
  remove: () => SecureStore.deleteItemAsync(KEYS.AUTH_TOKEN),
});

export type Storage = typeof storage;

/** A phone's stores answer asynchronously only: the start-up reads them through `storage`. */
export function readStartNow(): StoredStart | null {
  return null;
}
