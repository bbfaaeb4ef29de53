import type { PortalFailure } from '../api/portal_api';
import type { TextFunction, TextPair } from '../translations';

// What the listener is told when the portal could not be reached or refused, in the screen's language. The
// debug log keeps the runtime's own words; these say what happened, not how the error was spelt.

/** Why it failed, as one sentence. */
export function failureReason(failure: PortalFailure, t: TextFunction): string {
  switch (failure.kind) {
    case 'connection':
      return t('Tidak ada koneksi ke portal.', 'No connection to the portal.');
    case 'timeout':
      return t('Portal tidak menjawab tepat waktu.', 'The portal did not answer in time.');
    case 'refused':
      return t(
        `Portal menolak permintaan (kode ${failure.status}).`,
        `The portal refused the request (code ${failure.status}).`,
      );
    case 'unreadable':
      return t('Jawaban portal tidak dapat dibaca.', "The portal's answer could not be read.");
    case 'cancelled':
      return t('Permintaan dibatalkan.', 'The request was cancelled.');
  }
}

/** An attempt that failed, then why: "Gagal membuat playlist. Tidak ada koneksi ke portal." */
export function failedBecause(what: TextPair, failure: PortalFailure, t: TextFunction): string {
  return `${t(...what)}. ${failureReason(failure, t)}`;
}

/** The headlines of the lists that can fail to load (as `failedBecause` takes them), and the retry. */
export const loadFailureTexts = {
  songs: ['Lagu tidak dapat dimuat', 'The songs could not be loaded'],
  playlists: ['Playlist tidak dapat dimuat', 'The playlists could not be loaded'],
  playlistSongs: ['Lagu playlist ini tidak dapat dimuat', "This playlist's songs could not be loaded"],
  lyrics: ['Lirik tidak dapat dimuat', 'The lyrics could not be loaded'],
  retry: ['Coba Lagi', 'Try Again'],
} as const satisfies Record<string, TextPair>;
