import type { Song } from '../../models/song_model';

/** Lower case with the accents taken off, so that "Café" and "cafe", "RINDU" and "rindu" read alike. */
export function searchForm(text: string): string {
  // Decomposed, an accented letter is the plain letter and a combining mark after it.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Each song's title and artist in search form, worked out once per song and reused by later queries. */
const searchTexts = new WeakMap<Song, string>();

function searchTextOf(song: Song): string {
  let text = searchTexts.get(song);
  if (text === undefined) {
    text = searchForm(`${song.title} ${song.artist}`);
    searchTexts.set(song, text);
  }
  return text;
}

/**
 * The songs whose title and artist, taken together, hold every word of the query, in any order, ignoring
 * case and accents; in the list's order. Blanks only separate words, so a query of none gives every song.
 */
export function filterSongs(songs: readonly Song[], query: string): readonly Song[] {
  const words = searchForm(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return songs;
  return songs.filter((song) => {
    const text = searchTextOf(song);
    return words.every((word) => text.includes(word));
  });
}
