/*
 * Runs `MyAudioHandler` over a fake player, fake video details and a proxy start that a test can
 * hold back, and compares what it publishes, what it asks of the player and what it logs.
 * `makeHandler` subscribes before the test acts, so the recorded states and items begin with the
 * initial values and keep their order. Requests to the player collect in `player.calls`, while
 * commands meant for others arrive on the handler's event streams. Tests of overlapping work hold
 * a step open with `deferred`, start something else, and then let the step finish.
 */
import { FakeAudioPlayer, loopbackProxy } from '../platform/audio/audio_player_fake';
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import type { VideoDetails, YouTubePort } from '../platform/youtube/youtube';
import type { StreamQuality } from './stream_quality';
import { MyAudioHandler, type ProxyServer } from './audio_handler';
import type { MediaItem, PlaybackState } from './media_types';

const PORT = 41234;

/** Video details answered per id: a value, or a function the test resolves later. */
function fakeYouTube(answers: Record<string, Promise<VideoDetails> | VideoDetails> = {}): YouTubePort {
  return {
    // Rejects so that a handler that looked for a stream itself, and not through the proxy's
    // address, would not go unnoticed.
    getStreamManifest: () => Promise.reject(new Error('not used here')),
    // Being async, it turns the throw for an unknown id into a rejection, and a promise given as
    // the answer is followed: a deferred one keeps the caller waiting until the test settles it.
    getVideoDetails: async (id) => {
      const answer = answers[id];
      if (answer === undefined) throw new Error(`no details for ${id}`);
      return answer;
    },
  };
}

/**
 * A promise with its two ends in the test's hands. The executor runs inside the `Promise`
 * constructor, so both functions are assigned before the return; the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The length is null, as the handler is the one to fill it in, and the extras are there to show
 * that they survive when the item is published again with its length.
 */
function item(id: string, title = `Song ${id}`): MediaItem {
  return {
    id,
    title,
    artist: 'Artist',
    album: null,
    duration: null,
    artUri: 'https://img.example/cover.jpg',
    playable: true,
    extras: { dbId: `db-${id}` },
  };
}

function makeHandler(
  options: {
    youtube?: YouTubePort;
    startProxy?: () => Promise<ProxyServer>;
    streamQuality?: () => StreamQuality;
  } = {},
) {
  const player = new FakeAudioPlayer();
  // Unless a test says otherwise, `abc` lasts 180 s, `def` lasts 60 s and the proxy is bound at
  // once. `streamQuality` is left out entirely when not given, and the song addresses then have no
  // `quality` part.
  const handler = new MyAudioHandler({
    player,
    youtube: options.youtube ?? fakeYouTube({ abc: { durationMs: 180_000 }, def: { durationMs: 60_000 } }),
    startProxy: options.startProxy ?? (async () => loopbackProxy(PORT)),
    ...(options.streamQuality ? { streamQuality: options.streamQuality } : {}),
  });
  // A new listener gets the current value at once, so `states[0]` is the initial idle state and
  // `items[0]` is null. What a test causes starts at index 1.
  const states: PlaybackState[] = [];
  handler.playbackState.subscribe((state) => states.push(state));
  const items: (MediaItem | null)[] = [];
  handler.mediaItem.subscribe((value) => items.push(value));
  return { handler, player, states, items };
}

const labels = (state: PlaybackState) => state.controls.map((control) => control.label);

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => {
  logged.restore();
  // Some tests switch to fake timers midway; going back here keeps a stopped clock from reaching
  // the next test.
  jest.useRealTimers();
});

describe('published playback state', () => {
  it('starts idle, not playing, without controls, at 0 and normal speed', () => {
    const { handler } = makeHandler();
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      controls: [],
      androidCompactActionIndices: null,
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1,
      queueIndex: null,
    });
    expect(handler.playbackState.value.systemActions.size).toBe(0);
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.queue.value).toEqual([]);
  });

  it.each([
    { playing: true, buttons: ['Previous', 'Pause', 'Next'] },
    { playing: false, buttons: ['Previous', 'Play', 'Next'] },
  ])(
    'shows $buttons when the player is playing=$playing, all three in the compact form',
    ({ playing, buttons }) => {
      const { handler, player } = makeHandler();
      player.report({
        playing,
        processingState: 'ready',
        position: 42_000,
        bufferedPosition: 60_000,
        currentIndex: 0,
      });
      const state = handler.playbackState.value;
      expect(labels(state)).toEqual(buttons);
      // These are indexes into `controls`, so [0, 1, 2] names all three buttons.
      expect(state.androidCompactActionIndices).toEqual([0, 1, 2]);
      // A set keeps insertion order, which is of no interest here, so the names are sorted before
      // they are compared.
      expect([...state.systemActions].sort()).toEqual(['seek', 'skipToNext', 'skipToPrevious']);
      expect(state).toMatchObject({
        playing,
        processingState: 'ready',
        updatePosition: 42_000,
        bufferedPosition: 60_000,
      });
      expect(state.queueIndex).toBe(0);
    },
  );

  it('passes every processing state of the player on, completed included', () => {
    const { handler, player } = makeHandler();
    for (const processingState of ['loading', 'buffering', 'ready', 'completed', 'idle'] as const) {
      player.report({ processingState });
      expect(handler.playbackState.value.processingState).toBe(processingState);
    }
  });

  it('gives a new listener the latest state at once, but command events only from then on', async () => {
    const { handler, player } = makeHandler();
    player.report({ processingState: 'ready' });
    // In video mode a pause goes out as a command event. One event has therefore already happened
    // when the listener below subscribes, and the count of 0 shows that it is not replayed.
    handler.isVideoMode = true;
    await handler.pause();

    const seenStates: string[] = [];
    let seenPauses = 0;
    handler.playbackState.subscribe((state) => seenStates.push(state.processingState));
    handler.onPauseCommand.subscribe(() => (seenPauses += 1));

    expect(seenStates).toEqual(['ready']);
    expect(seenPauses).toBe(0);
  });
});

describe('derived position', () => {
  // The position is worked out from the last report and the time since. With 1500 ms gone at speed
  // 1.5 it is 12000 + 2250 = 14250, but only while playing and ready: a paused or buffering player
  // stays at 12000.
  it.each([
    { playing: true, processingState: 'ready', expected: 12_000 + 1500 * 1.5 },
    { playing: false, processingState: 'ready', expected: 12_000 },
    { playing: true, processingState: 'buffering', expected: 12_000 },
  ] as const)(
    'playing=$playing while $processingState stands for $expected ms',
    ({ playing, processingState, expected }) => {
      jest.useFakeTimers({ now: 1_000_000 });
      const { handler, player } = makeHandler();
      player.report({ playing, processingState, position: 12_000, speed: 1.5 });
      // Moves the clock without running timers and without a new report, so any advance must come
      // from the calculation.
      jest.setSystemTime(1_001_500);
      expect(handler.currentPosition).toBe(expected);
    },
  );
});

describe('playMediaItem', () => {
  it('publishes loading and the item with length 0, plays through the proxy, then publishes the length', async () => {
    const { handler, player, states, items } = makeHandler();
    await handler.playMediaItem(item('abc'));

    // Index 0 holds the idle state from before the call, so this is the first state the call
    // itself publishes.
    expect(states[1]?.processingState).toBe('loading');
    // The undefined comes from the initial null item. The item then goes out with 0 at once and a
    // second time when the video details bring the length.
    expect(items.map((value) => value?.duration)).toEqual([undefined, 0, 180_000]);
    expect(items[2]).toMatchObject({ id: 'abc', title: 'Song abc', extras: { dbId: 'db-abc' } });
    expect(player.calls).toEqual([['load', `http://127.0.0.1:${PORT}/abc`], ['play']]);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(logged.lines).toEqual([]);
  });

  it("asks the proxy for the quality of the moment each song starts, in the song's address", async () => {
    // The handler gets a function, not a value, so changing this variable between two songs is
    // enough to change what the next one asks for.
    let quality: StreamQuality = 'low';
    const { handler, player } = makeHandler({ streamQuality: () => quality });
    await handler.playMediaItem(item('abc'));
    // The network changed: the next song asks for the other quality; the first one's address stays as it was.
    quality = 'high';
    await handler.playMediaItem(item('def'));
    expect(player.calls.filter(([call]) => call === 'load')).toEqual([
      ['load', `http://127.0.0.1:${PORT}/abc?quality=low`],
      ['load', `http://127.0.0.1:${PORT}/def?quality=high`],
    ]);
  });

  it('plays a song from a place it was left at: loading shows that place, then the player seeks and plays', async () => {
    const { handler, player, states } = makeHandler();
    await handler.playMediaItem(item('abc'), 44_000);

    // The loading state must already carry the place, or a screen would show 0 until the seek.
    expect(states[1]).toMatchObject({ processingState: 'loading', updatePosition: 44_000 });
    // The order counts: a seek needs the loaded source, and it must come before play so that the
    // song's beginning is not heard.
    expect(player.calls).toEqual([['load', `http://127.0.0.1:${PORT}/abc`], ['seek', 44_000], ['play']]);
  });

  it('waits for the proxy to be bound, with no timer to run, and then plays', async () => {
    // Timers stand still, as they do on Android while no screen of the app is shown.
    jest.useFakeTimers();
    const bound = deferred<ProxyServer>();
    const { handler, player } = makeHandler({ startProxy: () => bound.promise });
    const playing = handler.playMediaItem(item('abc'));
    // One turn of the promise queue lets the call move on as far as it can. It must then be
    // waiting for the proxy, with loading published and nothing asked of the player.
    await Promise.resolve();
    expect(player.calls).toEqual([]);
    expect(handler.playbackState.value.processingState).toBe('loading');

    // Another port than `PORT`, so the address below can only come from the proxy that was bound
    // here.
    bound.resolve(loopbackProxy(5555));
    await playing;

    expect(player.calls).toEqual([['load', 'http://127.0.0.1:5555/abc'], ['play']]);
    // With the fake clock never advanced, a wait that polled would have hung above; this also
    // shows that no timer was left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('of the songs started before the proxy is bound, loads only the last one', async () => {
    const bound = deferred<ProxyServer>();
    const { handler, player } = makeHandler({ startProxy: () => bound.promise });
    const first = handler.playMediaItem(item('one'));
    await Promise.resolve();
    // Both calls now wait for the same proxy. When it is bound both go on, and the first must
    // notice that another song has taken its place before it touches the player.
    const second = handler.playMediaItem(item('two'));
    bound.resolve(loopbackProxy(5555));
    await Promise.all([first, second]);

    expect(player.calls).toEqual([['load', 'http://127.0.0.1:5555/two'], ['play']]);
    expect(handler.mediaItem.value?.id).toBe('two');
  });

  it('once the proxy is bound, gives the player the song before anything else runs', async () => {
    const { handler, player } = makeHandler();
    // This first song has the proxy bound and known, so the next one has nothing to wait for.
    await handler.playMediaItem(item('abc'));
    // Whatever the announcements start (a screen's redraw) comes after the player has the address.
    const playing = handler.playMediaItem(item('def'));
    // No `await` stands between the call and this check, so the load must be asked for inside
    // `playMediaItem` itself. Even a wait on a settled promise before the load would fail here.
    expect(player.calls.at(-1)).toEqual(['load', `http://127.0.0.1:${PORT}/def`]);
    await playing;
  });

  it('logs a failed load and publishes the error state, not playing, keeping the item shown', async () => {
    const { handler, player } = makeHandler();
    // Playback was wanted for the song before.
    player.report({ playing: true, processingState: 'ready' });
    // The load rejects the way a refused address does; the handler has to catch this, since
    // `playMediaItem` is awaited below and must not throw.
    player.loadBehaviour = async () => {
      throw new Error('Response code: 500');
    };
    await handler.playMediaItem(item(''));

    // One line only, and `play` is missing from the calls below: after a failed load the handler
    // does not go on to start the player.
    expect(logged.lines).toEqual(['Error playing media item: Response code: 500']);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'error', playing: false });
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Play', 'Next']);
    expect(handler.mediaItem.value).toMatchObject({ id: '', duration: 0 });
    expect(player.calls).toEqual([['load', `http://127.0.0.1:${PORT}/`]]);

    // What the player still says of its failed source changes nothing.
    player.report({ playing: true, processingState: 'idle' });
    // The player reports `playing: true` again, yet the error stands. Passing the report on would
    // hide the failure behind an idle state that claims to play.
    expect(handler.playbackState.value).toMatchObject({ processingState: 'error', playing: false });
  });

  it('publishes a song whose stream broke off for good as one that cannot be played', async () => {
    const { handler, player } = makeHandler();
    await handler.playMediaItem(item('abc'));
    player.report({ processingState: 'buffering', position: 61_000 });

    // The load settled long ago, so no awaited call can carry this error. It reaches the handler
    // as an event from the player, and the checks follow without a wait because the state changes
    // within that event.
    player.failSource(new Error('The stream broke off at 1:01 and could not go on'));

    expect(handler.playbackState.value).toMatchObject({ processingState: 'error', playing: false });
    expect(logged.lines).toEqual([
      'Error playing media item: The stream broke off at 1:01 and could not go on',
    ]);
  });

  it('does not fail a song that waits for the proxy for the break of the source before it', async () => {
    const bound = deferred<ProxyServer>();
    const { handler, player } = makeHandler({ startProxy: () => bound.promise });
    // A source the player holds from before the handler asked for anything.
    player.failSource(new Error('old source'));
    // Not awaited, because the proxy is never bound in this test and the call would not settle.
    void handler.playMediaItem(item('abc'));
    // The song has been asked for but has no source yet, so this break belongs to whatever the
    // player held before. Taking it for the new song's would mark as unplayable a song that was
    // never tried.
    player.failSource(new Error('old source'));

    expect(handler.playbackState.value.processingState).not.toBe('error');
    expect(logged.lines).toEqual([]);
  });

  it('asks for a song that could not be played once more on play, from the notification too', async () => {
    const { handler, player } = makeHandler();
    // Read by the load at the time it runs, so the first attempt fails and the one after the
    // change succeeds.
    let fail = true;
    player.loadBehaviour = async () => {
      if (fail) throw new Error('Response code: 500');
    };
    await handler.playMediaItem(item('abc'));
    fail = false;

    // After an error the player has no source to resume, so play must load the same address again
    // first. The calls show the failed load without a play, then a load and a play.
    await handler.play();

    expect(player.calls).toEqual([
      ['load', `http://127.0.0.1:${PORT}/abc`],
      ['load', `http://127.0.0.1:${PORT}/abc`],
      ['play'],
    ]);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
  });

  it.each([
    { answer: undefined, duration: 0, line: 'Failed to fetch video metadata: no details for abc' },
    { answer: { durationMs: null }, duration: null, line: undefined },
  ])('keeps playing when the video length is unavailable ($line)', async ({ answer, duration, line }) => {
    // The two cases end differently. A failed request leaves the 0 published at the start and logs
    // a line, while an answer that gives no length publishes null, which counts as a normal answer
    // and is not logged.
    const { handler, player } = makeHandler({ youtube: fakeYouTube(answer ? { abc: answer } : {}) });
    await handler.playMediaItem(item('abc'));

    expect(handler.mediaItem.value?.duration).toBe(duration);
    expect(handler.playbackState.value.processingState).toBe('ready');
    expect(player.calls.map(([op]) => op)).toEqual(['load', 'play']);
    expect(logged.lines).toEqual(line ? [line] : []);
  });

  it('drops a late length answer for a song that is no longer current', async () => {
    const first = deferred<VideoDetails>();
    const { handler, items } = makeHandler({
      youtube: fakeYouTube({ one: first.promise, two: { durationMs: 200_000 } }),
    });
    // Not awaited here: its length answer is held open until line after line of the second song is
    // done, and awaiting it now would hang the test.
    const playingFirst = handler.playMediaItem(item('one'));
    await handler.playMediaItem(item('two'));
    // The answer for `one` arrives when `two` is already current with its own length, so it has to
    // be compared with the current item before it is published.
    first.resolve({ durationMs: 95_000 });
    await playingFirst;

    expect(handler.mediaItem.value).toMatchObject({ id: 'two', duration: 200_000 });
    // Looks through everything published and not just the last value, so a stale item shown for a
    // moment would be found too.
    expect(items.some((value) => value?.id === 'one' && value.duration === 95_000)).toBe(false);
  });

  it('fails every song with the reason when the proxy cannot bind, instead of loading forever', async () => {
    const { handler, player } = makeHandler({ startProxy: () => Promise.reject(new Error('EADDRINUSE')) });
    await handler.playMediaItem(item('abc'));
    await handler.playMediaItem(item('def'));

    // The proxy is started once, so its failure is logged once, but each song reports the reason
    // for itself. Two songs give three lines.
    expect(logged.lines).toEqual([
      'Proxy error: EADDRINUSE',
      'Error playing media item: EADDRINUSE',
      'Error playing media item: EADDRINUSE',
    ]);
    expect(handler.proxyServer).toBeNull();
    expect(handler.playbackState.value.processingState).toBe('error');
    // The item of the failed song stays published, so there is still something to show beside the
    // error.
    expect(handler.mediaItem.value?.id).toBe('def');
    expect(player.calls).toEqual([]);
  });
});

describe('normal and video mode', () => {
  type Operation = 'play' | 'pause' | 'seek' | 'skipToNext' | 'skipToPrevious';
  // Seek is the only one of these operations with an argument, so it is called apart from the
  // rest.
  const run = (handler: MyAudioHandler, operation: Operation) =>
    operation === 'seek' ? handler.seek(30_000) : handler[operation]();

  // Play, pause and seek go either to the player or out as an event, depending on the mode. The
  // skips are events in both modes, and the player is never asked to move on by itself.
  it.each<{ operation: Operation; videoMode: boolean; playerCalls: unknown[]; events: string[] }>([
    { operation: 'play', videoMode: false, playerCalls: [['play']], events: [] },
    { operation: 'play', videoMode: true, playerCalls: [], events: ['play'] },
    { operation: 'pause', videoMode: false, playerCalls: [['pause']], events: [] },
    { operation: 'pause', videoMode: true, playerCalls: [], events: ['pause'] },
    { operation: 'seek', videoMode: false, playerCalls: [['seek', 30_000]], events: [] },
    { operation: 'seek', videoMode: true, playerCalls: [], events: ['seek 30000'] },
    { operation: 'skipToNext', videoMode: false, playerCalls: [], events: ['next'] },
    { operation: 'skipToNext', videoMode: true, playerCalls: [], events: ['next'] },
    { operation: 'skipToPrevious', videoMode: false, playerCalls: [], events: ['previous'] },
    { operation: 'skipToPrevious', videoMode: true, playerCalls: [], events: ['previous'] },
  ])('$operation with video mode $videoMode', async ({ operation, videoMode, playerCalls, events }) => {
    const { handler, player } = makeHandler();
    handler.isVideoMode = videoMode;
    // Drops whatever switching the mode may have asked of the player, so only the operation's own
    // calls are compared.
    player.calls.splice(0);
    const seen: string[] = [];
    handler.onPlayCommand.subscribe(() => seen.push('play'));
    handler.onPauseCommand.subscribe(() => seen.push('pause'));
    handler.onSeekCommand.subscribe((position) => seen.push(`seek ${position}`));
    handler.onSkipToNextCommand.subscribe(() => seen.push('next'));
    handler.onSkipToPreviousCommand.subscribe(() => seen.push('previous'));

    await run(handler, operation);

    expect(player.calls).toEqual(playerCalls);
    expect(seen).toEqual(events);
  });

  it("passes on the player's progress reports, and in video mode the video's instead", () => {
    const { handler, player } = makeHandler();
    const progress: number[] = [];
    handler.progress.subscribe((position) => progress.push(position));
    player.progress(10_000);
    handler.isVideoMode = true;
    player.progress(11_000);
    handler.updateStateForVideo(true, 50_000);
    handler.updateStateForVideo(false, 51_000);
    // 11000 is missing because the audio player's progress does not count in video mode, and 51000
    // because the video reported itself paused.
    expect(progress).toEqual([10_000, 50_000]);
  });

  it('ignores video progress outside video mode', () => {
    const { handler, states } = makeHandler();
    handler.updateStateForVideo(true, 50_000);
    // The one state is the initial one delivered on subscribing; the video's report added none.
    expect(states).toHaveLength(1);
  });

  it('publishes video progress in video mode, keeping the processing state', () => {
    const { handler, player } = makeHandler();
    // The audio's buffered 90000 is set so that the 0 expected below proves it is not carried over
    // into the video's state, whereas `ready` is.
    player.report({ processingState: 'ready', playing: false, bufferedPosition: 90_000 });
    handler.isVideoMode = true;

    handler.updateStateForVideo(true, 50_000);
    expect(handler.playbackState.value).toMatchObject({
      playing: true,
      updatePosition: 50_000,
      bufferedPosition: 0,
      processingState: 'ready',
      androidCompactActionIndices: [0, 1, 2],
    });
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Pause', 'Next']);

    handler.updateStateForVideo(false, 51_000);
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Play', 'Next']);
  });
});

describe('seeking from the media session', () => {
  /** A handler with a loaded item of the given length, paused at `position`; timers are fake from here. */
  async function pausedAt(position: number, durationMs: number | null) {
    // Switched on before the handler exists, so any repeating timer it starts runs on the fake
    // clock. Loading still completes, since it waits on promises only.
    jest.useFakeTimers();
    const setup = makeHandler({ youtube: fakeYouTube({ abc: { durationMs } }) });
    await setup.handler.playMediaItem(item('abc'));
    setup.player.report({ playing: false, position });
    // Empties the recorded list in place, leaving out the load and play that got the handler this
    // far.
    setup.player.calls.length = 0;
    return setup;
  }

  // The step is 10 s, held between 0 and a known length: 175000 + 10000 is cut from 185000 to
  // 180000, and 5000 - 10000 is raised from -5000 to 0. With no length there is no upper bound; a
  // null taken as 0 would turn every forward step into a jump to the start.
  it.each([
    { request: 'fastForward', position: 175_000, duration: 180_000, target: 180_000 },
    { request: 'fastForward', position: 60_000, duration: 180_000, target: 70_000 },
    { request: 'rewind', position: 5_000, duration: 180_000, target: 0 },
    { request: 'rewind', position: 60_000, duration: 180_000, target: 50_000 },
    // Without a known length, forward must still move forward, not jump back to the start.
    { request: 'fastForward', position: 30_000, duration: null, target: 40_000 },
    { request: 'rewind', position: 30_000, duration: null, target: 20_000 },
  ] as const)(
    '$request at $position of $duration seeks to $target',
    async ({ request, position, duration, target }) => {
      const { handler, player } = await pausedAt(position, duration);
      await handler[request]();
      expect(player.calls).toEqual([['seek', target]]);
    },
  );

  it('seeks 10 s at once and then every second until the request ends, stopping at the end', async () => {
    const { handler, player } = await pausedAt(150_000, 180_000);

    handler.seekForward(true);
    // The async form lets promise jobs run between ticks, so each seek has arrived before the next
    // one is worked out from the position. Steps fall at 0, 1, 2 and 3 s: 160000, 170000, 180000,
    // and 180000 again because the last is held at the end.
    await jest.advanceTimersByTimeAsync(3000);
    handler.seekForward(false);
    // Another 3 s after the request has ended; a timer still running would add three more seeks.
    await jest.advanceTimersByTimeAsync(3000);

    expect(player.calls).toEqual([
      ['seek', 160_000],
      ['seek', 170_000],
      ['seek', 180_000],
      ['seek', 180_000],
    ]);
  });

  it('ends a continuous seek when the other direction starts', async () => {
    const { handler, player } = await pausedAt(100_000, 180_000);

    handler.seekForward(true);
    // Starts the other direction without ending the first: forward goes to 110000, this one steps
    // back to 100000 at once, and a second later comes 90000. A forward timer left alive would add
    // a seek of its own in that second.
    handler.seekBackward(true);
    await jest.advanceTimersByTimeAsync(1000);
    handler.seekBackward(false);

    expect(player.calls).toEqual([
      ['seek', 110_000],
      ['seek', 100_000],
      ['seek', 90_000],
    ]);
  });

  // Unlike a single fast forward, which still moves without a length, the continuous form does
  // nothing, not even its first step.
  it('does no continuous seek without a known length', async () => {
    const { handler, player } = await pausedAt(30_000, null);
    handler.seekForward(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(player.calls).toEqual([]);
  });
});

describe('media buttons and stop', () => {
  it.each([
    { button: 'media', playing: true, playerCalls: [['pause']], events: [] },
    { button: 'media', playing: false, playerCalls: [['play']], events: [] },
    { button: 'next', playing: true, playerCalls: [], events: ['next'] },
    { button: 'previous', playing: true, playerCalls: [], events: ['previous'] },
  ] as const)('$button while playing=$playing', async ({ button, playing, playerCalls, events }) => {
    const { handler, player } = makeHandler();
    player.report({ playing, processingState: 'ready' });
    const seen: string[] = [];
    handler.onSkipToNextCommand.subscribe(() => seen.push('next'));
    handler.onSkipToPreviousCommand.subscribe(() => seen.push('previous'));

    // The media button is a toggle decided by whether the player is playing now; next and previous
    // leave the player alone and go out as events.
    await handler.click(button);

    expect(player.calls).toEqual(playerCalls);
    expect(seen).toEqual(events);
  });

  it.each([
    ['while the song loads', 'load'],
    ['while the song waits for the proxy', 'proxy'],
  ] as const)('stays stopped after a stop %s', async (_when, holds) => {
    const bound = deferred<ProxyServer>();
    const { handler, player } = makeHandler({
      startProxy: holds === 'proxy' ? () => bound.promise : undefined,
    });
    // This load never settles by itself, yet `playing` is awaited below, so the stop must also
    // bring the waiting call to an end.
    if (holds === 'load') player.loadBehaviour = () => new Promise<void>(() => undefined);
    const playing = handler.playMediaItem(item('abc'));
    await Promise.resolve();

    await handler.stop();
    // In the proxy case this wakes the waiting song after the stop, the moment at which it could
    // wrongly load and play. In the load case nothing depends on it.
    bound.resolve(loopbackProxy(PORT));
    await playing;

    expect(player.calls.map(([op]) => op)).not.toContain('play');
    expect(handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
    // A load cut short by a stop is no failure, so neither an error line nor an error state may
    // come of it.
    expect(logged.lines).toEqual([]);
  });

  it('stops the player and settles once the published state is idle, also in video mode', async () => {
    const { handler, player } = makeHandler();
    await handler.playMediaItem(item('abc'));
    handler.isVideoMode = true;

    // Stop is the exception to video mode's rule: play, pause and seek keep away from the player
    // there, but this must reach it. The state is checked right after the await, so idle has to be
    // published before the call settles.
    await handler.onNotificationDeleted();

    expect(player.calls.at(-1)).toEqual(['stop']);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
  });
});

describe('video mode: the audio player stays still while the video plays', () => {
  /** A handler playing song `abc` at `position`, then switched to the video as the player screen does. */
  async function watchingVideoFrom(position: number) {
    const setup = makeHandler({
      youtube: fakeYouTube({ abc: { durationMs: 180_000 }, next: { durationMs: 240_000 } }),
    });
    await setup.handler.playMediaItem(item('abc'));
    setup.player.report({ position });
    // The screen pauses the audio first, while video mode is still off, then turns video mode on.
    await setup.handler.pause();
    setup.handler.isVideoMode = true;
    // Removes the load, play and pause of the preparation, so the tests see only what happens once
    // the video is on.
    setup.player.calls.splice(0);
    return setup;
  }

  it('reaches the audio player with no play, seek or pause, whatever the notification, the app and the video do', async () => {
    const { handler, player } = await watchingVideoFrom(83_456);
    const commands: string[] = [];
    handler.onPlayCommand.subscribe(() => commands.push('play'));
    handler.onPauseCommand.subscribe(() => commands.push('pause'));
    handler.onSeekCommand.subscribe((position) => commands.push(`seek ${position}`));

    // From here the video's last report decides what the media button means: playing gives a pause
    // command, although the audio player is paused throughout.
    handler.updateStateForVideo(true, 84_000);
    await handler.click('media');
    await handler.play();
    handler.updateStateForVideo(false, 95_200);
    // Counts from the video's place and not the audio's: 95200 + 10000 = 105200. The video was
    // reported paused, so no time is added.
    await handler.fastForward();
    await handler.seek(10_000);
    // The next song, as the queue moves on in video mode: loaded, never set to play.
    await handler.playMediaItem(item('next'));
    handler.updateStateForVideo(true, 0);
    await handler.click('media');

    // The new song's load is the single call in the whole sequence; the play that follows a load
    // in normal mode is left out.
    expect(player.calls).toEqual([['load', `http://127.0.0.1:${PORT}/next`]]);
    expect(player.status()).toMatchObject({ playing: false, processingState: 'ready' });
    expect(commands).toEqual(['pause', 'play', 'seek 105200', 'seek 10000', 'pause']);
  });

  it('publishes the video, not the paused audio, and lets the audio count only as loading or ready', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { handler, player, states } = makeHandler();
    player.report({ processingState: 'ready', playing: false, position: 30_000 });
    handler.isVideoMode = true;
    handler.updateStateForVideo(true, 60_000);
    // Remembered so that the two audio reports below can be shown to publish nothing at all, not
    // just nothing different.
    const published = states.length;

    jest.advanceTimersByTime(500);
    player.report({ processingState: 'buffering', position: 30_000 });
    player.report({ processingState: 'completed', position: 30_000 });

    expect(states).toHaveLength(published);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Pause', 'Next']);
    // The video's last place plus the 500 ms that passed, 60000 + 500. Had an audio report been
    // taken in, the count would start again from 30000.
    expect(handler.currentPosition).toBe(60_500);
  });

  it("shows a new song's start while its audio loads in video mode, then ready", async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { handler, player } = await watchingVideoFrom(150_000);
    handler.updateStateForVideo(true, 150_000);
    const load = deferred<void>();
    player.loadBehaviour = () => load.promise;

    const started = handler.playMediaItem(item('next'));
    // Checked without a wait: the old video's 150000 must be gone as soon as the new song is asked
    // for, and not when its audio has loaded.
    expect(handler.playbackState.value).toMatchObject({ processingState: 'loading', updatePosition: 0 });
    expect(handler.currentPosition).toBe(0);
    load.resolve();
    // Advancing by 0 lets the pending promise jobs run while the clock stays where it is.
    await jest.advanceTimersByTimeAsync(0);
    await started;

    expect(handler.playbackState.value.processingState).toBe('ready');
    expect(handler.mediaItem.value).toMatchObject({ id: 'next', duration: 240_000 });
    expect(player.status().playing).toBe(false);
  });

  it('starts a song whose load video mode outlasted, once video mode is off again', async () => {
    const { handler, player } = await watchingVideoFrom(10_000);
    const load = deferred<void>();
    player.loadBehaviour = () => load.promise;
    const started = handler.playMediaItem(item('next'));
    await Promise.resolve();
    // The mode changes while the load is open. Whether to play must be decided after the load, by
    // the mode at that moment; deciding at the start would leave the song loaded and silent.
    handler.isVideoMode = false;
    load.resolve();
    await started;

    expect(player.calls.map(([op]) => op)).toEqual(['load', 'play']);
  });

  it('leaves the paused audio where it was when video mode ends, and pauses a player still set to play when it begins', async () => {
    const { handler, player } = await watchingVideoFrom(42_000);
    handler.isVideoMode = false;
    // Setting the mode gives no promise to wait for, so one turn of the queue lets anything it
    // began reach the player before the calls are compared.
    await Promise.resolve();
    expect(player.calls).toEqual([]);
    expect(player.status()).toMatchObject({ playing: false, position: 42_000 });

    // Back in normal mode this does reach the player, so video mode now begins with the audio
    // still set to play.
    await handler.play();
    player.calls.splice(0);
    handler.isVideoMode = true;
    // Setting the same value again must do nothing, hence a single pause below.
    handler.isVideoMode = true;
    await Promise.resolve();
    expect(player.calls).toEqual([['pause']]);
  });
});
