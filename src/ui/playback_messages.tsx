import { useEffect } from 'react';

import { useAudioProvider } from '../providers/audio_context';
import type { SongFailure } from '../providers/audio_provider';
import { DEFAULT_LANGUAGE, readLanguage } from '../providers/language_preference';
import { homeText, type TextFunction } from '../translations';
import { useAppServices } from './app_services';
import { useSnackbar } from './snackbar_host';

/** What the listener reads when a song of the queue cannot be played. */
export function songFailureText({ song, then }: SongFailure, _t: TextFunction): string {
  const title = `“${song.title}”`;
  switch (then) {
    case 'next':
      return _t(
        `${title} tidak dapat diputar. Lanjut ke lagu berikutnya.`,
        `${title} cannot be played. Going on to the next song.`,
      );
    case 'previous':
      return _t(
        `${title} tidak dapat diputar. Kembali ke lagu sebelumnya.`,
        `${title} cannot be played. Going back to the song before it.`,
      );
    case 'stopped':
      return _t(
        `${title} tidak dapat diputar. Pemutaran dihentikan karena beberapa lagu berturut-turut tidak dapat diputar.`,
        `${title} cannot be played. Playback has stopped, as several songs in a row could not be played.`,
      );
    case 'end':
      return _t(
        `${title} tidak dapat diputar. Tidak ada lagu berikutnya di antrean.`,
        `${title} cannot be played. Nothing comes after it in the queue.`,
      );
  }
}

/**
 * Tells the listener of each song that cannot be played, over whichever screen is showing, in the
 * screens' language (the stored one, which the home screen sets and the player screen reads).
 */
export function PlaybackMessages() {
  const audio = useAudioProvider(false);
  const { preferences } = useAppServices();
  const showMessage = useSnackbar();
  useEffect(() => {
    // One after another, in the order the songs failed, however long each language read takes.
    let shown = Promise.resolve();
    const subscription = audio.songFailures.subscribe((failure) => {
      shown = shown.then(async () => {
        let language = DEFAULT_LANGUAGE;
        try {
          language = await readLanguage(preferences);
        } catch {
          // An unreadable store leaves the default language, as on the screens.
        }
        showMessage(songFailureText(failure, homeText(language)));
      });
    });
    return () => subscription.unsubscribe();
  }, [audio, preferences, showMessage]);
  return null;
}
