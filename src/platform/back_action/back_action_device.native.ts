import { BackHandler } from 'react-native';

import type { BackActionPort } from './back_action';

// Android: the hardware back button and the back gesture. The handler added last is asked first, so the
// top layer answers; answering true keeps the press from the page stack and from leaving the app.
export const deviceBackAction = {
  hold(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack?.();
      return true;
    });
    return {
      release: async () => subscription.remove(),
    };
  },
} satisfies BackActionPort;
