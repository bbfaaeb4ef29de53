// What the browser benchmarks share: the web build, throw-away web hosts serving it with data files of
// their own, and one Chromium, all closed again when the benchmark ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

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
