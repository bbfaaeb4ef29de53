import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { THEME_FILE, themeBackground } from '../../tools/web_host/web_shell';
import type { Journey } from '../harness';

const PROJECT_DIR = join(__dirname, '..', '..');

interface Frame {
  readonly at: number;
  readonly png: string;
}

function rgb(hex: string): [number, number, number] {
  const digits = hex.slice(1);
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

export const firstPaint: Journey = {
  name: "start-up is the app's dark background from the first frame to the home tab",
  async run({ page, host, screenshot }) {
    const background = themeBackground(readFileSync(join(PROJECT_DIR, THEME_FILE), 'utf8'));
    const session = await page.context().newCDPSession(page);
    const frames: Frame[] = [];
    session.on('Page.screencastFrame', (frame) => {
      frames.push({ at: frame.metadata.timestamp ?? 0, png: frame.data });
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
    for (const old of readdirSync(artifacts).filter((name) => name.startsWith('start-up-frame-'))) {
      rmSync(join(artifacts, old));
    }
    shown.forEach((frame, index) =>
      writeFileSync(
        join(artifacts, `start-up-frame-${String(index).padStart(2, '0')}.png`),
        Buffer.from(frame.png, 'base64'),
      ),
    );

    // The browser decodes the frames: the edges at the top and halfway down, where no control lies on
    // any of the start's screens, must be the background in every frame.
    const samples = await page.evaluate(
      async (pngs) => {
        const read = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const { width, height } = canvas;
          return [
            [2, 2],
            [width - 3, 2],
            [2, Math.floor(height / 2)],
            [width - 3, Math.floor(height / 2)],
          ].map(([x, y]) => Array.from(context.getImageData(x!, y!, 1, 1).data.slice(0, 3)));
        };
        const all = [];
        for (const png of pngs) all.push(await read(png));
        return all;
      },
      shown.map((frame) => frame.png),
    );
    const want = rgb(background);
    samples.forEach((points, index) => {
      for (const point of points) {
        const near = point.every((value, channel) => Math.abs(value - want[channel]!) <= 3);
        assert.ok(near, `start-up frame ${index} shows rgb(${point.join(', ')}), not ${background}`);
      }
    });
  },
};
