import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { BEST_FORMAT, WAV_HEADER_BYTES, demoTrack } from '../../tools/web_host/demo_audio';
import { startWebHost } from '../../tools/web_host/web_host';
import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  largestJumpBack,
  playAtRate,
  playbackSamples,
  proxyAddress,
  startPlaybackSampler,
  stillWhileShownPlaying,
  testIdText,
  type CatalogueSong,
} from '../app_page';
import type { Journey } from '../harness';

const SONGS = 30;
// Chromium's fastest rate; the demo's songs last one to three minutes, a few seconds each at this rate.
const RATE = 16;
// The first generated song: from there on every song of the catalogue has a video, so the queue that a tap
// on it starts runs for more than SONGS songs without one that cannot play.
const FIRST = 30;
const HEAP_MARGIN_MB = 2;
const MB = 1024 * 1024;
// The faults on the way, by place in the queue (1 is the first song): every fifth song's body is cut
// part-way, every seventh song cannot be played, and the network goes for a while during two songs.
const CUT_EVERY = 5;
const UNPLAYABLE_EVERY = 7;
const OUTAGE_MS = 5000;
const OUTAGES = 2;
/**
 * The CDN's bodies come about 27 times faster than the songs play, not at the loopback's speed: a song is
 * then still being fetched when the network goes, as on a phone.
 */
const PACE_BYTES_PER_SECOND = 1_200_000;
/** How long the play button may show playing while the audio stands still. */
const STILL_LIMIT_MS = 2000;

const cutAt = (place: number) => place % CUT_EVERY === 0;
const unplayableAt = (place: number) => place % UNPLAYABLE_EVERY === 0;

/** Records every message the page shows, as it comes. */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __messages?: string[] }).__messages = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="app.snackbar"]')) {
        const text = node.textContent?.trim() ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** A catalogue song as listed, with the cover the media hub should show. */
type ListedSong = CatalogueSong & { readonly thumbnail?: string };

/** The page's JS heap in use after a full collection. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Waits until the song plays from the app's audio element and the browser's media hub shows it playing. */
async function waitUntilPlaying(page: Page, song: ListedSong, src: string, timeoutMs: number): Promise<void> {
  await page
    .waitForFunction(
      ({ selector, src, title, cover }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        const metadata = navigator.mediaSession.metadata;
        return (
          audio !== null &&
          audio.currentSrc === src &&
          !audio.paused &&
          audio.currentTime > 0.5 &&
          metadata?.title === title &&
          metadata.artwork[0]?.src === cover &&
          navigator.mediaSession.playbackState === 'playing'
        );
      },
      { selector: AUDIO_SELECTOR, src, title: song.title, cover: song.thumbnail },
      { timeout: timeoutMs, polling: 250 },
    )
    .catch(async (error: unknown) => {
      const state = await audioState(page);
      const shown = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
      throw new Error(
        `"${song.title}" did not come to play (audio ${JSON.stringify(state)}, media session "${shown}"): ${String(error)}`,
      );
    });
}

// An hour of listening (65 minutes of songs) at the raised rate, with nobody touching the page after the first
// tap, and with the faults of a phone's listening on the way: each song starts by itself when the one before
// it ends (or cannot be played, which is told), a cut body goes on by itself, the network going for a while
// leaves a pause at most, the play button never shows playing while the audio stands still, the browser's
// media hub follows, nothing is fetched from outside this machine, and the page's heap comes back to where
// it was.
export const playbackSoak: Journey = {
  name: 'soak: 30 songs play through by themselves, past cut bodies, songs that cannot play and the network going, and the heap stays where it was',
  timeoutMs: 8 * 60_000,
  async run({ page, screenshot }) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalimbora-soak-'));
    const host = await startWebHost({
      distDir: resolve(__dirname, '..', '..', 'dist'),
      port: 0,
      dataFile: join(dataDir, 'portal.json'),
      catalogueSize: FIRST + SONGS + 1,
      log: () => undefined,
    });
    try {
      const listed: ListedSong[] = await catalogue(host);
      const songs = listed.slice(FIRST);
      assert.ok(songs.length > SONGS && songs.every((song) => typeof song.video_id === 'string'));
      const faults = host.demoAudio;
      assert.ok(faults);
      // Songs without a video, as the portal lists a song that has none.
      const served = listed.map((song, index) => {
        if (index < FIRST || !unplayableAt(index - FIRST + 1)) return song;
        const { video_id: _gone, ...rest } = song;
        return rest;
      });
      await page.route('**/api/songs?queue=1', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ data: served }),
        }),
      );
      for (const [index, song] of songs.entries()) {
        const videoId = song.video_id ?? '';
        if (cutAt(index + 1))
          faults.cutBody(
            videoId,
            WAV_HEADER_BYTES +
              Math.floor(demoTrack(videoId, BEST_FORMAT).sampleCount * 0.4) * BEST_FORMAT.bytesPerSample,
          );
      }
      faults.pace(PACE_BYTES_PER_SECOND);
      // The network goes twice, each time right after a song began (neither cut nor without a video).
      const outagePlaces = [8, 16];
      assert.ok(outagePlaces.every((place) => !cutAt(place) && !unplayableAt(place)));
      assert.equal(outagePlaces.length, OUTAGES);
      const outside: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
      });

      await page.goto(host.url);
      await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
      await playAtRate(page, RATE);
      // A tapped row of the home tab plays the catalogue from that song on; the search tab, narrowed to
      // that song, is what stays on view meanwhile.
      const first = songs[0] as ListedSong;
      await page.getByTestId(`home.song_row.${FIRST}`).click();
      await page.getByTestId('home.tab.search').click();
      await page.getByTestId('search.field').fill(first.title);
      await page.getByTestId('search.song_row.0').waitFor();

      const cdp = await page.context().newCDPSession(page);
      let startHeap = 0;
      let before = 0;
      for (let index = 0; index <= SONGS; index += 1) {
        const place = index + 1;
        if (unplayableAt(place)) continue;
        const song = songs[index] as ListedSong;
        const videoId = song.video_id ?? '';
        await waitUntilPlaying(page, song, proxyAddress(host, videoId), (before / RATE) * 1000 + 30_000);
        before = demoTrack(videoId).seconds;
        assert.ok((await testIdText(page, 'mini_player.title')).includes(song.title));
        if (index === 0) {
          startHeap = await heapAfterCollection(cdp);
          await startPlaybackSampler(page);
          await recordMessages(page);
        }
        if (outagePlaces.includes(place)) {
          faults.setReachable(false);
          await page.waitForTimeout(OUTAGE_MS);
          faults.setReachable(true);
        }
      }
      // The 31st song has started: the 30 before it have all played to their ends or were passed over.
      const endHeap = await heapAfterCollection(cdp);
      await screenshot('soak-after-30-songs');

      const samples = await playbackSamples(page);
      assert.equal(stillWhileShownPlaying(samples, STILL_LIMIT_MS), null);
      const back = largestJumpBack(samples);
      assert.ok(back < 0.5, `a song jumped back by ${back.toFixed(2)} s`);
      const messages = await page.evaluate(() => (globalThis as { __messages?: string[] }).__messages ?? []);
      const unplayable = songs.slice(0, SONGS).filter((_, index) => unplayableAt(index + 1));
      assert.deepEqual(
        messages,
        unplayable.map((song) => `“${song.title}” tidak dapat diputar. Lanjut ke lagu berikutnya.`),
      );
      const cuts = faults.happened.filter((line) => line.startsWith('cut '));
      assert.equal(cuts.length, Math.floor(SONGS / CUT_EVERY), `cut bodies: ${JSON.stringify(cuts)}`);
      // The outages met the songs being fetched: the proxy's tries meanwhile were reset.
      const resets = faults.happened.filter((line) => line === 'reset').length;
      assert.ok(resets >= OUTAGES, `the network went unnoticed (${resets} connections reset)`);
      console.log(
        `    soak: ${samples.length} looks at the audio and the play button; cut bodies ${cuts.length}, ` +
          `songs that could not play ${unplayable.length}, the network gone during songs ${outagePlaces.join(' and ')} ` +
          `(${resets} connections reset)`,
      );

      const growthMb = (endHeap - startHeap) / MB;
      console.log(
        `    soak: JS heap after collection ${(startHeap / MB).toFixed(2)} MB at the first song, ` +
          `${(endHeap / MB).toFixed(2)} MB after ${SONGS} songs (${growthMb >= 0 ? '+' : ''}${growthMb.toFixed(2)} MB)`,
      );
      assert.ok(growthMb <= HEAP_MARGIN_MB, `the heap grew by ${growthMb.toFixed(2)} MB over ${SONGS} songs`);
      assert.deepEqual(outside, [], 'the page reached outside this machine');
    } finally {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
