import type {
  AudioPlayerPort,
  MediaSessionPort,
  MediaSessionSettings,
  NowPlayingInfo,
  PlayerStatus,
  ProxyAddresses,
  RemoteCommand,
  SessionPlaybackState,
  Unsubscribe,
} from './audio_player';

export type PlayerCall =
  | readonly ['load', string]
  | readonly ['play']
  | readonly ['pause']
  | readonly ['seek', number]
  | readonly ['stop']
  | readonly ['volume', number];

const IDLE: PlayerStatus = {
  playing: false,
  processingState: 'idle',
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  currentIndex: null,
};

/**
 * An audio player that records what it is asked and reports what the test says. Play, pause, seek and
 * stop change the status the way a real player would; `report` sets anything else (buffering,
 * completed, progress) and emits a playback event.
 */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly calls: PlayerCall[] = [];
  /** Decides each load; the default loads at once. Replace it to fail or to hold a load open. */
  loadBehaviour: (url: string, headers: Readonly<Record<string, string>>) => Promise<void> = async () =>
    undefined;
  /**
   * Whether a load settles the one still waiting before it, as the browser's element does. Off, each
   * load answers for itself, late or not, as the track player's load call does.
   */
  settlesReplacedLoads = true;
  lastInfo: NowPlayingInfo | null = null;
  /** The headers the last load was to send with every request. */
  lastHeaders: Readonly<Record<string, string>> = {};
  private _status: PlayerStatus = IDLE;
  private _supersede: (() => void) | null = null;
  private readonly _listeners = new Set<(status: PlayerStatus) => void>();
  private readonly _progressListeners = new Set<(position: number) => void>();
  /** The loudness last set. */
  volume = 1;
  private readonly _errorListeners = new Set<(error: Error) => void>();

  status(): PlayerStatus {
    return this._status;
  }

  onPlaybackEvent(listener: (status: PlayerStatus) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onProgress(listener: (position: number) => void): Unsubscribe {
    this._progressListeners.add(listener);
    return () => this._progressListeners.delete(listener);
  }

  /** The player reports its position while it plays, as it does every second or so. */
  progress(position: number): void {
    this._status = { ...this._status, position };
    for (const listener of [...this._progressListeners]) listener(position);
  }

  onSourceError(listener: (error: Error) => void): Unsubscribe {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  /** The loaded source broke off and could not be brought back, as a real player reports it. */
  failSource(error: Error): void {
    this.report({ processingState: 'idle' });
    for (const listener of [...this._errorListeners]) listener(error);
  }

  /** Replaces fields of the status and emits a playback event. */
  report(changes: Partial<PlayerStatus>): void {
    this._status = { ...this._status, ...changes };
    for (const listener of [...this._listeners]) listener(this._status);
  }

  async load(
    url: string,
    info: NowPlayingInfo,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    // As a real player: the next load settles this one, which then counts as done.
    if (this.settlesReplacedLoads) this._supersede?.();
    let supersede!: () => void;
    const superseded = new Promise<'superseded'>((resolve) => (supersede = () => resolve('superseded')));
    this._supersede = supersede;
    this.calls.push(['load', url]);
    this.lastInfo = info;
    this.lastHeaders = headers;
    this.report({ processingState: 'loading', position: 0, bufferedPosition: 0, currentIndex: 0 });
    try {
      const outcome = await Promise.race([
        this.loadBehaviour(url, headers).then(() => 'loaded' as const),
        superseded,
      ]);
      if (outcome === 'superseded') return;
    } catch (error) {
      // A load answering late, after another one began, says nothing about the player's state now.
      if (this._supersede === supersede) this.report({ processingState: 'idle', currentIndex: null });
      throw error;
    }
    if (this._supersede !== supersede) return;
    this._supersede = null;
    this.report({ processingState: 'ready' });
  }

  async play(): Promise<void> {
    this.calls.push(['play']);
    this.report({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push(['pause']);
    this.report({ playing: false });
  }

  async seek(position: number): Promise<void> {
    this.calls.push(['seek', position]);
    this.report({ position });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(['volume', volume]);
    this.volume = volume;
  }

  async stop(): Promise<void> {
    // As a real player: a stop settles a load still waiting.
    this._supersede?.();
    this._supersede = null;
    this.calls.push(['stop']);
    this.report({ playing: false, processingState: 'idle' });
  }
}

/** A media session that records what it shows and lets the test press its buttons. */
export class FakeMediaSession implements MediaSessionPort {
  readonly name = 'FakeMediaService';
  /** Set to make start() fail. */
  startError: Error | null = null;
  startedWith: MediaSessionSettings | null = null;
  readonly nowPlaying: (NowPlayingInfo | null)[] = [];
  readonly states: SessionPlaybackState[] = [];
  private readonly _listeners = new Set<(command: RemoteCommand) => void>();

  async start(settings: MediaSessionSettings): Promise<void> {
    if (this.startError) throw this.startError;
    this.startedWith = settings;
  }

  onCommand(listener: (command: RemoteCommand) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setNowPlaying(info: NowPlayingInfo | null): void {
    this.nowPlaying.push(info);
  }

  setPlaybackState(state: SessionPlaybackState): void {
    this.states.push(state);
  }

  /** A request from the notification, lock screen or headset. */
  send(command: RemoteCommand): void {
    for (const listener of [...this._listeners]) listener(command);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A proxy's addresses as the handler gets them: http://127.0.0.1:PORT/ID, with the headers given. */
export function loopbackProxy(port: number, headers: Readonly<Record<string, string>> = {}): ProxyAddresses {
  return { urlFor: (videoId) => `http://127.0.0.1:${port}/${videoId}`, headers };
}
