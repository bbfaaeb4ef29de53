import type { Subscription } from 'rxjs';

import type { Song } from '../../models/song_model';
import { errorText, log } from '../../platform/log/log';
import type { SystemUiPort } from '../../platform/system_ui/system_ui';
import type {
  EmbeddedPlayerController,
  EmbeddedPlayerError,
  EmbeddedPlayerPort,
  EmbeddedPlayerState,
  Unsubscribe,
} from '../../platform/video/embedded_player';
import type { AudioProvider } from '../../providers/audio_provider';

export const VIDEO_REPORT_PERIOD_MS = 1000;
export const ENTER_FULL_SCREEN_DELAY_MS = 150;
export const LEAVE_FULL_SCREEN_DELAY_MS = 300;

/** Whole milliseconds as the player's seconds. */
function toSeconds(ms: number): number {
  return Math.floor(ms) / 1000;
}

/** The player's seconds as whole milliseconds. */
function toMs(seconds: number): number {
  return Math.trunc(seconds * 1000);
}

export interface VideoModeDeps {
  readonly audio: AudioProvider;
  readonly video: EmbeddedPlayerPort;
  readonly systemUi: SystemUiPort;
  /** The song the screen shows at this moment. */
  readonly shownSong: () => Song;
  /** The screen's own state changed: it is rebuilt. */
  readonly changed: () => void;
}

/**
 * The player screen's video mode: the embedded player, the hand-over of playback between audio and video,
 * the media-session commands while the video is shown, the video's one-second report, and full screen.
 * One per screen, from its creation until its removal.
 */
export class VideoModeSession {
  isVideoMode = false;
  isVideoPlaying = false;
  isFullScreen = false;
  controller: EmbeddedPlayerController | null = null;
  loadedVideoId: string | null = null;
  /** Why the loaded video cannot be shown; null while it can (or nothing has gone wrong yet). */
  videoError: EmbeddedPlayerError | null = null;

  private _shown = true;
  private _background = false;
  /**
   * The video view is shown but its video cannot be: the song plays on in the audio player meanwhile, and
   * the controls act on it as in the lyrics view (there is no video to contend with for the audio focus).
   */
  private _audioStandsIn = false;
  private _handingOver = false;
  private _leavingFullScreen = false;
  /**
   * Whether the loaded video has played since it was loaded. Until it has, its time is only where it was
   * asked to start (or the 0 a player gives before it is ready): it says nothing of where the song is.
   */
  private _videoStarted = false;
  /** Moves on with every load and seek of the video, so a report of its time from before is dropped. */
  private _videoGeneration = 0;
  private _commandSubscriptions: Subscription[] = [];
  private _videoSyncTimer: ReturnType<typeof setInterval> | null = null;
  private _fullScreenTimer: ReturnType<typeof setTimeout> | null = null;
  private _systemSubscriptions: Unsubscribe[] = [];
  private _controllerSubscriptions: Unsubscribe[] = [];

  constructor(private readonly _deps: VideoModeDeps) {}

  /** There is a video to show: a player whose video has not failed. Full screen is offered only then. */
  get hasVideo(): boolean {
    return this.controller !== null && this.videoError === null;
  }

  /** Whether the controls act on the video: its view is shown and the audio is not standing in for it. */
  get controlsVideo(): boolean {
    return this.isVideoMode && this.controller !== null && !this._audioStandsIn;
  }

  /**
   * Listens to the media-session commands, starts the one-second report, and watches for the background
   * and for the system leaving full screen by itself.
   */
  start(): void {
    const { audio, systemUi } = this._deps;
    // Started again after a removal (an effect run twice, a page shown again): a new session, in the
    // lyrics view, whose actions count again.
    this._shown = true;
    this._commandSubscriptions = [
      audio.onPlayCommand.subscribe(() => this._onPlayCommand()),
      audio.onPauseCommand.subscribe(() => this._withVideo((video) => video.pause())),
      audio.onSeekCommand.subscribe((position) => this._withVideo(() => this.seekVideo(position))),
    ];
    this._videoSyncTimer = setInterval(() => void this._reportVideo(), VIDEO_REPORT_PERIOD_MS);
    this._systemSubscriptions = [
      systemUi.onBackgroundChange((background) => this._onBackground(background)),
      systemUi.onImmersiveModeLeft(() => this.leaveFullScreen()),
    ];
  }

  /** The removal steps, in their order; audio that video mode paused stays paused. */
  dispose(): void {
    this._shown = false;
    for (const subscription of this._commandSubscriptions) subscription.unsubscribe();
    this._commandSubscriptions = [];
    if (this._videoSyncTimer !== null) clearInterval(this._videoSyncTimer);
    this._videoSyncTimer = null;
    if (this._fullScreenTimer !== null) clearTimeout(this._fullScreenTimer);
    this._fullScreenTimer = null;
    for (const unsubscribe of this._systemSubscriptions) unsubscribe();
    this._systemSubscriptions = [];
    try {
      this._deps.audio.isVideoMode = false;
    } catch {
      // Nothing depends on it any more: the screen is going.
    }
    if (this.controller !== null) this._closeController(this.controller);
    this.controller = null;
    this.loadedVideoId = null;
    this.videoError = null;
    this.isVideoMode = false;
    this.isVideoPlaying = false;
    this.isFullScreen = false;
    this._leavingFullScreen = false;
    this._videoStarted = false;
    this._portrait();
  }

  /** Switches between the lyrics view (false) and the video view (true), handing playback over. */
  async toggleView(toVideo: boolean): Promise<void> {
    if (toVideo === this.isVideoMode || this._handingOver) return;
    const { audio, video } = this._deps;
    this._handingOver = true;
    try {
      if (!toVideo && this._audioStandsIn) {
        // The audio has been playing (or was paused by the listener) all along: only the view changes.
        this._audioStandsIn = false;
        this.controller?.pause();
        this.isVideoMode = false;
        this._deps.changed();
        return;
      }
      // The same video failed before, for a reason that a new try does not mend: the audio plays on.
      const stillFailed =
        toVideo &&
        this.controller !== null &&
        this.videoError !== null &&
        this.videoError !== 'unreachable' &&
        this.loadedVideoId === this._deps.shownSong().videoId;
      if (stillFailed) {
        this._audioStandsIn = true;
        this.isVideoMode = true;
        this._deps.changed();
        return;
      }
      let position: number | null = null;
      if (toVideo) {
        position = audio.position;
        // Video mode is still off: this pauses the audio player itself.
        audio.pause().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
      } else if (this.controller !== null) {
        position = await this._videoPositionForAudio(this.controller);
        this.controller.pause();
      }
      if (!this._shown) return;
      this.isVideoMode = toVideo;
      this._deps.changed();
      audio.isVideoMode = toVideo;
      const song = this._deps.shownSong();
      if (toVideo) {
        const start = toSeconds(position ?? 0);
        // A player that could not be loaded is made anew: the network may be back.
        if (this.controller !== null && this.videoError === 'unreachable') {
          this._closeController(this.controller);
          this.controller = null;
        }
        if (this.controller === null) {
          this._createController(video, song.videoId, start);
        } else if (this.loadedVideoId === song.videoId) {
          this._videoGeneration += 1;
          this.controller.seekTo(start);
          this.controller.play();
        } else {
          this._loadVideo(this.controller, song.videoId, start);
        }
        return;
      }
      if (position !== null) {
        try {
          await audio.seek(position);
        } catch (error) {
          log('Error seeking audio: ' + errorText(error));
        }
      }
      try {
        await audio.play();
      } catch (error) {
        log('Error playing audio: ' + errorText(error));
      }
    } finally {
      this._handingOver = false;
    }
  }

  /**
   * The shown song changed: in video mode its video plays from the start and its audio waits, paused;
   * while the audio stands in for a video that cannot be shown, the new song's audio plays until its
   * video does.
   */
  songChanged(song: Song): void {
    if (!this.isVideoMode || this.controller === null) return;
    this._loadVideo(this.controller, song.videoId, null);
  }

  /** The seek bar's and the seek command's way to the video, in milliseconds. */
  seekVideo(position: number): void {
    if (this.controller === null) return;
    this._videoGeneration += 1;
    this.controller.seekTo(toSeconds(Math.max(0, position)));
  }

  /** The play/pause button in video mode: acts on the video, by what it last reported. */
  playPauseVideo(): void {
    if (this.controller === null) return;
    if (this.isVideoPlaying) this.controller.pause();
    else this._playVideo(this.controller);
  }

  /** Enters full screen, or leaves it while it is shown (a second leave while leaving changes nothing). */
  toggleFullScreen(): void {
    if (this.isFullScreen) this.leaveFullScreen();
    else this._enterFullScreen();
  }

  /**
   * Leaves full screen: by the app's close button, the back action and Escape, and when the system left it
   * by itself (the browser's own Escape). Whichever comes first does it; the others find nothing to do.
   */
  leaveFullScreen(): void {
    if (!this.isFullScreen || this._leavingFullScreen) return;
    if (this._fullScreenTimer !== null) clearTimeout(this._fullScreenTimer);
    this._leavingFullScreen = true;
    this._portrait();
    this._fullScreenTimer = setTimeout(() => {
      this._fullScreenTimer = null;
      this._leavingFullScreen = false;
      if (!this._shown) return;
      this.isFullScreen = false;
      this._deps.changed();
    }, LEAVE_FULL_SCREEN_DELAY_MS);
  }

  private _enterFullScreen(): void {
    if (!this.hasVideo) return;
    if (this._fullScreenTimer !== null) clearTimeout(this._fullScreenTimer);
    this.isFullScreen = true;
    this._deps.changed();
    this._fullScreenTimer = setTimeout(() => {
      this._fullScreenTimer = null;
      // A screen closed in the meantime has set portrait for good; turning now would undo it.
      if (!this._shown) return;
      this._systemUi('orientation', () => this._deps.systemUi.setPreferredOrientation('landscape'));
      this._systemUi('mode', () => this._deps.systemUi.setSystemUiMode('immersiveSticky'));
    }, ENTER_FULL_SCREEN_DELAY_MS);
  }

  private _createController(video: EmbeddedPlayerPort, videoId: string, start: number): void {
    this.loadedVideoId = videoId;
    this.videoError = null;
    this._videoStarted = false;
    const controller = video.create(videoId, start);
    this.controller = controller;
    this._controllerSubscriptions = [
      controller.onStateChange((state) => this._onVideoState(controller, state)),
      controller.onError((error) => this._onVideoError(controller, error)),
    ];
    this._deps.changed();
  }

  private _loadVideo(controller: EmbeddedPlayerController, videoId: string, start: number | null): void {
    this._videoGeneration += 1;
    this.loadedVideoId = videoId;
    this._videoStarted = false;
    // Another video may well play; a player that could not be loaded cannot.
    if (this.videoError !== null && this.videoError !== 'unreachable') {
      this.videoError = null;
      this._deps.changed();
    }
    controller.load(videoId, start);
  }

  private _closeController(controller: EmbeddedPlayerController): void {
    for (const unsubscribe of this._controllerSubscriptions) unsubscribe();
    this._controllerSubscriptions = [];
    controller.close();
  }

  /**
   * Where the audio goes on from when the video view is left: the video's time once the video has played;
   * otherwise the audio plays on from where it was paused. In the background the video is not asked: its
   * answer may wait for the screen to come back, so the last published position is used.
   */
  private async _videoPositionForAudio(controller: EmbeddedPlayerController): Promise<number | null> {
    if (!this._videoStarted) return null;
    if (this._background) {
      const position = this._deps.audio.position;
      return position > 0 ? position : null;
    }
    try {
      const seconds = await controller.currentTime();
      return seconds > 0 ? toMs(seconds) : null;
    } catch (error) {
      log('Error fetching yt currentTime: ' + errorText(error));
      return null;
    }
  }

  private _withVideo(action: (controller: EmbeddedPlayerController) => void): void {
    if (this.controlsVideo && this.controller !== null) action(this.controller);
  }

  /**
   * A play request from the notification or the app. A video may not play unseen, so while the app is in
   * the background the request goes to the audio instead, from where the video was.
   */
  private _onPlayCommand(): void {
    this._withVideo((controller) => {
      if (this._background) void this.toggleView(false);
      else controller.play();
    });
  }

  private _playVideo(controller: EmbeddedPlayerController): void {
    if (!this._background) controller.play();
  }

  private _onVideoState(controller: EmbeddedPlayerController, state: EmbeddedPlayerState): void {
    if (controller !== this.controller) return;
    // The flag first: a player may answer the commands below with its next state before they return.
    const playing = state === 'playing';
    if (playing) this._videoStarted = true;
    if (playing && this._audioStandsIn && this.isVideoMode && this.videoError === null) {
      this._videoTakesOver(controller);
    }
    if (this._shown && playing !== this.isVideoPlaying) {
      this.isVideoPlaying = playing;
      this._deps.changed();
    }
    // A failed video reports "unstarted" as well; asking it to play again would only fail again.
    if ((state === 'unstarted' || state === 'cued') && this.videoError === null) this._playVideo(controller);
    // A new song's video starts by itself; in the background it is held at once.
    if (playing && this._background) controller.pause();
    // The video's end is the song's: repeat and the sleep timer apply as at the audio's end.
    if (state === 'ended' && this._shown) this._deps.audio.songEnded();
  }

  /**
   * The video cannot be shown: the screen says why, and the song keeps its place (nothing is reported, so
   * the seek bars and the notification stay where the audio was paused).
   */
  private _onVideoError(controller: EmbeddedPlayerController, error: EmbeddedPlayerError): void {
    if (controller !== this.controller || !this._shown) return;
    const wasPlaying = this.isVideoPlaying;
    this.videoError = error;
    this.isVideoPlaying = false;
    this._deps.changed();
    if (this.isVideoMode && !this._audioStandsIn) void this._audioTakesOver(wasPlaying);
  }

  /**
   * The video cannot be shown: the song plays on in the audio player, from where the video was if it had
   * played (else from where the audio was paused), unless the listener had paused the video.
   */
  private async _audioTakesOver(videoWasPlaying: boolean): Promise<void> {
    const { audio } = this._deps;
    this._audioStandsIn = true;
    // The last published position: the video's own, once it has played.
    const position = this._videoStarted ? audio.position : null;
    audio.isVideoMode = false;
    this._deps.changed();
    if (position !== null) {
      try {
        await audio.seek(position);
      } catch (error) {
        log('Error seeking audio: ' + errorText(error));
      }
    }
    if (this._videoStarted && !videoWasPlaying) return;
    try {
      await audio.play();
    } catch (error) {
      log('Error playing audio: ' + errorText(error));
    }
  }

  /**
   * A video plays where the one before could not be shown: it takes over from the audio, which is still
   * again. The same song's video goes on from where the audio is; a new song's starts from its beginning,
   * as its audio, still loading, does.
   */
  private _videoTakesOver(controller: EmbeddedPlayerController): void {
    const { audio } = this._deps;
    this._audioStandsIn = false;
    const sameSong =
      audio.currentSong?.videoId === this.loadedVideoId && audio.playbackState.processingState !== 'loading';
    const position = audio.position;
    // Video mode is still off: this pauses the audio player itself.
    audio.pause().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
    audio.isVideoMode = true;
    if (sameSong) this.seekVideo(position);
    if (this._background) controller.pause();
    this._deps.changed();
  }

  /** The video pauses when the app leaves the screen, and the notification is told at once. */
  private _onBackground(background: boolean): void {
    this._background = background;
    if (!background || !this.controlsVideo || this.controller === null) return;
    this.controller.pause();
    if (!this._videoStarted) return;
    // Paused where it is now, without waiting: the video's answer may not come while the app is away.
    // The exact time follows if it does.
    this._deps.audio.updateStateForVideo(false, this._deps.audio.position);
    void this._reportVideo(false);
  }

  /** Publishes the video's playing flag and time for the notification, the mini player and the seek bars. */
  private async _reportVideo(playing?: boolean): Promise<void> {
    const controller = this.controller;
    if (!this.controlsVideo || controller === null || !this._shown || !this._videoStarted) return;
    const generation = this._videoGeneration;
    let seconds: number;
    try {
      seconds = await controller.currentTime();
    } catch {
      // A player that does not answer now is asked again on the next tick.
      return;
    }
    if (!this._shown || !this.isVideoMode || generation !== this._videoGeneration) return;
    this._deps.audio.updateStateForVideo(playing ?? this.isVideoPlaying, toMs(seconds));
  }

  private _portrait(): void {
    this._systemUi('orientation', () => this._deps.systemUi.setPreferredOrientation('portraitUp'));
    this._systemUi('mode', () => this._deps.systemUi.setSystemUiMode('edgeToEdge'));
  }

  private _systemUi(what: 'orientation' | 'mode', change: () => Promise<void>): void {
    change().catch((error: unknown) =>
      log(
        (what === 'orientation' ? 'Error setting the orientation: ' : 'Error setting the system bars: ') +
          errorText(error),
      ),
    );
  }
}
