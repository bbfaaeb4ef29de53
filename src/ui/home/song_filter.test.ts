/*
 * Checks the song filter against a small catalogue: which titles a query finds, in which order,
 * and that a blank query hands back the list itself.
 */
import { Song } from '../../models/song_model';
import { filterSongs } from './song_filter';

/**
 * The third song has "senja" only in its lyrics and the fourth only as its id, so the "sénja"
 * case, which expects the first song alone, also proves that neither field is searched.
 */
const catalogue = [
  Song.fromJson({ id: '1', title: 'Senja di Teluk Kalimbora', artist: 'Rinai Kalimbora' }),
  Song.fromJson({ id: '2', title: 'Pagi Cerah', artist: 'Orkes RinDU Kota' }),
  Song.fromJson({ id: '3', title: 'Teluk Biru', artist: 'Laut', lyrics: 'senja di dalam lirik saja' }),
  Song.fromJson({ id: 'senja', title: 'Hujan', artist: 'Awan' }),
  Song.fromJson({ id: '5', title: 'Kafé Rindu', artist: 'Élan Ñusa' }),
];

function titles(query: string): string[] {
  return filterSongs(catalogue, query).map((song) => song.title);
}

describe('filterSongs', () => {
  it.each([
    ['words in another order', 'teluk senja', ['Senja di Teluk Kalimbora']],
    ['a word of the artist with one of the title', 'rinai senja', ['Senja di Teluk Kalimbora']],
    ['blanks around and between the words', '  senja   teluk ', ['Senja di Teluk Kalimbora']],
    ['capitals', 'RINDU', ['Pagi Cerah', 'Kafé Rindu']],
    ['no accent for an accented title and artist', 'kafe elan nusa', ['Kafé Rindu']],
    ['an accent the song does not have', 'sénja', ['Senja di Teluk Kalimbora']],
    ['part of a word', 'telu', ['Senja di Teluk Kalimbora', 'Teluk Biru']],
    ['a word that only the lyrics or the id hold', 'saja', []],
    ['one word matching and one not', 'teluk hujan', []],
  ])('%s: %j', (_case, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // `toBe` compares identity: a copy with the same songs would fail here.
  it.each(['', '   '])('gives the whole list, in its order, for %j', (query) => {
    expect(filterSongs(catalogue, query)).toBe(catalogue);
  });
});
