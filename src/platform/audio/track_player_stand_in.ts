// For Jest only: the track player's JavaScript module without its native half. Tests send the events the
// library sends (names as in its Event enum) and answer or hold its calls.
export function trackPlayerStandIn() {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  // The map is exposed on the module itself, so a test can look up an event's listeners and call
  // them with a payload of its own.
  const module = {
    listeners,
    addEventListener: jest.fn((type: string, listener: (event: unknown) => void) => {
      // A fresh array replaces the old one instead of growing it, so a loop already running over
      // the earlier array does not meet the newcomer.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      // Removal goes by function identity: a function added twice for one event goes entirely with
      // one remove, and a second remove changes nothing. The key stays, with an empty array once
      // the last listener has gone.
      return {
        remove: () =>
          listeners.set(
            type,
            (listeners.get(type) ?? []).filter((other) => other !== listener),
          ),
      };
    }),
    registerPlaybackService: jest.fn(),
    setupPlayer: jest.fn(async () => undefined),
    updateOptions: jest.fn(async () => undefined),
    updateNowPlayingMetadata: jest.fn(async () => undefined),
    load: jest.fn(async () => undefined),
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
    seekTo: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    setVolume: jest.fn(async () => undefined),
    getProgress: jest.fn(async () => ({ position: 0, buffered: 0, duration: 0 })),
    retry: jest.fn(async () => undefined),
  };
  // With __esModule set, import interop takes `default` as the default import; without it,
  // TrackPlayer could be this whole object and TrackPlayer.addEventListener undefined.
  return {
    __esModule: true,
    default: module,
    Event: {
      PlayerError: 'player-error',
      PlaybackState: 'playback-state',
      PlaybackError: 'playback-error',
      PlaybackPlayWhenReadyChanged: 'playback-play-when-ready-changed',
      PlaybackProgressUpdated: 'playback-progress-updated',
      PlaybackActiveTrackChanged: 'playback-active-track-changed',
      RemotePlay: 'remote-play',
      RemotePause: 'remote-pause',
      RemoteStop: 'remote-stop',
      RemoteNext: 'remote-next',
      RemotePrevious: 'remote-previous',
      RemoteJumpForward: 'remote-jump-forward',
      RemoteJumpBackward: 'remote-jump-backward',
      RemoteSeek: 'remote-seek',
    },
    State: {
      None: 'none',
      Ready: 'ready',
      Playing: 'playing',
      Paused: 'paused',
      Stopped: 'stopped',
      Loading: 'loading',
      Buffering: 'buffering',
      Error: 'error',
      Ended: 'ended',
    },
    Capability: {
      Play: 0,
      Pause: 1,
      Stop: 2,
      SeekTo: 3,
      SkipToNext: 4,
      SkipToPrevious: 5,
      JumpForward: 6,
      JumpBackward: 7,
    },
    AppKilledPlaybackBehavior: { ContinuePlayback: 'continue-playback' },
  };
}
