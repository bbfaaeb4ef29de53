/*
 * Chooses which lyrics a song is shown with and passes them to the view, along with the loading
 * and failure state of a request to the portal. A song that carries its own text makes no request.
 */
import { useMemo } from 'react';

import type { Song } from '../../models/song_model';
import type { TextFunction } from '../../translations';
import { useAppServices } from '../app_services';
import { usePortalLoad } from '../portal_load';
import { LyricsView } from './lyrics_view';

function hasLyrics(song: Song): boolean {
  return song.lyrics !== null && song.lyrics !== '';
}

/**
 * Tells the load which answers hold nothing to show.
 */
function hasNoLyrics(details: { lyrics: string | null }): boolean {
  return details.lyrics === null;
}

/** The shown song's own lyrics, or else the portal's, asked for each song that comes without them. */
export function PlayerLyrics({ song, _t }: { song: Song; _t: TextFunction }) {
  const { portalApi } = useAppServices();
  const ownLyrics = hasLyrics(song) ? song.lyrics : null;
  const shownId = song.id;
  // Memoised so that a plain re-render keeps the same function; a new one is made when the song
  // id, its own lyrics or the API changes.
  const _fetchSongDetails = useMemo(
    () => (ownLyrics !== null ? null : (signal: AbortSignal) => portalApi.songDetails(shownId, signal)),
    [ownLyrics, shownId, portalApi],
  );
  const lyricsLoad = usePortalLoad(_fetchSongDetails, hasNoLyrics);
  return (
    <LyricsView
      lyrics={ownLyrics ?? lyricsLoad.value?.lyrics ?? null}
      loading={ownLyrics === null && lyricsLoad.status === 'loading'}
      failure={ownLyrics === null && lyricsLoad.status === 'failed' ? lyricsLoad.failure : null}
      onRetry={() => void lyricsLoad.reload()}
      t={_t}
    />
  );
}
