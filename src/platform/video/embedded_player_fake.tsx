import { View } from 'react-native';

import {
  ErrorListeners,
  StateListeners,
  type EmbeddedPlayerController,
  type EmbeddedPlayerError,
  type EmbeddedPlayerPort,
  type EmbeddedPlayerState,
  type EmbeddedPlayerViewProps,
  type Unsubscribe,
} from './embedded_player';

export type VideoCall =
  | readonly ['play']
  | readonly ['pause']
  | readonly ['seekTo', number]
  | readonly ['load', string, number | null]
  | readonly ['close'];

/**
 * A controller that records what it is asked and plays the way the API does as far as the app can see:
 * play and pause change its state (and report it), a seek moves its time, a load starts the new video.
 * The test sets `time`, reports states itself with `report`, makes `currentTime` fail, or makes the
 * video fail with `fail` (a failed video does not play until another one is loaded; a player that could
 * not be loaded never plays).
 */
export class FakeEmbeddedController implements EmbeddedPlayerController {
  readonly calls: VideoCall[] = [];
  state: EmbeddedPlayerState = 'unknown';
  time = 0;
  videoId: string;
  /** Set to make currentTime() reject. */
  timeError: Error | null = null;
  closed = false;
  /** What made the video fail, until another one is loaded. */
  error: EmbeddedPlayerError | null = null;
  private readonly _listeners = new StateListeners();
  private readonly _errors = new ErrorListeners();

  constructor(
    videoId: string,
    readonly startSeconds: number | null,
  ) {
    this.videoId = videoId;
    this.time = startSeconds ?? 0;
  }

  onStateChange(listener: (state: EmbeddedPlayerState) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  onError(listener: (error: EmbeddedPlayerError) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  /** The player reports a state, as the API's onStateChange does. */
  report(state: EmbeddedPlayerState): void {
    this.state = state;
    this._listeners.emit(state);
  }

  /** The video cannot be shown, as the API's onError (or a script that does not load) tells it. */
  fail(error: EmbeddedPlayerError): void {
    this.error = error;
    this._errors.emit(error);
  }

  private get _canPlay(): boolean {
    return !this.closed && this.error === null;
  }

  play(): void {
    this.calls.push(['play']);
    if (this._canPlay) this.report('playing');
  }

  pause(): void {
    this.calls.push(['pause']);
    if (!this.closed) this.report('paused');
  }

  seekTo(seconds: number): void {
    this.calls.push(['seekTo', seconds]);
    this.time = seconds;
  }

  load(videoId: string, startSeconds: number | null): void {
    this.calls.push(['load', videoId, startSeconds]);
    this.videoId = videoId;
    this.time = startSeconds ?? 0;
    if (this.error !== 'unreachable') this.error = null;
    if (this._canPlay) this.report('playing');
  }

  async currentTime(): Promise<number> {
    if (this.timeError) throw this.timeError;
    return this.time;
  }

  close(): void {
    this.calls.push(['close']);
    this.closed = true;
    this._listeners.clear();
    this._errors.clear();
  }

  /** The calls since the last look, and forgets them. */
  takeCalls(): VideoCall[] {
    return this.calls.splice(0);
  }
}

/** Makes fake controllers and shows them as an empty box the tests can find. */
export class FakeEmbeddedPlayer implements EmbeddedPlayerPort {
  readonly created: FakeEmbeddedController[] = [];

  create(videoId: string, startSeconds: number | null): FakeEmbeddedController {
    const controller = new FakeEmbeddedController(videoId, startSeconds);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeEmbeddedController | null {
    return this.created[this.created.length - 1] ?? null;
  }

  readonly View = function FakePlayerView({ style, testID }: EmbeddedPlayerViewProps) {
    return <View style={style} testID={testID} />;
  };
}
