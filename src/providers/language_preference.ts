import type { PreferencesPort } from '../platform/storage/preferences';

// The interface language chosen on the home screen, kept on the device. Start-up and the screens that
// speak it all read it here, under one key.

export const LANGUAGE_KEY = 'language';
/** Indonesian, the app's own language: what a device that never chose one gets. */
export const DEFAULT_LANGUAGE = 'ID';

/** The stored language code, or the default when none is stored; rejects when the store cannot be read. */
export async function readLanguage(preferences: PreferencesPort): Promise<string> {
  return (await preferences.getString(LANGUAGE_KEY)) ?? DEFAULT_LANGUAGE;
}

/** Stores the chosen language code; rejects when the store refuses it. */
export function saveLanguage(preferences: PreferencesPort, code: string): Promise<void> {
  return preferences.setString(LANGUAGE_KEY, code);
}
