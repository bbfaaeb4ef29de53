import {
  Subject,
  combineLatest,
  distinctUntilChanged,
  interval,
  map,
  merge,
  switchMap,
  type Observable,
} from 'rxjs';

import type { Song } from '../models/song_model';
import { errorText, log } from '../platform/log/log';
import type { PreferencesPort } from '../platform/storage/preferences';
import { mathRandom, type RandomPort } from '../platform/random/random';
import type { MyAudioHandler } from '../services/audio_handler';
import {
  currentPosition,
  type MediaItem,
  type PlaybackState,
  type ProcessingState,
} from '../services/media_types';

/** One sample for a seek bar, in milliseconds. */
export interface PositionData {
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number;
}

export interface AudioProviderDeps {
  readonly handler: MyAudioHandler;
  readonly preferences: PreferencesPort;
  /** The shuffle draw; uniform by default. */
  readonly random?: RandomPort;
}

export type Listener = () => void;

/** A song of the queue that cannot be played; `stopped` when playback stops there instead of moving on. */
export interface SongFailure {
  readonly song: Song;
  readonly stopped: boolean;
}

/**
 * After this many songs in a row that cannot be played, playback stops with the last of them: the network
 * is most likely gone, and moving on would only run through the whole queue.
 */
export const FAILURES_BEFORE_STOP = 3;

export const SHUFFLE_KEY = 'isShuffle';
/** From this far into a song, "previous" starts it again instead of going back. */
const RESTART_THRESHOLD_SECONDS = 3;
const MIN_TICK_MS = 16;
const MAX_TICK_MS = 200;
const TICKS_PER_ITEM = 800;
/** How far into a song the next one is looked up ahead, so that songs skipped at once cost nothing. */
export const LOOK_AHEAD_AFTER_MS = 5000;

/** How often a seek bar looks at the position: smoother for short items, at most 5 times a second for long ones. */
function positionTickPeriod(item: MediaItem | null): number {
  const duration = item?.duration ?? 0;
  if (duration <= 0) return MIN_TICK_MS;
  return Math.min(MAX_TICK_MS, Math.max(MIN_TICK_MS, duration / TICKS_PER_ITEM));
}

/**
 * The playback controller the screens share: the queue the user started, the place in it, shuffle with its
 * history, and the playlist the queue came from. It plays through the handler and announces every change.
 */
export class AudioProvider {
  private _queue: readonly Song[] = [];
  private _currentIndex = 0;
  private _playlistName: string | null = null;
  private _isShuffle = false;
  /** Set by a toggle: the user's choice is newer than whatever the store still has to answer. */
  private _shuffleChosen = false;
  private _shuffleHistory: readonly number[] = [];
  private _historyIndex = -1;
  private _version = 0;
  /** Counts song starts; the start whose next song has been looked up ahead. */
  private _starts = 0;
  private _lookedAheadFor = 0;
  private _lookAheadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Songs that could not be played since one last did. */
  private _failuresInARow = 0;
  /** The current song could not be played, and nothing has asked for it since. */
  private _currentFailed = false;
  private readonly _songFailures = new Subject<SongFailure>();
  private readonly _listeners = new Set<Listener>();
  private readonly _handler: MyAudioHandler;
  private readonly _preferences: PreferencesPort;
  private readonly _random: RandomPort;
  /** Settles when the stored shuffle mode has been read; for start-up code and tests that must wait. */
  readonly loaded: Promise<void>;

  constructor(deps: AudioProviderDeps) {
    this._handler = deps.handler;
    this._preferences = deps.preferences;
    this._random = deps.random ?? mathRandom;
    let previousProcessing: ProcessingState | null = null;
    this._handler.playbackState.subscribe((state) => {
      // One move per ending: states published while the song stays ended (the video's progress copies
      // the audio's processing state every second) must not skip on through the queue.
      const ended = state.processingState === 'completed' && previousProcessing !== 'completed';
      const failed = state.processingState === 'error' && previousProcessing !== 'error';
      // A song that loaded breaks a run of failures (also one asked for again from the notification).
      if (state.processingState === 'ready' && previousProcessing !== 'ready') {
        this._failuresInARow = 0;
        this._currentFailed = false;
      }
      previousProcessing = state.processingState;
      // Moving on is started after this state has reached every listener, not in the middle of it.
      if (ended) void Promise.resolve().then(() => this.next());
      if (failed) {
        const song = this.currentSong;
        if (song !== null) void Promise.resolve().then(() => this._songFailed(song));
      }
      this._notify();
      this._considerLookAhead(state);
    });
    this._handler.onSkipToNextCommand.subscribe(() => this.next());
    this._handler.onSkipToPreviousCommand.subscribe(() => this.previous());
    this._handler.mediaItem.subscribe(() => this._notify());
    this.loaded = this._loadPrefs();
  }

  // Change announcements, for useSyncExternalStore.
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get queue(): readonly Song[] {
    return this._queue;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get playlistName(): string | null {
    return this._playlistName;
  }

  get isShuffle(): boolean {
    return this._isShuffle;
  }

  get shuffleHistory(): readonly number[] {
    return this._shuffleHistory;
  }

  get historyIndex(): number {
    return this._historyIndex;
  }

  get playbackState(): PlaybackState {
    return this._handler.playbackState.value;
  }

  get isPlaying(): boolean {
    return this.playbackState.playing;
  }

  get isLoading(): boolean {
    const state = this.playbackState.processingState;
    return state === 'loading' || state === 'buffering';
  }

  /** True whenever there is a queue: next wraps around from the last song. */
  get hasNext(): boolean {
    return this._queue.length > 0;
  }

  get currentSong(): Song | null {
    return this._queue[this._currentIndex] ?? null;
  }

  /** The position the handler's latest playback state stands for now (it runs on while playing). */
  get position(): number {
    return currentPosition(this.playbackState);
  }

  get isVideoMode(): boolean {
    return this._handler.isVideoMode;
  }

  set isVideoMode(value: boolean) {
    this._handler.isVideoMode = value;
  }

  get onPlayCommand(): Observable<void> {
    return this._handler.onPlayCommand;
  }

  get onPauseCommand(): Observable<void> {
    return this._handler.onPauseCommand;
  }

  get onSeekCommand(): Observable<number> {
    return this._handler.onSeekCommand;
  }

  /** Each song of the queue that cannot be played, as it fails; broadcast without history. */
  get songFailures(): Observable<SongFailure> {
    return this._songFailures;
  }

  private async _loadPrefs(): Promise<void> {
    try {
      const stored = (await this._preferences.getString(SHUFFLE_KEY)) === 'true';
      if (!this._shuffleChosen) this._isShuffle = stored;
    } catch (error) {
      log('Failed to load shuffle mode: ' + errorText(error));
    }
    this._notify();
  }

  /** Makes the list the queue (kept as given, not copied) and plays the song at the index. */
  setQueue(songs: readonly Song[], index: number, options: { playlistName?: string | null } = {}): void {
    this._queue = songs;
    this._currentIndex = index;
    this._playlistName = options.playlistName ?? null;
    if (this._isShuffle) {
      this._shuffleHistory = [index];
      this._historyIndex = 0;
    } else {
      this._shuffleHistory = [];
      this._historyIndex = -1;
    }
    this._startCurrent();
  }

  next(): void {
    if (this._queue.length === 0) return;
    if (this._isShuffle) {
      if (this._historyIndex < this._shuffleHistory.length - 1) {
        this._historyIndex += 1;
        this._currentIndex = this._shuffleHistory[this._historyIndex] ?? this._currentIndex;
      } else {
        const draw = this._random.nextInt(this._queue.length);
        this._shuffleHistory = [...this._shuffleHistory.slice(0, this._historyIndex + 1), draw];
        this._historyIndex = this._shuffleHistory.length - 1;
        this._currentIndex = draw;
      }
    } else {
      this._currentIndex = this._currentIndex < this._queue.length - 1 ? this._currentIndex + 1 : 0;
    }
    this._startCurrent();
  }

  previous(): void {
    if (this._queue.length === 0) return;
    if (Math.floor(this.position / 1000) > RESTART_THRESHOLD_SECONDS) {
      this.seek(0).catch((error: unknown) => log('Error seeking: ' + errorText(error)));
      return;
    }
    if (this._isShuffle && this._historyIndex > 0) {
      this._historyIndex -= 1;
      this._currentIndex = this._shuffleHistory[this._historyIndex] ?? this._currentIndex;
    } else if (this._currentIndex < 1) {
      return;
    } else {
      this._currentIndex -= 1;
    }
    this._startCurrent();
  }

  async toggleShuffle(): Promise<void> {
    this._shuffleChosen = true;
    this._isShuffle = !this._isShuffle;
    if (this._isShuffle) {
      this._shuffleHistory = [this._currentIndex];
      this._historyIndex = 0;
    } else {
      this._shuffleHistory = [];
      this._historyIndex = -1;
    }
    this._notify();
    try {
      await this._preferences.setString(SHUFFLE_KEY, String(this._isShuffle));
    } catch (error) {
      // The mode stays switched for this run.
      log('Failed to save shuffle mode: ' + errorText(error));
    }
  }

  /** Plays or resumes; a song that could not be played is asked for once more. */
  play(): Promise<void> {
    if (this._currentFailed && !this._handler.isVideoMode) {
      this._startCurrent();
      return Promise.resolve();
    }
    return this._handler.play();
  }

  pause(): Promise<void> {
    return this._handler.pause();
  }

  seek(position: number): Promise<void> {
    return this._handler.seek(position);
  }

  updateStateForVideo(isPlaying: boolean, position: number): void {
    this._handler.updateStateForVideo(isPlaying, position);
  }

  /** Plays a YouTube video's audio; rejects, without playing, when the thumbnail is not a usable address. */
  async playYoutubeAudio(
    videoId: string,
    title: string,
    artist: string,
    thumbnail: string,
    dbId: string,
  ): Promise<void> {
    const item: MediaItem = {
      id: videoId,
      title,
      artist,
      album: null,
      duration: null,
      artUri: parseUri(thumbnail),
      playable: true,
      extras: { dbId },
    };
    await this._handler.playMediaItem(item);
  }

  private async _playCurrentQueueIndex(): Promise<void> {
    const song = this.currentSong;
    if (song === null) return;
    await this.playYoutubeAudio(song.videoId, song.title, song.artist, song.thumbnail, song.id);
  }

  /** Starts the current song without waiting; one that cannot start (a bad thumbnail) fails as one that cannot play. */
  private _startCurrent(): void {
    this._starts += 1;
    this._currentFailed = false;
    this._cancelLookAheadTimer();
    const song = this.currentSong;
    this._playCurrentQueueIndex().catch((error: unknown) => {
      log('Error playing media item: ' + errorText(error));
      if (song !== null) this._songFailed(song);
    });
  }

  /**
   * The current song cannot be played: the listener is told, and the queue moves on, in its order or the
   * shuffle's, until too many fail in a row; then playback stops there. A song left already (the listener
   * moved on) changes nothing.
   */
  private _songFailed(song: Song): void {
    if (this.currentSong !== song || this._currentFailed) return;
    this._currentFailed = true;
    this._failuresInARow += 1;
    const stopped = this._failuresInARow >= FAILURES_BEFORE_STOP;
    this._songFailures.next({ song, stopped });
    if (!stopped) {
      this.next();
      return;
    }
    // A song that never reached the handler leaves the one before it sounding.
    if (this.playbackState.playing) {
      this._handler.pause().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
    }
    this._notify();
  }

  /**
   * Once the current song has played a few seconds, has the next one looked up, when it is already
   * known which song that is. Nothing here changes what `next` plays: a shuffle draw still to come is
   * not made early.
   */
  private _considerLookAhead(state: PlaybackState): void {
    if (this._lookedAheadFor === this._starts) return;
    const song = this.currentSong;
    const playing = state.playing && state.processingState === 'ready';
    if (song === null || !playing || this._handler.mediaItem.value?.id !== song.videoId) {
      this._cancelLookAheadTimer();
      return;
    }
    const wait = LOOK_AHEAD_AFTER_MS - currentPosition(state);
    if (wait > 0) {
      // The position runs on without new states; look again when it should have got there.
      this._cancelLookAheadTimer();
      const timer = setTimeout(
        () => {
          this._lookAheadTimer = null;
          this._considerLookAhead(this._handler.playbackState.value);
        },
        wait / (state.speed > 0 ? state.speed : 1),
      );
      // Where timers can keep a process alive (Node: tests, tools), this one need not.
      (timer as { unref?: () => void }).unref?.();
      this._lookAheadTimer = timer;
      return;
    }
    this._lookedAheadFor = this._starts;
    const next = this._knownNextSong();
    if (next !== null && next.videoId !== song.videoId) this._handler.lookAhead(next.videoId);
  }

  private _cancelLookAheadTimer(): void {
    if (this._lookAheadTimer !== null) clearTimeout(this._lookAheadTimer);
    this._lookAheadTimer = null;
  }

  /** The song `next` will play, when that is decided already; null while a shuffle draw is still to come. */
  private _knownNextSong(): Song | null {
    if (this._queue.length === 0) return null;
    if (this._isShuffle) {
      if (this._historyIndex >= this._shuffleHistory.length - 1) return null;
      return this._queue[this._shuffleHistory[this._historyIndex + 1] ?? -1] ?? null;
    }
    return this._queue[this._currentIndex < this._queue.length - 1 ? this._currentIndex + 1 : 0] ?? null;
  }

  get bufferedPositionStream(): Observable<number> {
    return this._handler.playbackState.pipe(
      map((state) => state.bufferedPosition),
      distinctUntilChanged(),
    );
  }

  get durationStream(): Observable<number | null> {
    return this._handler.mediaItem.pipe(
      map((item) => item?.duration ?? null),
      distinctUntilChanged(),
    );
  }

  /** A new combined stream on every read; it ticks only while somebody listens. */
  get positionDataStream(): Observable<PositionData> {
    const handler = this._handler;
    const tick = handler.mediaItem.pipe(switchMap((item) => interval(positionTickPeriod(item))));
    const position = merge(handler.playbackState, tick).pipe(
      map(() => currentPosition(handler.playbackState.value)),
      distinctUntilChanged(),
    );
    return combineLatest([position, this.bufferedPositionStream, this.durationStream]).pipe(
      map(([position, bufferedPosition, duration]) => ({
        position,
        bufferedPosition,
        duration: duration ?? 0,
      })),
    );
  }
}

/** Accepts absolute and relative references, as a URI parser would; rejects text that is neither. */
function parseUri(text: string): string {
  try {
    new URL(text, 'http://relative.invalid/');
  } catch {
    throw new Error(`The thumbnail "${text}" is not a valid URI`);
  }
  return text;
}
