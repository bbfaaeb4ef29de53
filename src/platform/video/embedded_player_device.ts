import type { EmbeddedPlayerPort } from './embedded_player';

// Node has no screen to show a video on; Android and the web have their own adapters beside this file.
export const deviceEmbeddedPlayer: EmbeddedPlayerPort = {
  create: () => {
    throw new Error('No video player on this platform');
  },
  View: () => null,
};
