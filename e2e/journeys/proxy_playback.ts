import assert from 'node:assert/strict';

import type { Journey } from '../harness';

const VIDEO_ID = 'demoAAAAA01';

interface AudioReport {
  readonly error: string | null;
  readonly start: number;
  readonly end: number;
  readonly duration: number;
}

// The lowest layer of playback in the browser: an audio element on the app's page plays the proxy's
// address for a video id, from the start and again after a seek (a range request through the proxy).
export const proxyPlayback: Journey = {
  name: 'an audio element on the page plays a video id through the stream proxy, also after a seek',
  async run({ page, host }) {
    await page.goto(host.url);
    const src = `http://127.0.0.1:${host.proxyPort}/${VIDEO_ID}`;

    const report = await page.evaluate(async (url): Promise<AudioReport> => {
      const audio = new Audio(url);
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const advanceFrom = async (from: number): Promise<number> => {
        for (let i = 0; i < 50 && audio.currentTime < from + 1; i += 1) await wait(100);
        return audio.currentTime;
      };
      try {
        await audio.play();
        const start = await advanceFrom(0);
        audio.currentTime = 50;
        const end = await advanceFrom(50);
        audio.pause();
        return { error: null, start, end, duration: audio.duration };
      } catch (error) {
        return { error: String(error), start: audio.currentTime, end: -1, duration: audio.duration };
      }
    }, src);

    assert.equal(report.error, null);
    assert.ok(report.start >= 1, `playback from the start reached only ${report.start} s`);
    assert.ok(report.end >= 51, `playback after seeking to 50 s reached only ${report.end} s`);

    const details = await page.evaluate(async (id) => {
      const response = await fetch(`/__host/video/${id}`);
      return (await response.json()) as { durationMs: number };
    }, VIDEO_ID);
    assert.equal(
      details.durationMs,
      Math.round(report.duration) * 1000,
      'details and stream disagree on the length',
    );
  },
};
