/*
 * Checks WebMediaSession in both directions against a recording fake of the browser's session:
 * browser actions must come out as remote commands, and item and playback state must go in as
 * metadata, playback state and position. The fake throws where a browser would, on unknown actions
 * and on positions past the duration. Times are milliseconds on the player's side and seconds on
 * the browser's, so the expected values differ by a factor of 1000.
 */
import type { RemoteCommand, SessionPlaybackState } from './audio_player';
import { WebMediaSession } from './media_session_web';

/**
 * An empty object is enough, since start() does not read its settings.
 */
const SETTINGS = {} as Parameters<WebMediaSession['start']>[0];

/** The browser's navigator.mediaSession, recording what it was given; `refuse` lists unknown actions. */
function fakeBrowserSession(refuse: readonly string[] = []) {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      if (handler) handlers.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      // setPlaybackState swallows this error, so a position that is not clamped shows up as a
      // missing entry in `positions`, not as a thrown error.
      if (
        state &&
        state.position !== undefined &&
        state.duration !== undefined &&
        state.position > state.duration
      ) {
        throw new TypeError('position past duration');
      }
      // A call without an argument is recorded as undefined, which lets a test see that the
      // position was cleared.
      positions.push(state);
    },
  };
  // `session` and `raw` are one object; `raw` keeps the fake's own type for reading the fields
  // back.
  return { session: session as unknown as MediaSession, handlers, positions, raw: session };
}

/**
 * Hands the init object through, so no MediaMetadata class is needed and toEqual can compare plain
 * fields.
 */
const metadata = (init: MediaMetadataInit) => init as MediaMetadata;

/**
 * A playing state taken at time 1_000; a test overrides just the fields it is about.
 */
function state(changes: Partial<SessionPlaybackState>): SessionPlaybackState {
  return {
    processingState: 'ready',
    playing: true,
    controls: [],
    updatePosition: 0,
    speed: 1,
    updateTime: 1_000,
    ...changes,
  };
}

describe('WebMediaSession', () => {
  it('cannot start where the browser has no media session', async () => {
    await expect(new WebMediaSession(undefined, metadata).start(SETTINGS)).rejects.toThrow(
      'no Media Session',
    );
  });

  it.each<[string, MediaSessionActionDetails, RemoteCommand]>([
    ['play', { action: 'play' }, { type: 'play' }],
    ['pause', { action: 'pause' }, { type: 'pause' }],
    ['previoustrack', { action: 'previoustrack' }, { type: 'previous' }],
    ['nexttrack', { action: 'nexttrack' }, { type: 'next' }],
    ['seekto', { action: 'seekto', seekTime: 83.456 }, { type: 'seek', position: 83_456 }],
    ['seekforward', { action: 'seekforward' }, { type: 'fastForward' }],
    ['seekbackward', { action: 'seekbackward' }, { type: 'rewind' }],
  ])('turns the browser’s %s into a request', async (action, details, command) => {
    // 'stop' is refused in every row. It is registered before the track and seek actions, so those
    // rows also show that one refusal does not end the registration.
    const browser = fakeBrowserSession(['stop']);
    const session = new WebMediaSession(browser.session, metadata);
    const seen: RemoteCommand[] = [];
    session.onCommand((received) => seen.push(received));
    await session.start(SETTINGS);

    // If no handler was registered, nothing is called and the check below fails on an empty list.
    browser.handlers.get(action)?.(details);
    expect(seen).toEqual([command]);
  });

  it('shows the item and keeps the reported position within its length', () => {
    const browser = fakeBrowserSession();
    // The clock stands still at 6_000, which is 5 s after the updateTime of 1_000.
    const session = new WebMediaSession(browser.session, metadata, () => 6_000);
    session.setNowPlaying({
      title: 'Lagu',
      artist: null,
      album: null,
      artUri: 'https://img/a.jpg',
      duration: 180_000,
    });
    expect(browser.raw.metadata).toEqual({
      title: 'Lagu',
      artist: '',
      album: '',
      artwork: [{ src: 'https://img/a.jpg' }],
    });

    // 179 s reported 5 s ago while playing would stand for 184 s, past the end.
    session.setPlaybackState(state({ updatePosition: 179_000, updateTime: 1_000 }));
    expect(browser.raw.playbackState).toBe('playing');
    expect(browser.positions.at(-1)).toEqual({ duration: 180, position: 180, playbackRate: 1 });

    // While paused the 5 s do not count, so the position stays at 30 s.
    session.setPlaybackState(state({ playing: false, updatePosition: 30_000 }));
    expect(browser.raw.playbackState).toBe('paused');
    expect(browser.positions.at(-1)).toEqual({ duration: 180, position: 30, playbackRate: 1 });
  });

  it('reports no position while the length is unknown, and nothing playing when idle', () => {
    const browser = fakeBrowserSession();
    const session = new WebMediaSession(browser.session, metadata);
    session.setNowPlaying({ title: 'Lagu', artist: 'A', album: null, artUri: null, duration: 0 });
    session.setPlaybackState(state({ processingState: 'idle', playing: false }));

    expect(browser.raw.playbackState).toBe('none');
    // The zero duration takes the early way out, with one call that carries no state.
    expect(browser.positions).toEqual([undefined]);
  });
});
