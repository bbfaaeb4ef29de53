import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { defaultInnertubeClients, parseInnertubeClients } from '../src/platform/youtube/youtube_clients';

// The tools on this machine ask the clients the app asks: EXPO_PUBLIC_YOUTUBE_CLIENTS when set, else
// app.json's `expo.extra.youtubeClients`, else the built-in list.
export function settingClients(projectDir = resolve(__dirname, '..')): readonly string[] {
  const fromEnv = parseInnertubeClients(process.env.EXPO_PUBLIC_YOUTUBE_CLIENTS);
  if (fromEnv !== null) return fromEnv;
  const appJson = JSON.parse(readFileSync(resolve(projectDir, 'app.json'), 'utf8')) as {
    expo?: { extra?: { youtubeClients?: unknown } };
  };
  return parseInnertubeClients(appJson.expo?.extra?.youtubeClients) ?? defaultInnertubeClients;
}
