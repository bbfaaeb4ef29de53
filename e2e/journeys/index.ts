import type { Journey } from '../harness';
import { splashToHome, tapPlaysAndMiniPlayerControls } from './home_playback';
import { switchToEnglish } from './language';
import { playbackSoak } from './playback_soak';
import { proxyPlayback } from './proxy_playback';
import { searchNarrowsAndPlays } from './search';
import { forcedUpdate, optionalUpdate } from './update_dialog';

export const journeys: readonly Journey[] = [
  proxyPlayback,
  splashToHome,
  tapPlaysAndMiniPlayerControls,
  searchNarrowsAndPlays,
  switchToEnglish,
  optionalUpdate,
  forcedUpdate,
  playbackSoak,
];
