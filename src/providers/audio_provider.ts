import {
  BehaviorSubject,
  Subject,
  combineLatest,
  distinctUntilChanged,
  interval,
  map,
  merge,
  of,
  switchMap,
  type Observable,
} from 'rxjs';

import type { Song } from '../models/song_model';
import { systemClock, type ClockPort } from '../platform/clock/clock';
import { errorText, log } from '../platform/log/log';
import type { PlaybackClaimsPort } from '../platform/playback_claims/playback_claims';
import type { PreferencesPort } from '../platform/storage/preferences';
import { mathRandom, type RandomPort } from '../platform/random/random';
import type { MyAudioHandler } from '../services/audio_handler';
import {
  currentPosition,
  type MediaItem,
  type PlaybackState,
  type ProcessingState,
} from '../services/media_types';
import {
  decodeRepeat,
  decodeSession,
  encodePlace,
  encodeQueue,
  LatestWrites,
  PLACE_KEY,
  QUEUE_KEY,
  REPEAT_KEY,
  type RepeatMode,
  type StoredPlace,
  type StoredSession,
} from './playback_session';

export type { RepeatMode } from './playback_session';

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
  /** The sleep timer's clock; the system's by default. */
  readonly clock?: ClockPort;
  /** The app's move to the background, when the session is stored. */
  readonly onBackgroundChange?: (listener: (background: boolean) => void) => () => void;
  /** The app's other instances (the browser's other tabs): one plays at a time. */
  readonly playbackClaims?: PlaybackClaimsPort;
}

export type Listener = () => void;

/**
 * One place in the queue: a song with a key of its own, so that the same song can be queued twice and an
 * entry keeps its identity (its row, its place in the shuffle history) when the queue changes around it.
 */
export interface QueueEntry {
  readonly key: string;
  readonly song: Song;
}

/** The sleep timer: a time on the clock, or the end of the song that plays. */
export type SleepTimer =
  | { readonly kind: 'minutes'; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: 'endOfSong' };

export const SLEEP_TIMER_MINUTES: readonly number[] = [15, 30, 45, 60];
/** When the sleep timer runs out, the music fades out over this long and then pauses. */
export const SLEEP_FADE_MS = 6000;

/**
 * A song of the queue that cannot be played, and what playback does then: goes on to the next song, goes
 * back past it (it was reached by going back), stops after too many in a row, or stops because nothing
 * comes after it (repeat off).
 */
export interface SongFailure {
  readonly song: Song;
  readonly then: 'next' | 'previous' | 'stopped' | 'end';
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
/** While music plays, its place is stored each time it has moved on this far. */
export const SAVE_PLACE_EVERY_MS = 2000;

/** How often a seek bar looks at the position: smoother for short items, at most 5 times a second for long ones. */
function positionTickPeriod(item: MediaItem | null): number {
  const duration = item?.duration ?? 0;
  if (duration <= 0) return MIN_TICK_MS;
  return Math.min(MAX_TICK_MS, Math.max(MIN_TICK_MS, duration / TICKS_PER_ITEM));
}

/** The current song waits, not loaded, at a place: Play starts it there (a session brought back). */
interface WaitingPlace {
  readonly position: number;
  readonly duration: number;
}

/** A session read back at start whose other songs wait for the catalogue. */
interface PendingRestore {
  readonly stored: StoredSession;
  /** The key the stored current song was given. */
  readonly currentKey: string;
}

/**
 * The playback controller the screens share: the queue the user started, the place in it, shuffle with its
 * history, repeat, the playlist the queue came from and the sleep timer. It plays through the handler,
 * announces every change, and keeps the session on the device so that the next start goes on from it.
 */
export class AudioProvider {
  private _queue: readonly QueueEntry[] = [];
  /** Where each entry's key stands in the queue. */
  private _places = new Map<string, number>();
  /** The current entry; null when the index given to setQueue lay outside the list. */
  private _currentKey: string | null = null;
  private _currentIndex = 0;
  private _nextKey = 0;
  private _queueId = '';
  private _queueIds = 0;
  private _playlistName: string | null = null;
  private _isShuffle = false;
  /** Set by a toggle: the user's choice is newer than whatever the store still has to answer. */
  private _shuffleChosen = false;
  /** The entries played in shuffle mode, by key, in the order played (and those decided to come). */
  private _shuffleHistory: readonly string[] = [];
  private _historyIndex = -1;
  /** The keys in the history up to and including the current one: what shuffle has played. */
  private _played = new Set<string>();
  private _repeatMode: RepeatMode = 'all';
  private _repeatChosen = false;
  /** Bumped by every change of the queue, the history or the current entry. */
  private _structure = 0;
  private _upNext: { readonly structure: number; readonly entries: readonly QueueEntry[] } | null = null;
  private _waiting: WaitingPlace | null = null;
  private readonly _waitingChanges = new BehaviorSubject<WaitingPlace | null>(null);
  /** The current song ended and the queue did not go on (repeat off, or the sleep timer at its end). */
  private _endedHere = false;
  private _pendingRestore: PendingRestore | null = null;
  /** The catalogue as last loaded, for a session read back after it came. */
  private _catalogue: readonly Song[] | null = null;
  /** Something was played or queued in this run: a session read back late is not applied over it. */
  private _sessionStarted = false;
  private _sleepTimer: SleepTimer | null = null;
  /** The loudness the sleep timer's fade last set; 1 when it does not fade. */
  private _fadeVolume = 1;
  private _lastSavedPosition = 0;
  private _version = 0;
  /** Counts song starts; the start whose next song has been looked up ahead, and which song that was. */
  private _starts = 0;
  private _lookedAhead: { readonly start: number; readonly videoId: string | null } = {
    start: -1,
    videoId: null,
  };
  private _lookAheadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Songs that could not be played since one last did. */
  private _failuresInARow = 0;
  /** The current song could not be played, and nothing has asked for it since. */
  private _currentFailed = false;
  /** The current song was reached by going back, and has not loaded yet. */
  private _reachedBack = false;
  private readonly _songFailures = new Subject<SongFailure>();
  private readonly _listeners = new Set<Listener>();
  private readonly _handler: MyAudioHandler;
  private readonly _preferences: PreferencesPort;
  private readonly _random: RandomPort;
  private readonly _clock: ClockPort;
  private readonly _claims: PlaybackClaimsPort | null;
  private readonly _writes: LatestWrites;
  /** Settles when the stored modes and session have been read; for start-up code and tests that must wait. */
  readonly loaded: Promise<void>;

  constructor(deps: AudioProviderDeps) {
    this._handler = deps.handler;
    this._preferences = deps.preferences;
    this._random = deps.random ?? mathRandom;
    this._clock = deps.clock ?? systemClock;
    this._claims = deps.playbackClaims ?? null;
    this._writes = new LatestWrites(this._preferences, (key, error) =>
      log(`Failed to save ${key}: ` + errorText(error)),
    );
    let previousProcessing: ProcessingState | null = null;
    let wasPlaying = false;
    this._handler.playbackState.subscribe((state) => {
      // One move per ending: states published while the song stays ended (the video's progress copies
      // the audio's processing state every second) must not skip on through the queue.
      const ended = state.processingState === 'completed' && previousProcessing !== 'completed';
      const failed = state.processingState === 'error' && previousProcessing !== 'error';
      // A song that loaded breaks a run of failures (also one asked for again from the notification).
      if (state.processingState === 'ready' && previousProcessing !== 'ready') {
        this._failuresInARow = 0;
        this._currentFailed = false;
        this._reachedBack = false;
      }
      previousProcessing = state.processingState;
      // Moving on is started after this state has reached every listener, not in the middle of it.
      if (ended) void Promise.resolve().then(() => this.songEnded());
      if (failed) {
        const key = this._currentKey;
        if (key !== null) void Promise.resolve().then(() => this._songFailed(key));
      }
      if (state.playing !== wasPlaying) {
        wasPlaying = state.playing;
        if (state.playing) this._claims?.claim();
        else this._savePlace();
      }
      this._notify();
      this._considerLookAhead(state);
    });
    this._handler.progress.subscribe((position) => this._onProgress(position));
    this._handler.onSkipToNextCommand.subscribe(() => this.next());
    this._handler.onSkipToPreviousCommand.subscribe(() => this.previous());
    this._handler.mediaItem.subscribe(() => this._notify());
    deps.onBackgroundChange?.((background) => {
      if (background) this._savePlace();
    });
    // Another tab started playing: this one gives way.
    this._claims?.onClaimed(() => {
      if (this.isPlaying) {
        this.pause().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
      }
    });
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

  get queue(): readonly QueueEntry[] {
    return this._queue;
  }

  /** The current entry's key; null when nothing is current. */
  get currentKey(): string | null {
    return this._currentKey;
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

  get shuffleHistory(): readonly string[] {
    return this._shuffleHistory;
  }

  get historyIndex(): number {
    return this._historyIndex;
  }

  get repeatMode(): RepeatMode {
    return this._repeatMode;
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

  /**
   * Whether next has a song to go to: always with repeat on (next wraps, or draws again); with repeat
   * off, while the queue (or in shuffle, what has not played yet) has one after this.
   */
  get hasNext(): boolean {
    if (this._queue.length === 0) return false;
    if (this._repeatMode !== 'off') return true;
    if (this._isShuffle) {
      return this._historyIndex < this._shuffleHistory.length - 1 || this._unplayedCount() > 0;
    }
    return this._currentIndex < this._queue.length - 1;
  }

  /**
   * Whether previous goes back to another song (rather than only restarting this one): in shuffle mode
   * when the history holds a song before this one, otherwise when this is not the first of the queue.
   */
  get hasPrevious(): boolean {
    return this._isShuffle ? this._historyIndex >= 1 : this._currentIndex >= 1;
  }

  get currentSong(): Song | null {
    return this._currentEntry()?.song ?? null;
  }

  /**
   * What comes after the current song, as far as it is decided: the rest of the queue, or in shuffle the
   * entries the history already holds after this one (an entry may be there twice). The same list until
   * the queue or the history changes.
   */
  get upNext(): readonly QueueEntry[] {
    if (this._upNext?.structure === this._structure) return this._upNext.entries;
    let entries: QueueEntry[];
    if (this._isShuffle) {
      entries = this._shuffleHistory.slice(this._historyIndex + 1).flatMap((key) => this._entryOf(key) ?? []);
    } else {
      entries = this._currentKey === null ? [] : this._queue.slice(this._currentIndex + 1);
    }
    this._upNext = { structure: this._structure, entries };
    return entries;
  }

  /** In shuffle, how many entries the next draw chooses from. */
  get shufflePoolSize(): number {
    return this._repeatMode === 'off' ? this._unplayedCount() : this._queue.length;
  }

  /** The position the handler's latest playback state stands for now (it runs on while playing). */
  get position(): number {
    return this._waiting?.position ?? currentPosition(this.playbackState);
  }

  /** The sleep timer set, or null; a timer of minutes that ran out while nothing played is gone. */
  get sleepTimer(): SleepTimer | null {
    const timer = this._sleepTimer;
    if (timer?.kind === 'minutes' && !this.isPlaying && this._clock.now() >= timer.endsAt) return null;
    return timer;
  }

  /** How long the sleep timer of minutes has still to run, in milliseconds; null for other timers. */
  sleepTimeLeft(): number | null {
    const timer = this.sleepTimer;
    return timer?.kind === 'minutes' ? Math.max(0, timer.endsAt - this._clock.now()) : null;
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

  // The queue's inner workings.

  private _currentEntry(): QueueEntry | null {
    return this._currentKey === null ? null : (this._queue[this._currentIndex] ?? null);
  }

  private _entryOf(key: string): QueueEntry | null {
    const place = this._places.get(key);
    return place === undefined ? null : (this._queue[place] ?? null);
  }

  /** Makes the entry with this key the current one (its place is looked up). */
  private _setCurrent(key: string | null): void {
    this._currentKey = key;
    if (key !== null) this._currentIndex = this._places.get(key) ?? this._currentIndex;
    this._structure += 1;
  }

  private _setEntries(entries: readonly QueueEntry[]): void {
    this._queue = entries;
    this._places = new Map(entries.map((entry, place) => [entry.key, place]));
    if (this._currentKey !== null) this._currentIndex = this._places.get(this._currentKey) ?? 0;
    this._queueIds += 1;
    this._queueId = `${this._clock.now().toString(36)}-${this._queueIds}`;
    this._structure += 1;
  }

  private _setHistory(history: readonly string[], index: number): void {
    this._shuffleHistory = history;
    this._historyIndex = index;
    this._played = new Set(history.slice(0, index + 1));
    this._structure += 1;
  }

  private _newEntry(song: Song): QueueEntry {
    this._nextKey += 1;
    return { key: `e${this._nextKey}`, song };
  }

  private _unplayedCount(): number {
    let played = 0;
    for (const key of this._played) if (this._places.has(key)) played += 1;
    return this._queue.length - played;
  }

  /** A new queue, entries, history and place taken from this moment on; nothing of before carries on. */
  private _startSession(): void {
    this._sessionStarted = true;
    this._pendingRestore = null;
  }

  // The stored modes and session.

  private async _loadPrefs(): Promise<void> {
    const read = (key: string) =>
      this._preferences.getString(key).catch((error: unknown) => {
        log(`Failed to load ${key}: ` + errorText(error));
        return null;
      });
    const [shuffle, repeat, queueText, placeText] = await Promise.all([
      read(SHUFFLE_KEY),
      read(REPEAT_KEY),
      read(QUEUE_KEY),
      read(PLACE_KEY),
    ]);
    if (!this._shuffleChosen) this._isShuffle = shuffle === 'true';
    if (!this._repeatChosen) {
      this._repeatMode = decodeRepeat(repeat);
      if (repeat !== null && repeat !== this._repeatMode) log(`Stored repeat mode ${repeat} not known`);
    }
    if (queueText !== null || placeText !== null) this._restore(queueText, placeText);
    this._notify();
  }

  /**
   * Brings the stored session back: the current song shows at once, paused at its place, and the rest
   * of the queue waits for the catalogue (`catalogueLoaded`). Nothing is asked of the network until Play.
   */
  private _restore(queueText: string | null, placeText: string | null): void {
    let stored: StoredSession;
    try {
      if (queueText === null || placeText === null) throw new Error('half of it is missing');
      stored = decodeSession(queueText, placeText);
    } catch (error) {
      // An older form or a damaged value: the session starts empty, and the value goes.
      log('Failed to restore the playback session: ' + errorText(error));
      this._writes.write(QUEUE_KEY, null);
      this._writes.write(PLACE_KEY, null);
      return;
    }
    // Something was started while the store was read: that is the session now.
    if (this._sessionStarted) return;
    const { queue, place } = stored;
    const current = this._newEntry(place.song);
    this._setEntries([current]);
    this._setCurrent(current.key);
    this._queueId = queue.id;
    this._playlistName = queue.playlistName;
    this._setHistory(
      this._isShuffle && place.history.length > 0 ? [current.key] : [],
      this._isShuffle && place.history.length > 0 ? 0 : -1,
    );
    this._setWaiting({ position: place.position, duration: place.duration });
    this._lastSavedPosition = place.position;
    this._pendingRestore = { stored, currentKey: current.key };
    if (this._catalogue !== null) this.catalogueLoaded(this._catalogue);
  }

  /**
   * The catalogue has been loaded: a session brought back gets the rest of its queue from it. Songs no
   * longer in the catalogue drop out; a current song gone that has not been played yet gives way to the
   * next one left.
   */
  catalogueLoaded(songs: readonly Song[]): void {
    this._catalogue = songs;
    const pending = this._pendingRestore;
    if (pending === null) return;
    this._pendingRestore = null;
    const { queue, place } = pending.stored;
    const byId = new Map(songs.map((song) => [song.id, song]));
    const current = this._currentEntry();
    const keys: (string | null)[] = [];
    const entries: QueueEntry[] = [];
    queue.songs.forEach((id, index) => {
      const song = byId.get(id);
      if (index === place.current && current !== null) {
        // Kept while it plays, gone or not; otherwise it takes the catalogue's record or goes.
        if (song === undefined && this._waiting !== null) {
          keys.push(null);
          return;
        }
        const entry = song === undefined ? current : { key: current.key, song };
        keys.push(entry.key);
        entries.push(entry);
        return;
      }
      if (song === undefined) {
        keys.push(null);
        return;
      }
      const entry = this._newEntry(song);
      keys.push(entry.key);
      entries.push(entry);
    });
    const currentKept = keys[place.current] !== null && keys[place.current] !== undefined;
    this._setEntries(entries);
    if (!currentKept) {
      // The next song left after the gone one, else the last one before it; none empties the queue.
      const after = keys.slice(place.current + 1).find((key) => key !== null);
      const before = keys
        .slice(0, place.current)
        .reverse()
        .find((key) => key !== null);
      const next = after ?? before ?? null;
      this._setCurrent(next);
      this._setWaiting(next === null ? null : { position: 0, duration: 0 });
      if (next === null) this._playlistName = null;
      this._setHistory(
        this._isShuffle && next !== null ? [next] : [],
        this._isShuffle && next !== null ? 0 : -1,
      );
    } else if (this._isShuffle && place.history.length > 0) {
      // The history as stored, without the songs gone; its place stays at the current song.
      const mapped: string[] = [];
      let index = -1;
      place.history.forEach((songIndex, position) => {
        const key = keys[songIndex];
        if (key === null || key === undefined) return;
        if (position === place.historyIndex) index = mapped.length;
        mapped.push(key);
      });
      this._setHistory(mapped, index);
    }
    this._saveQueue();
    this._notify();
  }

  private _setWaiting(waiting: WaitingPlace | null): void {
    this._waiting = waiting;
    this._waitingChanges.next(waiting);
  }

  /** The place as it is stored now; null with nothing to store. */
  private _placeToStore(at: number): StoredPlace | null {
    const pending = this._pendingRestore;
    const position = Math.max(0, at);
    const item = this._handler.mediaItem.value;
    const song = this.currentSong;
    const duration =
      this._waiting?.duration ?? (item !== null && item.id === song?.videoId ? (item.duration ?? 0) : 0);
    if (pending !== null) return { ...pending.stored.place, position, duration };
    if (song === null) return null;
    const historyPlaces = this._shuffleHistory.flatMap((key) => this._places.get(key) ?? []);
    const inHistory = historyPlaces.length === this._shuffleHistory.length;
    return {
      queue: this._queueId,
      current: this._currentIndex,
      song,
      position,
      duration,
      history: inHistory ? historyPlaces : [],
      historyIndex: inHistory ? this._historyIndex : -1,
    };
  }

  private _saveQueue(): void {
    if (this._pendingRestore !== null) return;
    if (this._queue.length === 0 || this.currentSong === null) {
      this._writes.write(QUEUE_KEY, null);
      this._writes.write(PLACE_KEY, null);
      return;
    }
    this._writes.write(
      QUEUE_KEY,
      encodeQueue({
        id: this._queueId,
        songs: this._queue.map((entry) => entry.song.id),
        playlistName: this._playlistName,
      }),
    );
    this._savePlace();
  }

  /** Stores the place: where the song is now, or where the player has just said it is. */
  private _savePlace(at: number = this.position): void {
    const place = this._placeToStore(at);
    if (place === null) return;
    this._lastSavedPosition = place.position;
    this._writes.write(PLACE_KEY, encodePlace(place));
  }

  /** Settles once the session asked to be stored so far is written; for tests. */
  saved(): Promise<void> {
    return this._writes.flushed();
  }

  // Playing and moving through the queue.

  /** Makes the songs the queue, each an entry of its own, and plays the song at the index. */
  setQueue(songs: readonly Song[], index: number, options: { playlistName?: string | null } = {}): void {
    this._startSession();
    this._currentKey = null;
    this._setEntries(songs.map((song) => this._newEntry(song)));
    this._currentIndex = index;
    this._setCurrent(this._queue[index]?.key ?? null);
    this._playlistName = options.playlistName ?? null;
    if (this._isShuffle && this._currentKey !== null) this._setHistory([this._currentKey], 0);
    else this._setHistory([], -1);
    this._startCurrent();
    this._saveQueue();
  }

  /** Moves to the next song and plays it; with repeat off, nothing after the last one. */
  next(): void {
    if (!this._moveOn(this._repeatMode !== 'off')) return;
    this._startCurrent();
  }

  /**
   * Moves the current entry on, as next does: through the shuffle history and then by a new draw, or in
   * queue order, wrapping only when asked to. False when there is nothing to move to.
   */
  private _moveOn(wrap: boolean): boolean {
    if (this._queue.length === 0) return false;
    if (this._isShuffle) {
      if (this._historyIndex < this._shuffleHistory.length - 1) {
        this._setHistory(this._shuffleHistory, this._historyIndex + 1);
        this._setCurrent(this._shuffleHistory[this._historyIndex] ?? null);
        return true;
      }
      const drawn = this._draw(wrap);
      if (drawn === null) return false;
      this._setHistory(
        [...this._shuffleHistory.slice(0, this._historyIndex + 1), drawn.key],
        this._historyIndex + 1,
      );
      this._setCurrent(drawn.key);
      return true;
    }
    const last = this._currentIndex >= this._queue.length - 1;
    if (last && !wrap) return false;
    this._setCurrent(this._queue[last ? 0 : this._currentIndex + 1]?.key ?? null);
    return true;
  }

  /**
   * A shuffle draw: any entry, each equally likely (the current one too), while repeat is on; with repeat
   * off, one of those not played yet, so that the queue comes to an end.
   */
  private _draw(anyEntry: boolean): QueueEntry | null {
    if (anyEntry) return this._queue[this._random.nextInt(this._queue.length)] ?? null;
    const unplayed = this._queue.filter((entry) => !this._played.has(entry.key));
    if (unplayed.length === 0) return null;
    return unplayed[this._random.nextInt(unplayed.length)] ?? null;
  }

  previous(): void {
    if (this._queue.length === 0) return;
    if (Math.floor(this.position / 1000) > RESTART_THRESHOLD_SECONDS) {
      this.seek(0).catch((error: unknown) => log('Error seeking: ' + errorText(error)));
      return;
    }
    if (!this._moveBack()) return;
    this._startCurrent(0, true);
  }

  /** Moves the current entry back, through the shuffle history or in queue order; false at the start. */
  private _moveBack(): boolean {
    if (this._isShuffle && this._historyIndex > 0) {
      this._setHistory(this._shuffleHistory, this._historyIndex - 1);
      this._setCurrent(this._shuffleHistory[this._historyIndex] ?? null);
      return true;
    }
    if (this._currentIndex < 1) return false;
    this._setCurrent(this._queue[this._currentIndex - 1]?.key ?? null);
    return true;
  }

  /**
   * The current song played to its end (the audio's, or the video's in video mode): the sleep timer set
   * for it pauses there; repeat one plays it again; otherwise the queue goes on, and with repeat off it
   * stops after its last song.
   */
  songEnded(): void {
    if (this._queue.length === 0) return;
    if (this._sleepTimer?.kind === 'endOfSong') {
      this._sleepRanOut();
      this._endedHere = true;
      return;
    }
    if (this._repeatMode === 'one' && this.currentSong !== null) {
      this._restartCurrent();
      return;
    }
    if (this._moveOn(this._repeatMode === 'all')) {
      this._startCurrent();
      return;
    }
    this._endedHere = true;
    this._handler.pause().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
    this._savePlace();
    this._notify();
  }

  private _restartCurrent(): void {
    const restart = async () => {
      await this._handler.seek(0);
      await this._handler.play();
    };
    restart().catch((error: unknown) => log('Error playing audio: ' + errorText(error)));
  }

  async toggleShuffle(): Promise<void> {
    this._shuffleChosen = true;
    this._isShuffle = !this._isShuffle;
    if (this._isShuffle && this._currentKey !== null) this._setHistory([this._currentKey], 0);
    else this._setHistory([], -1);
    this._notify();
    this._savePlace();
    try {
      await this._preferences.setString(SHUFFLE_KEY, String(this._isShuffle));
    } catch (error) {
      // The mode stays switched for this run.
      log('Failed to save shuffle mode: ' + errorText(error));
    }
  }

  /** Off, all (the queue wraps round), one (the song plays again); stored for the next start. */
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this._repeatChosen = true;
    this._repeatMode = mode;
    this._notify();
    this._considerLookAhead(this.playbackState);
    try {
      await this._preferences.setString(REPEAT_KEY, mode);
    } catch (error) {
      log('Failed to save repeat mode: ' + errorText(error));
    }
  }

  /** Plays or resumes. A song waiting at its place starts there; after the queue stopped, it goes on. */
  play(): Promise<void> {
    const timer = this._sleepTimer;
    // A timer that ran out while nothing played has nothing left to stop.
    if (timer?.kind === 'minutes' && this._clock.now() >= timer.endsAt) {
      this._clearSleepTimer();
      this._restoreVolume();
    }
    if (this._waiting !== null && this.currentSong !== null) {
      this._startCurrent(this._waiting.position);
      return Promise.resolve();
    }
    if (this._endedHere && this.currentSong !== null) {
      this._goOnAfterEnd();
      return Promise.resolve();
    }
    // A song that could not be played is asked for once more.
    if (this._currentFailed && !this._handler.isVideoMode) {
      this._startCurrent();
      return Promise.resolve();
    }
    return this._handler.play();
  }

  /**
   * Play where the queue stopped (repeat off after its last song, or the sleep timer at a song's end):
   * repeat one plays the song again; otherwise on to the next song, or from the top again (in shuffle, a
   * new round of draws).
   */
  private _goOnAfterEnd(): void {
    if (this._repeatMode !== 'one' && !this._moveOn(this._repeatMode === 'all')) {
      if (this._isShuffle) {
        const drawn = this._queue[this._random.nextInt(this._queue.length)] ?? null;
        this._setHistory(drawn === null ? [] : [drawn.key], drawn === null ? -1 : 0);
        this._setCurrent(drawn?.key ?? null);
      } else {
        this._setCurrent(this._queue[0]?.key ?? null);
      }
    }
    this._startCurrent();
  }

  pause(): Promise<void> {
    if (this._waiting !== null) return Promise.resolve();
    return this._handler.pause();
  }

  seek(position: number): Promise<void> {
    if (this._waiting !== null) {
      this._setWaiting({ ...this._waiting, position: Math.max(0, position) });
      this._savePlace();
      this._notify();
      return Promise.resolve();
    }
    return this._handler.seek(position);
  }

  updateStateForVideo(isPlaying: boolean, position: number): void {
    this._handler.updateStateForVideo(isPlaying, position);
  }

  // Changing the queue.

  /** Puts the song right after the current one: next plays it, in shuffle too. */
  playNext(song: Song): void {
    if (this._queueFrom(song)) return;
    this._startSession();
    const entry = this._newEntry(song);
    const at = this._currentKey === null ? this._queue.length : this._currentIndex + 1;
    this._setEntries([...this._queue.slice(0, at), entry, ...this._queue.slice(at)]);
    if (this._isShuffle) this._decide(entry.key, this._historyIndex + 1);
    this._queueChanged();
  }

  /** Puts the song at the end of the queue; in shuffle, after the songs already decided. */
  addToQueue(song: Song): void {
    if (this._queueFrom(song)) return;
    this._startSession();
    const entry = this._newEntry(song);
    this._setEntries([...this._queue, entry]);
    if (this._isShuffle) this._decide(entry.key, this._shuffleHistory.length);
    this._queueChanged();
  }

  /** With nothing queued, the song becomes the queue, waiting at its start for Play. */
  private _queueFrom(song: Song): boolean {
    if (this.currentSong !== null) return false;
    this._startSession();
    const entry = this._newEntry(song);
    this._currentKey = null;
    this._setEntries([entry]);
    this._setCurrent(entry.key);
    this._playlistName = null;
    this._setHistory(this._isShuffle ? [entry.key] : [], this._isShuffle ? 0 : -1);
    this._endedHere = false;
    this._setWaiting({ position: 0, duration: 0 });
    this._saveQueue();
    this._notify();
    return true;
  }

  /** Puts an entry into the shuffle history at `at`, among the songs decided to come. */
  private _decide(key: string, at: number): void {
    let history = this._shuffleHistory;
    let index = this._historyIndex;
    // Shuffle on with nothing drawn yet: the current song starts the history.
    if (index < 0 && this._currentKey !== null) {
      history = [this._currentKey];
      index = 0;
      at = Math.max(at, 1);
    }
    this._setHistory([...history.slice(0, at), key, ...history.slice(at)], index);
  }

  /** Plays the entry at `position` of `upNext` (its key as shown, so a list changed since is not misread). */
  playUpcoming(position: number, key: string): void {
    if (this.upNext[position]?.key !== key) return;
    if (this._isShuffle) {
      this._setHistory(this._shuffleHistory, this._historyIndex + 1 + position);
      this._setCurrent(key);
    } else {
      this._setCurrent(key);
    }
    this._startCurrent();
    this._savePlace();
  }

  /**
   * Takes the entry at `position` of `upNext` out of the queue (in shuffle, out of the history as well);
   * the current song is not removed, only its place among those to come.
   */
  removeUpcoming(position: number, key: string): void {
    if (this.upNext[position]?.key !== key) return;
    this._startSession();
    if (this._isShuffle) {
      const slot = this._historyIndex + 1 + position;
      if (key === this._currentKey) {
        this._setHistory(
          this._shuffleHistory.filter((_, index) => index !== slot),
          this._historyIndex,
        );
      } else {
        this._dropFromHistory((candidate) => candidate === key);
        this._setEntries(this._queue.filter((entry) => entry.key !== key));
      }
    } else {
      this._setEntries(this._queue.filter((entry) => entry.key !== key));
    }
    this._queueChanged();
  }

  /** Moves the entry at `from` of `upNext` to `to` among those to come. */
  moveUpcoming(from: number, to: number, key: string): void {
    const upcoming = this.upNext;
    if (upcoming[from]?.key !== key) return;
    const target = Math.min(Math.max(to, 0), upcoming.length - 1);
    if (target === from) return;
    this._startSession();
    const reorder = <T>(items: readonly T[]): T[] => {
      const moved = [...items];
      const [item] = moved.splice(from, 1);
      if (item !== undefined) moved.splice(target, 0, item);
      return moved;
    };
    if (this._isShuffle) {
      const keep = this._shuffleHistory.slice(0, this._historyIndex + 1);
      this._setHistory(
        [...keep, ...reorder(this._shuffleHistory.slice(this._historyIndex + 1))],
        this._historyIndex,
      );
    } else {
      const keep = this._queue.slice(0, this._currentIndex + 1);
      this._setEntries([...keep, ...reorder(this._queue.slice(this._currentIndex + 1))]);
    }
    this._queueChanged();
  }

  /**
   * Clears what comes after the current song: every entry not played yet goes (in shuffle, those decided
   * and those still to be drawn), the songs played and the current one stay.
   */
  clearUpcoming(): void {
    if (this.currentSong === null) return;
    this._startSession();
    if (this._isShuffle) {
      const played = new Set(this._shuffleHistory.slice(0, this._historyIndex + 1));
      if (this._currentKey !== null) played.add(this._currentKey);
      this._setHistory(this._shuffleHistory.slice(0, this._historyIndex + 1), this._historyIndex);
      this._setEntries(this._queue.filter((entry) => played.has(entry.key)));
    } else {
      this._setEntries(this._queue.slice(0, this._currentIndex + 1));
    }
    this._queueChanged();
  }

  /** Takes every history entry that matches out, keeping the current one's place. */
  private _dropFromHistory(gone: (key: string) => boolean): void {
    let index = -1;
    const kept: string[] = [];
    this._shuffleHistory.forEach((key, position) => {
      if (position === this._historyIndex) index = kept.length;
      if (position !== this._historyIndex && gone(key)) return;
      kept.push(key);
    });
    this._setHistory(kept, index);
  }

  private _queueChanged(): void {
    this._endedHere = false;
    this._saveQueue();
    this._notify();
    // What comes next may have changed: the song looked up ahead follows.
    this._considerLookAhead(this.playbackState);
  }

  // The sleep timer.

  /** Sets the sleep timer (a new one replaces the one before); the music fades out and pauses at its end. */
  setSleepTimer(choice: { readonly minutes: number } | 'endOfSong'): void {
    this._sleepTimer =
      choice === 'endOfSong'
        ? { kind: 'endOfSong' }
        : { kind: 'minutes', minutes: choice.minutes, endsAt: this._clock.now() + choice.minutes * 60_000 };
    this._restoreVolume();
    this._notify();
  }

  cancelSleepTimer(): void {
    if (this._sleepTimer === null) return;
    this._clearSleepTimer();
    this._restoreVolume();
    this._notify();
  }

  private _clearSleepTimer(): void {
    this._sleepTimer = null;
  }

  /** Each report of the player while it plays: the sleep timer, the stored place, the song looked up ahead. */
  private _onProgress(position: number): void {
    this._checkSleepTimer(position);
    if (Math.abs(position - this._lastSavedPosition) >= SAVE_PLACE_EVERY_MS) this._savePlace(position);
    this._considerLookAhead(this.playbackState);
  }

  /**
   * Counted by the player's reports, which come with the screen off too: over the last seconds the
   * loudness goes down, and at the end the music pauses.
   */
  private _checkSleepTimer(position: number): void {
    const timer = this._sleepTimer;
    if (timer === null) return;
    let left: number;
    if (timer.kind === 'minutes') {
      left = timer.endsAt - this._clock.now();
      if (left <= 0) {
        this._sleepRanOut();
        return;
      }
    } else {
      const duration = this._handler.mediaItem.value?.duration ?? 0;
      // The song's end pauses it (songEnded); the fade needs its length.
      if (duration <= 0) return;
      left = duration - position;
    }
    if (left < SLEEP_FADE_MS) this._fadeTo(Math.max(0, left / SLEEP_FADE_MS));
  }

  private _fadeTo(volume: number): void {
    // Steps too small to hear are not sent.
    if (Math.abs(volume - this._fadeVolume) < 0.02) return;
    this._fadeVolume = volume;
    this._handler.setVolume(volume).catch((error: unknown) => log('Error fading out: ' + errorText(error)));
  }

  private _restoreVolume(): void {
    if (this._fadeVolume === 1) return;
    this._fadeVolume = 1;
    this._handler.setVolume(1).catch((error: unknown) => log('Error fading out: ' + errorText(error)));
  }

  /** The sleep timer ran out: the music pauses, and the loudness is back for the next Play. */
  private _sleepRanOut(): void {
    this._clearSleepTimer();
    const stop = async () => {
      await this._handler.pause();
      this._restoreVolume();
    };
    stop().catch((error: unknown) => log('Error pausing audio: ' + errorText(error)));
    this._notify();
  }

  /** Plays a YouTube video's audio; rejects, without playing, when the thumbnail is not a usable address. */
  async playYoutubeAudio(
    videoId: string,
    title: string,
    artist: string,
    thumbnail: string,
    dbId: string,
    startAt = 0,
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
    await this._handler.playMediaItem(item, startAt);
  }

  private async _playCurrentQueueIndex(startAt: number): Promise<void> {
    const song = this.currentSong;
    if (song === null) return;
    await this.playYoutubeAudio(song.videoId, song.title, song.artist, song.thumbnail, song.id, startAt);
  }

  /** Starts the current song without waiting; one that cannot start (a bad thumbnail) fails as one that cannot play. */
  private _startCurrent(startAt = 0, back = false): void {
    this._starts += 1;
    this._endedHere = false;
    this._currentFailed = false;
    this._reachedBack = back;
    this._setWaiting(null);
    this._cancelLookAheadTimer();
    const key = this._currentKey;
    this._playCurrentQueueIndex(startAt).catch((error: unknown) => {
      log('Error playing media item: ' + errorText(error));
      if (key !== null) this._songFailed(key);
    });
    this._savePlace();
  }

  /**
   * The current entry cannot be played: the listener is told, and the queue moves on, in its order or the
   * shuffle's, until too many fail in a row or nothing comes next (repeat off after the last song); then
   * playback stops there. An entry the listener went back to is passed over backwards, so that going back
   * reaches the songs before it. An entry left already (the listener moved on) changes nothing.
   */
  private _songFailed(key: string): void {
    const song = this.currentSong;
    if (this._currentKey !== key || song === null || this._currentFailed) return;
    this._currentFailed = true;
    this._failuresInARow += 1;
    const then: SongFailure['then'] =
      this._failuresInARow >= FAILURES_BEFORE_STOP
        ? 'stopped'
        : this._reachedBack && this.hasPrevious
          ? 'previous'
          : this.hasNext
            ? 'next'
            : 'end';
    this._songFailures.next({ song, then });
    if (then === 'next') {
      this.next();
      return;
    }
    if (then === 'previous') {
      this._moveBack();
      this._startCurrent(0, true);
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
   * known which song that is; and again when the queue changes and another song comes next. Nothing
   * here changes what `next` plays: a shuffle draw still to come is not made early.
   */
  private _considerLookAhead(state: PlaybackState): void {
    // A song waiting at its place asks the network nothing until Play.
    if (this._waiting !== null) return;
    const done = this._lookedAhead.start === this._starts;
    const next = this._knownNextSong();
    if (done && (next?.videoId ?? null) === this._lookedAhead.videoId) return;
    const song = this.currentSong;
    const playing = state.playing && state.processingState === 'ready';
    if (song === null || (!done && (!playing || this._handler.mediaItem.value?.id !== song.videoId))) {
      this._cancelLookAheadTimer();
      return;
    }
    const wait = done ? 0 : LOOK_AHEAD_AFTER_MS - currentPosition(state);
    if (wait > 0) {
      // The position runs on without new states; look again when it should have got there (or at the
      // player's next report, which comes with the screen off as well).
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
    this._lookedAhead = { start: this._starts, videoId: next?.videoId ?? null };
    if (next !== null && next.videoId !== song.videoId) this._handler.lookAhead(next.videoId);
  }

  private _cancelLookAheadTimer(): void {
    if (this._lookAheadTimer !== null) clearTimeout(this._lookAheadTimer);
    this._lookAheadTimer = null;
  }

  /** The song `next` will play, when that is decided already; null while a shuffle draw is still to come. */
  private _knownNextSong(): Song | null {
    if (this._queue.length === 0 || this._currentKey === null) return null;
    if (this._repeatMode === 'one') return null;
    if (this._isShuffle) return this.upNext[0]?.song ?? null;
    const last = this._currentIndex >= this._queue.length - 1;
    if (last && this._repeatMode === 'off') return null;
    return this._queue[last ? 0 : this._currentIndex + 1]?.song ?? null;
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

  /**
   * A new combined stream on every read; it ticks only while somebody listens. A song waiting at its
   * place (not loaded yet) shows that place and its stored length.
   */
  get positionDataStream(): Observable<PositionData> {
    const handler = this._handler;
    const tick = handler.mediaItem.pipe(switchMap((item) => interval(positionTickPeriod(item))));
    const position = merge(handler.playbackState, tick).pipe(
      map(() => currentPosition(handler.playbackState.value)),
      distinctUntilChanged(),
    );
    const live = combineLatest([position, this.bufferedPositionStream, this.durationStream]).pipe(
      map(([position, bufferedPosition, duration]) => ({
        position,
        bufferedPosition,
        duration: duration ?? 0,
      })),
    );
    return this._waitingChanges.pipe(
      switchMap((waiting) =>
        waiting === null
          ? live
          : of({ position: waiting.position, bufferedPosition: 0, duration: waiting.duration }),
      ),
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
