import { AppState } from 'react-native';

import type { Unsubscribe } from './system_ui';

/** The app's move to and from the background, as React Native reports it (page visibility on the web). */
export function onAppBackgroundChange(listener: (background: boolean) => void): Unsubscribe {
  let background = AppState.currentState === 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    const now = state === 'background';
    if (now === background) return;
    background = now;
    listener(now);
  });
  return () => subscription.remove();
}
