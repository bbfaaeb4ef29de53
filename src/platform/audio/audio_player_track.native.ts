import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
  type UpdateOptions,
} from 'react-native-track-player';

import { errorText, log } from '../log/log';
import {
  STREAM_RETRY_MS,
  type AudioPlayerPort,
  type MediaSessionPort,
  type MediaSessionSettings,
  type NowPlayingInfo,
  type PlayerProcessingState,
  type PlayerStatus,
  type RemoteCommand,
  type Unsubscribe,
} from './audio_player';
import { setRemoteCommandSink } from './playback_service.native';

// Android: react-native-track-player is both the player (ExoPlayer in a foreground media service) and the
// media session with its notification. The library speaks seconds; the app speaks milliseconds.

const PROCESSING: Readonly<Record<State, PlayerProcessingState>> = {
  [State.None]: 'idle',
  [State.Stopped]: 'idle',
  [State.Loading]: 'loading',
  [State.Buffering]: 'buffering',
  [State.Ready]: 'ready',
  [State.Playing]: 'ready',
  [State.Paused]: 'ready',
  [State.Ended]: 'completed',
  // A player that failed holds nothing playable; the failure itself reaches the caller of load().
  [State.Error]: 'idle',
};

const LOADED_STATES: ReadonlySet<State> = new Set([State.Ready, State.Playing, State.Paused, State.Ended]);

/** Played this far past where it broke off, a source counts as back. */
const RECOVERED_AFTER_MS = 3000;

/**
 * How long the media service stays in the foreground once the player has ended, paused or failed (the
 * library's default is 5 s). It must outlast every wait between two songs: leaving the foreground is easy,
 * but going back to it from the background can be refused, and the music then stops for good with the
 * screen off. ExoPlayer gives up on a start whose bytes do not come after four tries of at most 8 s each
 * (its read time limit) with 0, 1 and 2 s between them, about 35 s; a song that breaks off part-way is
 * tried for STREAM_RETRY_MS plus one such round; after three failures in a row playback stops. So the
 * longest wait before music plays again is about 30 + 35 + 2 × 35 = 135 s.
 */
export const FOREGROUND_GRACE_S = 180;

/**
 * The failures that a new try can mend (the network, the proxy's or the CDN's answer): ExoPlayer's own
 * retries have run out. A file that cannot be decoded would only fail again.
 */
function isNetworkFailure(code: string | undefined): boolean {
  return code?.startsWith('android-io-') === true;
}

let setup: Promise<void> | null = null;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** Starts the library's media service once; later callers share that start. */
function ensurePlayerSetup(): Promise<void> {
  // Audio focus: a call or another app's sound pauses (or ducks) the music instead of playing over it.
  // Handed to ExoPlayer, which asks for the focus only while the player is set to play; the library's own
  // handling (this option off) asks whenever a source becomes ready, paused or not, and so would take the
  // focus from the video view each time a song is loaded behind it.
  setup ??= TrackPlayer.setupPlayer({ autoHandleInterruptions: true }).catch((error: unknown) => {
    if (errorCode(error) === 'player_already_initialized') return;
    setup = null;
    throw error;
  });
  return setup;
}

function toSeconds(ms: number | null): number | undefined {
  return ms === null ? undefined : ms / 1000;
}

function toMs(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function trackMetadata(info: NowPlayingInfo) {
  return {
    title: info.title,
    artist: info.artist ?? undefined,
    album: info.album ?? undefined,
    artwork: info.artUri ?? undefined,
    // 0 means "not known yet" here; the library would show it as a length.
    duration: info.duration ? toSeconds(info.duration) : undefined,
  };
}

interface PendingLoad {
  sawLoading: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export class TrackPlayerAudio implements AudioPlayerPort {
  private _state: State = State.None;
  private _playWhenReady = false;
  private _position = 0;
  private _positionAt = Date.now();
  private _buffered = 0;
  private _index: number | null = null;
  private _pending: PendingLoad | null = null;
  /** Moves on with every state change, progress tick and load; a position answer asked for before is stale. */
  private _epoch = 0;
  /** The source has loaded: a failure from here on is a break part-way, not a song that cannot load. */
  private _loaded = false;
  /**
   * While a source that broke off is tried again: since when (null while paused, when nothing is missed
   * and nothing is tried), and where it broke off.
   */
  private _break: { readonly since: number | null; readonly position: number } | null = null;
  private readonly _listeners = new Set<(status: PlayerStatus) => void>();
  private readonly _progressListeners = new Set<(position: number) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();

  constructor() {
    TrackPlayer.addEventListener(Event.PlaybackState, (event) => {
      if ('error' in event) this._onState(event.state, event.error.message, event.error.code);
      else this._onState(event.state, undefined, undefined);
    });
    TrackPlayer.addEventListener(Event.PlaybackError, (event) => this._settle(new Error(event.message)));
    TrackPlayer.addEventListener(Event.PlaybackPlayWhenReadyChanged, (event) => {
      this._playWhenReady = event.playWhenReady;
      this._emit();
    });
    TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, (event) => {
      // A tick sent before the library took the new source is about the song before.
      if (this._pending?.sawLoading === false) return;
      // Newer than any position answer still on its way.
      this._epoch += 1;
      this._setProgress(event.position, event.buffered);
      if (this._break !== null && this._position >= this._break.position + RECOVERED_AFTER_MS) {
        this._break = null;
      }
      this._emit();
      // The media service sends these once a second while it plays, with the screen off too.
      for (const listener of [...this._progressListeners]) listener(this._position);
    });
    // The media service could not go back to the foreground from the background (Android 12 and later).
    TrackPlayer.addEventListener(Event.PlayerError, (event) => {
      log(`Media service error: ${event.code}: ${event.message}`);
    });
    TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, (event) => {
      this._index = event.index ?? null;
      this._emit();
    });
  }

  status(): PlayerStatus {
    const running = this._state === State.Playing;
    return {
      playing: this._playWhenReady,
      // Until the library reports on a new source, its last state is about the song before (its end, say);
      // a source that broke off and is tried again waits for its bytes.
      processingState:
        this._pending?.sawLoading === false
          ? 'loading'
          : this._break !== null && this._state === State.Error
            ? 'buffering'
            : PROCESSING[this._state],
      // Progress arrives once a second; in between the position runs on by the clock.
      position: running ? this._position + (Date.now() - this._positionAt) : this._position,
      bufferedPosition: this._buffered,
      speed: 1,
      currentIndex: this._index,
    };
  }

  onPlaybackEvent(listener: (status: PlayerStatus) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onProgress(listener: (position: number) => void): Unsubscribe {
    this._progressListeners.add(listener);
    return () => this._progressListeners.delete(listener);
  }

  async setVolume(volume: number): Promise<void> {
    await TrackPlayer.setVolume(Math.min(1, Math.max(0, volume)));
  }

  onSourceError(listener: (error: Error) => void): Unsubscribe {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  // ExoPlayer goes on from a break with range requests of its own, so the resume address is not needed.
  async load(
    url: string,
    info: NowPlayingInfo,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    this._settle(null);
    this._loaded = false;
    this._break = null;
    let pending!: PendingLoad;
    const loaded = new Promise<void>((resolve, reject) => {
      // The library reports a state only when it changes: while it is still loading the source before,
      // the new source's loading is not reported again.
      const sawLoading = this._state === State.Loading || this._state === State.Buffering;
      pending = { sawLoading, resolve, reject };
    });
    // The source can fail before the library has answered the load call below; that is awaited there.
    loaded.catch(() => undefined);
    this._pending = pending;
    this._epoch += 1;
    this._setProgress(0, 0);
    this._emit();
    try {
      await ensurePlayerSetup();
      // The player's HTTP source sends these with every request for the track, range requests included.
      await TrackPlayer.load({ url, headers: { ...headers }, ...trackMetadata(info) });
    } catch (error) {
      if (this._pending === pending) this._pending = null;
      throw error;
    }
    await loaded;
  }

  async play(): Promise<void> {
    this._playWhenReady = true;
    // A source that broke off while paused is tried from now on: the library's play prepares it again.
    if (this._break !== null && this._break.since === null) {
      this._break = { since: Date.now(), position: this._break.position };
    }
    this._emit();
    await TrackPlayer.play();
  }

  async pause(): Promise<void> {
    this._playWhenReady = false;
    this._emit();
    await TrackPlayer.pause();
  }

  async seek(position: number): Promise<void> {
    await TrackPlayer.seekTo(position / 1000);
    this._position = position;
    this._positionAt = Date.now();
    this._emit();
  }

  async stop(): Promise<void> {
    this._settle(null);
    this._loaded = false;
    this._break = null;
    this._playWhenReady = false;
    await TrackPlayer.stop();
    this._emit();
  }

  private _onState(state: State, errorMessage: string | undefined, errorCode: string | undefined): void {
    this._state = state;
    const epoch = ++this._epoch;
    const pending = this._pending;
    if (pending !== null) {
      // A state from before the new source may still arrive; "loaded" counts only after it started loading.
      if (state === State.Loading || state === State.Buffering) pending.sawLoading = true;
      else if (state === State.Error)
        this._settle(new Error(errorMessage ?? 'The audio could not be loaded'));
      else if (pending.sawLoading && LOADED_STATES.has(state)) {
        this._loaded = true;
        this._settle(null);
      }
    } else if (state === State.Error && this._loaded) {
      this._broke(errorMessage ?? 'The stream broke off', errorCode);
      return;
    }
    this._emit();
    // A failed player has no position worth asking for; the failure is what the app must keep showing.
    if (state === State.Error) return;
    // State changes carry no position; ask for it so the published position is fresh after a pause or seek.
    // The answer counts only while nothing has happened since: after a new state or a new song it is stale
    // (it would re-publish an old state, or give the new song the last one's position).
    TrackPlayer.getProgress()
      .then((progress) => {
        if (epoch !== this._epoch) return;
        this._setProgress(progress.position, progress.buffered);
        this._emit();
      })
      .catch(() => undefined);
  }

  /**
   * The loaded source failed part-way, after ExoPlayer's own tries (with growing waits) ran out: it is
   * prepared again, from where it was, for STREAM_RETRY_MS; each new round brings ExoPlayer's waits again,
   * so nothing here waits on a JavaScript timer (they stop with the screen off). Then the song counts as
   * one that cannot be played.
   */
  private _broke(message: string, code: string | undefined): void {
    const now = Date.now();
    const earlier = this._break;
    const since = earlier?.since ?? (this._playWhenReady ? now : null);
    const started = { since, position: earlier?.position ?? this._position };
    if (!isNetworkFailure(code) || (since !== null && now - since >= STREAM_RETRY_MS)) {
      this._giveUp(started.position, message);
      return;
    }
    this._break = started;
    this._emit();
    // Paused, it waits for play, which prepares it again: a listener who paused is not moved on.
    if (since === null) return;
    TrackPlayer.retry().catch((error: unknown) => {
      if (this._break === started) this._giveUp(started.position, errorText(error));
    });
  }

  private _giveUp(position: number, message: string): void {
    this._break = null;
    this._loaded = false;
    this._emit();
    const at = Math.floor(position / 1000);
    const error = new Error(
      `The stream broke off at ${Math.floor(at / 60)}:${String(at % 60).padStart(2, '0')} and could not go on: ${message}`,
    );
    for (const listener of [...this._errorListeners]) listener(error);
  }

  private _setProgress(positionSeconds: number, bufferedSeconds: number): void {
    this._position = toMs(positionSeconds);
    this._positionAt = Date.now();
    this._buffered = toMs(bufferedSeconds);
  }

  private _settle(error: Error | null): void {
    const pending = this._pending;
    this._pending = null;
    if (pending === null) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private _emit(): void {
    const status = this.status();
    for (const listener of [...this._listeners]) listener(status);
  }
}

/** "drawable/ic_stat_logo" → "ic_stat_logo", the name the library looks up among the app's drawables. */
function drawableName(resource: string): string {
  return resource.replace(/^drawable\//, '');
}

/**
 * The library's notification and media session. It follows the player by itself and takes no separate
 * playback state, channel id/name, badge or ongoing flag; what it offers of the settings is set here.
 */
export class TrackPlayerSession implements MediaSessionPort {
  readonly name = 'react-native-track-player';
  private readonly _listeners = new Set<(command: RemoteCommand) => void>();

  async start(settings: MediaSessionSettings): Promise<void> {
    await ensurePlayerSetup();
    const options: UpdateOptions = {
      android: {
        appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback,
        stopForegroundGracePeriod: FOREGROUND_GRACE_S,
      },
      capabilities: [
        Capability.Play,
        Capability.Pause,
        Capability.Stop,
        Capability.SkipToNext,
        Capability.SkipToPrevious,
        Capability.SeekTo,
        Capability.JumpForward,
        Capability.JumpBackward,
      ],
      notificationCapabilities: [
        Capability.SkipToPrevious,
        Capability.Play,
        Capability.Pause,
        Capability.SkipToNext,
      ],
      compactCapabilities: [
        Capability.SkipToPrevious,
        Capability.Play,
        Capability.Pause,
        Capability.SkipToNext,
      ],
      forwardJumpInterval: settings.fastForwardInterval / 1000,
      backwardJumpInterval: settings.rewindInterval / 1000,
      progressUpdateEventInterval: 1,
      // The library resolves { uri } against the app's drawables by name; its type only admits asset ids.
      icon: { uri: drawableName(settings.androidNotificationIcon) } as unknown as number,
      ...(settings.notificationColor === null ? {} : { color: settings.notificationColor }),
    };
    await TrackPlayer.updateOptions(options);
    setRemoteCommandSink((command) => {
      for (const listener of [...this._listeners]) listener(command);
    });
  }

  onCommand(listener: (command: RemoteCommand) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setNowPlaying(info: NowPlayingInfo | null): void {
    if (info === null || setup === null) return;
    TrackPlayer.updateNowPlayingMetadata(trackMetadata(info)).catch(() => undefined);
  }

  setPlaybackState(): void {
    // The notification follows the player itself; the library has no call to show another state.
  }
}
