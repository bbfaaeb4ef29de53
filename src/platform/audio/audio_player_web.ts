import type {
  AudioPlayerPort,
  NowPlayingInfo,
  PlayerProcessingState,
  PlayerStatus,
  Unsubscribe,
} from './audio_player';

// The browser's player: one <audio> element per player. The browser tests find it by its test id.

export const AUDIO_ELEMENT_TEST_ID = 'kalimbora-audio';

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

export class WebAudioPlayer implements AudioPlayerPort {
  private _processing: PlayerProcessingState = 'idle';
  private _playing = false;
  private _hasSource = false;
  private _pending: PendingLoad | null = null;
  /** Counts source changes (loads and stops), so a start that a later source cut short is known. */
  private _sources = 0;
  private readonly _listeners = new Set<(status: PlayerStatus) => void>();
  private readonly _progressListeners = new Set<(position: number) => void>();

  constructor(private readonly _element: AudioElementLike) {
    const on = (type: string, action: () => void) =>
      _element.addEventListener(type, () => {
        action();
        this._emit();
      });
    on('loadstart', () => {
      if (this._hasSource) this._processing = 'loading';
    });
    on('waiting', () => {
      if (this._hasSource) this._processing = 'buffering';
    });
    _element.addEventListener('canplay', () => {
      const waiting = this._hasSource && this._pending !== null;
      if (this._hasSource) {
        if (!_element.ended) this._processing = 'ready';
        this._settle(null);
      }
      // The code waiting for this load starts playback; it runs first and the redraws the announcement
      // causes come after it, so the element is asked to play as soon as it can.
      if (waiting) queueMicrotask(() => this._emit());
      else this._emit();
    });
    on('playing', () => {
      if (this._hasSource) this._processing = 'ready';
    });
    on('play', () => {
      this._playing = true;
    });
    on('pause', () => {
      // At the end the element pauses itself; playback is still wanted until a pause or stop.
      if (!_element.ended) this._playing = false;
    });
    on('ended', () => {
      this._processing = 'completed';
    });
    on('error', () => {
      if (!this._hasSource) return;
      this._processing = 'idle';
      this._settle(new Error(mediaErrorText(_element.error)));
    });
    for (const type of ['seeked', 'progress', 'ratechange']) on(type, () => undefined);
    // A few times a second while it plays, also in a tab in the background.
    _element.addEventListener('timeupdate', () => {
      if (!this._hasSource || _element.paused) return;
      const position = secondsToMs(_element.currentTime);
      for (const listener of [...this._progressListeners]) listener(position);
    });
  }

  status(): PlayerStatus {
    const position = secondsToMs(this._element.currentTime);
    return {
      playing: this._playing,
      processingState: this._processing,
      position,
      bufferedPosition: this._bufferedEnd(position),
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

  load(url: string, _info?: NowPlayingInfo, headers: Readonly<Record<string, string>> = {}): Promise<void> {
    // An audio element sends no headers of its own: whatever it needs must be in the address.
    if (Object.keys(headers).length > 0) {
      return Promise.reject(new Error('The browser cannot send request headers with audio'));
    }
    this._settle(null);
    this._sources += 1;
    return new Promise<void>((resolve, reject) => {
      this._pending = { resolve, reject };
      this._hasSource = true;
      this._processing = 'loading';
      // Setting the address starts the element's load by itself; a load() on top would abort and restart it.
      this._element.src = url;
      this._emit();
    });
  }

  async play(): Promise<void> {
    const source = this._sources;
    this._playing = true;
    // The element is asked first; the announcement, and the redraws it causes, come after.
    const starting = this._element.play();
    this._emit();
    try {
      await starting;
    } catch (error) {
      // Cut short by a new source or a stop: the player has moved on, nothing failed.
      if (source !== this._sources) return;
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
    this._element.pause();
    this._emit();
  }

  async seek(position: number): Promise<void> {
    this._element.currentTime = Math.max(0, position) / 1000;
    if (this._processing === 'completed') this._processing = 'ready';
    this._emit();
  }

  async stop(): Promise<void> {
    this._settle(null);
    this._sources += 1;
    this._playing = false;
    this._hasSource = false;
    this._processing = 'idle';
    this._element.pause();
    this._element.removeAttribute('src');
    this._element.load();
    this._emit();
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
