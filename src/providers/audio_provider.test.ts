import { Song } from '../models/song_model';
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import { AudioProvider, LOOK_AHEAD_AFTER_MS, type PositionData } from './audio_provider';
import { lengths, makeProvider, readyProvider, settle, songs } from '../../test/providers/provider_fixture';

const labels = (state: { controls: readonly { label: string }[] }) => state.controls.map((c) => c.label);

/** The titles of the songs that could not be played, as the provider tells of them. */
function watchFailures(provider: AudioProvider): string[] {
  const seen: string[] = [];
  provider.songFailures.subscribe(({ song, then }) =>
    seen.push(then === 'next' ? song.title : `${song.title} ${then}`),
  );
  return seen;
}

/**
 * A store whose reads are held until the test answers them, with the values it gives (nothing stored
 * for the keys it leaves out).
 */
function heldPreferences() {
  const preferences = new FakePreferences();
  const held: ((values: Record<string, string>) => void)[] = [];
  preferences.getString = (key) =>
    new Promise((resolve) => held.push((values) => resolve(values[key] ?? null)));
  const answer = (values: Record<string, string> = {}) => {
    for (const resolve of held.splice(0)) resolve(values);
  };
  return { preferences, answer };
}

/** The shuffle history by the queue places of its entries, which these tests do not move. */
const history = (provider: AudioProvider) => ({
  currentIndex: provider.currentIndex,
  shuffleHistory: provider.shuffleHistory.map((key) =>
    provider.queue.findIndex((entry) => entry.key === key),
  ),
  historyIndex: provider.historyIndex,
});

const queuedSongs = (provider: AudioProvider) => provider.queue.map((entry) => entry.song);

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => {
  logged.restore();
  jest.useRealTimers();
});

describe('queue', () => {
  it('does nothing with an empty queue', async () => {
    const { provider, played } = await readyProvider();
    provider.next();
    provider.previous();
    await settle();

    expect(played()).toEqual([]);
    expect(provider.currentSong).toBeNull();
    expect(provider.hasNext).toBe(false);
  });

  it('queues the given songs and plays the chosen one as a media item', async () => {
    const { provider, handler, played } = await readyProvider();
    const list = songs(3);
    provider.setQueue(list, 1, { playlistName: 'Favourites' });
    await settle();

    expect(queuedSongs(provider)).toEqual(list);
    expect(provider.playlistName).toBe('Favourites');
    expect(provider.currentSong).toBe(list[1]);
    expect(played()).toEqual(['v1']);
    expect(handler.mediaItem.value).toEqual({
      id: 'v1',
      title: 'Title 1',
      artist: 'Artist 1',
      album: null,
      duration: 180_000,
      artUri: 'https://img.example/1.jpg',
      playable: true,
      extras: { dbId: 's1' },
    });

    provider.setQueue(list, 0);
    expect(provider.playlistName).toBeNull();
  });

  it('plays and shows the song chosen last when a new queue comes while a song is loading', async () => {
    const { provider, handler, player, played } = await readyProvider();
    // The first song does not finish loading by itself; the second loads at once.
    const loads = [new Promise<void>(() => undefined)];
    player.loadBehaviour = () => loads.shift() ?? Promise.resolve();
    const list = songs(3);
    provider.setQueue(list, 0);
    await settle();
    provider.setQueue(list, 2);
    await settle();

    expect(played()).toEqual(['v0', 'v2']);
    expect(provider.currentSong).toBe(list[2]);
    expect(handler.mediaItem.value).toMatchObject({ id: 'v2', duration: 180_000 });
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(logged.lines).toEqual([]);
  });

  it('keeps a song queued twice as two entries, each with a key of its own', async () => {
    const { provider, played } = await readyProvider();
    const [a, b] = songs(2);
    provider.setQueue([a!, b!, a!], 2);
    const keys = provider.queue.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(3);
    expect(provider.currentKey).toBe(keys[2]);
    expect(provider.hasPrevious).toBe(true);

    provider.previous();
    expect(provider.currentIndex).toBe(1);
    provider.next();
    provider.next();
    expect(provider.currentKey).toBe(keys[0]);
    expect(provider.hasPrevious).toBe(false);
    await settle();
    expect(played()).toEqual(['v0', 'v1', 'v0', 'v0']);
  });

  it('wraps from the last song to the first', async () => {
    const { provider, played } = await readyProvider();
    provider.setQueue(songs(3), 2);
    provider.next();
    await settle();

    expect(provider.currentIndex).toBe(0);
    expect(played()).toEqual(['v2', 'v0']);
    expect(provider.hasNext).toBe(true);
  });

  it.each([5, -1])('plays nothing for index %i outside the list', async (index) => {
    const { provider, played } = await readyProvider();
    provider.setQueue(songs(3), index);
    await settle();

    expect(provider.currentSong).toBeNull();
    expect(played()).toEqual([]);
  });

  it('tells of a song whose thumbnail is no URI as one that cannot be played, without starting it', async () => {
    const { provider, played } = await readyProvider();
    const failures = watchFailures(provider);
    const broken = Song.fromJson({ id: 'x', title: 'X', thumbnail: 'http://[::1', video_id: 'vx' });
    provider.setQueue([broken], 0);
    await settle();

    expect(played()).toEqual([]);
    // A queue of one song asks for it again as the next one, and stops at the third failure.
    expect(failures).toEqual(['X', 'X', 'X stopped']);
    expect(logged.lines).toEqual(
      Array(3).fill('Error playing media item: The thumbnail "http://[::1" is not a valid URI'),
    );
  });

  it.each([
    { position: 2_000, index: 0, playedAfter: [], seek: false },
    { position: 3_900, index: 0, playedAfter: [], seek: false },
    { position: 3_900, index: 2, playedAfter: ['v1'], seek: false },
    { position: 4_000, index: 2, playedAfter: [], seek: true },
    { position: 10_000, index: 0, playedAfter: [], seek: true },
  ])('previous at $position ms on index $index', async ({ position, index, playedAfter, seek }) => {
    const { provider, player, played } = await readyProvider();
    provider.setQueue(songs(3), index);
    await settle();
    player.report({ playing: false, processingState: 'ready', position });
    player.calls.length = 0;

    provider.previous();
    await settle();

    expect(played()).toEqual(playedAfter);
    expect(player.calls.some(([op]) => op === 'seek')).toBe(seek);
    if (seek) expect(player.calls).toContainEqual(['seek', 0]);
  });

  it('moves on by itself when a song completes, from the last one to the first', async () => {
    const { provider, player, played } = await readyProvider();
    provider.setQueue(songs(2), 0);
    await settle();
    player.report({ processingState: 'completed' });
    await settle();
    player.report({ processingState: 'completed' });
    await settle();

    expect(played()).toEqual(['v0', 'v1', 'v0']);
  });

  it('moves on once per ending, though states keep coming while the song stays ended', async () => {
    const { provider, handler, player, played } = await readyProvider();
    const [first] = songs(1);
    const broken = (id: string) =>
      Song.fromJson({ id, title: id, thumbnail: 'http://[::1', video_id: `v${id}` });
    provider.setQueue([first!, broken('x'), broken('y'), broken('z')], 0);
    await settle();
    player.report({ processingState: 'completed' });
    await settle();
    handler.isVideoMode = true;
    // The next songs cannot start and playback stops, so the state stays ended while the video view
    // reports each second.
    for (const position of [1_000, 2_000, 3_000]) {
      handler.updateStateForVideo(true, position);
      await settle();
    }

    expect(played()).toEqual(['v0']);
    expect(provider.currentIndex).toBe(3);
  });

  it('answers the media session’s next and previous', async () => {
    const { provider, handler, played } = await readyProvider();
    provider.setQueue(songs(3), 1);
    await handler.skipToNext();
    await handler.skipToPrevious();
    await settle();

    expect(played()).toEqual(['v1', 'v2', 'v1']);
  });
});

describe('songs that cannot be played', () => {
  /** Loads fail for the ids in `failing`; every other one loads. */
  async function providerWithFailing(failing: Set<string>, options: Parameters<typeof makeProvider>[0] = {}) {
    const setup = await readyProvider(options);
    setup.player.loadBehaviour = async (url) => {
      if (failing.has(url.slice(url.lastIndexOf('/') + 1))) throw new Error('Audio source not supported');
    };
    return { ...setup, failures: watchFailures(setup.provider) };
  }

  it('tells of the song, stops showing it as playing, and moves on to the next one by itself', async () => {
    const { provider, handler, played, failures } = await providerWithFailing(new Set(['v1']));
    provider.setQueue(songs(3), 0);
    await settle();
    const shown: { title: string | undefined; playing: boolean; processing: string }[] = [];
    handler.playbackState.subscribe((state) =>
      shown.push({
        title: provider.currentSong?.title,
        playing: state.playing,
        processing: state.processingState,
      }),
    );

    provider.next();
    await settle();

    expect(failures).toEqual(['Title 1']);
    expect(shown).toContainEqual({ title: 'Title 1', playing: false, processing: 'error' });
    expect(played()).toEqual(['v0', 'v1', 'v2']);
    expect(provider.currentIndex).toBe(2);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(logged.lines).toEqual(['Error playing media item: Audio source not supported']);
  });

  it('moves on in the shuffle’s order, drawing again', async () => {
    const { provider, played, failures } = await providerWithFailing(new Set(['v3']), { draws: [3, 1] });
    await provider.toggleShuffle();
    provider.setQueue(songs(5), 0);
    await settle();
    provider.next();
    await settle();

    expect(failures).toEqual(['Title 3']);
    expect(played()).toEqual(['v0', 'v3', 'v1']);
    expect(history(provider).shuffleHistory).toEqual([0, 3, 1]);
  });

  it.each([
    ['in queue order', false, [], ['v2', 'v3', 'v4', 'v3', 'v2']],
    ['in the shuffle’s order', true, [1, 3, 4], ['v0', 'v1', 'v3', 'v4', 'v3', 'v1']],
  ])(
    'going back %s, passes a song that cannot be played backwards, to the songs before it',
    async (_order, shuffle, draws, expected) => {
      const { provider, played, failures } = await providerWithFailing(new Set(['v3']), { draws });
      if (shuffle) await provider.toggleShuffle();
      provider.setQueue(songs(5), shuffle ? 0 : 2);
      await settle();
      // Forward onto the song that cannot play, which moves on by itself, then back over it.
      provider.next();
      await settle();
      if (shuffle) {
        provider.next();
        await settle();
      }
      provider.previous();
      await settle();

      expect(played()).toEqual(expected);
      expect(failures).toEqual(['Title 3', 'Title 3 previous']);
      expect(provider.currentSong?.videoId).toBe(expected.at(-1));
    },
  );

  it('going back onto a song that cannot be played at the start of the queue goes on forwards', async () => {
    const { provider, played, failures } = await providerWithFailing(new Set(['v0']));
    provider.setQueue(songs(3), 1);
    await settle();
    provider.previous();
    await settle();

    expect(failures).toEqual(['Title 0']);
    expect(played()).toEqual(['v1', 'v0', 'v1']);
  });

  it('with repeat off, stops at a last song that cannot be played instead of going round', async () => {
    const { provider, played, failures } = await providerWithFailing(new Set(['v2']));
    await provider.setRepeatMode('off');
    provider.setQueue(songs(3), 1);
    await settle();
    provider.next();
    await settle();

    expect(failures).toEqual(['Title 2 end']);
    expect(played()).toEqual(['v1', 'v2']);
    expect(provider.currentIndex).toBe(2);
  });

  it('stops with one message after three in a row, and asks for the song once more on play', async () => {
    const failing = new Set(['v1', 'v2', 'v3', 'v4']);
    const { provider, handler, played, failures } = await providerWithFailing(failing);
    provider.setQueue(songs(6), 0);
    await settle();

    provider.next();
    await settle();
    expect(failures).toEqual(['Title 1', 'Title 2', 'Title 3 stopped']);
    expect(played()).toEqual(['v0', 'v1', 'v2', 'v3']);
    expect(provider.currentIndex).toBe(3);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'error', playing: false });
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Play', 'Next']);

    // The network is back: play asks for the failed song again, and it plays.
    failing.clear();
    await provider.play();
    await settle();
    expect(played()).toEqual(['v0', 'v1', 'v2', 'v3', 'v3']);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('counts only failures in a row: a song that loads in between starts the count again', async () => {
    const { provider, failures } = await providerWithFailing(new Set(['v1', 'v2', 'v4', 'v5']));
    provider.setQueue(songs(8), 0);
    await settle();
    provider.next();
    await settle();
    provider.next();
    await settle();

    expect(failures).toEqual(['Title 1', 'Title 2', 'Title 4', 'Title 5']);
    expect(provider.currentIndex).toBe(6);
  });

  it('changes nothing for a song the listener has left, neither its failure nor its success', async () => {
    const { provider, handler, player, played, failures } = await readyProvider().then((setup) => ({
      ...setup,
      failures: watchFailures(setup.provider),
    }));
    const loads: { url: string; settle: (error?: Error) => void }[] = [];
    // Each load answers for itself, late or not, as the track player's load call does.
    player.settlesReplacedLoads = false;
    player.loadBehaviour = (url) =>
      new Promise<void>((resolve, reject) =>
        loads.push({ url, settle: (error) => (error ? reject(error) : resolve()) }),
      );
    provider.setQueue(songs(4), 0);
    await settle();
    provider.next();
    await settle();
    // The first song's load answers only now, after the second one's began: as a failure, then (for the
    // second) as a success that arrives after the third began.
    loads[0]!.settle(new Error('late refusal'));
    await settle();
    provider.next();
    await settle();
    loads[1]!.settle();
    await settle();

    expect(failures).toEqual([]);
    expect(provider.currentIndex).toBe(2);
    expect(handler.mediaItem.value?.id).toBe('v2');
    expect(handler.playbackState.value.processingState).toBe('loading');
    expect(player.calls.filter(([op]) => op === 'play')).toEqual([]);
    expect(played()).toEqual(['v0', 'v1', 'v2']);
  });

  it('tells of a song that broke off part-way and could not go on, and moves on', async () => {
    const { provider, player, played, failures } = await providerWithFailing(new Set());
    provider.setQueue(songs(3), 0);
    await settle();
    player.report({ processingState: 'ready', playing: true, position: 61_000 });

    player.failSource(new Error('The stream broke off at 1:01 and could not go on'));
    await settle();

    expect(failures).toEqual(['Title 0']);
    expect(played()).toEqual(['v0', 'v1']);
    expect(logged.lines).toEqual([
      'Error playing media item: The stream broke off at 1:01 and could not go on',
    ]);
  });
});

describe('shuffle', () => {
  it('walks back and forth through its history, drawing only past its end', async () => {
    const { provider, random, played } = await readyProvider({
      preferences: new FakePreferences({ isShuffle: 'true' }),
      draws: [1, 5],
    });
    provider.setQueue(songs(6), 4);
    expect(history(provider)).toEqual({ currentIndex: 4, shuffleHistory: [4], historyIndex: 0 });

    provider.next();
    expect(history(provider)).toEqual({ currentIndex: 1, shuffleHistory: [4, 1], historyIndex: 1 });

    provider.previous();
    expect(history(provider)).toEqual({ currentIndex: 4, shuffleHistory: [4, 1], historyIndex: 0 });

    provider.next();
    expect(history(provider)).toEqual({ currentIndex: 1, shuffleHistory: [4, 1], historyIndex: 1 });
    expect(random.bounds).toEqual([6]);

    provider.next();
    expect(history(provider)).toEqual({ currentIndex: 5, shuffleHistory: [4, 1, 5], historyIndex: 2 });
    expect(random.bounds).toEqual([6, 6]);
    await settle();
    expect(played()).toEqual(['v4', 'v1', 'v4', 'v1', 'v5']);
  });

  it('drops the entries after the current one when it draws', async () => {
    const { provider } = await readyProvider({ draws: [2, 3, 0] });
    await provider.toggleShuffle();
    provider.setQueue(songs(4), 1);
    provider.next();
    provider.next();
    provider.previous();
    expect(history(provider)).toEqual({ currentIndex: 2, shuffleHistory: [1, 2, 3], historyIndex: 1 });

    provider.previous();
    provider.previous();
    expect(history(provider)).toEqual({ currentIndex: 0, shuffleHistory: [1, 2, 3], historyIndex: 0 });
  });

  it('starts with an empty history when the stored mode arrives after the queue', async () => {
    const { preferences, answer } = heldPreferences();
    const { provider, played } = makeProvider({ preferences, draws: [2] });
    await settle();
    provider.setQueue(songs(3), 0);
    answer({ isShuffle: 'true' });
    await provider.loaded;

    expect(provider.isShuffle).toBe(true);
    expect(history(provider)).toEqual({ currentIndex: 0, shuffleHistory: [], historyIndex: -1 });

    provider.next();
    expect(history(provider)).toEqual({ currentIndex: 2, shuffleHistory: [2], historyIndex: 0 });
    await settle();
    expect(played()).toEqual(['v0', 'v2']);
  });

  it.each([
    ['on', null],
    ['off', 'true'],
  ])('keeps shuffle switched %s before the stored mode (%s) was read', async (mode, stored) => {
    const { preferences, answer } = heldPreferences();
    const { provider } = makeProvider({ preferences });
    provider.setQueue(songs(3), 1);
    // The toggle flips the default (off); with "true" stored the user has to switch twice to end off.
    await provider.toggleShuffle();
    if (mode === 'off') await provider.toggleShuffle();
    answer(stored === null ? {} : { isShuffle: stored });
    await provider.loaded;

    expect(provider.isShuffle).toBe(mode === 'on');
    expect(preferences.values.get('isShuffle')).toBe(String(mode === 'on'));
  });

  it('stores the mode and clears the history when switched off, leaving the song alone', async () => {
    const preferences = new FakePreferences();
    const { provider, played } = await readyProvider({ preferences, draws: [0] });
    provider.setQueue(songs(3), 2);
    await provider.toggleShuffle();
    provider.next();
    expect(history(provider)).toEqual({ currentIndex: 0, shuffleHistory: [2, 0], historyIndex: 1 });

    await provider.toggleShuffle();
    await settle();

    expect(provider.isShuffle).toBe(false);
    expect(history(provider)).toEqual({ currentIndex: 0, shuffleHistory: [], historyIndex: -1 });
    expect(played()).toEqual(['v2', 'v0']);
    expect(preferences.operations.filter(([, key]) => key === 'isShuffle')).toEqual([
      ['set', 'isShuffle', 'true'],
      ['set', 'isShuffle', 'false'],
    ]);
  });

  it('keeps the switched mode for this run when it cannot be stored', async () => {
    const preferences = new FakePreferences();
    preferences.setString = () => Promise.reject(new Error('disk full'));
    const { provider } = await readyProvider({ preferences });
    await provider.toggleShuffle();

    expect(provider.isShuffle).toBe(true);
    expect(logged.lines).toEqual(['Failed to save shuffle mode: disk full']);
  });
});

describe('state for the screens', () => {
  it('announces each handler state and item, the stored mode and a shuffle switch', async () => {
    const { preferences, answer } = heldPreferences();
    const { provider, player } = makeProvider({ preferences });
    let announced = 0;
    provider.subscribe(() => (announced += 1));
    const version = provider.getVersion();

    answer();
    await provider.loaded;
    expect(announced).toBe(1);

    player.report({ processingState: 'buffering' });
    expect(announced).toBe(2);
    expect(provider.isLoading).toBe(true);

    await provider.toggleShuffle();
    expect(announced).toBe(3);
    expect(provider.getVersion()).toBe(version + 3);
  });

  it('hands video mode and the video commands through to the handler', async () => {
    const { provider, handler, player } = await readyProvider();
    const seeks: number[] = [];
    provider.onSeekCommand.subscribe((position) => seeks.push(position));

    provider.isVideoMode = true;
    expect(handler.isVideoMode).toBe(true);
    await provider.seek(12_000);
    provider.updateStateForVideo(true, 13_000);

    expect(seeks).toEqual([12_000]);
    // Seeking went to the video; the audio player was asked nothing.
    expect(player.calls).toEqual([]);
    expect(provider.isPlaying).toBe(true);
  });
});

describe('seek-bar streams', () => {
  it('gives duration 0 before the handler has an item, then the item’s length', async () => {
    const { provider } = await readyProvider();
    const samples: PositionData[] = [];
    const subscription = provider.positionDataStream.subscribe((sample) => samples.push(sample));
    expect(samples[0]).toEqual({ position: 0, bufferedPosition: 0, duration: 0 });

    provider.setQueue(songs(1), 0);
    await settle();
    subscription.unsubscribe();
    expect(samples.at(-1)?.duration).toBe(180_000);
  });

  it('passes buffered positions and durations on only when they change', async () => {
    const { provider, player } = await readyProvider();
    const buffered: number[] = [];
    provider.bufferedPositionStream.subscribe((value) => buffered.push(value));
    for (const bufferedPosition of [0, 5_000, 5_000, 9_000]) player.report({ bufferedPosition });
    expect(buffered).toEqual([0, 5_000, 9_000]);
  });

  it.each([
    { duration: null, period: 16 },
    { duration: 8_000, period: 16 },
    { duration: 80_000, period: 100 },
    { duration: 180_000, period: 200 },
  ])('looks at the position every $period ms for an item of $duration ms', async ({ duration, period }) => {
    jest.useFakeTimers({ now: 0 });
    lengths.tick = duration;
    const { provider, player } = makeProvider();
    provider.setQueue(
      [Song.fromJson({ id: 't', title: 'T', thumbnail: 'https://x/t.jpg', video_id: 'tick' })],
      0,
    );
    await jest.advanceTimersByTimeAsync(200);
    player.report({ playing: true, processingState: 'ready', position: 0 });

    const seenAt: number[] = [];
    const subscription = provider.positionDataStream.subscribe(() => seenAt.push(Date.now()));
    const start = Date.now();
    await jest.advanceTimersByTimeAsync(period * 4);
    subscription.unsubscribe();

    expect(seenAt.map((time) => time - start)).toEqual([0, period, 2 * period, 3 * period, 4 * period]);
  });
});

describe('looking the next song up ahead', () => {
  /** A started queue whose current song plays from 0; resolves the ids looked up ahead, as they come. */
  async function playing(
    options: { list?: Song[]; index?: number; shuffle?: boolean; draws?: number[] } = {},
  ) {
    jest.useFakeTimers({ now: 0 });
    const setup = makeProvider({
      preferences: new FakePreferences(options.shuffle ? { isShuffle: 'true' } : {}),
      draws: options.draws,
    });
    await jest.advanceTimersByTimeAsync(0);
    const ahead: string[] = [];
    jest.spyOn(setup.handler, 'lookAhead').mockImplementation((id) => void ahead.push(id));
    setup.provider.setQueue(options.list ?? songs(3), options.index ?? 0);
    await jest.advanceTimersByTimeAsync(0);
    expect(setup.handler.playbackState.value).toMatchObject({ playing: true, processingState: 'ready' });
    return { ...setup, ahead };
  }

  it.each([
    { name: 'the following song', index: 1, expected: ['v2'] },
    { name: 'the first song after the last', index: 2, expected: ['v0'] },
  ])('asks for $name once the current one has played five seconds', async ({ index, expected }) => {
    const { ahead, player, provider } = await playing({ index });

    await jest.advanceTimersByTimeAsync(LOOK_AHEAD_AFTER_MS - 100);
    expect(ahead).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    expect(ahead).toEqual(expected);

    // Once per song: later states of the same song ask nothing more.
    player.report({ bufferedPosition: 90_000 });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ahead).toEqual(expected);
    expect(provider.currentIndex).toBe(index);
  });

  it('counts the five seconds as played: a paused song and one moved past asks nothing', async () => {
    const { ahead, provider } = await playing();
    await jest.advanceTimersByTimeAsync(3000);
    await provider.pause();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ahead).toEqual([]);

    provider.next(); // v1, skipped after two seconds
    await jest.advanceTimersByTimeAsync(2000);
    provider.next(); // v2
    await jest.advanceTimersByTimeAsync(LOOK_AHEAD_AFTER_MS);
    expect(ahead).toEqual(['v0']);
  });

  it('asks for a shuffle song only when it is already in the history, and draws nothing early', async () => {
    const { ahead, provider, random } = await playing({
      shuffle: true,
      list: songs(6),
      index: 4,
      draws: [1],
    });
    await jest.advanceTimersByTimeAsync(LOOK_AHEAD_AFTER_MS);
    expect(ahead).toEqual([]);
    expect(random.bounds).toEqual([]);

    provider.next(); // draws v1
    provider.previous(); // back to v4: v1 comes next, as the history says
    await jest.advanceTimersByTimeAsync(200 + LOOK_AHEAD_AFTER_MS);
    expect(ahead).toEqual(['v1']);
    expect(random.bounds).toEqual([6]);
  });

  it('asks for nothing in a queue of one song', async () => {
    const { ahead } = await playing({ list: songs(1) });
    await jest.advanceTimersByTimeAsync(LOOK_AHEAD_AFTER_MS * 2);
    expect(ahead).toEqual([]);
  });
});
