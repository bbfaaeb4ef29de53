import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BOOT_ID, THEME_FILE, themeColour } from '../../tools/web_host/web_shell';
import type { Journey } from '../harness';
import { near, rgb, screenPixels } from '../screen_pixels';

const PROJECT_DIR = join(__dirname, '..', '..');

// A phone's network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms on every request.
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

// Counts the frames, from the first that shows the start cover's logo to the first after the cover has
// gone, in which no logo is on the screen at all (neither the cover's nor the splash screen's).
const GAP_WATCH = `
  globalThis.__logoGaps = 0;
  let seen = false;
  const visible = (img) => !!img && img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0;
  const tick = () => {
    const cover = visible(document.querySelector('#${BOOT_ID} img'));
    const splash = visible(document.querySelector('[data-testid="splash.logo"] img'));
    if (cover) seen = true;
    if (seen && !cover && splash) return;
    if (seen && !cover && !splash) globalThis.__logoGaps += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function released(): { promise: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export const firstLoadLogo: Journey = {
  name: 'on a phone network the logo shows before the script has come, and the splash takes over in place',
  timeoutMs: 120_000,
  async run({ page, host, screenshot }) {
    const accent = rgb(themeColour(readFileSync(join(PROJECT_DIR, THEME_FILE), 'utf8'), 'accent'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await page.addInitScript(GAP_WATCH);

    // The app's script, and then the version check, are held back, so that each stage stays on the
    // screen until it has been looked at.
    const script = released();
    const versionCheck = released();
    await page.route('**/_expo/static/js/**', async (route) => {
      await script.promise;
      await route.continue();
    });
    await page.route('**/api/mobile-config', async (route) => {
      await versionCheck.promise;
      await route.continue();
    });

    await page.goto(host.url, { waitUntil: 'commit' });
    const cover = page.locator(`#${BOOT_ID} img`);
    await cover.waitFor({ state: 'visible' });
    await page.waitForFunction(
      (id) => {
        const img = document.querySelector<HTMLImageElement>(`#${id} img`);
        return !!img && img.complete && img.naturalWidth > 0;
      },
      BOOT_ID,
      { polling: 50 },
    );
    assert.equal(await page.locator('#root > *').count(), 0, 'the app has not run yet');
    const shot = await screenshot('first-load-cover');
    const coverBox = (await cover.boundingBox()) as Box;
    const viewport = page.viewportSize()!;
    assert.equal(coverBox.width, 120);
    assert.ok(Math.abs(coverBox.x + coverBox.width / 2 - viewport.width / 2) <= 1, 'the logo is centred');

    // What the screen shows, read from the screenshot: the disc's green, to the left of its triangle.
    const [pixel] = await screenPixels(page, readFileSync(shot).toString('base64'), () => [
      [Math.round(coverBox.x + coverBox.width * 0.2), Math.round(coverBox.y + coverBox.height / 2)],
    ]);
    assert.ok(pixel && near(pixel, accent, 40), `the logo's disc shows rgb(${pixel?.join(', ')})`);

    script.release();
    const splashLogo = page.getByTestId('splash.logo');
    await splashLogo.waitFor({ timeout: 60_000 });
    await page.locator(`#${BOOT_ID}`).waitFor({ state: 'detached', timeout: 30_000 });
    const splashBox = (await splashLogo.boundingBox()) as Box;
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(
        Math.abs(splashBox[side] - coverBox[side]) <= 1,
        `the logo moved at the handover: ${side} ${coverBox[side]} -> ${splashBox[side]}`,
      );
    }
    await screenshot('first-load-splash');

    versionCheck.release();
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 60_000 });
    assert.equal(await page.evaluate(() => (globalThis as { __logoGaps?: number }).__logoGaps), 0);
  },
};
