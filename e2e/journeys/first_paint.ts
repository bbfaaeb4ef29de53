/*
 * Records the browser's frames while the app starts and checks points at the picture's edges
 * against the theme's background colour. A DevTools session pushes frames into an array during
 * loading; once the first song row is up, the array is cut to the frames since the navigation
 * committed, saved as PNGs and sampled. The screencast must run before the navigation, or the
 * earliest frames would be missed.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { THEME_FILE, themeBackground } from '../../tools/web_host/web_shell';
import type { Journey } from '../harness';
import { near, rgb, screenPixels } from '../screen_pixels';

const PROJECT_DIR = join(__dirname, '..', '..');

interface Frame {
  /**
   * Seconds since the epoch, as the screencast reports them, which is why `committed` divides
   * Date.now() by 1000.
   */
  readonly at: number;
  readonly png: string;
}

export const firstPaint: Journey = {
  name: "start-up is the app's dark background from the first frame to the home tab",
  async run({ page, host, screenshot }) {
    const background = themeBackground(readFileSync(join(PROJECT_DIR, THEME_FILE), 'utf8'));
    const session = await page.context().newCDPSession(page);
    const frames: Frame[] = [];
    session.on('Page.screencastFrame', (frame) => {
      frames.push({ at: frame.metadata.timestamp ?? 0, png: frame.data });
      // Chrome stops sending frames when earlier ones stay unacknowledged. A failed send is
      // swallowed so that it does not become an unhandled rejection.
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    // Frames from before the page's own document are the browser's blank page, not the app's.
    await page.goto(host.url, { waitUntil: 'commit' });
    const committed = Date.now() / 1000;
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(200);
    await session.send('Page.stopScreencast');
    const shown = frames.filter((frame) => frame.at >= committed);
    assert.ok(shown.length >= 3, `only ${shown.length} frames of the start were caught`);
    await screenshot('start-up-home');
    const artifacts = join(PROJECT_DIR, 'artifacts');
    // A shorter run would otherwise leave the tail of a longer one: 12 new frames after 20 old
    // ones would keep numbers 12 to 19.
    for (const old of readdirSync(artifacts).filter((name) => name.startsWith('start-up-frame-'))) {
      rmSync(join(artifacts, old));
    }
    // Written before the colours are checked, so a failing run still leaves its frames to look at.
    shown.forEach((frame, index) =>
      writeFileSync(
        join(artifacts, `start-up-frame-${String(index).padStart(2, '0')}.png`),
        Buffer.from(frame.png, 'base64'),
      ),
    );

    // The browser decodes the frames: the edges at the top and halfway down, where no control lies on
    // any of the start's screens, must be the background in every frame.
    const want = rgb(background);
    for (const [index, frame] of shown.entries()) {
      const points = await screenPixels(page, frame.png, ({ width, height }) => [
        [2, 2],
        [width - 3, 2],
        [2, Math.floor(height / 2)],
        [width - 3, Math.floor(height / 2)],
      ]);
      for (const point of points) {
        assert.ok(
          near(point, want, 3),
          `start-up frame ${index} shows rgb(${point.join(', ')}), not ${background}`,
        );
      }
    }
  },
};
