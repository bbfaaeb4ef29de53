import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './secure_store';

// Values are encrypted with a key held in the Android Keystore.
export const deviceSecureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePort;
