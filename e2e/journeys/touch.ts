/*
 * Runs the app in a second browser context set up as a phone and seeks with a finger: first a drag
 * from the thumb, then a single tap. The places to touch are computed from the measured boxes of
 * the track and its progress, and each gesture is judged by where the playing audio ends up. The
 * page handed over by the harness serves only to reach the browser; the new context is closed
 * whatever happens.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AUDIO_SELECTOR, audioState, catalogue, openHome } from '../app_page';
import type { Journey } from '../harness';

// A phone's touch screen: the mini player's seek bar takes its own drags, also from its left end, where
// a sideways swipe would otherwise be the browser's Back, and a tap just above its thin track.

const PHONE = { width: 412, height: 915 } as const;

function seconds(page: Page): Promise<number> {
  return audioState(page).then((state) => state.currentTime);
}

/** Waits until the audio plays within `within` seconds of `target`. */
async function waitForAudioNear(page: Page, target: number, within: number, what: string): Promise<void> {
  // Polls in the page until the audio is both playing and close enough; a target of 120 with 3
  // allowed accepts 117 to 123. If the wait fails, the error is replaced by one that tells where
  // the audio really was.
  await page
    .waitForFunction(
      ({ selector, at, slack }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && !audio.paused && Math.abs(audio.currentTime - at) <= slack;
      },
      { selector: AUDIO_SELECTOR, at: target, slack: within },
      { timeout: 10_000 },
    )
    .catch(async () => {
      throw new Error(`${what}: the audio is at ${await seconds(page)} s, not near ${target} s`);
    });
}

export const touchSeek: Journey = {
  name: 'touch: a drag from the seek thumb at 0:01 seeks and stays in the app; a tap just above the track seeks',
  async run({ page: plainPage, host, screenshot }) {
    const browser = plainPage.context().browser();
    assert.ok(browser);
    // Touch and mobile behaviour are fixed when a context is created, so the existing page cannot
    // be switched over.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    try {
      // Functions given to `evaluate` run in the page and see only its globals. One that refers to
      // `__name` finds this pass-through instead of failing with a ReferenceError. It is added
      // before the page is made, so that it is there from the first load.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const page = await context.newPage();
      const songs = await catalogue(host);
      assert.ok(songs[1]?.video_id, 'the second demo song has a video');
      await openHome(page, host);
      const address = page.url();
      await page.getByTestId('home.song_row.1').tap();
      await page.getByTestId('mini_player').waitFor();
      await page.waitForFunction((selector) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && !audio.paused && audio.currentTime >= 1;
      }, AUDIO_SELECTOR);

      const track = page.getByTestId('mini_player.seek_bar.track');
      // With any other value the browser may take a sideways move as its own pan and cancel the
      // pointer halfway through the drag.
      assert.equal(
        await track.evaluate((node) => getComputedStyle(node).touchAction),
        'none',
        'the seek bar leaves its gestures to the browser',
      );
      const bar = await track.boundingBox();
      const progress = await page.getByTestId('mini_player.seek_bar.progress').boundingBox();
      const duration = await page.evaluate(
        (selector) => document.querySelector<HTMLAudioElement>(selector)?.duration ?? 0,
        AUDIO_SELECTOR,
      );
      // A duration that is not known yet is NaN, which fails this comparison too.
      assert.ok(bar && progress && duration > 10);
      // The thumb sits at the right end of the played part, halfway up the line.
      const lineY = progress.y + progress.height / 2;
      const thumbX = progress.x + progress.width;
      // The drag has to begin near the left end; had the song played on too far, the edge swipe
      // would no longer be tested.
      assert.ok(thumbX < bar.x + 12, `the thumb is not at the start (x ${thumbX})`);

      // A drag from the thumb, a finger's sideways swipe from near the screen's left edge.
      const targetX = bar.x + bar.width * 0.6;
      // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
      // DevTools protocol.
      const touch = await context.newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: thumbX, y: lineY }],
      });
      // Twelve even moves about a frame apart, as a finger gives: from x 10 to x 250 each one goes
      // 20 px further. The last lands exactly on the target.
      for (let step = 1; step <= 12; step += 1) {
        const x = thumbX + ((targetX - thumbX) * step) / 12;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: lineY }] });
        await page.waitForTimeout(16);
      }
      // The list holds the fingers still on the screen, so it is empty on lifting.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The slack also covers what plays on after the seek. In a 200 s song the drag aims at 120 s
      // and the tap below at 60 s, so the tap cannot pass on the drag's result.
      await waitForAudioNear(page, duration * 0.6, 3, 'after the drag');
      assert.equal(page.url(), address, 'the drag left the page');
      assert.ok(await page.getByTestId('home.screen').isVisible());
      await screenshot('touch-seek-drag', page);

      // A tap a few pixels above the thin track seeks; it does not open the player.
      await page.touchscreen.tap(bar.x + bar.width * 0.3, lineY - 6);
      await waitForAudioNear(page, duration * 0.3, 3, 'after the tap above the track');
      assert.equal(await page.getByTestId('player.screen').count(), 0, 'the tap opened the player');
    } finally {
      await context.close();
    }
  },
};
