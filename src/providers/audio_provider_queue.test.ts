/*
 * Drives the audio provider from the test fixture and checks which song comes next as repeat,
 * shuffle and the queue itself change. A test stores its settings, sets a queue, then steps with
 * next and previous or has the player report the end of a song. Work the provider starts is
 * asynchronous, so tests call settle before they read what the player was given. Queue entries are
 * compared by ids such as s2, and loads by the matching v2. Edits to the upcoming songs pass a
 * position together with an entry key, and both have to agree for the edit to count.
 */
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import { FakePlaybackClaims } from '../platform/playback_claims/playback_claims_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import {
  makeProvider,
  nextIds,
  queueIds,
  readyProvider,
  settle,
  songs,
  upNextIds,
} from '../../test/providers/provider_fixture';
import type { AudioProvider } from './audio_provider';

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => {
  logged.restore();
  // Goes back to the real clock even when the look-ahead test fails halfway; otherwise settle in
  // later tests could wait on a clock that nobody advances.
  jest.useRealTimers();
});

/**
 * A function and not a constant, so that each test gets its own store and a repeat mode saved in
 * one test can't reach the next.
 */
const shuffled = () => ({ preferences: new FakePreferences({ isShuffle: 'true' }) });

/** The entry of upNext with the song id, and its place there. */
function upcoming(provider: AudioProvider, id: string): [number, string] {
  // Finds the first match only. For a song queued twice the later entry can't be reached this way,
  // so the test for that case reads its key directly.
  const position = provider.upNext.findIndex((entry) => entry.song.id === id);
  const entry = provider.upNext[position];
  if (entry === undefined) throw new Error(`${id} is not among the songs to come`);
  // Position first and key second, the order removeUpcoming and playUpcoming take them in, so the
  // pair can be spread into the call. moveUpcoming has its target in between and needs the pair
  // taken apart.
  return [position, entry.key];
}

describe('repeat', () => {
  it.each([
    { mode: 'all', after: ['v0'], playing: true },
    { mode: 'one', after: [], playing: true },
    { mode: 'off', after: [], playing: false },
  ] as const)('at the end of the last song with repeat $mode', async ({ mode, after, playing }) => {
    const { provider, player, played } = await readyProvider();
    await provider.setRepeatMode(mode);
    provider.setQueue(songs(2), 1);
    await settle();
    // Drops the calls made while v1 was loading. What played() reports starts afresh too, so
    // repeat all expects v0 alone and not v1, v0.
    player.calls.length = 0;

    player.report({ processingState: 'completed' });
    await settle();

    expect(played()).toEqual(after);
    expect(provider.isPlaying).toBe(playing);
    // Repeat one reuses the song already loaded: it seeks to 0 and plays, in that order, and loads
    // nothing.
    if (mode === 'one') expect(player.calls).toEqual([['seek', 0], ['play']]);
    expect(provider.hasNext).toBe(mode !== 'off');
  });

  it('with repeat off, stops after the last song, and Play then starts the queue from the top', async () => {
    const { provider, player, played } = await readyProvider();
    await provider.setRepeatMode('off');
    provider.setQueue(songs(3), 2);
    // At index 2 of three songs with repeat off there is nowhere to go, so this leaves the index
    // alone.
    provider.next();
    expect(provider.currentIndex).toBe(2);
    await settle();
    player.report({ processingState: 'completed' });
    await settle();

    expect(provider.currentIndex).toBe(2);
    await provider.play();
    await settle();
    expect(played()).toEqual(['v2', 'v0']);
  });

  it('lets next go on with repeat one: only the end of a song plays it again', async () => {
    const { provider, played } = await readyProvider();
    await provider.setRepeatMode('one');
    provider.setQueue(songs(2), 1);
    // The queue has two songs and stands at index 1, so going on wraps round to index 0 and v0
    // plays, where a song ending would have replayed v1.
    provider.next();
    await settle();
    expect(played()).toEqual(['v1', 'v0']);
  });

  it('with repeat off in shuffle, plays every entry once and then stops', async () => {
    // The draws are positions among the songs left. From s0, s2, s3 draw 2 takes s3; from s0, s2
    // draw 0 takes s0; then draw 0 takes s2.
    const { provider, random } = await readyProvider({ ...shuffled(), draws: [2, 0, 0] });
    await provider.setRepeatMode('off');
    provider.setQueue(songs(4), 1);

    // Each draw is among the songs not played yet: 3 of them, then 2, then 1.
    expect(nextIds(provider, 3)).toEqual(['s3', 's0', 's2']);
    expect(random.bounds).toEqual([3, 2, 1]);
    expect(provider.hasNext).toBe(false);
    provider.next();
    expect(provider.currentSong?.id).toBe('s2');
  });

  it('stores the mode, and reads it back with an unknown value as the default', async () => {
    const preferences = new FakePreferences();
    // Each provider made over this one store stands for a new start of the app.
    const first = await readyProvider({ preferences });
    await first.provider.setRepeatMode('one');
    expect(preferences.values.get('repeatMode')).toBe('one');
    expect((await readyProvider({ preferences })).provider.repeatMode).toBe('one');

    preferences.values.set('repeatMode', 'sometimes');
    expect((await readyProvider({ preferences })).provider.repeatMode).toBe('all');
    // The whole log is compared, so this also shows that reading back the valid value logged
    // nothing.
    expect(logged.lines).toEqual(['Stored repeat mode sometimes not known']);
  });
});

describe('changing the queue', () => {
  it('changes what next plays: Play Next, Add to Queue, remove and move', async () => {
    const { provider } = await readyProvider();
    const [extra, later] = songs(2, 10);
    provider.setQueue(songs(4), 0);
    provider.addToQueue(later!);
    provider.playNext(extra!);
    expect(upNextIds(provider)).toEqual(['s10', 's1', 's2', 's3', 's11']);

    provider.removeUpcoming(...upcoming(provider, 's2'));
    // With s2 gone the list is s10, s1, s3, s11, so from is 3. The target 1 counts within the
    // songs to come, not within the whole queue.
    const [from, key] = upcoming(provider, 's11');
    provider.moveUpcoming(from, 1, key);
    expect(upNextIds(provider)).toEqual(['s10', 's11', 's1', 's3']);
    // The fifth step wraps to s0, because repeat all is the default mode.
    expect(nextIds(provider, 5)).toEqual(['s10', 's11', 's1', 's3', 's0']);
  });

  it('in shuffle, plays Play Next and Add to Queue songs before drawing, in that order', async () => {
    const { provider, random } = await readyProvider({ ...shuffled(), draws: [0] });
    const [extra, later] = songs(2, 10);
    provider.setQueue(songs(3), 1);
    provider.addToQueue(later!);
    provider.playNext(extra!);
    expect(upNextIds(provider)).toEqual(['s10', 's11']);

    expect(nextIds(provider, 3)).toEqual(['s10', 's11', 's0']);
    // Only the third step draws. With repeat all the bound is the whole queue, three songs plus
    // the two added, and draw 0 is the entry at index 0; with repeat off it would be the songs not
    // yet played.
    expect(random.bounds).toEqual([5]);
  });

  it('keeps the shuffle history right when entries are moved and removed around it', async () => {
    const { provider } = await readyProvider({ ...shuffled(), draws: [3, 4, 0] });
    provider.setQueue(songs(5), 1);
    nextIds(provider, 3); // s1, then s3, s4, s0
    // Going back keeps s3, s4 and s0 as decided, in the order they were drawn, so going forward
    // again needs no new draw.
    provider.previous();
    provider.previous();
    provider.previous();
    expect(provider.currentSong?.id).toBe('s1');
    expect(upNextIds(provider)).toEqual(['s3', 's4', 's0']);

    const [from, key] = upcoming(provider, 's0');
    // Moves s0 from position 2 to 0, giving s0, s3, s4. In shuffle this changes the order of play
    // only; the queue keeps its own order, as the last check shows.
    provider.moveUpcoming(from, 0, key);
    provider.removeUpcoming(...upcoming(provider, 's4'));
    expect(upNextIds(provider)).toEqual(['s0', 's3']);
    // The songs before in the history are still there to go back to.
    expect(nextIds(provider, 2)).toEqual(['s0', 's3']);
    provider.previous();
    provider.previous();
    expect(provider.currentSong?.id).toBe('s1');
    expect(queueIds(provider)).toEqual(['s0', 's1', 's2', 's3']);
  });

  it('keeps a song queued twice apart: each entry moves and goes on its own', async () => {
    const { provider } = await readyProvider();
    const [a, b, c] = songs(3);
    provider.setQueue([a!, b!, a!, c!], 0);
    expect(upNextIds(provider)).toEqual(['s1', 's0', 's2']);
    // Looking it up by id wouldn't tell this entry from the playing one, as both are s0. The key
    // is what differs.
    const secondA = provider.upNext[1]!.key;

    provider.moveUpcoming(1, 2, secondA);
    expect(provider.upNext.map((entry) => entry.key).indexOf(secondA)).toBe(2);
    provider.removeUpcoming(2, secondA);
    expect(queueIds(provider)).toEqual(['s0', 's1', 's2']);
    // The playing entry of the same song stays.
    expect(provider.currentKey).toBe(provider.queue[0]!.key);
  });

  it('ignores an edit whose entry is no longer where the list showed it', async () => {
    const { provider } = await readyProvider();
    provider.setQueue(songs(4), 0);
    const [position, key] = upcoming(provider, 's2');
    // s2 was at position 1 behind s0. Now s1 plays and position 1 holds s3, so an edit that
    // trusted the position alone would hit the wrong song.
    provider.next();
    provider.removeUpcoming(position, key);
    provider.moveUpcoming(position, 0, key);
    expect(queueIds(provider)).toEqual(['s0', 's1', 's2', 's3']);
  });

  it('clears what comes after the current song, so that repeat off stops after it', async () => {
    const { provider, player } = await readyProvider();
    await provider.setRepeatMode('off');
    provider.setQueue(songs(4), 1);
    provider.clearUpcoming();
    // s0 comes before the current song and stays.
    expect(queueIds(provider)).toEqual(['s0', 's1']);
    expect(provider.hasNext).toBe(false);
    await settle();
    player.report({ processingState: 'completed' });
    await settle();
    expect(provider.currentSong?.id).toBe('s1');
  });

  it('in shuffle, clears the songs decided and those not drawn yet; the songs played stay', async () => {
    const { provider } = await readyProvider({ ...shuffled(), draws: [2] });
    provider.setQueue(songs(5), 0);
    provider.next(); // s2
    provider.addToQueue(songs(1, 9)[0]!);
    // Takes out s9, which was decided, and s1, s3 and s4, which were not drawn. s0 stays as
    // history and s2 as the current song.
    provider.clearUpcoming();
    expect(queueIds(provider)).toEqual(['s0', 's2']);
    expect(upNextIds(provider)).toEqual([]);
    provider.previous();
    expect(provider.currentSong?.id).toBe('s0');
  });

  it('plays an entry of those to come, and the queue goes on after it', async () => {
    const { provider, played } = await readyProvider();
    provider.setQueue(songs(4), 0);
    provider.playUpcoming(...upcoming(provider, 's2'));
    // s1 was jumped over and is not returned to: the queue goes on from the place of s2.
    expect(nextIds(provider, 1)).toEqual(['s3']);
    await settle();
    expect(played()).toEqual(['v0', 'v2', 'v3']);
  });

  it('with nothing queued, queues the song waiting at its start, and plays it only on Play', async () => {
    const { provider, played } = await readyProvider();
    // The queue is empty, so this song becomes the current one and the next call has something to
    // place s1 after.
    provider.addToQueue(songs(1)[0]!);
    provider.playNext(songs(1, 1)[0]!);
    await settle();
    expect(provider.currentSong?.id).toBe('s0');
    expect(upNextIds(provider)).toEqual(['s1']);
    expect(played()).toEqual([]);

    await provider.play();
    await settle();
    expect(played()).toEqual(['v0']);
    expect(provider.isPlaying).toBe(true);
  });

  it('looks up the song that comes next after the queue was changed', async () => {
    // Has to come before the provider is made, so that the timers it sets run on the fake clock.
    jest.useFakeTimers({ now: 0 });
    const { provider, handler } = makeProvider();
    // Advancing by nothing still lets pending promises run, which gets the provider through its
    // start.
    await jest.advanceTimersByTimeAsync(0);
    const ahead: string[] = [];
    jest.spyOn(handler, 'lookAhead').mockImplementation((id) => void ahead.push(id));
    provider.setQueue(songs(3), 0);
    await jest.advanceTimersByTimeAsync(6000);
    expect(ahead).toEqual(['v1']);

    provider.playNext(songs(1, 7)[0]!);
    provider.removeUpcoming(...upcoming(provider, 's1'));
    // No time passes after the edits, so the new look-up is made at once. Removing s1 leaves s7
    // next, and v7 is not asked for a second time.
    expect(ahead).toEqual(['v1', 'v7']);
  });
});

describe('one tab plays', () => {
  it('claims the playback when it starts playing, and pauses when another instance claims it', async () => {
    const claims = new FakePlaybackClaims();
    const { provider } = await readyProvider({ claims });
    provider.setQueue(songs(2), 0);
    await settle();
    expect(claims.claims).toBe(1);

    // Stands for another instance taking over. It does not add to the count, which covers this
    // provider's own claims: 1 before, 2 after Play.
    claims.claimElsewhere();
    await settle();
    expect(provider.isPlaying).toBe(false);
    await provider.play();
    expect(claims.claims).toBe(2);
  });
});
