/*
 * Loads the generated video page at its base address with a fake player API, and talks to it as
 * the app would: commands go in as scripts, answers come back as strings through the bridge. The
 * test checks both ends, the messages the page posts and the calls that reach the fake player. The
 * fake API, the bridge and the route must all be in place before the page is opened, since it uses
 * them while loading.
 */
import assert from 'node:assert/strict';

import {
  VIDEO_PAGE_BASE_URL,
  commandScript,
  parsePageMessage,
  videoPageHtml,
  type PageMessage,
} from '../../src/platform/video/video_page';
import { EXPECTED_PLAYER_VARS, fakePlayers, serveFakeYouTubeApi } from '../fake_youtube_api';
import type { Journey } from '../harness';

// The page the Android app loads into its web view, run in Chromium with the same stand-in for YouTube's
// API script: the bridge the web view gives (window.ReactNativeWebView) is played by the test.

export const androidVideoPage: Journey = {
  name: "the Android video page loads YouTube's player with the app's parameters and answers through its bridge",
  async run({ page }) {
    await serveFakeYouTubeApi(page);
    await page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      // Keeps each message in an array on `window`, where the test can read it at any time and in
      // order.
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (message: string) => sent.push(message),
      };
    });
    await page.route(VIDEO_PAGE_BASE_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: videoPageHtml() }),
    );
    // Parses everything sent so far with the app's own parser; strings it does not recognise come
    // back as null and are dropped.
    const messages = async (): Promise<PageMessage[]> =>
      (await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).flatMap((data) => {
        const message = parsePageMessage(data);
        return message === null ? [] : [message];
      });

    await page.goto(VIDEO_PAGE_BASE_URL);
    // No command is sent before the page has reported itself ready.
    await page.waitForFunction(() =>
      (window as unknown as { __sent: string[] }).__sent.some((data) => data.includes('"ready"')),
    );
    const [created] = await fakePlayers(page);
    assert.ok(created, 'the page made no player');
    assert.deepEqual(created.playerVars, EXPECTED_PLAYER_VARS);

    await page.evaluate(commandScript({ op: 'load', videoId: 'demoVIDEO01', startSeconds: 83.456 }));
    // Compares the raw string, so the spelling and key order of the JSON matter here.
    await page.waitForFunction(() =>
      (window as unknown as { __sent: string[] }).__sent.some((data) => data === '{"type":"state","code":1}'),
    );
    // The whole sequence since loading, in YouTube's codes: unstarted, buffering, playing. The
    // `in` test is there for the type, as not every message has a code.
    assert.deepEqual(
      (await messages())
        .filter((message) => message.type === 'state')
        .map((message) => 'code' in message && message.code),
      [-1, 3, 1],
    );
    const [loaded] = await fakePlayers(page);
    // The fractional start must arrive unrounded.
    assert.deepEqual(
      loaded?.calls.find((call) => call[0] === 'loadVideoById'),
      ['loadVideoById', 'demoVIDEO01', 83.456],
    );

    // The answer carries the id of its question, and there is no wait before it is read.
    await page.evaluate(commandScript({ op: 'time', id: 7 }));
    const time = (await messages()).find((message) => message.type === 'time');
    assert.ok(time && time.type === 'time' && time.id === 7);
    // Playback began at 83.456, so the time may have run on a little, by about 2.5 s at most.
    assert.ok(typeof time.seconds === 'number' && time.seconds >= 83.456 && time.seconds < 86);

    await page.evaluate(commandScript({ op: 'pause' }));
    await page.evaluate(commandScript({ op: 'seek', seconds: 10 }));
    await page.evaluate(commandScript({ op: 'stop' }));
    const [after] = await fakePlayers(page);
    // Only the last three calls count, in the order sent. The `true` lets the player seek beyond
    // what it has buffered.
    assert.deepEqual(after?.calls.slice(-3), [['pauseVideo'], ['seekTo', 10, true], ['stopVideo']]);
  },
};
