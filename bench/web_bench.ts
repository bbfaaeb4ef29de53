// What the browser benchmarks share: the web build, throw-away web hosts serving it with data files of
// their own, and one Chromium, all closed again when the benchmark ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { ensureWebBuild } from '../tools/web_host/web_build';
import { startWebHost, type WebHost, type WebHostOptions } from '../tools/web_host/web_host';

const PROJECT_DIR = resolve(__dirname, '..');

export type BenchHostOptions = Partial<Omit<WebHostOptions, 'distDir' | 'dataFile'>>;

export interface WebBench {
  readonly browser: Browser;
  /** A web host on a free port over the built app, quiet, with a new demo data file. */
  startHost(options?: BenchHostOptions): Promise<WebHost>;
}

/** Builds the web app when needed, starts Chromium, runs `body`, then closes every host and the browser. */
export async function withWebBench<T>(body: (bench: WebBench) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  const distDir = join(PROJECT_DIR, 'dist');
  await ensureWebBuild({ projectDir: PROJECT_DIR, distDir });
  const dataDir = mkdtempSync(join(tmpdir(), 'kalimbora-bench-'));
  const hosts: WebHost[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(executablePath);
    const startHost = async (options: BenchHostOptions = {}): Promise<WebHost> => {
      const host = await startWebHost({
        distDir,
        port: 0,
        dataFile: join(dataDir, `portal-${hosts.length}.json`),
        // Each host keeps its own played songs, so that one host's plays are not another's replays.
        keptSongsDir: join(dataDir, `kept-songs-${hosts.length}`),
        log: () => undefined,
        ...options,
      });
      hosts.push(host);
      return host;
    };
    return await body({ browser, startHost });
  } finally {
    await browser?.close().catch(() => undefined);
    for (const host of hosts.reverse()) await host.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** How long the page is left with nothing to do before a start is measured. */
export const QUIET_MS = 400;

/** Scrolls the home tab's list until the row is drawn, before a start is measured. */
export async function showRow(page: Page, row: number): Promise<void> {
  const target = page.getByTestId(`home.song_row.${row}`);
  for (let step = 0; step < 100 && !(await target.isVisible()); step += 1) {
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(QUIET_MS);
}

/** Stops whatever plays and gives the page a moment with nothing to do. */
export async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('audio')) element.pause();
  });
  await page.waitForTimeout(QUIET_MS);
}
