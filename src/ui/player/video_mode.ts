import type { Subscription } from 'rxjs';

import type { Song } from '../../models/song_model';
import { errorText, log } from '../../platform/log/log';
import type { SystemUiPort } from '../../platform/system_ui/system_ui';
import type {
  EmbeddedPlayerController,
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

  private _shown = true;
  private _background = false;
  private _handingOver = false;
  /** Moves on with every load and seek of the video, so a report of its time from before is dropped. */
  private _videoGeneration = 0;
  private _commandSubscriptions: Subscription[] = [];
  private _videoSyncTimer: ReturnType<typeof setInterval> | null = null;
  private _fullScreenTimer: ReturnType<typeof setTimeout> | null = null;
  private _backgroundSubscription: Unsubscribe | null = null;
  private _stateSubscription: Unsubscribe | null = null;

  constructor(private readonly _deps: VideoModeDeps) {}

  /** Listens to the media-session commands, starts the one-second report and watches for the background. */
  start(): void {
    const { audio, systemUi } = this._deps;
    this._commandSubscriptions = [
      audio.onPlayCommand.subscribe(() => this._onPlayCommand()),
      audio.onPauseCommand.subscribe(() => this._withVideo((video) => video.pause())),
      audio.onSeekCommand.subscribe((position) => this._withVideo(() => this.seekVideo(position))),
    ];
    this._videoSyncTimer = setInterval(() => void this._reportVideo(), VIDEO_REPORT_PERIOD_MS);
    this._backgroundSubscription = systemUi.onBackgroundChange((background) =>
      this._onBackground(background),
    );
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
    this._backgroundSubscription?.();
    this._backgroundSubscription = null;
    try {
      this._deps.audio.isVideoMode = false;
    } catch {
      // Nothing depends on it any more: the screen is going.
    }
    if (this.controller !== null) {
      this._stateSubscription?.();
      this.controller.close();
    }
    this._portrait();
  }

  /** Switches between the lyrics view (false) and the video view (true), handing playback over. */
  async toggleView(toVideo: boolean): Promise<void> {
    if (toVideo === this.isVideoMode || this._handingOver) return;
    const { audio, video } = this._deps;
    this._handingOver = true;
    try {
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
        if (this.controller === null) {
          this.loadedVideoId = song.videoId;
          const controller = video.create(song.videoId, start);
          this.controller = controller;
          this._stateSubscription = controller.onStateChange((state) =>
            this._onVideoState(controller, state),
          );
          this._deps.changed();
        } else if (this.loadedVideoId === song.videoId) {
          this._videoGeneration += 1;
          this.controller.seekTo(start);
          this.controller.play();
        } else {
          this._videoGeneration += 1;
          this.loadedVideoId = song.videoId;
          this.controller.load(song.videoId, start);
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

  /** The shown song changed: in video mode its video plays from the start, and its audio stays silent. */
  songChanged(song: Song): void {
    if (!this.isVideoMode || this.controller === null) return;
    this._videoGeneration += 1;
    this.loadedVideoId = song.videoId;
    this.controller.load(song.videoId, null);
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

  toggleFullScreen(): void {
    if (this._fullScreenTimer !== null) clearTimeout(this._fullScreenTimer);
    if (this.isFullScreen) {
      this._portrait();
      this._fullScreenTimer = setTimeout(() => {
        this._fullScreenTimer = null;
        if (!this._shown) return;
        this.isFullScreen = false;
        this._deps.changed();
      }, LEAVE_FULL_SCREEN_DELAY_MS);
      return;
    }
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

  private async _videoPositionForAudio(controller: EmbeddedPlayerController): Promise<number | null> {
    try {
      const seconds = await controller.currentTime();
      return seconds > 0 ? toMs(seconds) : null;
    } catch (error) {
      log('Error fetching yt currentTime: ' + errorText(error));
      return null;
    }
  }

  private _withVideo(action: (controller: EmbeddedPlayerController) => void): void {
    if (this.isVideoMode && this.controller !== null) action(this.controller);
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
    // The flag first: a player may answer the commands below with its next state before they return.
    const playing = state === 'playing';
    if (this._shown && playing !== this.isVideoPlaying) {
      this.isVideoPlaying = playing;
      this._deps.changed();
    }
    if (state === 'unstarted' || state === 'cued') this._playVideo(controller);
    // A new song's video starts by itself; in the background it is held at once.
    if (playing && this._background) controller.pause();
    if (state === 'ended' && this._shown) this._deps.audio.next();
  }

  /** The video pauses when the app leaves the screen, and the notification is told at once. */
  private _onBackground(background: boolean): void {
    this._background = background;
    if (!background || !this.isVideoMode || this.controller === null) return;
    this.controller.pause();
    void this._reportVideo(false);
  }

  /** Publishes the video's playing flag and time for the notification, the mini player and the seek bars. */
  private async _reportVideo(playing?: boolean): Promise<void> {
    const controller = this.controller;
    if (!this.isVideoMode || controller === null || !this._shown) return;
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
