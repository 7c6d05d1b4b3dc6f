// Android: expo-secure-store keeps each value encrypted with AES-GCM under a key that the
// Android Keystore protects. Keys may hold only letters, digits, ".", "-" and "_".

import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export * from './secure_store_types';

export function createSecureStore(): SecureStore {
  return {
    read: (key) => ExpoSecureStore.getItemAsync(key),
    write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}

/** The app's store. */
export const secureStore: SecureStore = createSecureStore();
