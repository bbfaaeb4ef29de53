import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import { testIdText } from '../app_page';
import type { Journey } from '../harness';

// The portal out of reach when the app starts: the home tab says that the songs could not be loaded and
// why, not that there are none; the retry, or the network coming back, brings the rows into the same page.

const SONGS = '**/api/songs?queue=1';
const refuse = (route: Route) => route.abort('connectionrefused');

async function assertFailureShown(page: Page): Promise<void> {
  await page.getByTestId('home.failure').waitFor({ timeout: 20_000 });
  assert.equal(await testIdText(page, 'home.failure.title'), 'Lagu tidak dapat dimuat');
  assert.equal(await testIdText(page, 'home.failure.reason'), 'Tidak ada koneksi ke portal.');
  assert.equal(await page.getByTestId('home.empty').count(), 0, 'the failure passed for an empty catalogue');
}

/** Marks the page, so that a reload (which would bring the rows too) is told apart from the app's own load. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { kalimboraStillHere: true }));
}

async function assertSamePage(page: Page): Promise<void> {
  assert.equal(
    await page.evaluate(() => (window as unknown as { kalimboraStillHere?: boolean }).kalimboraStillHere),
    true,
    'the page was loaded again',
  );
}

export const portalDownThenUp: Journey = {
  name: 'the portal down at start, then up: the home tab says why, and the retry or the network coming back brings the rows without a reload',
  async run({ page, host, screenshot }) {
    await page.route(SONGS, refuse);
    await page.goto(host.url);
    await assertFailureShown(page);
    await screenshot('portal-down-home');
    await markPage(page);

    await page.unroute(SONGS, refuse);
    await page.getByTestId('home.failure.retry_button').click();
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('home.failure').count(), 0);
    await assertSamePage(page);
    await screenshot('portal-up-after-retry');

    // Once more from a failed start; this time the network goes and comes back, and nobody presses a thing.
    await page.route(SONGS, refuse);
    await page.reload();
    await assertFailureShown(page);
    await markPage(page);
    await page.context().setOffline(true);
    await page.unroute(SONGS, refuse);
    await page.context().setOffline(false);
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    await assertSamePage(page);
  },
};
