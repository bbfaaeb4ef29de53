/*
 * Connects the player to the browser's media session. start() registers action handlers that turn
 * browser actions into RemoteCommand values for the listeners, while setNowPlaying and
 * setPlaybackState pass the item and the progress the other way. The two setters share the stored
 * duration, so the item has to be set before a position can be shown.
 */
import {
  positionAt,
  type MediaSessionPort,
  type MediaSessionSettings,
  type NowPlayingInfo,
  type RemoteCommand,
  type SessionPlaybackState,
  type Unsubscribe,
} from './audio_player';

// The browser's Media Session API: media keys, the browser's media hub and the lock screen on phones.

type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

export class WebMediaSession implements MediaSessionPort {
  readonly name = 'Media Session';
  /**
   * In milliseconds; null while no item is set, and then no position is reported.
   */
  private _duration: number | null = null;
  private readonly _listeners = new Set<(command: RemoteCommand) => void>();

  constructor(
    private readonly _session: MediaSession | undefined,
    private readonly _makeMetadata: MetadataFactory = (init) => new MediaMetadata(init),
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Rejects without a browser session, whereas the two setters just return in that case.
   */
  async start(_settings: MediaSessionSettings): Promise<void> {
    const session = this._session;
    if (!session) throw new Error('This browser has no Media Session API');
    const handlers: [MediaSessionAction, (details: MediaSessionActionDetails) => RemoteCommand][] = [
      ['play', () => ({ type: 'play' })],
      ['pause', () => ({ type: 'pause' })],
      ['stop', () => ({ type: 'stop' })],
      ['previoustrack', () => ({ type: 'previous' })],
      ['nexttrack', () => ({ type: 'next' })],
      ['seekto', (details) => ({ type: 'seek', position: Math.max(0, (details.seekTime ?? 0) * 1000) })],
      ['seekforward', () => ({ type: 'fastForward' })],
      ['seekbackward', () => ({ type: 'rewind' })],
    ];
    for (const [action, toCommand] of handlers) {
      try {
        // toCommand runs on each action, so a seek carries the time of that very request: 83.456 s
        // becomes position 83_456.
        session.setActionHandler(action, (details) => this._send(toCommand(details)));
      } catch {
        // Older browsers reject actions they do not know (e.g. "stop"); the others still work.
      }
    }
  }

  onCommand(listener: (command: RemoteCommand) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setNowPlaying(info: NowPlayingInfo | null): void {
    const session = this._session;
    if (!session) return;
    // Only stored here; the browser gets it with the next setPlaybackState call.
    this._duration = info?.duration ?? null;
    session.metadata =
      info === null
        ? null
        : this._makeMetadata({
            title: info.title,
            artist: info.artist ?? '',
            album: info.album ?? '',
            artwork: info.artUri ? [{ src: info.artUri }] : [],
          });
  }

  setPlaybackState(state: SessionPlaybackState): void {
    const session = this._session;
    if (!session) return;
    // Idle wins over `playing`, so an idle player shows as 'none' even while playback is wanted.
    session.playbackState = state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused';
    const duration = this._duration;
    try {
      // Called without an argument, setPositionState clears what the browser showed before, so an
      // old item's progress does not linger.
      if (duration === null || duration <= 0) {
        session.setPositionState();
        return;
      }
      // The browser rejects a position past the duration or a rate of 0.
      const position = Math.min(Math.max(0, positionAt(state, this._now())), duration);
      // The API counts in seconds. With a duration of 180_000, a computed 184_000 is cut to
      // 180_000 and sent as 180.
      session.setPositionState({
        duration: duration / 1000,
        position: position / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
      });
    } catch {
      // Position state is a nicety of the browser's media hub; playback does not depend on it.
    }
  }

  private _send(command: RemoteCommand): void {
    // Loops over a copy, so listeners can subscribe or unsubscribe while a command is being
    // delivered.
    for (const listener of [...this._listeners]) listener(command);
  }
}
