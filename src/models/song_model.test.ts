/*
 * Checks the mapping from decoded JSON to a Song: the id becomes text whatever its JSON type,
 * absent or null members take defaults, and a text member of another type throws. Songs are
 * flattened to plain objects, so a table of literals can state the outcome. The placeholder
 * address is a static shared by the tests, so the one that changes it puts it back.
 */
import type { JsonObject } from './json';
import { Song } from './song_model';

const placeholder = Song.placeholderThumbnail;
const defaults = {
  title: 'Unknown Title',
  artist: 'Unknown Artist',
  thumbnail: placeholder,
  videoId: '',
  lyrics: null,
};

/**
 * A field added to Song goes unchecked by the table until it is copied here too.
 */
function fields(song: Song) {
  const { id, title, artist, thumbnail, videoId, lyrics } = song;
  return { id, title, artist, thumbnail, videoId, lyrics };
}

describe('Song.fromJson', () => {
  it.each<[string, JsonObject, ReturnType<typeof fields>]>([
    [
      'a full object, numeric id',
      {
        id: 7,
        title: 'A',
        artist: 'B',
        thumbnail: 'https://t/1.jpg',
        video_id: 'abc',
        lyrics: 'la',
        extra: [1],
      },
      { id: '7', title: 'A', artist: 'B', thumbnail: 'https://t/1.jpg', videoId: 'abc', lyrics: 'la' },
    ],
    ['only a string id', { id: '7' }, { id: '7', ...defaults }],
    ['an empty object', {}, { id: 'null', ...defaults }],
    [
      'null everywhere',
      { id: null, title: null, artist: null, thumbnail: null, video_id: null, lyrics: null },
      { id: 'null', ...defaults },
    ],
    ['an empty title kept as it is', { id: 7, title: '' }, { id: '7', ...defaults, title: '' }],
    ['a fractional id', { id: 1.5 }, { id: '1.5', ...defaults }],
    ['an id that is a list', { id: [1, 2] }, { id: '[1,2]', ...defaults }],
  ])('%s', (_name, json, expected) => {
    expect(fields(Song.fromJson(json))).toEqual(expected);
  });

  // Five keys times four wrong values give 20 cases; null is left out because it counts as absent.
  it.each(
    ['title', 'artist', 'thumbnail', 'video_id', 'lyrics'].flatMap((key) =>
      [5, true, ['x'], { a: 'x' }].map((value) => [key, value] as const),
    ),
  )('fails with a TypeError when "%s" holds %j', (key, value) => {
    expect(() => Song.fromJson({ id: 7, [key]: value })).toThrow(TypeError);
  });

  it('uses the placeholder address the app configured', () => {
    Song.placeholderThumbnail = 'https://img.example/150';
    try {
      expect(Song.fromJson({ id: 1 }).thumbnail).toBe('https://img.example/150');
      expect(Song.fromJson({ id: 1, thumbnail: 'https://own' }).thumbnail).toBe('https://own');
    } finally {
      // Restored even when an expectation throws, or later songs would get the test's address.
      Song.placeholderThumbnail = placeholder;
    }
    expect(placeholder).toMatch(/^https:\/\/[^/]+\/150$/);
  });
});
