import { positionAt } from '../platform/audio/audio_player';

// What the audio handler plays and publishes. Durations and positions are milliseconds; times are epoch ms.

/** What is played and shown as the current item; `id` is the YouTube video id. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** null while unknown; the handler publishes 0 while it loads and then the video's length. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: Readonly<Record<string, string>> | null;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction = 'play' | 'pause' | 'stop' | 'seek' | 'skipToNext' | 'skipToPrevious';

/** A button of the media notification. */
export interface MediaControl {
  /** An Android drawable of the system's standard media icons. */
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
}

export const MediaControls = {
  skipToPrevious: {
    androidIcon: 'android:drawable/ic_media_previous',
    label: 'Previous',
    action: 'skipToPrevious',
  },
  play: { androidIcon: 'android:drawable/ic_media_play', label: 'Play', action: 'play' },
  pause: { androidIcon: 'android:drawable/ic_media_pause', label: 'Pause', action: 'pause' },
  skipToNext: { androidIcon: 'android:drawable/ic_media_next', label: 'Next', action: 'skipToNext' },
} as const satisfies Record<string, MediaControl>;

/** The handler's published record; always replaced whole, never edited in place. */
export interface PlaybackState {
  readonly processingState: ProcessingState;
  /** Whether playback is wanted: true from a play request until a pause or stop, also while loading. */
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly androidCompactActionIndices: readonly number[] | null;
  /** The position when the state was made. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly updateTime: number;
}

export function initialPlaybackState(now: number = Date.now()): PlaybackState {
  return {
    processingState: 'idle',
    playing: false,
    controls: [],
    systemActions: new Set(),
    androidCompactActionIndices: null,
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    queueIndex: null,
    updateTime: now,
  };
}

/** A copy of the state with the given fields replaced, stamped with the current time. */
export function copyPlaybackState(
  state: PlaybackState,
  changes: Partial<Omit<PlaybackState, 'updateTime'>>,
  now: number = Date.now(),
): PlaybackState {
  return { ...state, ...changes, updateTime: now };
}

/** The position a state stands for at `now`: it runs on only while playing and ready. */
export const currentPosition: (state: PlaybackState, now?: number) => number = positionAt;
