/*
 * Drives the search tab in a real browser and checks both what it finds and what a tapped result
 * does to playback. The expected rows are computed from the catalogue the host serves, so the
 * checks follow the demo data. The journey first filters with single-result queries, then plays
 * from a longer result list and presses Next, and ends on a query that matches nothing.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  AUDIO_SELECTOR,
  catalogue,
  openHome,
  proxyAddress,
  testIdText,
  waitForAudioToAdvance,
} from '../app_page';
import type { Journey } from '../harness';

const SENJA = 'Senja di Teluk Kalimbora';

/** The titles of the search tab's rows, once `count` of them are on view. */
async function resultTitles(page: Page, count: number): Promise<string[]> {
  // The count must match exactly: with `count` 1, a list still showing three rows keeps waiting,
  // and fails after ten seconds.
  await page.waitForFunction(
    (expected) =>
      document.querySelectorAll('[data-testid^="search.song_row."][data-testid$=".title"]').length ===
      expected,
    count,
    { timeout: 10_000 },
  );
  const titles: string[] = [];
  for (let index = 0; index < count; index += 1) {
    titles.push(await testIdText(page, `search.song_row.${index}.title`));
  }
  return titles;
}

export const searchNarrowsAndPlays: Journey = {
  name: 'search takes words in any order against title and artist, ignoring case and accents, and plays the results shown',
  async run({ page, host, screenshot }) {
    const songs = await catalogue(host);
    // Catalogue order is kept by the filter, and the rows are later compared in that same order.
    const byRinai = songs.filter((song) => song.artist === 'Rinai Kalimbora');
    // The Next step needs a second result.
    assert.ok(
      songs.some((song) => song.title === SENJA) && byRinai.length > 2,
      'the demo catalogue has them',
    );

    await openHome(page, host);
    await page.getByTestId('home.tab.search').click();
    // Words out of order, a word of the artist with one of the title, a leading blank, capitals and accents.
    for (const query of ['senja teluk', 'rinai senja', ' senja di', 'SÉNJA  TÉLUK ']) {
      await page.getByTestId('search.field').fill(query);
      assert.deepEqual(await resultTitles(page, 1), [SENJA], `"${query}"`);
    }
    await screenshot('search-words');

    // A tapped result plays the results: Next goes to the next result, not to the catalogue's next song.
    await page.getByTestId('search.field').fill('rinai');
    assert.deepEqual(
      await resultTitles(page, byRinai.length),
      byRinai.map((song) => song.title),
    );
    const [first, second] = byRinai;
    assert.ok(first?.video_id && second?.video_id);
    await page.getByTestId('search.song_row.0').click();
    await page.getByTestId('mini_player').waitFor();
    // The full proxy address is compared, so a right title over a wrong stream fails.
    assert.equal((await waitForAudioToAdvance(page, 0.5)).src, proxyAddress(host, first.video_id));
    await page.getByTestId('mini_player.next_button').click();
    await page.waitForFunction(
      ({ selector, src }) => document.querySelector<HTMLAudioElement>(selector)?.src === src,
      { selector: AUDIO_SELECTOR, src: proxyAddress(host, second.video_id) },
      { timeout: 10_000 },
    );
    await page.getByTestId('mini_player.title').first().getByText(second.title).first().waitFor();

    // The notice and the absence of a first row are both checked, so old results left under the
    // notice would fail.
    await page.getByTestId('search.field').fill('zz-no-such-song-zz');
    await page.getByTestId('search.not_found').waitFor();
    assert.equal(await page.getByTestId('search.song_row.0').count(), 0);
  },
};
