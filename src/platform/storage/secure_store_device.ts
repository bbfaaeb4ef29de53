import { preferencesSecureStore } from './secure_store_fallback';
import { asyncStoragePreferences } from './preferences_async_storage';
import type { SecureStorePort } from './secure_store';

// The web has no keystore (expo-secure-store is unavailable there), so secrets fall back to the
// preference store. Android uses the Keystore-backed adapter in secure_store_device.native.ts.
export const deviceSecureStore = preferencesSecureStore(asyncStoragePreferences) satisfies SecureStorePort;
