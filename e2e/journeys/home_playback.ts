/*
 * Drives the home tab from the splash screen to a playing song and checks what is shown against
 * the catalogue and the audio element. The first journey slows the version answer, then compares
 * the top rows with the catalogue. The second picks a playable row, starts it, pauses it and
 * resumes it, carrying the paused position and the song's proxy address forward to prove that
 * playback continues where it stopped.
 */
import assert from 'node:assert/strict';

import {
  assertMoves,
  audioState,
  catalogue,
  openHome,
  proxyAddress,
  testIdText,
  waitForAudioToAdvance,
} from '../app_page';
import type { Journey } from '../harness';

export const splashToHome: Journey = {
  name: 'the splash screen checks for updates, then the home tab lists the demo catalogue',
  async run({ page, host, screenshot }) {
    // Holding the version answer back a moment keeps the splash screen on view long enough to see it.
    await page.route('**/api/mobile-config', async (route) => {
      // The route is set before the page opens, so the app's version request meets this delay and
      // the status text can be read meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(host.url);
    await page.getByTestId('splash.screen').waitFor();
    assert.equal(await testIdText(page, 'splash.status'), 'Memeriksa pembaruan...');

    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('splash.screen').count(), 0, 'the splash screen stayed');
    const songs = await catalogue(host);
    for (const index of [0, 1, 2]) {
      const song = songs[index];
      // The catalogue must hold at least three songs; a shorter one fails here.
      assert.ok(song);
      assert.equal(await testIdText(page, `home.song_row.${index}.title`), song.title);
      assert.equal(await testIdText(page, `home.song_row.${index}.artist`), song.artist);
    }
    assert.equal(await page.getByTestId('mini_player').count(), 0, 'a mini player before anything played');
    await screenshot('home-tab');
  },
};

export const tapPlaysAndMiniPlayerControls: Journey = {
  name: 'tapping a song plays it in the mini player, which pauses and resumes it',
  async run({ page, host, screenshot }) {
    const songs = await catalogue(host);
    // Row 0 is passed over, so the tap has to start the row that was tapped and not just the
    // first. With videos on rows 0 and 2, this gives 2. With none it gives -1, `song` is undefined
    // and the assertion below stops the journey before any click.
    const index = songs.findIndex((song, i) => i > 0 && typeof song.video_id === 'string');
    const song = songs[index];
    assert.ok(song?.video_id, 'the demo catalogue has a playable song');

    await openHome(page, host);
    await page.getByTestId(`home.song_row.${index}`).click();
    await page.getByTestId('mini_player').waitFor();
    assert.ok((await testIdText(page, 'mini_player.title')).includes(song.title));

    const playing = await waitForAudioToAdvance(page, 1.5);
    assert.equal(playing.src, proxyAddress(host, song.video_id));
    await page.getByTestId(`home.song_row.${index}.current_mark`).waitFor();
    await page.getByTestId('mini_player.play_button').waitFor();
    // The playing row's bars rise and fall (the browser plays them as CSS animations).
    const bars = page.locator(`[data-testid^="home.song_row.${index}.visualizer.bar."]`);
    assert.equal(await bars.count(), 4);
    await assertMoves(bars, "the playing row's bars");
    // The browser's media hub (keyboard media keys, the OS overlay) shows the same song.
    await page.waitForFunction(
      (title) =>
        navigator.mediaSession.metadata?.title === title &&
        navigator.mediaSession.playbackState === 'playing',
      song.title,
    );
    await screenshot('mini-player-playing');

    await page.getByTestId('mini_player.play_button').click();
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLAudioElement>(selector)?.paused === true,
      'audio[data-testid="kalimbora-audio"]',
    );
    // The media session is waited for separately, as it may change later than the audio element.
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
    // Read only once the pause has taken hold; the resume check below also starts from this
    // position.
    const pausedAt = (await audioState(page)).currentTime;
    await page.waitForTimeout(1000);
    const stillPaused = await audioState(page);
    // Audio still running would have moved about 1 s during the wait, far beyond the 0.05 s
    // allowed.
    assert.ok(
      stillPaused.paused && Math.abs(stillPaused.currentTime - pausedAt) < 0.05,
      'paused audio moved on',
    );

    await page.getByTestId('mini_player.play_button').click();
    const resumed = await waitForAudioToAdvance(page, 1);
    // Resuming must go on from the pause: paused at 2.4 s, the audio has to reach 3.4 s, so a
    // restart from zero that has only got to 1.2 s fails.
    assert.ok(resumed.currentTime >= pausedAt + 1);
    assert.equal(resumed.src, proxyAddress(host, song.video_id), 'resuming changed the song');
  },
};
