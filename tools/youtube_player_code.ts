import { resolve } from 'node:path';

import { deviceSandbox } from '../src/platform/sandbox/sandbox_device';
import { filePreferences } from '../src/platform/storage/preferences_file';
import { workerExtractor } from '../src/platform/youtube/player_code_worker';
import type { PlayerCodeDeps } from '../src/platform/youtube/youtube_innertube';

/** Where the tools on this machine keep what the app would keep on a device (YouTube's player code). */
export const hostPreferencesFile = (projectDir = resolve(__dirname, '..')) =>
  resolve(projectDir, '.host-data', 'preferences.json');

// In Node the player code runs in QuickJS built to WebAssembly, and a new player script is read on a
// worker thread, so the event loop that serves the page and the proxy never waits for it.
export function nodePlayerCode(preferencesFile = hostPreferencesFile()): PlayerCodeDeps {
  return {
    sandbox: deviceSandbox(),
    extractor: workerExtractor(),
    store: filePreferences(preferencesFile),
  };
}
