import { Linking } from 'react-native';

import type { UrlLauncherPort } from './url_launcher';

// Android hands the address to the app registered for it (rejecting when there is none); the web opens
// it in a new tab.
export const deviceUrlLauncher = {
  openUrl: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies UrlLauncherPort;
