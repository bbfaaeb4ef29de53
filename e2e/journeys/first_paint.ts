import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { THEME_FILE, themeBackground } from '../../tools/web_host/web_shell';
import type { Journey } from '../harness';
import { near, rgb, screenPixels, type Rgb } from '../screen_pixels';

const PROJECT_DIR = join(__dirname, '..', '..');

/**
 * The page before the app's is painted in this colour, which nothing of the app uses: until the app's
 * document paints its first frame, the browser keeps showing the page before it. Frames are told apart
 * by what they show, not by their time stamps, which the browser gives on a clock of its own.
 */
const BEFORE_THE_APP = '#ff00ff';

interface Frame {
  readonly png: string;
}

/** The edges at the top and halfway down, where no control lies on any of the start's screens. */
function edges({ width, height }: { width: number; height: number }): [number, number][] {
  return [
    [2, 2],
    [width - 3, 2],
    [2, Math.floor(height / 2)],
    [width - 3, Math.floor(height / 2)],
  ];
}

/** Waits until the screencast has sent a frame of the page before the app, so every later frame is newer. */
async function waitForFrameOf(
  page: Page,
  session: CDPSession,
  frames: Frame[],
  colour: Rgb,
  timeoutMs: number,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let looked = 0;
  while (Date.now() < until) {
    for (; looked < frames.length; looked += 1) {
      const points = await screenPixels(page, frames[looked]!.png, edges);
      if (points.every((point) => near(point, colour, 3))) {
        frames.splice(0, looked + 1);
        return;
      }
    }
    await page.waitForTimeout(20);
  }
  await session.send('Page.stopScreencast');
  throw new Error(`the screencast sent no frame of the page before the app within ${timeoutMs} ms`);
}

export const firstPaint: Journey = {
  name: "start-up is the app's dark background from the first frame to the home tab",
  async run({ page, host, screenshot }) {
    const background = themeBackground(readFileSync(join(PROJECT_DIR, THEME_FILE), 'utf8'));
    const before = rgb(BEFORE_THE_APP);
    await page.setContent(`<html style="background:${BEFORE_THE_APP}"><body></body></html>`);
    const session = await page.context().newCDPSession(page);
    const frames: Frame[] = [];
    session.on('Page.screencastFrame', (frame) => {
      frames.push({ png: frame.data });
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await waitForFrameOf(page, session, frames, before, 10_000);
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(200);
    await session.send('Page.stopScreencast');
    await screenshot('start-up-home');

    // Frames that still show the page before are the browser's, from before the app's first paint.
    const colours = [];
    for (const frame of frames) colours.push(await screenPixels(page, frame.png, edges));
    const firstOfTheApp = colours.findIndex((points) => !points.every((point) => near(point, before, 3)));
    assert.ok(firstOfTheApp >= 0, 'no frame of the app was caught');
    const shown = frames.slice(firstOfTheApp);
    assert.ok(shown.length >= 3, `only ${shown.length} frames of the start were caught`);

    const artifacts = join(PROJECT_DIR, 'artifacts');
    for (const old of readdirSync(artifacts).filter((name) => name.startsWith('start-up-frame-'))) {
      rmSync(join(artifacts, old));
    }
    shown.forEach((frame, index) =>
      writeFileSync(
        join(artifacts, `start-up-frame-${String(index).padStart(2, '0')}.png`),
        Buffer.from(frame.png, 'base64'),
      ),
    );

    const want = rgb(background);
    for (const [index, points] of colours.slice(firstOfTheApp).entries()) {
      for (const point of points) {
        assert.ok(
          near(point, want, 3),
          `start-up frame ${index} shows rgb(${point.join(', ')}), not ${background}`,
        );
      }
    }
  },
};
