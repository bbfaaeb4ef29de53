import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import type { PreferredOrientation, SystemUiMode, SystemUiPort } from './system_ui';
import { onAppBackgroundChange } from './system_ui_app_state';

const LOCKS: Readonly<Record<PreferredOrientation, ScreenOrientation.OrientationLock>> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  // Either sideways turn, whichever way the phone is held.
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
};

// Android: the screen orientation lock, and the status and navigation bars. Hiding the navigation bar
// through expo-navigation-bar sets the swipe-to-show-for-a-while behaviour, i.e. immersive-sticky.
export const deviceSystemUi = {
  setPreferredOrientation: async (orientation: PreferredOrientation) => {
    await ScreenOrientation.lockAsync(LOCKS[orientation]);
  },
  setSystemUiMode: async (mode: SystemUiMode) => {
    const hidden = mode === 'immersiveSticky';
    StatusBar.setHidden(hidden, 'fade');
    await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible');
  },
  onImmersiveModeLeft: () => () => undefined,
  setContentLanguage: () => undefined,
  onBackgroundChange: onAppBackgroundChange,
} satisfies SystemUiPort;
