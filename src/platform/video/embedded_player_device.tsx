// Each adapter shares this file's .tsx extension: the bundler looks for name.web.tsx only among .tsx files.
import type { EmbeddedPlayerPort } from './embedded_player';

// Node has no screen to show a video on; Android and the web have their own adapters beside this file.
export const deviceEmbeddedPlayer: EmbeddedPlayerPort = {
  create: () => {
    throw new Error('No video player on this platform');
  },
  View: () => null,
};
