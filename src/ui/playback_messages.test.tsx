/*
 * Checks through the whole app what the listener sees when songs fail to load: the message, the
 * song the mini player ends on, and whether play tries again. The fake player's load behaviour is
 * replaced before the home screen is rendered, and pressing a song row then starts playback.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CATALOGUE, renderHome, settle, testApp, type TestApp } from '../../test/ui/harness';

/** The app with songs whose loads fail, as a song without a video or with the network gone does. */
function appWithFailing(ids: readonly string[], language: string | null = null): TestApp {
  const app = testApp({ language });
  // The slash makes the whole last part of the address count: 'vids4' matches '…/vids4' but not
  // '…/myvids4'. Loads of other songs simply succeed.
  app.player.loadBehaviour = async (url) => {
    if (ids.some((id) => url.endsWith(`/${id}`))) throw new Error('Audio source not supported');
  };
  return app;
}

/** The message on view (it may still be coming in, which hides it from screen readers for a moment). */
const shownMessages = () =>
  screen
    .queryAllByText(/diputar|be played/, { includeHiddenElements: true })
    .map((node) => String(node.props.children));

describe('songs that cannot be played, on the screen', () => {
  it.each([
    [null, '“Bulan Sabit” tidak dapat diputar. Lanjut ke lagu berikutnya.'],
    ['EN', '“Bulan Sabit” cannot be played. Going on to the next song.'],
  ])('names the song in the screens’ language (%s), and the next one plays', async (language, text) => {
    const app = appWithFailing(['vids2'], language);
    await renderHome(app);

    // Rows count from zero, so this is the second song, "Bulan Sabit", whose load fails.
    fireEvent.press(screen.getByTestId('home.song_row.1'));

    await waitFor(() => expect(shownMessages()).toEqual([text]));
    await waitFor(() =>
      expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Jeda'),
    );
    expect(screen.getByTestId('mini_player.title.text', { includeHiddenElements: true })).toHaveTextContent(
      'Cahaya Lembah',
    );
    expect(app.log.lines).toContain('Error playing media item: Audio source not supported');
  });

  it('stops after three in a row with a play button and no moving bars, and play asks again', async () => {
    // The last of these is also the last song of the catalogue, so the text below shows that
    // stopping after three failures takes precedence over reaching the end of the queue.
    const failing = ['vids2', 'vids3', 'vids4'];
    const app = appWithFailing(failing);
    await renderHome(app);

    fireEvent.press(screen.getByTestId('home.song_row.1'));

    // One message: each one replaces the one before.
    await waitFor(() =>
      expect(shownMessages()).toEqual([
        '“Dendang Pagi” tidak dapat diputar. Pemutaran dihentikan karena beberapa lagu berturut-turut tidak dapat diputar.',
      ]),
    );
    // Lets any further skipping or loading happen first, so the checks below see the final state.
    await settle();
    expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Putar');
    expect(screen.getByTestId('mini_player.title.text', { includeHiddenElements: true })).toHaveTextContent(
      'Dendang Pagi',
    );
    const last = `home.song_row.${CATALOGUE.length - 1}`;
    expect(screen.getByTestId(`${last}.paused_icon`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId(`${last}.visualizer`, { includeHiddenElements: true })).toBeNull();
    // Counted before the retry, so that one more load proves that play asked exactly once.
    const loads = app.player.calls.filter(([op]) => op === 'load').length;

    // The network is back: play asks for the song once more.
    app.player.loadBehaviour = async () => undefined;
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    await waitFor(() =>
      expect(screen.getByTestId('mini_player.play_button')).toHaveProp('accessibilityLabel', 'Jeda'),
    );
    expect(app.player.calls.filter(([op]) => op === 'load')).toHaveLength(loads + 1);
    // The load is last but one because another player call follows it.
    expect(app.player.calls.at(-2)).toEqual(['load', 'http://127.0.0.1:40123/vids4']);
  });
});
