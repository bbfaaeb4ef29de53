import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// YouTube's embedded player (the IFrame Player API): in a web view on Android, in an iframe on the web.
// Times are seconds as real numbers, as the API speaks them.

export type Unsubscribe = () => void;

/** The API's player states, and `unknown` before the player has reported any. */
export type EmbeddedPlayerState =
  'unknown' | 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

const STATE_CODES: Readonly<Record<number, EmbeddedPlayerState>> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

/** The API's numeric state (YT.PlayerState) as a state; codes it does not define give `unknown`. */
export function stateFromCode(code: unknown): EmbeddedPlayerState {
  return typeof code === 'number' ? (STATE_CODES[code] ?? 'unknown') : 'unknown';
}

/**
 * Why a video cannot be shown: its owner does not allow it outside YouTube (many music videos), it does
 * not exist (or the id is not one), the player cannot play it, or YouTube's player could not be loaded.
 */
export type EmbeddedPlayerError = 'refused' | 'notFound' | 'unplayable' | 'unreachable';

const ERROR_CODES: Readonly<Record<number, EmbeddedPlayerError>> = {
  2: 'notFound',
  5: 'unplayable',
  100: 'notFound',
  101: 'refused',
  150: 'refused',
};

/** The API's onError code as an error; codes it does not document count as a video it cannot play. */
export function errorFromCode(code: unknown): EmbeddedPlayerError {
  return typeof code === 'number' ? (ERROR_CODES[code] ?? 'unplayable') : 'unplayable';
}

/**
 * The player parameters every player is created with: no controls, captions, annotations or full-screen
 * button of its own, so all control goes through the app.
 */
export const PLAYER_VARS = {
  autoplay: 1,
  mute: 0,
  cc_lang_pref: 'en',
  cc_load_policy: 0,
  color: 'white',
  controls: 0,
  disablekb: 1,
  enablejsapi: 1,
  fs: 0,
  hl: 'en',
  iv_load_policy: 3,
  loop: 0,
  playsinline: 1,
  rel: 0,
} as const;

/** The player's own address for the API script; the web page and the Android page load it from here. */
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/** How long a question to the player (its current time) may stay unanswered. */
export const PLAYER_ANSWER_TIMEOUT_MS = 3000;

/** A player time as a number of seconds the app can use: anything else counts as "cannot tell", 0. */
export function secondsOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * One embedded player. Commands given before the player has started up are kept and carried out, in
 * order, once it is ready.
 */
export interface EmbeddedPlayerController {
  /** Called with every state the player reports. */
  onStateChange(listener: (state: EmbeddedPlayerState) => void): Unsubscribe;
  /** Called when the video (or, with `unreachable`, the player itself) cannot be shown. */
  onError(listener: (error: EmbeddedPlayerError) => void): Unsubscribe;
  play(): void;
  pause(): void;
  /** Seeks, letting the player fetch parts it has not buffered yet. */
  seekTo(seconds: number): void;
  /** Loads another video and starts it, from `startSeconds` or from its beginning. */
  load(videoId: string, startSeconds: number | null): void;
  /** The current time; 0 while the player cannot tell; rejects when the player does not answer. */
  currentTime(): Promise<number>;
  /** Stops the video if the player has started up, and releases it; later commands do nothing. */
  close(): void;
}

export interface EmbeddedPlayerViewProps {
  readonly controller: EmbeddedPlayerController;
  readonly style?: StyleProp<ViewStyle>;
  /** What shows before and around the picture (the web view is white until its page paints). */
  readonly backgroundColor?: string;
  readonly testID?: string;
}

export interface EmbeddedPlayerPort {
  /** A player for the video, starting at once, from `startSeconds` or from the beginning. */
  create(videoId: string, startSeconds: number | null): EmbeddedPlayerController;
  /** Shows a controller's player; it keeps a 16:9 picture inside the space it is given. */
  readonly View: ComponentType<EmbeddedPlayerViewProps>;
}

/** Keeps commands until a player is ready, then runs them in order; drops everything once closed. */
export class CommandQueue<Player> {
  private _player: Player | null = null;
  private _pending: ((player: Player) => void)[] = [];
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  get player(): Player | null {
    return this._player;
  }

  run(command: (player: Player) => void): void {
    if (this._closed) return;
    if (this._player === null) this._pending.push(command);
    else command(this._player);
  }

  ready(player: Player): void {
    if (this._closed) return;
    this._player = player;
    const pending = this._pending;
    this._pending = [];
    for (const command of pending) command(player);
  }

  close(): void {
    this._closed = true;
    this._pending = [];
  }
}

/** Fans what a player reports out to the controller's listeners. */
export class Listeners<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}

export class StateListeners extends Listeners<EmbeddedPlayerState> {}

export class ErrorListeners extends Listeners<EmbeddedPlayerError> {}
