import { BackHandler, type NativeEventSubscription } from 'react-native';

import type { BackActionPort } from './back_action';

// Android: the hardware back button and the back gesture. The handler added last is asked first, so the
// top layer answers; answering true keeps the press from the page stack and from leaving the app. A layer
// under a page has no handler meanwhile, so the press goes to the page stack and closes that page; the
// layer's handler comes back on top once its page is on top again.
export const deviceBackAction = {
  hold(onBack) {
    const listen = () =>
      BackHandler.addEventListener('hardwareBackPress', () => {
        onBack?.();
        return true;
      });
    let subscription: NativeEventSubscription | null = listen();
    let released = false;
    return {
      release: async () => {
        released = true;
        subscription?.remove();
        subscription = null;
      },
      cover: (covered) => {
        if (released) return;
        if (covered) {
          subscription?.remove();
          subscription = null;
        } else if (subscription === null) {
          subscription = listen();
        }
      },
    };
  },
} satisfies BackActionPort;
