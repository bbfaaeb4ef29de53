import { BehaviorSubject, Subject, filter, firstValueFrom } from 'rxjs';

import type { AudioPlayerPort, PlayerStatus } from '../platform/audio/audio_player';
import { errorText, log } from '../platform/log/log';
import type { YouTubePort } from '../platform/youtube/youtube';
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

/** The loopback stream proxy as the handler sees it: only its port. */
export interface ProxyServer {
  readonly port: number;
}

export interface AudioHandlerDeps {
  readonly player: AudioPlayerPort;
  /** Shared with the stream proxy; the handler reads video lengths from it. */
  readonly youtube: YouTubePort;
  /** Binds the stream proxy; resolves with the bound server. */
  readonly startProxy: () => Promise<ProxyServer>;
}

/** The media buttons of a headset or a media controller. */
export type MediaButton = 'media' | 'next' | 'previous';

const PROXY_POLL_MS = 100;
/** How far the silent audio may drift from the video before it is moved to the video's position. */
const FOLLOW_TOLERANCE_MS = 1000;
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
 * In video mode the audio only shadows the video: its stalls and its end are not what the user watches
 * (the video's own end moves the queue on), so it counts as ready once loaded.
 */
function shadowProcessing(state: PlayerStatus['processingState']): PlaybackState['processingState'] {
  return state === 'loading' || state === 'idle' ? state : 'ready';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The one object that plays sound. The media session and the app drive it through its operations; it
 * publishes its playback state and current item for the notification and the screens. In video mode,
 * play, pause and seek become commands for whoever shows the video, the published state is the video's,
 * and the audio player follows the video silently: a media notification that draws on the player's own
 * state (Android's) then shows the video's playing state and position too.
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

  private _isVideoMode = false;
  private _proxyServer: ProxyServer | null = null;
  private _proxyWait: Promise<ProxyServer> | null = null;
  private _continuousSeek: ReturnType<typeof setInterval> | null = null;
  /** Counts stops, so that a song whose load a stop cut short is not started afterwards. */
  private _stops = 0;
  private readonly _player: AudioPlayerPort;
  private readonly _youtube: YouTubePort;
  private readonly _startProxyPort: () => Promise<ProxyServer>;

  constructor(deps: AudioHandlerDeps) {
    this._player = deps.player;
    this._youtube = deps.youtube;
    this._startProxyPort = deps.startProxy;
    void this._startProxy();
    this._player.onPlaybackEvent((status) => this._broadcastState(status));
  }

  get isVideoMode(): boolean {
    return this._isVideoMode;
  }

  /**
   * Entering video mode silences the audio player; leaving it pauses the player before it is heard again,
   * so the audio stays where the video left it until someone plays it.
   */
  set isVideoMode(on: boolean) {
    if (on === this._isVideoMode) return;
    this._isVideoMode = on;
    // Both asked for at once, in this order: players carry out their calls in the order they get them.
    const change = on
      ? this._player.setVolume(0)
      : Promise.all([this._player.pause(), this._player.setVolume(1)]);
    change.catch((error: unknown) => log('Error switching video mode: ' + errorText(error)));
  }

  /** The bound stream proxy, or null until it is bound. */
  get proxyServer(): ProxyServer | null {
    return this._proxyServer;
  }

  /** The position the latest playback state stands for now. */
  get currentPosition(): number {
    return currentPosition(this.playbackState.value);
  }

  private async _startProxy(): Promise<void> {
    try {
      this._proxyServer = await this._startProxyPort();
    } catch (error) {
      // Without a bound proxy nothing can play; the field stays empty and playMediaItem keeps waiting.
      log('Proxy error: ' + errorText(error));
    }
  }

  private _publish(changes: Partial<Omit<PlaybackState, 'updateTime'>>): void {
    this.playbackState.next(copyPlaybackState(this.playbackState.value, changes));
  }

  private _broadcastState(status: PlayerStatus): void {
    if (this._isVideoMode) {
      this._broadcastShadowState(status);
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
  private _broadcastShadowState(status: PlayerStatus): void {
    const state = this.playbackState.value;
    const processingState = shadowProcessing(status.processingState);
    if (processingState === state.processingState && status.currentIndex === state.queueIndex) return;
    // Restamped with the time of publishing, so the position it stands for is carried over.
    this._publish({ processingState, queueIndex: status.currentIndex, updatePosition: this.currentPosition });
  }

  async play(): Promise<void> {
    if (this._isVideoMode) {
      this.onPlayCommand.next();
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
    await this._player.stop();
    // Said here as well: in video mode the player's own events do not carry its playing flag.
    this._publish({ processingState: 'idle', playing: false, controls: controlsFor(false) });
    await firstValueFrom(this.playbackState.pipe(filter((state) => state.processingState === 'idle')));
  }

  async playMediaItem(item: MediaItem): Promise<void> {
    // In video mode the audio player's events carry no position, so the new song's start is set here.
    this._publish(
      this._isVideoMode ? { processingState: 'loading', updatePosition: 0 } : { processingState: 'loading' },
    );
    const shown: MediaItem = { ...item, duration: 0 };
    this.mediaItem.next(shown);
    const stops = this._stops;
    try {
      const server = await this._waitForProxy();
      if (this._stops !== stops) return;
      await this._player.load(`http://127.0.0.1:${server.port}/${item.id}`, shown);
      // Stopped while loading: the player settled the load, and it stays stopped.
      if (this._stops !== stops) return;
      // Not awaited, and straight to the player: a new song's audio starts even in video mode, where it
      // is silent and goes on following the video.
      this._player.play().catch((error: unknown) => log('Error playing media item: ' + errorText(error)));
      try {
        const details = await this._youtube.getVideoDetails(item.id);
        // A slow answer for a song the user has already left must not put that song back on display.
        if (this.mediaItem.value === shown) this.mediaItem.next({ ...shown, duration: details.durationMs });
      } catch (error) {
        log('Failed to fetch video metadata: ' + errorText(error));
      }
    } catch (error) {
      log('Error playing media item: ' + errorText(error));
      if (this._stops === stops) this._publish({ processingState: 'error' });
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

  /**
   * One look every 100 ms, shared by every song waiting for the proxy, so that they go on in the order they
   * were started and the player ends up with the latest song's source.
   */
  private _waitForProxy(): Promise<ProxyServer> {
    this._proxyWait ??= (async () => {
      while (this._proxyServer === null) await delay(PROXY_POLL_MS);
      return this._proxyServer;
    })();
    return this._proxyWait;
  }

  /**
   * Publishes the embedded video's progress, so the notification and seek bars follow it, and keeps the
   * silent audio player with the video: playing while it plays, paused while it is paused, and within a
   * second of its position.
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
    this._followVideo(isPlaying, position);
  }

  private _followVideo(isPlaying: boolean, position: number): void {
    const status = this._player.status();
    // Nothing loaded (a song that failed to load): nothing to keep in step.
    if (status.processingState === 'idle') return;
    const steps: Promise<void>[] = [];
    if (Math.abs(status.position - position) > FOLLOW_TOLERANCE_MS) steps.push(this._player.seek(position));
    if (isPlaying !== status.playing) steps.push(isPlaying ? this._player.play() : this._player.pause());
    Promise.all(steps).catch((error: unknown) => log('Error following the video: ' + errorText(error)));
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
