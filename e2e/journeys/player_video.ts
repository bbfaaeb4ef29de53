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
import { EXPECTED_PLAYER_VARS, fakePlayers, serveFakeYouTubeApi } from '../fake_youtube_api';
import type { Journey } from '../harness';

const PLAYING = 1;
const PAUSED = 2;

interface AudioSample {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly at: number;
}

/** Samples the app's <audio> element every 100 ms in the page until `stop` is called; gives the samples. */
async function sampleAudio(page: Page): Promise<{ stop: () => Promise<AudioSample[]> }> {
  await page.evaluate((selector) => {
    const samples: AudioSample[] = [];
    const take = () => {
      const audio = document.querySelector<HTMLAudioElement>(selector);
      if (audio) samples.push({ paused: audio.paused, currentTime: audio.currentTime, at: Date.now() });
    };
    take();
    const timer = setInterval(take, 100);
    (window as unknown as { __audioSamples: unknown }).__audioSamples = { samples, timer };
  }, AUDIO_SELECTOR);
  return {
    stop: () =>
      page.evaluate(() => {
        const record = (window as unknown as { __audioSamples: { samples: AudioSample[]; timer: number } })
          .__audioSamples;
        clearInterval(record.timer);
        return record.samples;
      }),
  };
}

/** Waits until the browser's full-screen element is the one with this tag, or none (null). */
async function waitForFullScreenElement(page: Page, tag: string | null) {
  await page.waitForFunction((wanted) => (document.fullscreenElement?.tagName ?? null) === wanted, tag);
}

async function firstPlayer(page: Page) {
  const [player] = await fakePlayers(page);
  assert.ok(player, 'no embedded player was created');
  return player;
}

async function waitForVideoState(page: Page, state: number) {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __fakeYouTube?: { players: { state: number }[] } }).__fakeYouTube?.players[0]
        ?.state === wanted,
    state,
  );
}

export const playerLyricsAndVideo: Journey = {
  name: 'the player shows the lyrics, hands over to the video and back, and goes full screen',
  async run({ page, host, screenshot }) {
    const youtube = await serveFakeYouTubeApi(page);
    const songs = await catalogue(host);
    const song = songs[0];
    assert.ok(song?.video_id, 'the demo catalogue starts with a song that has a video');
    const details = (await (await fetch(`${host.url}/api/songs/${song.id}`)).json()) as { lyrics?: string };
    const lyrics = details.lyrics ?? '';
    assert.ok(lyrics.length > 0, 'the first demo song has lyrics');

    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    await waitForAudioToAdvance(page, 1.5);

    // Open the player from the mini player and read the lyrics.
    await page.getByTestId('mini_player.open').click();
    await page.getByTestId('player.screen').waitFor();
    assert.equal(await testIdText(page, 'player.heading'), 'Sedang Diputar');
    assert.equal(await testIdText(page, 'player.title'), song.title);
    const shownLyrics = await testIdText(page, 'player.lyrics');
    assert.equal(shownLyrics.replace(/\s+/g, ' '), lyrics.trim().replace(/\s+/g, ' '));
    await screenshot('player-lyrics');

    // To the video: the player is created at the audio's place with exactly the app's parameters.
    const before = await audioState(page);
    await page.getByTestId('player.toggle.video').click();
    // From here until the switch back, the app's audio element must stay paused where it was.
    const audioSamples = await sampleAudio(page);
    await waitForVideoState(page, PLAYING);
    const created = await firstPlayer(page);
    assert.deepEqual(created.playerVars, EXPECTED_PLAYER_VARS);
    const load = created.calls.find((call) => call[0] === 'loadVideoById');
    assert.ok(load, 'the video was not loaded');
    assert.equal(load[1], song.video_id);
    const start = Number(load[2]);
    assert.ok(
      start >= before.currentTime - 0.1 && start <= before.currentTime + 1.5,
      `the video started at ${start} s, the audio was at ${before.currentTime} s`,
    );
    assert.equal(youtube.fetches(), 1);
    // The browser's media session follows the video.
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');
    await page.waitForTimeout(1200);
    await screenshot('player-video');

    // Seek the video from the app's seek bar: the video moves, the audio does not.
    const bar = await page.getByTestId('player.seek_bar.track').boundingBox();
    assert.ok(bar);
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    await page.waitForFunction(() => {
      const video = (window as unknown as { __fakeYouTube?: { players: { currentTime(): number }[] } })
        .__fakeYouTube?.players[0];
      return video !== undefined && video.currentTime() > 20;
    });

    // Full screen is the browser's full screen of the page; the same player plays on.
    await page.getByTestId('player.full_screen_button').click();
    await page.getByTestId('player.full_screen').waitFor();
    await waitForFullScreenElement(page, 'HTML');
    assert.equal(await page.getByTestId('player.title').count(), 0);
    // As on a phone turned sideways.
    await page.setViewportSize({ width: 860, height: 412 });
    await page.waitForTimeout(600);
    await screenshot('player-full-screen');
    await page.setViewportSize({ width: 412, height: 860 });
    // The browser's Back leaves full screen, the browser's too, and the player page stays.
    await page.goBack();
    await page.getByTestId('player.title').waitFor();
    await waitForFullScreenElement(page, null);
    assert.equal(new URL(page.url()).pathname, '/player', 'Back in full screen left the player page');
    await page.getByTestId('player.full_screen_button').click();
    await page.getByTestId('player.full_screen').waitFor();
    await waitForFullScreenElement(page, 'HTML');
    // Escape does too (the browser's own way out of its full screen), and so does the close button.
    await page.keyboard.press('Escape');
    await page.getByTestId('player.title').waitFor();
    await waitForFullScreenElement(page, null);
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('player.full_screen').count(), 0, 'full screen came back');
    await page.getByTestId('player.full_screen_button').click();
    await waitForFullScreenElement(page, 'HTML');
    await page.getByTestId('player.full_screen_close_button').click();
    await page.getByTestId('player.title').waitFor();
    await waitForFullScreenElement(page, null);
    assert.equal(await page.getByTestId('player.full_screen').count(), 0);
    const afterFullScreen = await fakePlayers(page);
    assert.equal(afterFullScreen.length, 1, 'full screen made a second player');
    assert.equal(afterFullScreen[0]?.state, PLAYING);

    // The whole time the video played, the app's audio stood still and paused.
    const samples = await audioSamples.stop();
    assert.ok(samples.length > 30, `only ${samples.length} samples of the audio were taken`);
    const pausedAt = samples[0]?.currentTime ?? -1;
    assert.ok(Math.abs(pausedAt - before.currentTime) < 0.5, `the audio paused at ${pausedAt} s`);
    const moving = samples.filter(
      (sample) => !sample.paused || Math.abs(sample.currentTime - pausedAt) > 0.01,
    );
    assert.deepEqual(moving.slice(0, 3), [], 'the audio played or moved while the video played');

    // Back to the lyrics: the video pauses and the audio plays on from the video's place.
    const videoTime = (await firstPlayer(page)).now;
    await page.getByTestId('player.toggle.lyrics').click();
    await waitForVideoState(page, PAUSED);
    await page.waitForFunction((selector) => {
      const audio = document.querySelector<HTMLAudioElement>(selector);
      return audio !== null && !audio.paused;
    }, AUDIO_SELECTOR);
    const resumed = await audioState(page);
    assert.ok(
      Math.abs(resumed.currentTime - videoTime) < 1.5,
      `the audio resumed at ${resumed.currentTime} s, the video was at ${videoTime} s`,
    );
    await waitForAudioToAdvance(page, 1);
    assert.ok(await page.getByTestId('player.lyrics').isVisible());

    // Closing the player returns to the home screen; the lyrics-view audio goes on.
    await page.getByTestId('player.back_button').click();
    await page.getByTestId('home.screen').waitFor();
    await page.waitForFunction(
      () =>
        (window as unknown as { __fakeYouTube?: { players: { destroyed: boolean }[] } }).__fakeYouTube
          ?.players[0]?.destroyed === true,
    );
    await waitForAudioToAdvance(page, 1);
  },
};
