import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { WebHost } from '../tools/web_host/web_host';

// Runs journeys one after another, each in a fresh browser context (empty storage) and with no songs kept
// by the host, with bounded times.

export interface JourneyContext {
  readonly page: Page;
  readonly host: WebHost;
  /** Saves a PNG of the page (or of another page the journey opened) under artifacts/ and gives its path. */
  screenshot(name: string, of?: Page): Promise<string>;
}

export interface Journey {
  readonly name: string;
  /** A limit of its own, for a journey that must run longer than the others. */
  readonly timeoutMs?: number;
  run(context: JourneyContext): Promise<void>;
}

export interface HarnessOptions {
  readonly browser: Browser;
  readonly host: WebHost;
  readonly artifactsDir: string;
  readonly journeyTimeoutMs: number;
}

export interface JourneyResult {
  readonly name: string;
  readonly error: Error | null;
  readonly ms: number;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function fileName(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

export async function runJourney(journey: Journey, options: HarnessOptions): Promise<JourneyResult> {
  mkdirSync(options.artifactsDir, { recursive: true });
  const startedAt = Date.now();
  // The host keeps the songs a journey played, as a phone does: each journey starts with none kept, so that
  // what it asks of the network (and the faults it sets there) is not answered from an earlier one's.
  await options.host.keptSongs.clear();
  // A phone-sized window, as the app is laid out for phones.
  const context = await options.browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx compiles functions with a __name() helper for their names; functions handed to page.evaluate
  // carry that call into the page, so the page gets a no-op of it.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.setDefaultNavigationTimeout(30_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
  });
  const screenshot = async (name: string, of: Page = page) => {
    const path = join(options.artifactsDir, `${fileName(name)}.png`);
    await of.screenshot({ path, timeout: 10_000 });
    return path;
  };

  let error: Error | null = null;
  try {
    await withTimeout(
      journey.run({ page, host: options.host, screenshot }),
      journey.timeoutMs ?? options.journeyTimeoutMs,
      journey.name,
    );
  } catch (caught) {
    error = caught instanceof Error ? caught : new Error(String(caught));
    await screenshot(`failed-${journey.name}`).catch(() => undefined);
    if (pageErrors.length > 0) error.message += `\n    ${pageErrors.slice(-10).join('\n    ')}`;
  } finally {
    await context.close().catch(() => undefined);
  }
  return { name: journey.name, error, ms: Date.now() - startedAt };
}
