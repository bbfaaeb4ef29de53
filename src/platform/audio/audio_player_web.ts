import {
  STREAM_RETRY_MS,
  type AudioPlayerPort,
  type NowPlayingInfo,
  type PlayerProcessingState,
  type PlayerStatus,
  type Unsubscribe,
} from './audio_player';

// The browser's player: one <audio> element per player. The browser tests find it by its test id.

export const AUDIO_ELEMENT_TEST_ID = 'kalimbora-audio';

/**
 * A stream that sends nothing for this long while the element waits for it counts as broken: a
 * connection that hangs without closing leaves the element waiting for ever ("stalled" is all it says).
 */
export const STALL_LIMIT_MS = 8000;
/** The waits before each new try at a source that broke off: 1, 2, 4, then every 8 seconds. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 8000;
/** Played this far past where it broke off, a source counts as back. */
const RECOVERED_AFTER_MS = 3000;

/** The part of HTMLAudioElement the player uses; tests can hand in a stand-in. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'volume'
  | 'playbackRate'
  | 'buffered'
  | 'paused'
  | 'ended'
  | 'error'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
>;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Going on with a source that broke off part-way: a wait, then the same file asked for again and the
 * position sought, until it plays on from there (or the time is up).
 */
interface Recovery {
  /**
   * When the source first broke off, for the bound on the whole attempt; null while it is paused, when
   * nothing is missed and nothing is tried until it is played.
   */
  since: number | null;
  tries: number;
  /** Where the song goes on from; what the player reports meanwhile. */
  position: number;
  phase: 'waiting' | 'reloading' | 'seeking' | 'resumed';
  timer: ReturnType<typeof setTimeout> | null;
}

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'The audio could not be loaded';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `Audio ${name}: ${error.message}` : `Audio ${name}`;
}

function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function clockTime(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class WebAudioPlayer implements AudioPlayerPort {
  private _processing: PlayerProcessingState = 'idle';
  private _playing = false;
  private _hasSource = false;
  /** The source has been playable: a failure from here on is a break, not a source that cannot load. */
  private _hasPlayed = false;
  private _resumeUrl = '';
  private _pending: PendingLoad | null = null;
  private _recovery: Recovery | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts source changes (loads and stops), so a start that a later source cut short is known. */
  private _sources = 0;
  private readonly _listeners = new Set<(status: PlayerStatus) => void>();
  private readonly _progressListeners = new Set<(position: number) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();

  constructor(private readonly _element: AudioElementLike) {
    const on = (type: string, action: () => void) =>
      _element.addEventListener(type, () => {
        action();
        this._emit();
      });
    on('loadstart', () => {
      if (this._hasSource) this._processing = this._recovery === null ? 'loading' : 'buffering';
    });
    on('waiting', () => {
      if (!this._hasSource) return;
      this._processing = 'buffering';
      if (this._hasPlayed && this._playing) this._watchForStall();
    });
    // Data is arriving: a stream that is slow is not broken.
    for (const type of ['progress', 'loadeddata']) {
      _element.addEventListener(type, () => {
        if (this._stallTimer !== null) this._watchForStall();
        if (type === 'progress') this._emit();
      });
    }
    _element.addEventListener('canplay', () => {
      const waiting = this._hasSource && this._pending !== null;
      if (this._hasSource) {
        this._hasPlayed = true;
        // A source being brought back is ready once it stands at its place again.
        if (!_element.ended && !this._recovering) this._processing = 'ready';
        this._settle(null);
      }
      // The code waiting for this load starts playback; it runs first and the redraws the announcement
      // causes come after it, so the element is asked to play as soon as it can.
      if (waiting) queueMicrotask(() => this._emit());
      else this._emit();
    });
    on('loadedmetadata', () => this._seekBackToPlace());
    on('seeked', () => {
      const recovery = this._recovery;
      if (recovery?.phase !== 'seeking') return;
      recovery.phase = 'resumed';
      if (!this._playing) this._recovered('ready');
    });
    // Not announced otherwise: the position between events is the clock's, and an announcement four times
    // a second would redraw whatever listens.
    _element.addEventListener('timeupdate', () => {
      const recovery = this._recovery;
      if (recovery?.phase !== 'resumed') return;
      if (secondsToMs(_element.currentTime) < recovery.position + RECOVERED_AFTER_MS) return;
      this._recovered(this._processing);
      this._emit();
    });
    on('playing', () => {
      this._stopStallWatch();
      if (this._hasSource && !this._recovering) this._processing = 'ready';
    });
    on('play', () => {
      this._playing = true;
    });
    on('pause', () => {
      // At the end the element pauses itself, and on a failure: playback is still wanted until a pause
      // or stop, and a source that broke off is brought back.
      if (!_element.ended && _element.error === null && this._recovery === null) this._playing = false;
    });
    on('ended', () => {
      this._stopStallWatch();
      this._cancelRecovery();
      this._processing = 'completed';
    });
    on('error', () => {
      if (!this._hasSource) return;
      const error = new Error(mediaErrorText(_element.error));
      if (this._pending !== null || (!this._hasPlayed && this._recovery === null)) {
        this._processing = 'idle';
        this._settle(error);
        return;
      }
      this._recover(error);
    });
    for (const type of ['ratechange']) on(type, () => undefined);
    // A few times a second while it plays, also in a tab in the background; not while a source that broke
    // off is being fetched again (its place is not where the element stands then).
    _element.addEventListener('timeupdate', () => {
      if (!this._hasSource || _element.paused || this._recovering) return;
      const position = secondsToMs(_element.currentTime);
      for (const listener of [...this._progressListeners]) listener(position);
    });
  }

  status(): PlayerStatus {
    const recovery = this._recovery;
    const position =
      recovery !== null && recovery.phase !== 'resumed'
        ? recovery.position
        : secondsToMs(this._element.currentTime);
    return {
      playing: this._playing,
      processingState: this._processing,
      position,
      bufferedPosition:
        recovery !== null && recovery.phase !== 'resumed' ? position : this._bufferedEnd(position),
      speed: this._element.playbackRate,
      currentIndex: this._hasSource ? 0 : null,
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
    this._element.volume = Math.min(1, Math.max(0, volume));
  }

  onSourceError(listener: (error: Error) => void): Unsubscribe {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  load(
    url: string,
    _info?: NowPlayingInfo,
    headers: Readonly<Record<string, string>> = {},
    resumeUrl: string = url,
  ): Promise<void> {
    // An audio element sends no headers of its own: whatever it needs must be in the address.
    if (Object.keys(headers).length > 0) {
      return Promise.reject(new Error('The browser cannot send request headers with audio'));
    }
    this._settle(null);
    this._forgetSource();
    this._sources += 1;
    return new Promise<void>((resolve, reject) => {
      this._pending = { resolve, reject };
      this._hasSource = true;
      this._resumeUrl = resumeUrl;
      this._processing = 'loading';
      // Setting the address starts the element's load by itself; a load() on top would abort and restart it.
      this._element.src = url;
      this._emit();
    });
  }

  async play(): Promise<void> {
    const source = this._sources;
    this._playing = true;
    // A source being fetched again plays once it is back at its place; one that broke off while paused
    // is tried from now on.
    const recovery = this._recovery;
    if (recovery !== null && recovery.since === null) {
      recovery.since = Date.now();
      if (recovery.phase === 'waiting') this._reload(recovery);
    }
    const phase = recovery?.phase;
    if (phase === 'waiting' || phase === 'reloading') {
      this._emit();
      return;
    }
    // The element is asked first; the announcement, and the redraws it causes, come after.
    const starting = this._element.play();
    this._emit();
    try {
      await starting;
    } catch (error) {
      // Cut short by a new source or a stop: the player has moved on, nothing failed.
      if (source !== this._sources || this._recovery !== null) return;
      // Refused (no user gesture yet).
      if (this._element.paused) {
        this._playing = false;
        this._emit();
      }
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._playing = false;
    this._stopStallWatch();
    this._element.pause();
    this._emit();
  }

  async seek(position: number): Promise<void> {
    const target = Math.max(0, position);
    const recovery = this._recovery;
    if (recovery !== null && recovery.phase !== 'resumed') {
      // The source comes back at the new place.
      recovery.position = target;
      if (recovery.phase === 'seeking') this._element.currentTime = target / 1000;
      this._emit();
      return;
    }
    this._element.currentTime = target / 1000;
    if (this._processing === 'completed') this._processing = 'ready';
    this._emit();
  }

  async stop(): Promise<void> {
    this._settle(null);
    this._forgetSource();
    this._sources += 1;
    this._playing = false;
    this._hasSource = false;
    this._processing = 'idle';
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
    this._emit();
  }

  /** Whether a source that broke off is being brought back and does not stand at its place yet. */
  private get _recovering(): boolean {
    return this._recovery !== null && this._recovery.phase !== 'resumed';
  }

  /**
   * The source broke off (the element failed, or its stream sent nothing for too long): the song goes
   * on from where it was once the same file can be had again, tried with growing waits for a bounded
   * time; then it counts as a song that cannot be played.
   */
  private _recover(error: Error): void {
    this._stopStallWatch();
    const now = Date.now();
    const earlier = this._recovery;
    if (earlier?.timer) clearTimeout(earlier.timer);
    const position =
      earlier !== null && earlier.phase !== 'resumed'
        ? earlier.position
        : secondsToMs(this._element.currentTime);
    const since = earlier?.since ?? (this._playing ? now : null);
    const left = since === null ? STREAM_RETRY_MS : since + STREAM_RETRY_MS - now;
    if (left <= 0) {
      this._giveUp(position, error);
      return;
    }
    const tries = earlier?.tries ?? 0;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** tries, LONGEST_RETRY_MS, left);
    const recovery: Recovery = { since, tries: tries + 1, position, phase: 'waiting', timer: null };
    // Paused, it waits for play: a listener who paused is not moved on to another song meanwhile.
    if (since !== null) recovery.timer = setTimeout(() => this._reload(recovery), wait);
    this._recovery = recovery;
    this._processing = 'buffering';
    this._emit();
  }

  private _reload(recovery: Recovery): void {
    if (this._recovery !== recovery) return;
    if (recovery.timer !== null) clearTimeout(recovery.timer);
    recovery.timer = null;
    recovery.phase = 'reloading';
    // Asked from the first byte again, at the address that gives only the file the song started from.
    this._element.src = this._resumeUrl;
    // A new try that hangs counts as broken too.
    this._watchForStall();
    this._emit();
  }

  /** The reloaded source knows its length: back to where the song broke off. */
  private _seekBackToPlace(): void {
    const recovery = this._recovery;
    if (recovery?.phase !== 'reloading') return;
    recovery.phase = 'seeking';
    this._element.currentTime = recovery.position / 1000;
    if (this._playing) this._element.play().catch(() => undefined);
  }

  private _recovered(processing: PlayerProcessingState): void {
    this._cancelRecovery();
    this._processing = processing;
  }

  private _giveUp(position: number, error: Error): void {
    this._cancelRecovery();
    this._processing = 'idle';
    this._playing = false;
    this._element.pause();
    this._emit();
    const failure = new Error(
      `The stream broke off at ${clockTime(position)} and did not come back within ${STREAM_RETRY_MS / 1000} s: ${error.message}`,
    );
    for (const listener of [...this._errorListeners]) listener(failure);
  }

  private _cancelRecovery(): void {
    if (this._recovery?.timer) clearTimeout(this._recovery.timer);
    this._recovery = null;
  }

  private _forgetSource(): void {
    this._cancelRecovery();
    this._stopStallWatch();
    this._hasPlayed = false;
  }

  private _watchForStall(): void {
    this._stopStallWatch();
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      this._recover(new Error(`The stream sent nothing for ${STALL_LIMIT_MS / 1000} s`));
    }, STALL_LIMIT_MS);
  }

  private _stopStallWatch(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  /** Settles a waiting load: with an error, or (null) as done. */
  private _settle(error: Error | null): void {
    const pending = this._pending;
    this._pending = null;
    if (pending === null) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** The end of the loaded stretch that holds the position: that much plays without waiting. */
  private _bufferedEnd(position: number): number {
    const ranges = this._element.buffered;
    for (let i = 0; i < ranges.length; i += 1) {
      const end = secondsToMs(ranges.end(i));
      if (secondsToMs(ranges.start(i)) <= position && position <= end) return end;
    }
    return 0;
  }

  private _emit(): void {
    const status = this.status();
    for (const listener of [...this._listeners]) listener(status);
  }
}

/** A player with its own hidden <audio> element in the page. */
export function createWebAudioPlayer(document: Document): WebAudioPlayer {
  const element = document.createElement('audio');
  element.preload = 'auto';
  element.hidden = true;
  element.dataset.testid = AUDIO_ELEMENT_TEST_ID;
  document.body.appendChild(element);
  return new WebAudioPlayer(element);
}
