import type { JsonObject } from '../models/json';
import { member } from '../models/json';

/** One playlist as the portal server sent it, kept whole and handed between screens. */
export type PlaylistRecord = JsonObject;

/** The title to show; "Playlist" when the record has no usable name. */
export function playlistName(playlist: PlaylistRecord): string {
  const name = member(playlist, 'name');
  return typeof name === 'string' ? name : 'Playlist';
}

/** The song count as the server gave it; 0 when absent, null or not a number. */
export function playlistSongsCount(playlist: PlaylistRecord): number {
  const count = member(playlist, 'songs_count');
  return typeof count === 'number' ? count : 0;
}

/** The id used in playlist paths; only an integer will do. */
export function playlistId(playlist: PlaylistRecord): number | null {
  const id = member(playlist, 'id');
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
