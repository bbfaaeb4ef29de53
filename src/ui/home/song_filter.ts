import type { Song } from '../../models/song_model';

export interface SearchResult {
  readonly song: Song;
  /** Where the song sits in the whole catalogue: a tapped result queues the catalogue from there. */
  readonly index: number;
}

/**
 * The songs whose title or artist contains the query, ignoring case, in catalogue order. The query is
 * used as typed (blanks included), so an empty query gives every song.
 */
export function filterSongs(songs: readonly Song[], query: string): SearchResult[] {
  const needle = query.toLowerCase();
  const firstIndex = new Map<Song, number>();
  const results: SearchResult[] = [];
  songs.forEach((song, index) => {
    if (!firstIndex.has(song)) firstIndex.set(song, index);
    if (song.title.toLowerCase().includes(needle) || song.artist.toLowerCase().includes(needle)) {
      results.push({ song, index: firstIndex.get(song) ?? index });
    }
  });
  return results;
}
