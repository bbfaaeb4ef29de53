import TrackPlayer, { Capability, Event, State } from 'react-native-track-player';

import type { PlayerStatus } from './audio_player';
import { TrackPlayerAudio, TrackPlayerSession } from './audio_player_track.native';
import { AUDIO_SERVICE_SETTINGS } from '../../services/audio_service';

// The library's module needs its native half, which Jest has not: a stand-in that lets the test send the
// library's events and answer its calls.
jest.mock('react-native-track-player', () => {
  const listeners = new Map<string, ((mockEvent: unknown) => void)[]>();
  const module = {
    listeners,
    addEventListener: jest.fn((type: string, listener: (mockEvent: unknown) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return { remove: () => undefined };
    }),
    setupPlayer: jest.fn(async () => undefined),
    updateOptions: jest.fn(async () => undefined),
    updateNowPlayingMetadata: jest.fn(async () => undefined),
    load: jest.fn(async () => undefined),
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
    seekTo: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    getProgress: jest.fn(async () => ({ position: 0, buffered: 0, duration: 0 })),
  };
  return {
    __esModule: true,
    default: module,
    Event: {
      PlaybackState: 'playback-state',
      PlaybackError: 'playback-error',
      PlaybackPlayWhenReadyChanged: 'playback-play-when-ready-changed',
      PlaybackProgressUpdated: 'playback-progress-updated',
      PlaybackActiveTrackChanged: 'playback-active-track-changed',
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
});

const library = TrackPlayer as unknown as {
  listeners: Map<string, ((event: unknown) => void)[]>;
  load: jest.Mock;
  getProgress: jest.Mock;
  updateOptions: jest.Mock;
};

/** The library sends an event to every listener of its type. */
function send(type: Event, event: object): void {
  for (const listener of library.listeners.get(type) ?? []) listener(event);
}

const INFO = { title: 'Lagu', artist: null, album: null, artUri: null, duration: 0 };

function makePlayer() {
  library.listeners.clear();
  const player = new TrackPlayerAudio();
  const seen: PlayerStatus[] = [];
  player.onPlaybackEvent((status) => seen.push(status));
  return { player, seen };
}

const settled = (promise: Promise<void>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );

/** Lets the adapter's awaits and the library's answers run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => jest.clearAllMocks());

describe('TrackPlayerAudio', () => {
  it.each([
    [State.None, 'idle'],
    [State.Stopped, 'idle'],
    [State.Loading, 'loading'],
    [State.Buffering, 'buffering'],
    [State.Ready, 'ready'],
    [State.Playing, 'ready'],
    [State.Paused, 'ready'],
    [State.Ended, 'completed'],
  ])('reports the library state %s as %s', (state, processingState) => {
    const { player, seen } = makePlayer();
    send(Event.PlaybackState, { state });
    expect(seen.at(-1)?.processingState).toBe(processingState);
    expect(player.status().processingState).toBe(processingState);
  });

  it('takes the playing flag from play-when-ready and positions in milliseconds', async () => {
    const { player } = makePlayer();
    send(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    send(Event.PlaybackState, { state: State.Buffering });
    send(Event.PlaybackProgressUpdated, { position: 12.5, buffered: 30.25, duration: 180, track: 0 });
    expect(player.status()).toMatchObject({
      playing: true,
      processingState: 'buffering',
      position: 12_500,
      bufferedPosition: 30_250,
    });
  });

  it('resolves a load only once the new source has started loading and is ready', async () => {
    const { player } = makePlayer();
    const loading = settled(player.load('http://127.0.0.1:9/abc', INFO));
    await flush();
    // A state from the source before: not the new one being ready.
    send(Event.PlaybackState, { state: State.Ready });
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackState, { state: State.Ready });
    await expect(loading).resolves.toBe('resolved');
    expect(library.load).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://127.0.0.1:9/abc' }));
  });

  it('resolves a load that replaced one still loading, though the library reports loading only once', async () => {
    const { player } = makePlayer();
    const first = settled(player.load('http://127.0.0.1:9/one', INFO));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    const second = settled(player.load('http://127.0.0.1:9/two', INFO));
    await flush();
    send(Event.PlaybackState, { state: State.Ready });
    await expect(Promise.all([first, second])).resolves.toEqual(['resolved', 'resolved']);
  });

  it('rejects a load whose source fails, also before the library has answered the load call', async () => {
    const { player } = makePlayer();
    let answer!: () => void;
    library.load.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const loading = settled(player.load('http://127.0.0.1:9/', INFO));
      await flush();
      send(Event.PlaybackError, { code: 'android-io-bad-http-status', message: 'Response code: 500' });
      await flush();
      answer();
      await expect(loading).resolves.toBe('rejected: Response code: 500');
      await flush();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('rejects a load the library refuses and is free for the next one', async () => {
    const { player } = makePlayer();
    library.load.mockRejectedValueOnce(new Error('invalid_track_object'));
    await expect(settled(player.load('http://127.0.0.1:9/a', INFO))).resolves.toBe(
      'rejected: invalid_track_object',
    );
    const next = settled(player.load('http://127.0.0.1:9/b', INFO));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackState, { state: State.Ready });
    await expect(next).resolves.toBe('resolved');
  });

  it('reports loading, not the last song’s end, from the moment the next song is loaded', async () => {
    const { player, seen } = makePlayer();
    send(Event.PlaybackState, { state: State.Ended });
    void player.load('http://127.0.0.1:9/next', INFO);
    expect(player.status().processingState).toBe('loading');
    // The position the library gives for the ended song arrives after the load has begun.
    await flush();
    expect(seen.slice(1).map((status) => status.processingState)).not.toContain('completed');
  });
});

describe('TrackPlayerSession', () => {
  it('sets up the notification with the app icon, 10 s jumps, and playback that outlives the task', async () => {
    await new TrackPlayerSession().start(AUDIO_SERVICE_SETTINGS);
    const options = library.updateOptions.mock.calls[0]?.[0];
    expect(options).toMatchObject({
      android: { appKilledPlaybackBehavior: 'continue-playback' },
      forwardJumpInterval: 10,
      backwardJumpInterval: 10,
      icon: { uri: 'ic_stat_logo' },
    });
    expect(options.capabilities).toEqual(
      expect.arrayContaining([Capability.Play, Capability.Pause, Capability.SkipToNext, Capability.SeekTo]),
    );
    expect(options.compactCapabilities).toEqual([
      Capability.SkipToPrevious,
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
    ]);
    expect(options).not.toHaveProperty('color');
  });
});
