/*
 * Checks the text form of a playback session and the writer that stores such texts. The queue and
 * the place in it are encoded separately and decoded together, so decoding also has to prove that
 * the two fit each other. The damaged cases start from a valid pair and spoil one thing at a time.
 * The writer is tested with a held first write, which lets later values pile up behind it.
 */
import { Song } from '../models/song_model';
import { FakePreferences } from '../platform/storage/preferences_fake';
import {
  decodeSession,
  encodePlace,
  encodeQueue,
  KEPT_HISTORY,
  LatestWrites,
  type StoredPlace,
  type StoredQueue,
} from './playback_session';

const song = Song.fromJson({
  id: 's2',
  title: 'Senja di Teluk Kalimbora',
  artist: 'Rinai Kalimbora',
  thumbnail: 'https://img.example/2.jpg',
  video_id: 'v2',
  lyrics: 'Senja turun\ndi teluk',
});

/**
 * The id 's1' stands here twice, so the place names songs by index, not by id. The place below is
 * consistent: index 2 is 's2', the id of its song record, and history[1] is also 2.
 */
const queue: StoredQueue = { id: 'q1', songs: ['s0', 's1', 's2', 's1'], playlistName: 'Favorit' };
const place: StoredPlace = {
  queue: 'q1',
  current: 2,
  song,
  position: 44_321,
  duration: 151_000,
  history: [3, 2],
  historyIndex: 1,
};

describe('the stored session', () => {
  it('reads back what was written, the current song whole', () => {
    const read = decodeSession(encodeQueue(queue), encodePlace(place));
    expect(read.queue).toEqual(queue);
    expect({ ...read.place, song: null }).toEqual({ ...place, position: 44_321, song: null });
    expect(read.place.song).toEqual(song);
  });

  it('keeps the latest part of a long shuffle history, its place following', () => {
    // Twenty entries too many: the oldest 20 are dropped, so the place in the history moves from
    // KEPT_HISTORY + 10 to KEPT_HISTORY - 10. The remainder by 4 keeps the entries within the
    // four-song queue.
    const history = Array.from({ length: KEPT_HISTORY + 20 }, (_, i) => i % 4);
    const long = { ...place, history, historyIndex: KEPT_HISTORY + 10 };
    // The entry at the history's place must be the current song, or decoding refuses it. The
    // spread above copied only the reference, so this changes the array inside `long` too.
    history[long.historyIndex] = 2;
    const read = decodeSession(encodeQueue(queue), encodePlace(long));
    expect(read.place.history).toHaveLength(KEPT_HISTORY);
    expect(read.place.historyIndex).toBe(KEPT_HISTORY - 10);
    expect(read.place.history[read.place.historyIndex]).toBe(2);
  });

  const placeJson = JSON.parse(encodePlace(place)) as Record<string, unknown>;
  const queueJson = JSON.parse(encodeQueue(queue)) as Record<string, unknown>;
  // Gives the pair in the order decodeSession takes it, queue text first, with only the chosen
  // half changed. A change to undefined removes the field, since JSON.stringify leaves such keys
  // out.
  const damaged = (changes: Record<string, unknown>, of: 'place' | 'queue' = 'place') =>
    of === 'place'
      ? [encodeQueue(queue), JSON.stringify({ ...placeJson, ...changes })]
      : [JSON.stringify({ ...queueJson, ...changes }), encodePlace(place)];

  // The values sit just past each rule: index 4 is one beyond a queue of four, index 1 is in the
  // queue but is 's1' while the record is 's2', and history place 0 holds 3, not the current 2.
  it.each([
    ['not JSON', [encodeQueue(queue), '{"version":1,'], 'the place is not JSON'],
    ['an older form', damaged({ version: 0 }, 'queue'), 'the queue has form 0'],
    ['a form without a version', damaged({ version: undefined }), 'the place has form null'],
    ['an empty queue', damaged({ songs: [] }, 'queue'), 'the queue has no list of song ids'],
    ['numbers for ids', damaged({ songs: [1, 2] }, 'queue'), 'the queue has no list of song ids'],
    ['a place of another queue', damaged({ queue: 'q0' }), 'the place belongs to another queue'],
    ['a current song past the end', damaged({ current: 4 }), 'the current song is not in the queue'],
    ['a record of another song', damaged({ current: 1 }), "the current song's record is of another song"],
    ['a record of the wrong shape', damaged({ song: { id: 's2', title: 7 } }), /record cannot be read/],
    ['a negative position', damaged({ position: -5 }), 'the position is not a time'],
    ['a history outside the queue', damaged({ history: [9, 2] }), /names songs outside/],
    ['a history not at the current song', damaged({ historyIndex: 0 }), /does not hold the current/],
  ])('refuses %s, saying why', (_name, [queueText, placeText], reason) => {
    expect(() => decodeSession(queueText!, placeText!)).toThrow(reason);
  });
});

describe('LatestWrites', () => {
  it('writes in order, and of values asked for while a write runs only the latest of each key', async () => {
    const store = new FakePreferences();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the original method for the replacement below to call; calling store.setString there
    // would call itself without end.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      if (value === 'first') await held;
      await setString(key, value);
    };
    const failures: string[] = [];
    const writes = new LatestWrites(store, (key) => failures.push(key));
    writes.write('place', 'first');
    writes.write('place', 'second');
    writes.write('queue', 'q');
    writes.write('place', 'third');
    writes.write('gone', null);
    // Must come before waiting for the flush, which could not finish while the first write is
    // held.
    release();
    await writes.flushed();

    // 'second' is never written because 'third' took its place, and 'third' lands after 'queue',
    // in the order of the latest request. A null value removes the key.
    expect(store.operations).toEqual([
      ['set', 'place', 'first'],
      ['set', 'queue', 'q'],
      ['set', 'place', 'third'],
      ['remove', 'gone'],
    ]);
    expect(failures).toEqual([]);
  });
});
