/*
 * Checks the size, uniqueness and repeatability of the songs buildCatalogue makes, from none to
 * 20,000, and that sizes which are not whole, non-negative numbers throw. SEED_SONG_COUNT marks
 * where the hand-made songs end and generated ones begin.
 */
import { buildCatalogue, SEED_SONG_COUNT } from './catalogue';

describe('buildCatalogue', () => {
  it.each([0, 5, SEED_SONG_COUNT, 100, 20_000])(
    'gives exactly %i songs, each id and video id once',
    (size) => {
      const { songs } = buildCatalogue(size);
      expect(songs).toHaveLength(size);
      const ids = songs.map((s) => String(s.listJson.id));
      const videoIds = songs.flatMap((s) => (s.listJson.video_id === undefined ? [] : [s.listJson.video_id]));
      expect(new Set(ids).size).toBe(size);
      expect(new Set(videoIds).size).toBe(videoIds.length);
      expect(videoIds.every((id) => /^[\w-]{11}$/.test(id))).toBe(true);
    },
  );

  it('gives the same songs for the same size, the hand-made ones first', () => {
    const large = buildCatalogue(20_000);
    expect(buildCatalogue(20_000).songs).toEqual(large.songs);
    expect(large.songs.slice(0, SEED_SONG_COUNT)).toEqual(buildCatalogue().songs);
    // The seed holds this id as a number; the index is keyed by String(id), so the text finds it.
    expect(large.byId('42')?.listJson.id).toBe(42);
    expect(large.byId('g20000')?.listJson.title).toEqual(expect.any(String));
  });

  it.each([-1, 1.5, Number.NaN])('refuses %p as a size', (size) => {
    expect(() => buildCatalogue(size)).toThrow(RangeError);
  });
});
