/*
 * Plays through an ordinary session while noting console warnings, console errors and uncaught
 * page errors, and fails if any were noted. The listeners and the picture route are in place
 * before the app opens, so messages from its start count too. The notes are compared only at the
 * end; a step that times out earlier fails the journey by itself.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { catalogue, openHome, waitForAudioToAdvance } from '../app_page';
import type { Journey } from '../harness';

const LOGO = join(__dirname, '..', '..', 'assets', 'logo.png');

export const quietConsole: Journey = {
  name: 'an ordinary session leaves the console without a warning or an error',
  async run({ page, host }) {
    const heard: string[] = [];
    // The harness listens as well, but only adds errors to the report of a journey that has
    // already failed; here a warning alone is enough to fail.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') {
        heard.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => heard.push(`page error: ${error.message}`));
    // The demo songs' pictures live on a public placeholder host, which this machine cannot reach; the
    // browser fetches them for its media controls, so they are answered here.
    const picture = readFileSync(LOGO);
    // Set on the context, so it covers its pages together, and it goes away when the harness
    // closes the context.
    await page
      .context()
      .route('https://placehold.co/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
      );

    const songs = await catalogue(host);
    // The index is taken before filtering because the home rows count unplayable songs too: if
    // songs 0 and 2 are playable, the second one is at row 2, not 1.
    const playable = songs
      .map((song, index) => ({ song, index }))
      .filter(({ song }) => typeof song.video_id === 'string');
    const [first, second] = playable;
    assert.ok(first && second, 'the demo catalogue has two playable songs');

    await openHome(page, host);
    await page.getByTestId(`home.song_row.${first.index}`).click();
    await waitForAudioToAdvance(page, 0.5);

    await page.getByTestId(`home.song_row.${second.index}.options_button`).click();
    await page.getByTestId('song_options.play_now').click();
    await waitForAudioToAdvance(page, 0.5);

    await page.getByTestId('home.language_button').click();
    await page.getByTestId('home.language_option.EN').click();
    await page.getByTestId('home.tab.search').click();
    // A title such as "Morning Song" gives the query "Morn"; a shorter title is used whole.
    await page.getByTestId('search.field').fill(first.song.title.slice(0, 4));
    await page.getByTestId('search.song_row.0').click();
    await page.getByTestId('home.tab.home').click();

    await page.getByTestId('mini_player.play_button').click();
    // The second click undoes the first, and the wait that follows shows that the audio moves on
    // again.
    await page.getByTestId('mini_player.play_button').click();
    await waitForAudioToAdvance(page, 0.5);
    await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
    await page.getByTestId('player.screen').waitFor();
    await page.goBack();
    await page.getByTestId('home.screen').waitFor();
    await waitForAudioToAdvance(page, 0.5);

    assert.deepEqual(heard, [], 'the console heard warnings or errors');
  },
};
