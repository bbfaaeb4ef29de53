import * as Application from 'expo-application';

import type { AppInfoPort } from './app_info';

// The installed package's versionName, without the build number.
export const deviceAppInfo = {
  versionName: () => Application.nativeApplicationVersion,
} satisfies AppInfoPort;
