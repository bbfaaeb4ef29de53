import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { demoTrack } from '../../tools/web_host/demo_audio';
import { startWebHost } from '../../tools/web_host/web_host';
import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  proxyAddress,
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
// tap: each song starts by itself when the one before it ends, the browser's media hub follows, nothing is
// fetched from outside this machine, and the page's heap comes back to where it was.
export const playbackSoak: Journey = {
  name: 'soak: 30 songs play through one after another by themselves, and the heap stays where it was',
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
      const songs: ListedSong[] = (await catalogue(host)).slice(FIRST);
      assert.ok(songs.length > SONGS && songs.every((song) => typeof song.video_id === 'string'));
      const outside: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
      });

      await page.goto(host.url);
      await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
      // Every source the element loads starts at the default rate.
      await page.evaluate(
        ({ selector, rate }) => {
          const audio = document.querySelector<HTMLAudioElement>(selector);
          if (audio === null) throw new Error('The page has no audio element');
          audio.defaultPlaybackRate = rate;
          audio.playbackRate = rate;
        },
        { selector: AUDIO_SELECTOR, rate: RATE },
      );
      // A tapped row of the home tab plays the catalogue from that song on; the search tab, narrowed to
      // that song, is what stays on view meanwhile.
      const first = songs[0] as ListedSong;
      await page.getByTestId(`home.song_row.${FIRST}`).click();
      await page.getByTestId('home.tab.search').click();
      await page.getByTestId('search.field').fill(first.title);
      await page.getByTestId('search.song_row.0').waitFor();

      const cdp = await page.context().newCDPSession(page);
      let startHeap = 0;
      for (let index = 0; index <= SONGS; index += 1) {
        const song = songs[index] as ListedSong;
        const videoId = song.video_id ?? '';
        const before = index === 0 ? 0 : demoTrack(songs[index - 1]?.video_id ?? '').seconds;
        await waitUntilPlaying(page, song, proxyAddress(host, videoId), (before / RATE) * 1000 + 30_000);
        assert.ok((await testIdText(page, 'mini_player.title')).includes(song.title));
        if (index === 0) startHeap = await heapAfterCollection(cdp);
      }
      // The 31st song has started: the 30 before it have all played to their ends.
      const endHeap = await heapAfterCollection(cdp);
      await screenshot('soak-after-30-songs');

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
