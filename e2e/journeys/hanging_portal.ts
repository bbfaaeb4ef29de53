import assert from 'node:assert/strict';

import { testIdText } from '../app_page';
import type { Journey } from '../harness';

// A portal that takes the requests and never answers: the version check gives up and the home tab is
// shown; the catalogue's load gives up in turn and the tab says that the portal did not answer, instead of
// loading for ever (or passing for a catalogue with no songs).
export const hangingPortal: Journey = {
  name: 'a portal that never answers: the splash moves on, and the home tab stops loading and says why',
  timeoutMs: 90_000,
  async run({ page, host, screenshot }) {
    let aborted = 0;
    const never = () => new Promise<void>(() => undefined);
    await page.route('**/api/mobile-config', never);
    await page.route('**/api/songs?queue=1', never);
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/')) aborted += 1;
    });
    await page.goto(host.url);
    await page.getByTestId('splash.screen').waitFor();
    await page.getByTestId('home.loading').waitFor({ timeout: 20_000 });
    await screenshot('hanging-portal-loading');
    await page.getByTestId('home.failure').waitFor({ timeout: 30_000 });
    assert.equal(await testIdText(page, 'home.failure.reason'), 'Portal tidak menjawab tepat waktu.');
    assert.equal(await page.getByTestId('home.loading').count(), 0);
    assert.equal(await page.getByTestId('home.empty').count(), 0);
    await screenshot('hanging-portal-given-up');
    // Both requests were ended by the app, not left open.
    assert.equal(aborted, 2);
  },
};
