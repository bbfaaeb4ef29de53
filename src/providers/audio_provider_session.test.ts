/*
 * Checks what a provider leaves in the store and what a later provider makes of it. The usual path
 * is a first run over fake preferences, then a second provider over the same store. Restoring has
 * two stages: the store gives the current song and its position, and the catalogue then supplies
 * the rest of the queue and the history. Either may arrive first, so some tests hold back the
 * store's reads. Writes are asynchronous as well, and saved() has to be awaited before the store
 * is looked at.
 */
import { recordLog, type RecordingLog } from '../platform/log/log_fake';
import { FakePreferences } from '../platform/storage/preferences_fake';
import {
  makeProvider,
  queueIds,
  readyProvider,
  settle,
  songs,
  upNextIds,
} from '../../test/providers/provider_fixture';
import type { AudioProvider, PositionData } from './audio_provider';
import { PLACE_KEY, QUEUE_KEY } from './playback_session';

// The session kept on the device: stored as it changes, and brought back at the next start.

let logged: RecordingLog;
beforeEach(() => {
  logged = recordLog();
});
afterEach(() => logged.restore());

/**
 * One song more than the earlier run queues, so a queue wrongly filled from the whole catalogue
 * would show up as an extra s5.
 */
const CATALOGUE = songs(6);

/** Holds the store's reads until the function it gives is called. */
function holdReads(preferences: FakePreferences): () => void {
  // Taken before the method is replaced; the replacement would otherwise call itself. Binding
  // keeps the store as its this.
  const getString = preferences.getString.bind(preferences);
  let answer: () => void = () => undefined;
  // The promise runs this function at once, so answer is already the real resolver when it is
  // returned. Once resolved it stays so, and later reads pass straight through.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  preferences.getString = async (key) => {
    await answered;
    return getString(key);
  };
  return answer;
}

/** A provider whose store has not answered yet. */
async function readyProviderLater(preferences: FakePreferences) {
  const setup = makeProvider({ preferences });
  // Lets the provider get as far as its held reads. Waiting for provider.loaded is left to the
  // test, after it has let the store answer.
  await settle();
  return setup;
}

/** The first position sample a seek bar gets. */
function firstSample(provider: AudioProvider): PositionData | null {
  const samples: PositionData[] = [];
  // Unsubscribes straight away, so it sees only what the stream emits during subscribe itself. A
  // stream without a current value gives null.
  provider.positionDataStream.subscribe((value) => samples.push(value)).unsubscribe();
  return samples[0] ?? null;
}

/**
 * A run that played a playlist with shuffle on: drew two songs, went back one, and paused 44 s into
 * the song. Gives the store it leaves.
 */
async function earlierRun() {
  const preferences = new FakePreferences({ isShuffle: 'true' });
  // The draws are places in the five-song queue: 4 is s4 and 0 is s0. The history becomes s2, s4,
  // s0.
  const { provider, player } = await readyProvider({ preferences, draws: [4, 0] });
  provider.setQueue(CATALOGUE.slice(0, 5), 2, { playlistName: 'Favorit' });
  provider.next(); // s4
  provider.next(); // s0
  provider.previous(); // s4, with s0 decided to come next
  await settle();
  player.report({ playing: true, processingState: 'ready', position: 44_000 });
  await provider.pause();
  // Waits for the writes, so that the next provider doesn't read a store that is still half
  // written.
  await provider.saved();
  return { preferences, provider };
}

describe('the session kept between runs', () => {
  it('comes back paused at its place, asking nothing of the network until Play', async () => {
    const { preferences } = await earlierRun();
    // No draws are supplied: s0 has to come next because it was stored as decided, not because it
    // was drawn again.
    const { provider, played, handler, player } = await readyProvider({ preferences, draws: [] });

    expect(provider.currentSong?.id).toBe('s4');
    expect(provider.playlistName).toBe('Favorit');
    expect(provider.isShuffle).toBe(true);
    expect(provider.isPlaying).toBe(false);
    expect(provider.position).toBe(44_000);
    // Nothing is loaded yet, so nothing is buffered, but the duration is already known and a seek
    // bar can show the place.
    expect(firstSample(provider)).toEqual({ position: 44_000, bufferedPosition: 0, duration: 180_000 });
    expect(handler.mediaItem.value).toBeNull();

    // The rest of the queue and the history come with the catalogue.
    provider.catalogueLoaded(CATALOGUE);
    expect(queueIds(provider)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(upNextIds(provider)).toEqual(['s0']);
    expect(provider.hasPrevious).toBe(true);
    await settle();
    expect(played()).toEqual([]);

    await provider.play();
    await settle();
    expect(played()).toEqual(['v4']);
    expect(player.calls).toContainEqual(['seek', 44_000]);
    // At 44 s into the song, going back first returns to the start of s4. Only the second call
    // reaches s2, which also shows that the history was restored.
    provider.previous();
    expect(provider.currentSong?.id).toBe('s4');
    provider.previous();
    expect(provider.currentSong?.id).toBe('s2');
  });

  it('takes the rest of its queue from a catalogue that came before the store answered', async () => {
    const { preferences } = await earlierRun();
    const answer = holdReads(preferences);
    const { provider } = await readyProviderLater(preferences);
    // The provider has no queue to fill yet, so it has to keep the catalogue until the store
    // answers.
    provider.catalogueLoaded(CATALOGUE);
    answer();
    await provider.loaded;
    expect(queueIds(provider)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(provider.currentSong?.id).toBe('s4');
  });

  it('seeks and goes back while waiting without loading anything', async () => {
    const { preferences } = await earlierRun();
    const { provider, played } = await readyProvider({ preferences });
    provider.catalogueLoaded(CATALOGUE);
    await provider.seek(90_000);
    expect(firstSample(provider)?.position).toBe(90_000);
    // From 90 s this goes to the start of the same song; the player is still given nothing to
    // load.
    provider.previous();
    expect(provider.position).toBe(0);
    await settle();
    expect(played()).toEqual([]);
  });

  it('drops the songs gone from the catalogue, from the queue and the history', async () => {
    const { preferences } = await earlierRun();
    const { provider } = await readyProvider({ preferences });
    provider.catalogueLoaded(CATALOGUE.filter((song) => !['s1', 's2'].includes(song.id)));

    expect(queueIds(provider)).toEqual(['s0', 's3', 's4']);
    expect(provider.currentSong?.id).toBe('s4');
    // s2 began the history; s4 is now its first song, with s0 still to come.
    expect(provider.hasPrevious).toBe(false);
    expect(upNextIds(provider)).toEqual(['s0']);
  });

  it('goes on with the next song left when the current one is gone, at its start', async () => {
    const { preferences } = await earlierRun();
    const { provider, played } = await readyProvider({ preferences });
    provider.catalogueLoaded(CATALOGUE.filter((song) => song.id !== 's4'));

    expect(queueIds(provider)).toEqual(['s0', 's1', 's2', 's3']);
    // s4 was last in the queue, so the place falls on s3, the last song left, and not on s0, which
    // had been decided next. The 44 s belonged to s4 and are dropped.
    expect(provider.currentSong?.id).toBe('s3');
    expect(provider.position).toBe(0);
    await settle();
    expect(played()).toEqual([]);
  });

  it('keeps a current song gone from the catalogue once it has been played', async () => {
    const { preferences } = await earlierRun();
    const { provider, played } = await readyProvider({ preferences });
    // Playing before the catalogue arrives is what saves s4 here; in the test before, the same
    // catalogue replaced it.
    await provider.play();
    provider.catalogueLoaded(CATALOGUE.filter((song) => song.id !== 's4'));
    expect(provider.currentSong?.id).toBe('s4');
    await settle();
    expect(played()).toEqual(['v4']);
  });

  it('is not brought back over a queue started before the store answered', async () => {
    const { preferences } = await earlierRun();
    const answer = holdReads(preferences);
    const { provider } = await readyProviderLater(preferences);
    // The stored session is still unread here. Neither the late answer nor the catalogue after it
    // may replace this queue.
    provider.setQueue(songs(2, 10), 0);
    answer();
    await provider.loaded;
    provider.catalogueLoaded(CATALOGUE);
    expect(queueIds(provider)).toEqual(['s10', 's11']);
    expect(provider.currentSong?.id).toBe('s10');
  });

  it.each([
    ['damaged', { [QUEUE_KEY]: '{"version":1,"id":', [PLACE_KEY]: '{}' }, 'the queue is not JSON'],
    ['of an older form', { [QUEUE_KEY]: '["s1","s2"]', [PLACE_KEY]: '3' }, 'the queue is not an object'],
    ['half missing', { [PLACE_KEY]: '{}' }, 'half of it is missing'],
  ])(
    'starts empty from a stored value that is %s, with a log line, and removes it',
    async (_, values, why) => {
      const preferences = new FakePreferences(values);
      const { provider } = await readyProvider({ preferences });
      expect(provider.currentSong).toBeNull();
      expect(logged.lines).toEqual([`Failed to restore the playback session: ${why}`]);
      await provider.saved();
      expect([...preferences.values.keys()]).toEqual([]);
    },
  );

  it('is stored every two seconds of play, on pause and when the app goes to the background', async () => {
    // An object and not a bare variable, so that the fixture can put the listener where the test
    // can call it.
    const background: { listener: ((background: boolean) => void) | null } = { listener: null };
    const preferences = new FakePreferences();
    const { provider, player } = await readyProvider({ background, preferences });
    provider.setQueue(songs(3), 1);
    await settle();
    const storedPosition = async () => {
      // Each reading waits for writes under way, so an unchanged value means that nothing was
      // stored, not that a write was late.
      await provider.saved();
      return (JSON.parse(preferences.values.get(PLACE_KEY) ?? '{}') as { position?: number }).position;
    };
    expect(await storedPosition()).toBe(0);

    player.report({ playing: true, processingState: 'ready', position: 1_000 });
    player.progress(1_900);
    expect(await storedPosition()).toBe(0);
    // 1,900 is less than 2,000 past the stored 0 and 2,100 is more, so only this step stores.
    player.progress(2_100);
    expect(await storedPosition()).toBe(2_100);

    // Only 900 past the stored 2,100, too little for the regular save, so a stored 3,000 must come
    // from the background call. The 3,500 below tests pause in the same way.
    player.report({ position: 3_000 });
    background.listener?.(true);
    expect(await storedPosition()).toBe(3_000);

    player.report({ position: 3_500 });
    await provider.pause();
    expect(await storedPosition()).toBe(3_500);
  });
});
