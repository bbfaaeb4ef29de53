import assert from 'node:assert/strict';

import type { Journey } from '../harness';

const VIDEO_ID = 'demoAAAAA01';
// Another id for the seek, so that nothing of it is in the browser's media cache yet.
const SEEK_VIDEO_ID = 'demoAAAAA02';

interface AudioReport {
  readonly error: string | null;
  readonly start: number;
  readonly seekTarget: number;
  readonly end: number;
  readonly duration: number;
}

// The lowest layer of playback in the browser: an audio element on the app's page plays the proxy's
// address for a video id from the start, and a second one plays another id from near its end after a seek
// past what it has loaded, which makes the browser ask the proxy for a byte range.
export const proxyPlayback: Journey = {
  name: 'an audio element on the page plays a video id through the stream proxy, also after a seek',
  async run({ page, host }) {
    const src = host.proxyUrlFor(VIDEO_ID);
    const seekSrc = host.proxyUrlFor(SEEK_VIDEO_ID);
    const answers: { range: string | undefined; status: number; contentRange: string | undefined }[] = [];
    page.on('response', (response) => {
      if (response.url() !== seekSrc) return;
      const headers = response.headers();
      answers.push({
        range: response.request().headers()['range'],
        status: response.status(),
        contentRange: headers['content-range'],
      });
    });
    await page.goto(host.url);

    const report = await page.evaluate(
      async ({ url, seekUrl }): Promise<AudioReport> => {
        const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        const advanceFrom = async (audio: HTMLAudioElement, from: number): Promise<number> => {
          for (let i = 0; i < 50 && audio.currentTime < from + 1; i += 1) await wait(100);
          return audio.currentTime;
        };
        const fromStart = new Audio(url);
        // Only the head is fetched before the seek, so the seek itself has to ask for a range.
        const seeking = new Audio();
        seeking.preload = 'metadata';
        try {
          await fromStart.play();
          const start = await advanceFrom(fromStart, 0);
          fromStart.pause();

          seeking.src = seekUrl;
          await new Promise((resolve, reject) => {
            seeking.addEventListener('loadedmetadata', resolve, { once: true });
            seeking.addEventListener('error', () => reject(new Error('could not load the metadata')), {
              once: true,
            });
          });
          const seekTarget = Math.floor(seeking.duration) - 8;
          seeking.currentTime = seekTarget;
          await seeking.play();
          const end = await advanceFrom(seeking, seekTarget);
          seeking.pause();
          return { error: null, start, seekTarget, end, duration: seeking.duration };
        } catch (error) {
          return {
            error: String(error),
            start: fromStart.currentTime,
            seekTarget: -1,
            end: -1,
            duration: NaN,
          };
        }
      },
      { url: src, seekUrl: seekSrc },
    );

    assert.equal(report.error, null);
    assert.ok(report.start >= 1, `playback from the start reached only ${report.start} s`);
    assert.ok(
      report.end >= report.seekTarget + 1,
      `playback after seeking to ${report.seekTarget} s reached only ${report.end} s`,
    );
    const later = answers.find((answer) => /^bytes=[1-9]\d*-/.test(answer.range ?? ''));
    assert.ok(later, `no range request after the seek: ${JSON.stringify(answers)}`);
    assert.equal(later.status, 206);
    const from = /^bytes=(\d+)-/.exec(later.range ?? '')?.[1];
    assert.match(later.contentRange ?? '', new RegExp(`^bytes ${from}-\\d+/\\d+$`));

    const details = await page.evaluate(async (id) => {
      const response = await fetch(`/__host/video/${id}`);
      return (await response.json()) as { durationMs: number };
    }, SEEK_VIDEO_ID);
    assert.equal(
      details.durationMs,
      Math.round(report.duration) * 1000,
      'details and stream disagree on the length',
    );
  },
};
