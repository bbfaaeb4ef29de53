import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  openHome,
  testIdText,
  waitForAudioToAdvance,
} from '../app_page';
import { blockYouTube, fakePlayers, serveFakeYouTubeApi } from '../fake_youtube_api';
import type { Journey } from '../harness';

// Videos that cannot be shown, a main path (many music videos refuse to be embedded, and YouTube may be
// out of reach): the video view says so in the screen's language, full screen is not offered, and the
// song plays on in the audio from where it was; play, pause and the seek bar act on it.

/** Plays the first song for a moment, opens the player and switches to the video; gives the audio's place. */
async function toTheVideo(page: Page): Promise<number> {
  await page.getByTestId('home.song_row.0').click();
  await waitForAudioToAdvance(page, 2);
  await page.getByTestId('mini_player.open').click();
  await page.getByTestId('player.screen').waitFor();
  const before = await audioState(page);
  await page.getByTestId('player.toggle.video').click();
  await page.getByTestId('player.video_error').waitFor();
  assert.ok(before.currentTime > 1.5, `the audio was at ${before.currentTime} s`);
  return before.currentTime;
}

/** The song plays on in the audio from where it was, and the player's controls act on it. */
async function songPlaysOn(page: Page, from: number): Promise<void> {
  const going = await waitForAudioToAdvance(page, 1);
  assert.ok(
    going.currentTime >= from && going.currentTime < from + 5,
    `the audio went on at ${going.currentTime} s, it was at ${from} s`,
  );
  // The seek bar follows the audio.
  await page.waitForFunction(
    (at) =>
      Number(
        document.querySelector('[data-testid="player.seek_bar.track"]')?.getAttribute('aria-valuenow'),
      ) >= at,
    Math.floor(going.currentTime),
  );
  const button = page.getByTestId('player.play_button');
  await page
    .locator(
      '[data-testid="player.play_button"][aria-label="Jeda"], [data-testid="player.play_button"][aria-label="Pause"]',
    )
    .waitFor();
  await button.click();
  await page.waitForFunction(
    (selector) => document.querySelector<HTMLAudioElement>(selector)?.paused === true,
    AUDIO_SELECTOR,
  );
  const paused = await audioState(page);
  await page.waitForTimeout(1000);
  assert.ok(
    Math.abs((await audioState(page)).currentTime - paused.currentTime) < 0.05,
    'paused audio moved on',
  );
  await page
    .locator(
      '[data-testid="player.play_button"][aria-label="Putar"], [data-testid="player.play_button"][aria-label="Play"]',
    )
    .waitFor();
  await button.click();
  const resumed = await waitForAudioToAdvance(page, 0.5);
  assert.ok(resumed.currentTime >= paused.currentTime, 'play did not go on from the pause');
}

/** Back to the lyrics the audio plays on as it was, with no jump. */
async function backToTheLyrics(page: Page): Promise<void> {
  const before = await audioState(page);
  await page.getByTestId('player.toggle.lyrics').click();
  const after = await waitForAudioToAdvance(page, 0.5);
  assert.ok(
    after.currentTime >= before.currentTime && after.currentTime < before.currentTime + 3,
    `the audio went to ${after.currentTime} s from ${before.currentTime} s`,
  );
  assert.ok(await page.getByTestId('player.lyrics').isVisible());
}

export const playerVideoUnavailable: Journey = {
  name: 'a video that cannot be shown says so, offers no full screen, and the song plays on in the audio',
  async run({ page, host, screenshot }) {
    // YouTube out of reach: its player script does not load.
    await blockYouTube(page);
    await openHome(page, host);
    const from = await toTheVideo(page);
    assert.equal(
      await testIdText(page, 'player.video_error_text'),
      'Pemutar video tidak dapat dimuat. Periksa koneksi internet Anda.',
    );
    assert.equal(await page.getByTestId('player.full_screen_button').getAttribute('aria-disabled'), 'true');
    await songPlaysOn(page, from);
    await screenshot('player-video-unreachable');
    await backToTheLyrics(page);
  },
};

export const playerVideoRefused: Journey = {
  name: 'a video whose owner refuses embedding says so in English, and the song plays on from where it was',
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

    const from = await toTheVideo(page);
    assert.equal(
      await testIdText(page, 'player.video_error_text'),
      'The owner of this video does not allow it to be played outside YouTube.',
    );
    const [player] = await fakePlayers(page);
    assert.equal(player?.videoId, song.video_id, 'the video was not asked for');
    assert.equal(await page.getByTestId('player.full_screen_button').getAttribute('aria-disabled'), 'true');
    await songPlaysOn(page, from);
    await screenshot('player-video-refused');
    await backToTheLyrics(page);
  },
};
