import Constants from 'expo-constants';

import type { AppInfoPort } from './app_info';

// The web build has no installed package; the version in the app's Expo config stands in for it.
export const deviceAppInfo = {
  versionName: () => Constants.expoConfig?.version ?? null,
} satisfies AppInfoPort;
