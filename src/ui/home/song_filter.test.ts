/*
 * Checks filterSongs against a small catalogue: which titles and artists match, and which
 * catalogue index each result carries.
 */
import { Song } from '../../models/song_model';
import { filterSongs } from './song_filter';

/**
 * The third song has the word only in its lyrics and the fourth only in its id, so a search for it
 * must skip both. Order matters, as the index tests count on it.
 */
const catalogue = [
  Song.fromJson({ id: '1', title: 'rindu malam', artist: 'Sinar Pesisir' }),
  Song.fromJson({ id: '2', title: 'Pagi Cerah', artist: 'Orkes RinDU Kota' }),
  Song.fromJson({ id: '3', title: 'Senja', artist: 'Laut Biru', lyrics: 'rindu di dalam lirik saja' }),
  Song.fromJson({ id: 'rindu', title: 'Hujan', artist: 'Awan' }),
  Song.fromJson({ id: '5', title: 'Lagu Rindu', artist: 'Awan' }),
];

function titles(query: string): string[] {
  return filterSongs(catalogue, query).map((result) => result.song.title);
}

describe('filterSongs', () => {
  // Blanks are part of the query: with one in front, "rindu malam" drops out because nothing
  // precedes the word there.
  it.each([
    ['RINDU', ['rindu malam', 'Pagi Cerah', 'Lagu Rindu']],
    [' rindu', ['Pagi Cerah', 'Lagu Rindu']],
    ['rindu ', ['rindu malam', 'Pagi Cerah']],
    ['', ['rindu malam', 'Pagi Cerah', 'Senja', 'Hujan', 'Lagu Rindu']],
    ['awan', ['Hujan', 'Lagu Rindu']],
    ['tidak ada', []],
  ])('%j finds %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('gives each result its place in the whole catalogue', () => {
    expect(filterSongs(catalogue, 'awan').map((result) => result.index)).toEqual([3, 4]);
  });

  // The same object sits at 0 and 3. The filter remembers first places by object, so the second
  // hit also reports 0.
  it('gives a song listed twice the place of its first entry both times', () => {
    const song = catalogue[4]!;
    const withRepeat = [song, ...catalogue.slice(0, 2), song];
    expect(filterSongs(withRepeat, 'lagu').map((result) => result.index)).toEqual([0, 0]);
  });
});
