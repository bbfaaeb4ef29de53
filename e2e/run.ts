// `npm run e2e [name filter]`: the browser journeys in headless Chromium against the web host.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../tools/web_host/web_build';
import { startWebHost, type WebHost } from '../tools/web_host/web_host';
import { findChromium, launchChromium } from './chromium';
import { runJourney, type JourneyResult } from './harness';
import { journeys } from './journeys';

const PROJECT_DIR = resolve(__dirname, '..');
// Room for the soak journey's few minutes of playback beside the others.
const WHOLE_RUN_MS = 16 * 60_000;

// Every journey that was meant to run and did not pass counts as failed, also when the run stops early.
let planned = 0;
const results: JourneyResult[] = [];

/**
 * The guard can fire midway, so failures are derived from the plan: with 10 journeys planned and 5
 * run, 4 of them passing, it reads "4 passed, 6 failed".
 */
function closingLine(): string {
  const passed = results.filter((r) => r.error === null).length;
  return `e2e: ${passed} passed, ${Math.max(planned, results.length) - passed} failed`;
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  // Several filters may be given as one, split by "|".
  const chosen = filter
    ? journeys.filter((j) => filter.split('|').some((part) => j.name.includes(part)))
    : journeys;
  if (chosen.length === 0) throw new Error(`No journey matches "${filter ?? ''}"`);
  planned = chosen.length;

  const executablePath = findChromium();
  console.log(`e2e: chromium at ${executablePath}`);
  const distDir = join(PROJECT_DIR, 'dist');
  await ensureWebBuild({ projectDir: PROJECT_DIR, distDir });

  // Failure pictures of an earlier run would read as this run's.
  const artifactsDir = join(PROJECT_DIR, 'artifacts');
  mkdirSync(artifactsDir, { recursive: true });
  for (const file of readdirSync(artifactsDir, { withFileTypes: true }).filter((f) =>
    f.name.startsWith('failed-'),
  )) {
    rmSync(join(artifactsDir, file.name), { force: true });
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'kalimbora-e2e-'));
  let host: WebHost | undefined;
  let browser: Browser | undefined;
  try {
    host = await startWebHost({
      distDir,
      port: 0,
      dataFile: join(dataDir, 'portal.json'),
      log: (line) => console.log(`  host: ${line}`),
    });
    console.log(`e2e: web host at ${host.url}, proxy on port ${host.proxyPort}`);
    browser = await launchChromium(executablePath);
    for (const journey of chosen) {
      const result = await runJourney(journey, {
        browser,
        host,
        artifactsDir,
        journeyTimeoutMs: 90_000,
      });
      results.push(result);
      const seconds = (result.ms / 1000).toFixed(1);
      if (result.error) console.log(`  FAIL ${journey.name} (${seconds} s)\n    ${result.error.message}`);
      else console.log(`  ok   ${journey.name} (${seconds} s)`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await host?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(closingLine());
  return results.every((r) => r.error === null) ? 0 : 1;
}

/**
 * Armed before `main` is called, so its 16 minutes cover the web build too.
 */
const guard = setTimeout(() => {
  console.error(`e2e: the run took longer than ${WHOLE_RUN_MS / 60_000} minutes; stopping`);
  console.log(closingLine());
  process.exit(1);
}, WHOLE_RUN_MS);
guard.unref();

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    // An error before the plan is set, such as an unmatched filter, would otherwise read "0
    // failed"; a plan of 5 stays 5.
    planned = Math.max(planned, 1);
    console.log(closingLine());
    process.exit(1);
  },
);
