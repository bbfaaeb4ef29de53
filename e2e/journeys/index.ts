/*
 * Gathers the end-to-end journeys from their sibling modules into one ordered, read-only list, so
 * that code running them needs a single import. Nothing is run here: an entry is an object holding
 * a name and an async run function that gets its page and host when called, some with a longer
 * timeoutMs of their own. Steps shared between journeys, such as signInAsDemo, are imported
 * straight from the module that has them and do not pass through this list.
 */
import type { Journey } from '../harness';
import { accessibilityChecks } from './accessibility';
import {
  backFromLayers,
  backFromPages,
  backFromPlayerOverPlaylist,
  backOnUpdateDialogs,
  reloadOnPlayerPage,
} from './back';
import { quietConsole } from './console';
import { firstLoadLogo } from './first_load';
import { firstPaint } from './first_paint';
import { messagesOnTop } from './messages';
import { hangingPortal } from './hanging_portal';
import { narrowPhones } from './narrow_phones';
import { splashToHome, tapPlaysAndMiniPlayerControls } from './home_playback';
import { desktopKeys, keyboardOnly } from './keyboard';
import { flingAtOnce } from './lists';
import { touchSeek } from './touch';
import { switchToEnglish } from './language';
import {
  createFromLibraryAndSignOutWhilePlaying,
  feedbackReachesThePortal,
  firstPlaylistFromLibrary,
  playlistsFromAddToPlay,
  registerAndSignInAgain,
} from './members';
import { playerLyricsAndVideo } from './player_video';
import { playerVideoRefused, playerVideoUnavailable } from './player_video_unavailable';
import { androidVideoPage } from './video_page';
import { nextWhileOffline, songWithoutVideo, streamBreaksOff } from './playback_faults';
import { playbackSoak } from './playback_soak';
import { portalDownThenUp } from './portal_down';
import { proxyPlayback } from './proxy_playback';
import { keptSongPlaysOffline } from './kept_songs';
import { searchNarrowsAndPlays } from './search';
import {
  oneTabPlays,
  playerOnItsSide,
  queueAndTimerAtEveryWidth,
  queueEditsChangeNext,
  reloadGoesOnWhereItWas,
  repeatOneAndOff,
  sheetsSideways,
  sleepTimerAtTheEndOfTheSong,
  sleepTimerOfMinutes,
} from './session';
import { forcedUpdate, optionalUpdate } from './update_dialog';
import { placeholdersAtEveryWidth, screensAtEveryWidth } from './widths';

/**
 * A new journey needs both its import and an entry here; exporting it from its module alone leaves
 * it out of the list, and a repeated entry would simply appear twice. Entries should not lean on
 * their neighbours: keptSongPlaysOffline clears the host's kept songs before it starts, and
 * backOnUpdateDialogs puts the portal's version settings back in a finally block, so a failure
 * halfway does not leave the update dialog waiting for whatever uses that host next.
 */
export const journeys: readonly Journey[] = [
  proxyPlayback,
  splashToHome,
  tapPlaysAndMiniPlayerControls,
  searchNarrowsAndPlays,
  playerLyricsAndVideo,
  playerVideoUnavailable,
  playerVideoRefused,
  androidVideoPage,
  switchToEnglish,
  optionalUpdate,
  forcedUpdate,
  registerAndSignInAgain,
  playlistsFromAddToPlay,
  createFromLibraryAndSignOutWhilePlaying,
  firstPlaylistFromLibrary,
  feedbackReachesThePortal,
  messagesOnTop,
  songWithoutVideo,
  nextWhileOffline,
  streamBreaksOff,
  playbackSoak,
  keptSongPlaysOffline,
  backFromPages,
  backFromLayers,
  backFromPlayerOverPlaylist,
  backOnUpdateDialogs,
  reloadOnPlayerPage,
  quietConsole,
  firstPaint,
  firstLoadLogo,
  hangingPortal,
  portalDownThenUp,
  narrowPhones,
  screensAtEveryWidth,
  placeholdersAtEveryWidth,
  accessibilityChecks,
  keyboardOnly,
  desktopKeys,
  touchSeek,
  flingAtOnce,
  reloadGoesOnWhereItWas,
  queueEditsChangeNext,
  sleepTimerAtTheEndOfTheSong,
  sleepTimerOfMinutes,
  repeatOneAndOff,
  oneTabPlays,
  playerOnItsSide,
  queueAndTimerAtEveryWidth,
  sheetsSideways,
];
