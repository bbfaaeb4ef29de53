import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { BEST_FORMAT, WAV_HEADER_BYTES, demoTrack, secondsAt } from '../../tools/web_host/demo_audio';
import type { DemoAudioFaults } from '../../tools/web_host/demo_audio_server';
import type { WebHost } from '../../tools/web_host/web_host';
import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  largestJumpBack,
  openHome,
  playAtRate,
  playbackSamples,
  proxyAddress,
  startPlaybackSampler,
  stillWhileShownPlaying,
  testIdText,
  waitForAudioToAdvance,
  waitForMessage,
} from '../app_page';
import type { Journey } from '../harness';

// What a listener meets when playback goes wrong: a song that cannot be played, the network gone, a
// stream that breaks off part-way. The demo's audio host (the stand-in for YouTube's CDN) makes the faults.

const NO_VIDEO_TITLE = 'Rekaman Latihan (tanpa video)';
/** How long the play button may show playing while the audio stands still. */
const STILL_LIMIT_MS = 2000;

function faultsOf(host: WebHost): DemoAudioFaults {
  assert.ok(host.demoAudio, 'the host runs without its demo audio');
  return host.demoAudio;
}

async function waitForPlayButton(page: Page, label: 'Jeda' | 'Putar'): Promise<void> {
  await page
    .locator(`[data-testid="mini_player.play_button"][aria-label="${label}"]`)
    .waitFor({ timeout: 15_000 });
}

/** Waits until the audio element plays `src` and has got past `seconds` of it. */
async function waitUntilPlayingPast(page: Page, src: string, seconds: number, timeoutMs = 20_000) {
  await page
    .waitForFunction(
      ({ selector, src, seconds }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return (
          audio !== null &&
          audio.currentSrc.split('?')[0] === src.split('?')[0] &&
          !audio.paused &&
          audio.currentTime > seconds
        );
      },
      { selector: AUDIO_SELECTOR, src, seconds },
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(async (error: unknown) => {
      throw new Error(
        `${src} did not play past ${seconds} s (${JSON.stringify(await audioState(page))}): ${String(error)}`,
      );
    });
}

export const songWithoutVideo: Journey = {
  name: 'the catalogue plays on to its song without a video: the listener is told, and the next song plays',
  async run({ page, host, screenshot }) {
    const songs = await catalogue(host);
    const index = songs.findIndex((song) => song.title === NO_VIDEO_TITLE);
    const before = songs[index - 1];
    // The queue wraps from the last song to the first.
    const after = songs[(index + 1) % songs.length];
    assert.ok(index > 0 && songs[index]?.video_id === undefined && before?.video_id && after?.video_id);

    await openHome(page, host);
    // A row of the home tab plays the catalogue from that song on.
    await page.getByTestId(`home.song_row.${index - 1}`).click();
    await waitForAudioToAdvance(page, 0.5);
    await startPlaybackSampler(page);
    // The listener stays to the end of the song.
    await page.evaluate((selector) => {
      const audio = document.querySelector<HTMLAudioElement>(selector)!;
      audio.currentTime = audio.duration - 1;
    }, AUDIO_SELECTOR);

    const text = await waitForMessage(page, 'tidak dapat diputar');
    assert.equal(text, `“${NO_VIDEO_TITLE}” tidak dapat diputar. Lanjut ke lagu berikutnya.`);
    await screenshot('song-without-video-message');
    await waitUntilPlayingPast(page, proxyAddress(host, after.video_id), 0.5);
    assert.ok((await testIdText(page, 'mini_player.title')).includes(after.title));
    await waitForPlayButton(page, 'Jeda');
    assert.equal(stillWhileShownPlaying(await playbackSamples(page), STILL_LIMIT_MS), null);
  },
};

export const nextWhileOffline: Journey = {
  name: 'Next with the network gone: each song that cannot be played is told, and playback stops after three',
  async run({ page, host, screenshot }) {
    const faults = faultsOf(host);
    const songs = await catalogue(host);
    assert.ok(songs.slice(0, 4).every((song) => typeof song.video_id === 'string'));
    const third = songs[3]!;
    await openHome(page, host);
    await page.getByTestId('home.song_row.0').click();
    await waitForAudioToAdvance(page, 0.5);
    try {
      faults.setReachable(false);
      await page.getByTestId('mini_player.next_button').click();

      // One message, for the song it stopped at: the ones before it gave way to it.
      const text = await waitForMessage(page, 'Pemutaran dihentikan');
      assert.equal(
        text,
        `“${third.title}” tidak dapat diputar. Pemutaran dihentikan karena beberapa lagu berturut-turut tidak dapat diputar.`,
      );
      await waitForPlayButton(page, 'Putar');
      assert.ok((await testIdText(page, 'mini_player.title')).includes(third.title));
      await page.getByTestId('home.song_row.3.paused_icon').waitFor();
      await screenshot('offline-stopped-after-three');
      // It does not run on through the queue.
      const stoppedAt = await audioState(page);
      await page.waitForTimeout(1500);
      const later = await audioState(page);
      assert.ok(later.paused, 'the audio plays with the network gone');
      assert.equal(later.src, stoppedAt.src);
      assert.ok((await testIdText(page, 'mini_player.title')).includes(third.title));

      // The network is back: play asks for the song once more, and it plays.
      faults.setReachable(true);
      await page.getByTestId('mini_player.play_button').click();
      await waitUntilPlayingPast(page, proxyAddress(host, third.video_id ?? ''), 0.3);
      await waitForPlayButton(page, 'Jeda');
    } finally {
      faults.clear();
    }
  },
};

export const streamBreaksOff: Journey = {
  name: 'a body cut part-way and a later range refused: the song goes on from its place, never from the start',
  async run({ page, host, screenshot }) {
    const faults = faultsOf(host);
    const songs = await catalogue(host);
    const index = songs.findIndex(
      (candidate) => candidate.video_id !== undefined && demoTrack(candidate.video_id).seconds >= 120,
    );
    const song = songs[index];
    assert.ok(song?.video_id, 'the demo catalogue has a song of at least 2:00');
    const videoId = song.video_id;
    // The file the app plays (its best quality, as Auto gives in a desktop browser).
    const track = demoTrack(videoId, BEST_FORMAT);
    const cutAt = WAV_HEADER_BYTES + Math.floor(track.sampleCount * 0.4) * BEST_FORMAT.bytesPerSample;
    const cutSeconds = secondsAt(BEST_FORMAT, cutAt);
    try {
      // The first answer stops at 40 % of the file; the CDN then refuses the later part twice (the
      // proxy asks again once for a fresh address, so the player's own retry is refused).
      faults.cutBody(videoId, cutAt);
      faults.refuseLaterRanges(videoId, 2);
      await openHome(page, host);
      await playAtRate(page, 16);
      await startPlaybackSampler(page);
      await page.getByTestId(`home.song_row.${index}`).click();

      await waitUntilPlayingPast(page, proxyAddress(host, videoId), cutSeconds + 10, 45_000).catch(
        async (error: unknown) => {
          const shown = await page.getByTestId('app.snackbar').allTextContents();
          throw new Error(
            `${String(error)}; faults ${JSON.stringify(faults.happened)}; messages ${JSON.stringify(shown)}`,
          );
        },
      );
      await screenshot('stream-broke-off-and-went-on');
      assert.deepEqual(
        // The kept songs ask for the rest of the file by its last byte, the player without one.
        faults.happened.map((line) => line.replace(/bytes=\d+-\d*/, 'bytes=N-')),
        [`cut ${videoId} at ${cutAt}`, `refused ${videoId} bytes=N-`, `refused ${videoId} bytes=N-`],
      );
      const samples = await playbackSamples(page);
      const back = largestJumpBack(samples);
      assert.ok(back < 0.3, `the song jumped back by ${back.toFixed(2)} s`);
      assert.equal(stillWhileShownPlaying(samples, STILL_LIMIT_MS), null);
      // Heard as a pause: the spinner meanwhile, then the same file again at its resume address.
      assert.ok(
        samples.some((sample) => sample.button === 'loading' && sample.currentTime > 0),
        'no spinner while the song was resumed',
      );
      const resumed = (await audioState(page)).src;
      assert.ok(resumed.split('?')[0]?.endsWith(`/${videoId}`) && /[?&]resume\b/.test(resumed), resumed);
      assert.equal(await page.getByTestId('app.snackbar').count(), 0, 'a message showed');
      assert.ok((await testIdText(page, 'mini_player.title')).includes(song.title));
    } finally {
      faults.clear();
    }
  },
};
