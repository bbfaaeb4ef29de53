import type { ContentLanguage, SystemUiMode, SystemUiPort, Unsubscribe } from './system_ui';
import { onAppBackgroundChange } from './system_ui_app_state';

// The web: a page cannot turn the screen, so the orientation is accepted and changes nothing. Immersive
// mode is the browser's full screen of the whole page, which the app's full-screen layout then fills; the
// browser asks for a user's action to enter it (the tap that asked for full screen still counts). The
// texts' language becomes the page's, which screen readers pick their voice by.

async function setSystemUiMode(mode: SystemUiMode): Promise<void> {
  if (mode === 'immersiveSticky') {
    if (document.fullscreenElement === null && document.fullscreenEnabled) {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    }
    return;
  }
  if (document.fullscreenElement !== null) await document.exitFullscreen();
}

function onImmersiveModeLeft(listener: () => void): Unsubscribe {
  const changed = () => {
    if (document.fullscreenElement === null) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}

export const deviceSystemUi = {
  setPreferredOrientation: async () => undefined,
  setSystemUiMode,
  onImmersiveModeLeft,
  setContentLanguage: (language: ContentLanguage) => {
    document.documentElement.lang = language;
  },
  onBackgroundChange: onAppBackgroundChange,
} satisfies SystemUiPort;
