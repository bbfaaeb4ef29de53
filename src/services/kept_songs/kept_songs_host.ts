/*
 * Reads, clears and limits the songs a host keeps, each as one HTTP request to the same address;
 * all three share one path that rejects unless the reply has status 200 and well-formed figures.
 */
import type { HttpPort } from '../../platform/http/http';
import type { KeptSongsControl, KeptSongsFigures } from './kept_songs';

// The web page keeps no songs itself: the host that serves it runs the proxy and keeps them, and answers
// for them at this path.

export const HOST_KEPT_SONGS_PATH = '/__host/kept-songs';

function readFigures(body: unknown): KeptSongsFigures {
  const figures = body as Partial<KeptSongsFigures> | null;
  // Zero passes; NaN, fractions, negatives and numeric strings such as '5' do not.
  const whole = (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  if (!figures || !whole(figures.usedBytes) || !whole(figures.songs) || !whole(figures.limitBytes)) {
    throw new Error('The host answered the kept songs without their figures');
  }
  return { usedBytes: figures.usedBytes, songs: figures.songs, limitBytes: figures.limitBytes };
}

export function hostKeptSongs(http: HttpPort, hostBaseUrl = ''): KeptSongsControl {
  // Trailing slashes go, so 'base//' gives 'base/__host/kept-songs'; an empty base leaves the bare
  // path, which a browser resolves against the page's origin.
  const url = hostBaseUrl.replace(/\/+$/, '') + HOST_KEPT_SONGS_PATH;
  const call = async (init?: RequestInit): Promise<KeptSongsFigures> => {
    const response = await http(url, init);
    if (response.status !== 200) throw new Error(`The host answered the kept songs with ${response.status}`);
    return readFigures(await response.json());
  };
  return {
    figures: () => call(),
    clear: async () => {
      // The reply's figures are checked, then dropped: a caller wanting the new ones asks
      // figures() afterwards.
      await call({ method: 'DELETE' });
    },
    setLimit: async (bytes) => {
      await call({
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ limitBytes: bytes }),
      });
    },
  };
}
