import type { ContentLanguage, SystemUiPort } from './system_ui';
import { onAppBackgroundChange } from './system_ui_app_state';

// The web: a page can neither turn the screen nor hide the browser's bars outside the browser's own full
// screen, so both settings are accepted and change nothing; the full-screen layout fills the window. The
// texts' language becomes the page's, which screen readers pick their voice by.
export const deviceSystemUi = {
  setPreferredOrientation: async () => undefined,
  setSystemUiMode: async () => undefined,
  setContentLanguage: (language: ContentLanguage) => {
    document.documentElement.lang = language;
  },
  onBackgroundChange: onAppBackgroundChange,
} satisfies SystemUiPort;
