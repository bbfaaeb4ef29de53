import type { YouTubePort } from '../youtube/youtube';

// The audio player and the media session (notification, lock screen, headset and browser media keys).
// Positions and durations are milliseconds.

export type Unsubscribe = () => void;

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the player reports with every playback event. */
export interface PlayerStatus {
  /** True from a play request until a pause or stop, also while loading or buffering. */
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Index of the current source in the player's own sequence; null when it has none. */
  readonly currentIndex: number | null;
}

/** What the notification and the lock screen show for a source. */
export interface NowPlayingInfo {
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artUri: string | null;
  readonly duration: number | null;
}

/**
 * How long a player goes on trying to continue a source that broke off part-way (the network gone for a
 * while, a refused later range, a body cut short) before it gives the song up.
 */
export const STREAM_RETRY_MS = 30_000;

export interface AudioPlayerPort {
  /** The latest status, read at any moment. */
  status(): PlayerStatus;
  /** Called after every change of the status: state, playing flag, seek, buffering progress. */
  onPlaybackEvent(listener: (status: PlayerStatus) => void): Unsubscribe;
  /**
   * The player's own reports of its position while it plays, at least once a second. They come from the
   * player itself (Android's media service, the browser's element), so they keep coming with the screen
   * off, when the app's own timers stand still: whatever must be counted while music plays counts them.
   * Not a playback event: nothing is redrawn for them.
   */
  onProgress(listener: (position: number) => void): Unsubscribe;
  /**
   * Called when the loaded source fails for good: it broke off part-way, and the player's own attempts to
   * go on from where it was, for about STREAM_RETRY_MS, did not bring it back. While it tries, it reports
   * buffering at the position it stopped. (A source that cannot be loaded at all rejects its load instead.)
   */
  onSourceError(listener: (error: Error) => void): Unsubscribe;
  /**
   * Makes `url` the only source and resolves once it can play; rejects when it cannot be loaded. Every
   * request for it carries `headers` (a player that cannot send them rejects).
   * A later load or a stop settles one that is still waiting (it resolves: the player moved on).
   * `resumeUrl` serves the same file, and only that file: a player that must ask from the first byte
   * again to go on with a source that broke off asks there.
   */
  load(
    url: string,
    info: NowPlayingInfo,
    headers?: Readonly<Record<string, string>>,
    resumeUrl?: string,
  ): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
  /** The loudness from 0 (silent) to 1 (as the source is), for this source and the ones after it. */
  setVolume(volume: number): Promise<void>;
}

/**
 * Requests that reach the app from outside: notification buttons, lock screen, headset, media keys. These
 * are what the sessions deliver; a headset's single play/pause key arrives as play or pause, chosen by the
 * system's media session from the player's state.
 */
export type RemoteCommand =
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'stop' }
  | { readonly type: 'next' }
  | { readonly type: 'previous' }
  | { readonly type: 'seek'; readonly position: number }
  | { readonly type: 'fastForward' }
  | { readonly type: 'rewind' };

export interface MediaSessionSettings {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  /** ARGB, or null for the system's colour. */
  readonly notificationColor: number | null;
  /** Android drawable resource, e.g. "drawable/ic_stat_logo". */
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidResumeOnClick: boolean;
  /** null keeps artwork at full size. */
  readonly artDownscaleSize: { readonly width: number; readonly height: number } | null;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/** The published playback state as far as a media session shows it. */
export interface SessionPlaybackState {
  readonly processingState: PlayerProcessingState | 'error';
  readonly playing: boolean;
  readonly controls: readonly { readonly action: string; readonly label: string }[];
  readonly updatePosition: number;
  readonly speed: number;
  readonly updateTime: number;
}

/** The position a published state stands for at `now`: it runs on only while playing and ready. */
export function positionAt(state: SessionPlaybackState, now: number = Date.now()): number {
  if (!state.playing || state.processingState !== 'ready') return state.updatePosition;
  return state.updatePosition + (now - state.updateTime) * state.speed;
}

export interface MediaSessionPort {
  /** The name of the service behind the session, for log lines. */
  readonly name: string;
  /** Starts the platform's media session service; rejects when it cannot run. */
  start(settings: MediaSessionSettings): Promise<void>;
  onCommand(listener: (command: RemoteCommand) => void): Unsubscribe;
  setNowPlaying(info: NowPlayingInfo | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
}

/** The loopback stream proxy as the player's side sees it: where a video is read, and what to send with it. */
export interface ProxyAddresses {
  urlFor(videoId: string): string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What one platform provides for playback: its media session and the ports of a handler. */
export interface PlaybackPorts {
  readonly session: MediaSessionPort;
  /** Called once per handler: a new player, the YouTube client and the proxy start. */
  handlerDeps(): {
    readonly player: AudioPlayerPort;
    readonly youtube: YouTubePort;
    readonly startProxy: () => Promise<ProxyAddresses>;
  };
}
