import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { audioState, catalogue, openHome, testIdText, waitForAudioToAdvance } from '../app_page';
import { blockYouTube, fakePlayers, serveFakeYouTubeApi } from '../fake_youtube_api';
import type { Journey } from '../harness';

// Videos that cannot be shown, a main path (many music videos refuse to be embedded, and YouTube may be
// out of reach): the video view says so in the screen's language, full screen is not offered, and the
// song keeps its place, so that back on the lyrics it goes on from where the listener was.

/** Plays the first song for a moment, opens the player and switches to the video; gives the audio's place. */
async function toTheVideo(page: Page): Promise<number> {
  await page.getByTestId('home.song_row.0').click();
  await waitForAudioToAdvance(page, 2);
  await page.getByTestId('mini_player.open').click();
  await page.getByTestId('player.screen').waitFor();
  await page.getByTestId('player.toggle.video').click();
  await page.getByTestId('player.video_error').waitFor();
  const paused = await audioState(page);
  assert.ok(paused.paused, 'the audio plays on behind the video view');
  assert.ok(paused.currentTime > 1.5, `the audio was at ${paused.currentTime} s`);
  return paused.currentTime;
}

/** Over a few seconds the song stays where it was paused: the audio, and the seek bar's time. */
async function songKeepsItsPlace(page: Page, pausedAt: number): Promise<void> {
  const shownBefore = await page.getByTestId('player.seek_bar.track').getAttribute('aria-valuenow');
  await page.waitForTimeout(2500);
  const audio = await audioState(page);
  assert.ok(audio.paused, 'the audio started behind a video that cannot be shown');
  assert.ok(Math.abs(audio.currentTime - pausedAt) < 0.01, `the audio moved to ${audio.currentTime} s`);
  assert.equal(await page.getByTestId('player.seek_bar.track').getAttribute('aria-valuenow'), shownBefore);
  assert.ok(Number(shownBefore) >= 1, `the seek bar shows ${shownBefore}`);
}

/** Back to the lyrics: the audio goes on from where it was paused, not from the start. */
async function backToTheLyrics(page: Page, pausedAt: number): Promise<void> {
  await page.getByTestId('player.toggle.lyrics').click();
  const resumed = await waitForAudioToAdvance(page, 0.5);
  assert.ok(
    resumed.currentTime >= pausedAt && resumed.currentTime < pausedAt + 3,
    `the audio went on at ${resumed.currentTime} s, it was paused at ${pausedAt} s`,
  );
  assert.ok(await page.getByTestId('player.lyrics').isVisible());
}

export const playerVideoUnavailable: Journey = {
  name: 'a video that cannot be shown says so, offers no full screen, and the song keeps its place',
  async run({ page, host, screenshot }) {
    // YouTube out of reach: its player script does not load.
    await blockYouTube(page);
    await openHome(page, host);
    const pausedAt = await toTheVideo(page);
    assert.equal(
      await testIdText(page, 'player.video_error_text'),
      'Pemutar video tidak dapat dimuat. Periksa koneksi internet Anda.',
    );
    assert.equal(await page.getByTestId('player.full_screen_button').getAttribute('aria-disabled'), 'true');
    await songKeepsItsPlace(page, pausedAt);
    await screenshot('player-video-unreachable');
    await backToTheLyrics(page, pausedAt);
  },
};

export const playerVideoRefused: Journey = {
  name: 'a video whose owner refuses embedding says so in English, and the song goes on from where it was',
  async run({ page, host, screenshot }) {
    const [song] = await catalogue(host);
    assert.ok(song?.video_id);
    // The API's error for a video whose owner does not allow it to be embedded.
    await serveFakeYouTubeApi(page, { [song.video_id]: 150 });
    await openHome(page, host);
    await page.getByTestId('home.language_button').click();
    await page.getByTestId('home.language_option.EN').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home.tab.home"]')?.textContent?.includes('Home') === true,
    );

    const pausedAt = await toTheVideo(page);
    assert.equal(
      await testIdText(page, 'player.video_error_text'),
      'The owner of this video does not allow it to be played outside YouTube.',
    );
    const [player] = await fakePlayers(page);
    assert.equal(player?.videoId, song.video_id, 'the video was not asked for');
    assert.equal(await page.getByTestId('player.full_screen_button').getAttribute('aria-disabled'), 'true');
    await songKeepsItsPlace(page, pausedAt);
    await screenshot('player-video-refused');
    await backToTheLyrics(page, pausedAt);
  },
};
