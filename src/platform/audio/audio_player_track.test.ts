import TrackPlayer, { Capability, Event, State } from 'react-native-track-player';

import type { PlayerStatus, RemoteCommand } from './audio_player';
import { STREAM_RETRY_MS } from './audio_player';
import { loopbackProxy } from './audio_player_fake';
import { FOREGROUND_GRACE_S, TrackPlayerAudio, TrackPlayerSession } from './audio_player_track.native';
import { registerPlaybackService } from './playback_service.native';
import { Song } from '../../models/song_model';
import { AudioProvider } from '../../providers/audio_provider';
import { MyAudioHandler } from '../../services/audio_handler';
import { AUDIO_SERVICE_SETTINGS } from '../../services/audio_service';
import type { MediaItem } from '../../services/media_types';
import { recordLog, type RecordingLog } from '../log/log_fake';
import { FakePreferences } from '../storage/preferences_fake';
import { fakeYouTube } from '../youtube/youtube_fake';

// The library's module needs its native half, which Jest has not: a stand-in that lets the test send the
// library's events and answer its calls.
jest.mock('react-native-track-player', () =>
  (require('./track_player_stand_in') as typeof import('./track_player_stand_in')).trackPlayerStandIn(),
);

const library = TrackPlayer as unknown as {
  listeners: Map<string, ((event: unknown) => void)[]>;
  registerPlaybackService: jest.Mock;
  load: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  getProgress: jest.Mock;
  updateOptions: jest.Mock;
  retry: jest.Mock;
};

/** The library sends an event to every listener of its type. */
function send(type: Event, event: object): void {
  for (const listener of library.listeners.get(type) ?? []) listener(event);
}

const INFO = { title: 'Lagu', artist: null, album: null, artUri: null, duration: 0 };

/**
 * The adapter subscribes in its constructor and has no way to unsubscribe, so the map is emptied
 * first; otherwise players from earlier tests would still react to the events sent here.
 */
function makePlayer() {
  library.listeners.clear();
  const player = new TrackPlayerAudio();
  const seen: PlayerStatus[] = [];
  player.onPlaybackEvent((status) => seen.push(status));
  return { player, seen };
}

/**
 * Turns the outcome into text and attaches both handlers at once, so a load that rejects before
 * the test awaits it does not count as an unhandled rejection.
 */
const settled = (promise: Promise<void>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );

/** Lets the adapter's awaits and the library's answers run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Clears the recorded calls but keeps the mocks' implementations. The adapter's module-level setup
// promise also lives on between tests.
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
    // The state is Buffering, so the position does not run on by the clock and can be compared
    // exactly: 12.5 s is 12_500 ms. In Playing, the time since the tick would be added.
    send(Event.PlaybackProgressUpdated, { position: 12.5, buffered: 30.25, duration: 180, track: 0 });
    expect(player.status()).toMatchObject({
      playing: true,
      processingState: 'buffering',
      position: 12_500,
      bufferedPosition: 30_250,
    });
  });

  it("passes the media service's progress reports on as the player's own, in milliseconds", () => {
    const { player } = makePlayer();
    const progress: number[] = [];
    player.onProgress((position) => progress.push(position));
    send(Event.PlaybackProgressUpdated, { position: 44.2, buffered: 60, duration: 180, track: 0 });
    expect(progress).toEqual([44_200]);
  });

  it('resolves a load only once the new source has started loading and is ready', async () => {
    const { player } = makePlayer();
    const loading = settled(player.load('http://127.0.0.1:9/abc', INFO));
    await flush();
    // A state from the source before: not the new one being ready.
    send(Event.PlaybackState, { state: State.Ready });
    // The Ready before this found `sawLoading` false and was ignored. Loading sets it, so the next
    // Ready settles the load.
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
    // Starting the second load resolves the first. The adapter's state is still Loading, so the
    // new load begins with `sawLoading` true and a single Ready is enough; waiting for another
    // Loading event would hang it.
    const second = settled(player.load('http://127.0.0.1:9/two', INFO));
    await flush();
    send(Event.PlaybackState, { state: State.Ready });
    await expect(Promise.all([first, second])).resolves.toEqual(['resolved', 'resolved']);
  });

  it('rejects a load whose source fails, also before the library has answered the load call', async () => {
    const { player } = makePlayer();
    let answer!: () => void;
    // Keeps the library's load call open, so the failure arrives while the adapter still awaits
    // that call and nobody awaits its inner `loaded` promise yet. `answer` is assigned when the
    // adapter calls load, hence the flush before it is used.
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
    // The refused load has removed its own pending entry, so this one starts fresh and needs the
    // usual Loading, then Ready.
    const next = settled(player.load('http://127.0.0.1:9/b', INFO));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackState, { state: State.Ready });
    await expect(next).resolves.toBe('resolved');
  });

  it('reports loading, not the last song’s end, from the moment the next song is loaded', async () => {
    const { player, seen } = makePlayer();
    send(Event.PlaybackState, { state: State.Ended });
    // Deliberately not awaited, as it never settles in this test. The pending entry is set before
    // the adapter's first await, so the status already reads loading on the next line.
    void player.load('http://127.0.0.1:9/next', INFO);
    expect(player.status().processingState).toBe('loading');
    // The position the library gives for the ended song arrives after the load has begun.
    await flush();
    // The first status is the Ended event's own and rightly says completed, so it is skipped.
    expect(seen.slice(1).map((status) => status.processingState)).not.toContain('completed');
  });
});

describe('TrackPlayerSession', () => {
  it('hands the audio focus to ExoPlayer, which asks for it only while the player is set to play', async () => {
    // The library's own focus handling (this option off) asks whenever a source is ready, paused or not.
    // The player is set up once per run: a fresh copy of the module sets it up here.
    let fresh!: { session: typeof TrackPlayerSession; setupPlayer: jest.Mock };
    // The adapter remembers its setup in a module variable, so a second start in the same copy
    // would not call `setupPlayer` again. Both requires sit in one isolated registry, so the
    // session and the mock belong to the same copy of the library.
    jest.isolateModules(() => {
      fresh = {
        session: (require('./audio_player_track.native') as typeof import('./audio_player_track.native'))
          .TrackPlayerSession,
        setupPlayer: (require('react-native-track-player') as { default: { setupPlayer: jest.Mock } }).default
          .setupPlayer,
      };
    });
    await new fresh.session().start(AUDIO_SERVICE_SETTINGS);
    expect(fresh.setupPlayer.mock.calls).toEqual([[{ autoHandleInterruptions: true }]]);
  });

  it('sets up the notification with the app icon, 10 s jumps, and playback that outlives the task', async () => {
    await new TrackPlayerSession().start(AUDIO_SERVICE_SETTINGS);
    // Intervals reach the library in seconds, so 10 here stands for 10_000 ms in the settings.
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
    // A null colour must leave the key out altogether.
    expect(options).not.toHaveProperty('color');
  });

  it('keeps the media service in the foreground for longer than any wait between two songs', async () => {
    await new TrackPlayerSession().start(AUDIO_SERVICE_SETTINGS);
    const grace = library.updateOptions.mock.calls[0]?.[0].android.stopForegroundGracePeriod;
    expect(grace).toBe(FOREGROUND_GRACE_S);
    // A break tried for its whole time, then two more songs that cannot start: each ExoPlayer start gives
    // up after about 35 s (four tries of at most 8 s, with 0, 1 and 2 s between them).
    expect(grace * 1000).toBeGreaterThan(STREAM_RETRY_MS + 3 * 35_000);
  });
});

/** A position answer that the test gives when it wants, as a slow bridge would. */
function holdNextProgressAnswer(): (seconds: { position: number; buffered: number }) => void {
  // Applies to the next `getProgress` call alone, so call it before sending the state event that
  // asks for progress. The returned function works only after that request was made, because
  // `answer` is unset until then.
  let answer!: (progress: { position: number; buffered: number; duration: number }) => void;
  library.getProgress.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return (seconds) => answer({ ...seconds, duration: 180 });
}

function item(id: string): MediaItem {
  return {
    id,
    title: id,
    artist: null,
    album: null,
    duration: null,
    artUri: null,
    playable: true,
    extras: {},
  };
}

// The handler on top of the adapter, fed the library's events in the order the library sends them.
describe('MyAudioHandler over the track player', () => {
  let logged: RecordingLog;
  beforeEach(() => {
    logged = recordLog();
  });
  afterEach(() => logged.restore());

  /** A handler whose proxy is bound, so that a song goes to the library at once. */
  async function makeHandler() {
    const { player } = makePlayer();
    const youtube = fakeYouTube()
      .set('a', { muxed: [], audioOnly: [] })
      .set('b', { muxed: [], audioOnly: [] });
    const handler = new MyAudioHandler({ player, youtube, startProxy: async () => loopbackProxy(9) });
    await flush();
    return handler;
  }

  it('leaves the player stopped and idle when a stop arrives while the song loads', async () => {
    const handler = await makeHandler();
    const playing = handler.playMediaItem(item('a'));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    // A stop resolves the pending load rather than rejecting it, so `playMediaItem` carries on as
    // if the song had loaded. The handler has to notice the stop itself and leave out the play
    // call.
    await handler.stop();
    send(Event.PlaybackState, { state: State.Stopped });
    await playing;
    await flush();

    expect(library.play).not.toHaveBeenCalled();
    expect(handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
  });

  it('stays in the error state after a failed load, also when a position answer comes after it', async () => {
    const handler = await makeHandler();
    // Set before Loading, the event that requests this answer. The Error event then moves the
    // epoch on, so the late answer is dropped instead of publishing the player's idle state over
    // the handler's error.
    const answerLoading = holdNextProgressAnswer();
    const playing = handler.playMediaItem(item('a'));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackState, {
      state: State.Error,
      error: { code: 'android-io-bad-http-status', message: 'Response code: 500' },
    });
    // The Error state has already settled the load, so this second report of the same failure
    // finds nothing pending; the log must hold one line, not two.
    send(Event.PlaybackError, { code: 'android-io-bad-http-status', message: 'Response code: 500' });
    await playing;
    await flush();
    expect(handler.playbackState.value.processingState).toBe('error');

    answerLoading({ position: 0, buffered: 0 });
    await flush();
    expect(handler.playbackState.value.processingState).toBe('error');
    expect(logged.lines).toEqual(['Error playing media item: Response code: 500']);
  });

  it('in video mode loads the next song without asking the library to play, pause or seek', async () => {
    const handler = await makeHandler();
    const playing = handler.playMediaItem(item('a'));
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    send(Event.PlaybackState, { state: State.Ready });
    await playing;
    // The player screen pauses the audio, then turns video mode on.
    await handler.pause();
    send(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: false });
    send(Event.PlaybackState, { state: State.Paused });
    handler.isVideoMode = true;
    // Forgets the play and pause calls made so far, so the checks at the end cover video mode
    // only.
    jest.clearAllMocks();

    // The video ends and the queue moves on; the notification's play and seek reach the video.
    const next = handler.playMediaItem(item('b'));
    await flush();
    // The library's load keeps play-when-ready as it was (off): it reports the new source, and no change
    // of play-when-ready.
    send(Event.PlaybackActiveTrackChanged, { index: 0 });
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackState, { state: State.Buffering });
    send(Event.PlaybackState, { state: State.Ready });
    await next;
    await handler.play();
    await handler.seek(30_000);
    await flush();

    expect(library.load).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://127.0.0.1:9/b' }));
    expect(library.play).not.toHaveBeenCalled();
    expect(library.pause).not.toHaveBeenCalled();
    expect(library.seekTo).not.toHaveBeenCalled();
  });

  it('goes back on "previous" after a song change, whatever the last song\'s late position said', async () => {
    const handler = await makeHandler();
    const audio = new AudioProvider({ handler, preferences: new FakePreferences() });
    const songs = ['a', 'b'].map((id) => Song.fromJson({ id, title: id, video_id: id }));
    audio.setQueue(songs, 0);
    await flush();
    send(Event.PlaybackState, { state: State.Loading });
    send(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    send(Event.PlaybackState, { state: State.Ready });
    await flush();
    // Two minutes into the first song, a state change asks for the position; the answer is slow.
    const answerPlaying = holdNextProgressAnswer();
    send(Event.PlaybackState, { state: State.Playing });

    // Loading "b" moves the epoch on, which makes the held answer stale. The last state was
    // Playing, so `sawLoading` starts false and the progress tick is ignored as well.
    audio.next();
    await flush();
    // The slow answer and a progress tick sent before the library took the new song, both about "a".
    answerPlaying({ position: 120, buffered: 150 });
    send(Event.PlaybackProgressUpdated, { position: 121, buffered: 150, duration: 180, track: 0 });
    await flush();
    expect(handler.currentPosition).toBe(0);

    audio.previous();
    await flush();
    // No seek and a third load show that "previous" changed the song instead of rewinding "b"; a
    // leftover position of 120 s would belong to "a".
    expect(library.seekTo).not.toHaveBeenCalled();
    expect(library.load.mock.calls.map(([track]) => (track as { url: string }).url)).toEqual([
      'http://127.0.0.1:9/a',
      'http://127.0.0.1:9/b',
      'http://127.0.0.1:9/a',
    ]);
  });
});

/**
 * What the library's media service does with its foreground, as its MusicService.setupForegrounding
 * reads (fork 4.1.6): every state but loading, ready and buffering sets "stop the foreground when the
 * notification is not ongoing" (ended, paused, stopped, error and idle set it, after the first state);
 * the notification is ongoing while ExoPlayer buffers or is ready with play-when-ready on, and each one
 * posted starts the foreground (refused from the background when it had left) or, not ongoing, starts
 * the grace period, at whose end the foreground goes if the flag is still set.
 */
class MediaServiceForeground {
  foreground = false;
  background = false;
  readonly refusals: number[] = [];
  private _states = 0;
  private _stopWhenNotOngoing = false;
  private _removeWhenNotOngoing = false;
  private _playWhenReady = false;
  private _exoState: 'idle' | 'buffering' | 'ready' | 'ended' = 'idle';
  private _graceEnds: number[] = [];

  constructor(private readonly _graceSeconds: number) {}

  state(state: State): void {
    this._states += 1;
    this._exoState =
      state === State.Loading || state === State.Buffering
        ? 'buffering'
        : state === State.Ready || state === State.Playing || state === State.Paused
          ? 'ready'
          : state === State.Ended
            ? 'ended'
            : 'idle';
    if (state !== State.Loading && state !== State.Ready && state !== State.Buffering) {
      const backgroundable = [State.None, State.Ended, State.Stopped, State.Error, State.Paused].includes(
        state,
      );
      this._stopWhenNotOngoing = this._states > 1 && backgroundable;
      this._removeWhenNotOngoing =
        this._stopWhenNotOngoing && [State.None, State.Stopped, State.Error].includes(state);
    }
    this._post();
  }

  playWhenReady(on: boolean): void {
    this._playWhenReady = on;
    this._post();
  }

  /** The service's own clock (a coroutine delay, not the app's JavaScript) runs up to `now`. */
  runUntil(now: number): void {
    const due = this._graceEnds.filter((at) => at <= now);
    this._graceEnds = this._graceEnds.filter((at) => at > now);
    for (const _ of due) if (this._shouldStop()) this.foreground = false;
  }

  private _shouldStop(): boolean {
    return this._stopWhenNotOngoing && (this._removeWhenNotOngoing || this.foreground);
  }

  private _post(): void {
    const ongoing = (this._exoState === 'buffering' || this._exoState === 'ready') && this._playWhenReady;
    if (ongoing) {
      if (this.foreground) return;
      if (this.background) this.refusals.push(Date.now());
      else this.foreground = true;
    } else if (this._shouldStop()) {
      this._graceEnds.push(Date.now() + this._graceSeconds * 1000);
    }
  }
}

// The whole path on Android, with the screen off: the provider, the handler and the adapter over the
// library's events as it sends them, and the media service's foreground rule beside them. JavaScript
// timers stand still throughout (as they do with no screen of the app shown); only the clock moves.
describe('with the screen off', () => {
  let logged: RecordingLog;
  beforeEach(() => {
    logged = recordLog();
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    logged.restore();
    jest.useRealTimers();
  });

  async function screenOff(graceSeconds: number | 'the app’s') {
    const { player } = makePlayer();
    await new TrackPlayerSession().start(AUDIO_SERVICE_SETTINGS);
    const chosen = library.updateOptions.mock.calls.at(-1)?.[0].android.stopForegroundGracePeriod as number;
    const service = new MediaServiceForeground(graceSeconds === 'the app’s' ? chosen : graceSeconds);
    const ids = ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'];
    const youtube = fakeYouTube();
    for (const id of ids) youtube.set(id, { muxed: [], audioOnly: [] }, { durationMs: 180_000 });
    const handler = new MyAudioHandler({ player, youtube, startProxy: async () => loopbackProxy(9) });
    const audio = new AudioProvider({ handler, preferences: new FakePreferences() });
    await flush();
    // ExoPlayer keeps its position over a new try; the library answers with it.
    let position = 0;
    library.getProgress.mockImplementation(async () => ({ position, buffered: position, duration: 180 }));
    /** One event of the library, seen by the adapter and by the media service alike. */
    const library_ = (
      type: Event,
      event: {
        readonly state?: State;
        readonly playWhenReady?: boolean;
        readonly position?: number;
      } & Record<string, unknown>,
    ) => {
      service.runUntil(Date.now());
      if (type === Event.PlaybackProgressUpdated && event.position !== undefined) position = event.position;
      if (type === Event.PlaybackActiveTrackChanged) position = 0;
      if (type === Event.PlaybackState && event.state !== undefined) service.state(event.state);
      if (type === Event.PlaybackPlayWhenReadyChanged && event.playWhenReady !== undefined)
        service.playWhenReady(event.playWhenReady);
      send(type, event);
    };
    const wait = (ms: number) => {
      jest.setSystemTime(Date.now() + ms);
      service.runUntil(Date.now());
    };
    const loads = () => library.load.mock.calls.map(([track]) => (track as { url: string }).url);
    /** The library starting a song it was given, up to playing. */
    const starts = async (lookupMs: number) => {
      library_(Event.PlaybackActiveTrackChanged, { index: 0 });
      library_(Event.PlaybackState, { state: State.Loading });
      library_(Event.PlaybackState, { state: State.Buffering });
      // ExoPlayer waits on the proxy, which looks the song up (its own tries included).
      wait(lookupMs);
      library_(Event.PlaybackState, { state: State.Ready });
      library_(Event.PlaybackState, { state: State.Playing });
      await flush();
    };
    const songs = ids.map((id) => Song.fromJson({ id, title: id, video_id: id }));
    audio.setQueue(songs, 0);
    await flush();
    library_(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: true });
    await starts(500);
    service.background = true;
    return { audio, handler, service, library_, wait, loads, starts };
  }

  it.each([
    ['the app’s grace period', 'the app’s', true],
    ['the library’s default of 5 s', 5, false],
  ] as const)(
    'a song change whose lookup takes 20 s, with %s, keeps the service in the foreground: %s',
    async (_name, grace, kept) => {
      const { handler, service, library_, wait, loads, starts } = await screenOff(grace);
      wait(170_000);
      // The first song ends; play-when-ready stays on, as ExoPlayer keeps it at the end.
      library_(Event.PlaybackState, { state: State.Ended });
      await flush();
      expect(loads()).toEqual(['http://127.0.0.1:9/aaaaaaaaaaa', 'http://127.0.0.1:9/bbbbbbbbbbb']);

      await starts(20_000);

      expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
      expect(service.foreground).toBe(kept);
      expect(service.refusals.length > 0).toBe(!kept);
    },
  );

  it.each([
    ['the app’s grace period', 'the app’s', true],
    ['the library’s default of 5 s', 5, false],
  ] as const)(
    'a stream that breaks off is tried again for 30 s with no JavaScript timer, and with %s the service stays in the foreground: %s',
    async (_name, grace, kept) => {
      const { audio, handler, service, library_, wait, loads, starts } = await screenOff(grace);
      library_(Event.PlaybackProgressUpdated, { position: 61, buffered: 90, duration: 180, track: 0 });
      const fail = () =>
        library_(Event.PlaybackState, {
          state: State.Error,
          error: { code: 'android-io-bad-http-status', message: 'Response code: 500' },
        });
      // ExoPlayer's own tries at the later range ran out; each new round takes it about 3.5 s.
      let rounds = 0;
      while (Date.now() - 1_000_500 < STREAM_RETRY_MS + 4000 && audio.currentIndex === 0) {
        fail();
        await flush();
        if (audio.currentIndex !== 0) break;
        rounds += 1;
        expect(library.retry).toHaveBeenCalledTimes(rounds);
        expect(handler.playbackState.value).toMatchObject({
          processingState: 'buffering',
          playing: true,
          updatePosition: 61_000,
        });
        library_(Event.PlaybackState, { state: State.Buffering });
        wait(3500);
      }

      expect(rounds).toBeGreaterThanOrEqual(8);
      expect(logged.lines).toContainEqual(
        expect.stringMatching(
          /^Error playing media item: The stream broke off at 1:01 and could not go on: Response code: 500/,
        ),
      );
      // Given up, the song counts as one that cannot be played, and the queue moves on.
      expect(audio.currentIndex).toBe(1);
      expect(loads().at(-1)).toBe('http://127.0.0.1:9/bbbbbbbbbbb');
      await starts(2000);
      expect(service.foreground).toBe(kept);
    },
  );

  it('waits for play when the stream breaks off while paused, and the listener is not moved on', async () => {
    const { audio, handler, library_, wait } = await screenOff('the app’s');
    library_(Event.PlaybackProgressUpdated, { position: 45, buffered: 60, duration: 180, track: 0 });
    await handler.pause();
    library_(Event.PlaybackPlayWhenReadyChanged, { playWhenReady: false });
    library_(Event.PlaybackState, { state: State.Paused });
    const fail = () =>
      library_(Event.PlaybackState, {
        state: State.Error,
        error: { code: 'android-io-network-connection-failed', message: 'Unable to connect' },
      });
    fail();
    wait(10 * 60_000);
    await flush();
    expect(library.retry).not.toHaveBeenCalled();
    expect(audio.currentIndex).toBe(0);
    expect(handler.playbackState.value.processingState).not.toBe('error');

    // Play prepares it again (the library's play does); its failures count from now on.
    await handler.play();
    expect(library.play).toHaveBeenCalled();
    fail();
    await flush();
    expect(library.retry).toHaveBeenCalledTimes(1);
    expect(audio.currentIndex).toBe(0);
  });

  it('goes on at once after a break that ExoPlayer mends, and a failure that a new try cannot mend gives up at once', async () => {
    const { handler, library_, wait } = await screenOff('the app’s');
    library_(Event.PlaybackProgressUpdated, { position: 30, buffered: 60, duration: 180, track: 0 });
    library_(Event.PlaybackState, {
      state: State.Error,
      error: { code: 'android-io-network-connection-failed', message: 'Unable to connect' },
    });
    library_(Event.PlaybackState, { state: State.Buffering });
    wait(6000);
    library_(Event.PlaybackState, { state: State.Ready });
    library_(Event.PlaybackState, { state: State.Playing });
    library_(Event.PlaybackProgressUpdated, { position: 34, buffered: 90, duration: 180, track: 0 });
    await flush();
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(library.retry).toHaveBeenCalledTimes(1);

    library_(Event.PlaybackState, {
      state: State.Error,
      error: { code: 'android-parsing-container-malformed', message: 'Malformed' },
    });
    await flush();
    expect(library.retry).toHaveBeenCalledTimes(1);
    expect(logged.lines).toEqual([
      'Error playing media item: The stream broke off at 0:34 and could not go on: Malformed',
    ]);
  });
});

// What the library's media session sends (its MusicService emits exactly these remote events; a headset's
// play/pause key comes as remote-play or remote-pause) and the command each becomes.
describe('the playback service', () => {
  async function startService() {
    library.listeners.clear();
    registerPlaybackService();
    // The library is given a factory that returns the service function, hence the double call in
    // `run`. Starting the session installs the sink that passes commands to its listeners.
    const service = library.registerPlaybackService.mock.calls.at(-1)?.[0] as () => () => Promise<void>;
    const session = new TrackPlayerSession();
    await session.start(AUDIO_SERVICE_SETTINGS);
    const commands: RemoteCommand[] = [];
    session.onCommand((command) => commands.push(command));
    return { run: () => service()(), commands };
  }

  // Seek positions arrive in seconds and leave in milliseconds, 61.5 becoming 61_500. The interval
  // of a jump is not passed on.
  it.each<[Event, object, RemoteCommand]>([
    [Event.RemotePlay, {}, { type: 'play' }],
    [Event.RemotePause, {}, { type: 'pause' }],
    [Event.RemoteStop, {}, { type: 'stop' }],
    [Event.RemoteNext, {}, { type: 'next' }],
    [Event.RemotePrevious, {}, { type: 'previous' }],
    [Event.RemoteSeek, { position: 61.5 }, { type: 'seek', position: 61_500 }],
    [Event.RemoteJumpForward, { interval: 10 }, { type: 'fastForward' }],
    [Event.RemoteJumpBackward, { interval: 10 }, { type: 'rewind' }],
  ])('turns %s into a command', async (event, payload, command) => {
    const service = await startService();
    await service.run();
    send(event, payload);
    expect(service.commands).toEqual([command]);
  });

  it('listens once when the library starts the service again in the same JavaScript context', async () => {
    const service = await startService();
    await service.run();
    // If the second run added its listeners again, one press would give two commands and skip two
    // songs.
    await service.run();
    send(Event.RemoteNext, {});
    expect(service.commands).toEqual([{ type: 'next' }]);
  });
});
