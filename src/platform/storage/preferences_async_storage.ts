import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from './preferences';

// The device's preference store: SharedPreferences-backed storage on Android, localStorage on the web.
export const asyncStoragePreferences = {
  getString: (key: string) => AsyncStorage.getItem(key),
  setString: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies PreferencesPort;
