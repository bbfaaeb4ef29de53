import { BehaviorSubject, Subject, filter, firstValueFrom } from 'rxjs';

import type { AudioPlayerPort, PlayerStatus, ProxyAddresses } from '../platform/audio/audio_player';
import { errorText, log } from '../platform/log/log';
import type { YouTubePort } from '../platform/youtube/youtube';
import { qualityQuery, type StreamQuality } from './stream_quality';
import { RESUME_QUERY } from './stream_proxy/started_streams';
import {
  MediaControls,
  copyPlaybackState,
  currentPosition,
  initialPlaybackState,
  type MediaAction,
  type MediaControl,
  type MediaItem,
  type PlaybackState,
} from './media_types';

/** The loopback stream proxy as the handler sees it: a video's address and the headers that go with it. */
export type ProxyServer = ProxyAddresses;

export interface AudioHandlerDeps {
  readonly player: AudioPlayerPort;
  /** Shared with the stream proxy; the handler reads video lengths from it. */
  readonly youtube: YouTubePort;
  /** Binds the stream proxy; resolves with the bound server. */
  readonly startProxy: () => Promise<ProxyServer>;
  /**
   * The quality a song starting now asks the proxy for (the setting, with Auto read against the network in
   * use); without it the proxy takes the best stream.
   */
  readonly streamQuality?: () => StreamQuality;
}

/** The media buttons of a headset or a media controller. */
export type MediaButton = 'media' | 'next' | 'previous';

const SEEK_STEP_MS = 10_000;
const CONTINUOUS_SEEK_PERIOD_MS = 1000;
const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>([
  'seek',
  'skipToNext',
  'skipToPrevious',
]);

function controlsFor(playing: boolean): readonly MediaControl[] {
  return [
    MediaControls.skipToPrevious,
    playing ? MediaControls.pause : MediaControls.play,
    MediaControls.skipToNext,
  ];
}

/**
 * In video mode the paused audio stands behind the video: its stalls and its end are not what the user
 * watches (the video's own end moves the queue on), so it counts as ready once loaded.
 */
function standByProcessing(state: PlayerStatus['processingState']): PlaybackState['processingState'] {
  return state === 'loading' || state === 'idle' ? state : 'ready';
}

/**
 * The one object that plays sound. The media session and the app drive it through its operations; it
 * publishes its playback state and current item for the notification and the screens. In video mode,
 * play, pause and seek become commands for whoever shows the video and the published state is the
 * video's, while the audio player stays paused where it was: a player that is set to play takes the
 * device's audio focus (Android), which would pause the video.
 */
export class MyAudioHandler {
  readonly onPlayCommand = new Subject<void>();
  readonly onPauseCommand = new Subject<void>();
  readonly onSeekCommand = new Subject<number>();
  readonly onSkipToNextCommand = new Subject<void>();
  readonly onSkipToPreviousCommand = new Subject<void>();

  readonly playbackState = new BehaviorSubject<PlaybackState>(initialPlaybackState());
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  /** Always empty: the queue lives in the playback controller. */
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  /**
   * Where the song is, as the player reports it while it plays (the video's, in video mode), about once a
   * second or more often. These keep coming with the screen off; nothing is redrawn for them.
   */
  readonly progress = new Subject<number>();

  private _isVideoMode = false;
  private _proxyServer: ProxyServer | null = null;
  /** Settles once the proxy is bound, or with the reason it could not be. */
  private readonly _proxyStart: Promise<ProxyServer>;
  private _continuousSeek: ReturnType<typeof setInterval> | null = null;
  /** Counts stops, so that a song whose load a stop cut short is not started afterwards. */
  private _stops = 0;
  /** Counts songs asked for, so that a result for a song that is no longer current changes nothing. */
  private _songs = 0;
  /** The song (by its count) whose source the player holds. */
  private _loadedSong = 0;
  /**
   * The current song cannot be played: the published state says so, and not playing, whatever the
   * player still reports of its failed source, until another song starts or it is asked for again.
   */
  private _failed = false;
  private readonly _player: AudioPlayerPort;
  private readonly _youtube: YouTubePort;
  private readonly _startProxyPort: () => Promise<ProxyServer>;
  private readonly _streamQuality: (() => StreamQuality) | null;

  constructor(deps: AudioHandlerDeps) {
    this._streamQuality = deps.streamQuality ?? null;
    this._player = deps.player;
    this._youtube = deps.youtube;
    this._startProxyPort = deps.startProxy;
    this._proxyStart = this._startProxy();
    // Songs waiting for the proxy see its failure; nothing else is left to handle it.
    this._proxyStart.catch(() => undefined);
    this._player.onPlaybackEvent((status) => this._broadcastState(status));
    this._player.onProgress((position) => {
      if (!this._isVideoMode) this.progress.next(position);
    });
    this._player.onSourceError((error) => {
      // Only the current song's source counts; one left behind (a song still waiting for the proxy) does not.
      if (this._loadedSong !== 0 && this._loadedSong === this._songs && !this._failed) this._fail(error);
    });
  }

  get isVideoMode(): boolean {
    return this._isVideoMode;
  }

  /**
   * While video mode is on the audio player is never played or sought. Whoever turns it on has paused the
   * audio first; a player still set to play is paused here, so that it cannot take the audio focus from
   * the video. Leaving video mode touches nothing: the audio stays where it was until someone plays it.
   */
  set isVideoMode(on: boolean) {
    if (on === this._isVideoMode) return;
    this._isVideoMode = on;
    if (on && this._player.status().playing) {
      this._player.pause().catch((error: unknown) => log('Error switching video mode: ' + errorText(error)));
    }
  }

  /** The bound stream proxy, or null until it is bound. */
  get proxyServer(): ProxyServer | null {
    return this._proxyServer;
  }

  /** The position the latest playback state stands for now. */
  get currentPosition(): number {
    return currentPosition(this.playbackState.value);
  }

  private async _startProxy(): Promise<ProxyServer> {
    try {
      const server = await this._startProxyPort();
      this._proxyServer = server;
      return server;
    } catch (error) {
      // Without a bound proxy nothing can play: every song fails with this reason instead of waiting.
      log('Proxy error: ' + errorText(error));
      throw error;
    }
  }

  private _publish(changes: Partial<Omit<PlaybackState, 'updateTime'>>): void {
    this.playbackState.next(copyPlaybackState(this.playbackState.value, changes));
  }

  /** The current song cannot be played: logged, and published as such, with the play control. */
  private _fail(error: unknown): void {
    log('Error playing media item: ' + errorText(error));
    this._failed = true;
    this._publish({ processingState: 'error', playing: false, controls: controlsFor(false) });
  }

  private _broadcastState(status: PlayerStatus): void {
    if (this._failed) return;
    if (this._isVideoMode) {
      this._broadcastStandByState(status);
      return;
    }
    this._publish({
      controls: controlsFor(status.playing),
      systemActions: SYSTEM_ACTIONS,
      androidCompactActionIndices: [0, 1, 2],
      processingState: status.processingState,
      playing: status.playing,
      updatePosition: status.position,
      bufferedPosition: status.bufferedPosition,
      speed: status.speed,
      queueIndex: status.currentIndex,
    });
  }

  /** In video mode only a new song's loading and its queue index come from the audio player. */
  private _broadcastStandByState(status: PlayerStatus): void {
    const state = this.playbackState.value;
    const processingState = standByProcessing(status.processingState);
    if (processingState === state.processingState && status.currentIndex === state.queueIndex) return;
    // Restamped with the time of publishing, so the position it stands for is carried over.
    this._publish({ processingState, queueIndex: status.currentIndex, updatePosition: this.currentPosition });
  }

  /** Plays or resumes; a song that could not be played is asked for once more. */
  async play(): Promise<void> {
    if (this._isVideoMode) {
      this.onPlayCommand.next();
      return;
    }
    const item = this.mediaItem.value;
    if (this._failed && item !== null) {
      await this.playMediaItem(item);
      return;
    }
    await this._player.play();
  }

  async pause(): Promise<void> {
    if (this._isVideoMode) {
      this.onPauseCommand.next();
      return;
    }
    await this._player.pause();
  }

  async seek(position: number): Promise<void> {
    if (this._isVideoMode) {
      this.onSeekCommand.next(position);
      return;
    }
    await this._player.seek(position);
  }

  async skipToNext(): Promise<void> {
    this.onSkipToNextCommand.next();
  }

  async skipToPrevious(): Promise<void> {
    this.onSkipToPreviousCommand.next();
  }

  /** Stops the player and resolves once the published state is idle, so the notification can end. */
  async stop(): Promise<void> {
    this._stops += 1;
    this._failed = false;
    await this._player.stop();
    // Said here as well: in video mode the player's own events do not carry its playing flag.
    this._publish({ processingState: 'idle', playing: false, controls: controlsFor(false) });
    await firstValueFrom(this.playbackState.pipe(filter((state) => state.processingState === 'idle')));
  }

  /** Loads and plays the item, from `startAt` milliseconds into it (a song resumed where it was left). */
  async playMediaItem(item: MediaItem, startAt = 0): Promise<void> {
    // The new song's start, at once: in video mode the audio player's events carry no position, and what
    // is stored of the place must not take the song before's.
    this._publish({ processingState: 'loading', updatePosition: startAt });
    const shown: MediaItem = { ...item, duration: 0 };
    const stops = this._stops;
    const song = ++this._songs;
    this._failed = false;
    this.mediaItem.next(shown);
    // Stopped, or another song asked for, since this one was: its result changes nothing.
    const superseded = () => this._stops !== stops || this._songs !== song;
    try {
      // Once the proxy is bound the song goes to the player at once, before the redraws that the
      // announcements above cause. Until then it is awaited, not polled: timers do not run while the app is
      // in the background with no screen shown, which is when the media service asks for the next song.
      const server = this._proxyServer ?? (await this._proxyStart);
      if (superseded()) return;
      this._loadedSong = song;
      // The quality goes with the address, so the whole song (its later ranges and a resume too) asks for
      // the same file.
      const quality = this._streamQuality ? qualityQuery(this._streamQuality()) : '';
      const url = server.urlFor(item.id) + quality;
      await this._player.load(url, shown, server.headers, `${url}${quality ? '&' : '?'}${RESUME_QUERY}`);
      // Stopped while loading (the player settled the load, and it stays stopped), or another song came.
      if (superseded()) return;
      if (startAt > 0) {
        // Played from the start when the place cannot be reached.
        await this._player.seek(startAt).catch((error: unknown) => log('Error seeking: ' + errorText(error)));
      }
      // Not awaited. In video mode the new song's audio stays loaded and paused at its start: the video
      // plays it, and a player set to play would take the audio focus from the video.
      if (!this._isVideoMode) {
        this._player.play().catch((error: unknown) => log('Error playing media item: ' + errorText(error)));
      }
      try {
        const details = await this._youtube.getVideoDetails(item.id);
        // A slow answer for a song the user has already left must not put that song back on display.
        if (this.mediaItem.value === shown) this.mediaItem.next({ ...shown, duration: details.durationMs });
      } catch (error) {
        log('Failed to fetch video metadata: ' + errorText(error));
      }
    } catch (error) {
      // A late failure of a song left behind (a player passes on a load's refusal after the next one began).
      if (superseded()) {
        log('Error playing media item: ' + errorText(error));
        return;
      }
      this._fail(error);
    }
  }

  /**
   * Asks the YouTube client about a song that is to come, so that its answer is kept before it starts and
   * its start waits only for the stream. A failure only means that song asks again when it starts.
   */
  lookAhead(videoId: string): void {
    this._youtube
      .getVideoDetails(videoId)
      .catch((error: unknown) => log('Failed to look up the next song: ' + errorText(error)));
  }

  /** The loudness of the audio from 0 to 1: the sleep timer fades the music out with it. */
  async setVolume(volume: number): Promise<void> {
    await this._player.setVolume(volume);
  }

  /**
   * Publishes the embedded video's progress, so the seek bars and the mini player follow it. The audio
   * player is left as it is. (Android's notification draws the audio player's own state, so there the
   * current song shows paused while the video plays.)
   */
  updateStateForVideo(isPlaying: boolean, position: number): void {
    if (!this._isVideoMode) return;
    this._publish({
      playing: isPlaying,
      updatePosition: position,
      bufferedPosition: 0,
      controls: controlsFor(isPlaying),
      systemActions: SYSTEM_ACTIONS,
    });
    if (isPlaying) this.progress.next(position);
  }

  async fastForward(): Promise<void> {
    await this.seek(this._boundedSeekTarget(SEEK_STEP_MS));
  }

  async rewind(): Promise<void> {
    await this.seek(this._boundedSeekTarget(-SEEK_STEP_MS));
  }

  /** Starts (begin) or ends a continuous seek: one 10 s step at once and then every second. */
  seekForward(begin: boolean): void {
    this._continuousSeekRequest(begin, SEEK_STEP_MS);
  }

  seekBackward(begin: boolean): void {
    this._continuousSeekRequest(begin, -SEEK_STEP_MS);
  }

  async click(button: MediaButton): Promise<void> {
    switch (button) {
      case 'media':
        await (this.playbackState.value.playing ? this.pause() : this.play());
        return;
      case 'next':
        await this.skipToNext();
        return;
      case 'previous':
        await this.skipToPrevious();
        return;
    }
  }

  /** The user swiped the notification away. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  /** The app's task was removed from the recent apps: playback goes on. */
  onTaskRemoved(): void {}

  /** The item's length, or null when it is not known (none, or the 0 published while loading). */
  private _knownDuration(): number | null {
    const duration = this.mediaItem.value?.duration ?? null;
    return duration !== null && duration > 0 ? duration : null;
  }

  /**
   * Current position moved by `offset`, never below 0 nor past the item's end. While the length is not
   * known there is no upper bound (the player stops at the real end); clamping to an unknown length of
   * 0 would turn "forward" into a jump back to the start.
   */
  private _boundedSeekTarget(offset: number): number {
    const target = Math.max(0, this.currentPosition + offset);
    const duration = this._knownDuration();
    return duration === null ? target : Math.min(target, duration);
  }

  private _continuousSeekRequest(begin: boolean, offset: number): void {
    this._endContinuousSeek();
    if (!begin || this._knownDuration() === null) return;
    const step = () => {
      void this.seek(this._boundedSeekTarget(offset)).catch((error: unknown) =>
        log('Error seeking: ' + errorText(error)),
      );
    };
    step();
    this._continuousSeek = setInterval(step, CONTINUOUS_SEEK_PERIOD_MS);
  }

  private _endContinuousSeek(): void {
    if (this._continuousSeek !== null) clearInterval(this._continuousSeek);
    this._continuousSeek = null;
  }
}
