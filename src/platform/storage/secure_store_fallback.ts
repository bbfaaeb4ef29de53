import type { PreferencesPort } from './preferences';
import type { SecureStorePort } from './secure_store';

// Secrets are kept under their own prefix so that they never share a key with a plain preference of the
// same name (an older install kept "auth_token" in the plain store; moving it must not delete it).
export const FALLBACK_SECRET_PREFIX = 'secure.';

/**
 * A secret store over the plain preference store, for platforms without a keystore (the web). It keeps
 * the values apart from the ordinary preferences but does not encrypt them.
 */
export function preferencesSecureStore(preferences: PreferencesPort): SecureStorePort {
  return {
    getItem: (key) => preferences.getString(FALLBACK_SECRET_PREFIX + key),
    setItem: (key, value) => preferences.setString(FALLBACK_SECRET_PREFIX + key, value),
    deleteItem: (key) => preferences.remove(FALLBACK_SECRET_PREFIX + key),
  };
}
