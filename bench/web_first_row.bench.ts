// The web build's time from navigation to the first song row, with a catalogue of 100 songs against one of
// 20,000, measured side by side in one run (rounds alternate between the two) and printed as a ratio.
import type { Browser } from 'playwright-core';

import { type WebHost } from '../tools/web_host/web_host';
import { median } from './stats';
import { withWebBench } from './web_bench';

const SMALL = 100;
const LARGE = 20_000;
const ROUNDS = 7;
const GOAL_RATIO = 1.5;

// Runs in the page before the app: notes the time (from navigation start) at which the first row exists.
const FIRST_ROW_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home.song_row.0"]')) {
      globalThis.__firstRowMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstRowMs(browser: Browser, host: WebHost): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(FIRST_ROW_PROBE);
    const page = await context.newPage();
    await page.goto(host.url, { timeout: 30_000 });
    await page.waitForFunction(() => '__firstRowMs' in globalThis, undefined, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => (globalThis as { __firstRowMs?: number }).__firstRowMs ?? NaN);
  } finally {
    await context.close();
  }
}

async function songListBytes(host: WebHost): Promise<number> {
  return (await (await fetch(`${host.url}/api/songs?queue=1`)).arrayBuffer()).byteLength;
}

export async function main(): Promise<void> {
  await withWebBench(async ({ browser, startHost }) => {
    const small = await startHost({ catalogueSize: SMALL });
    const large = await startHost({ catalogueSize: LARGE });

    // One unmeasured load each, so that neither side pays for the browser's own start.
    await firstRowMs(browser, small);
    await firstRowMs(browser, large);
    const times: Record<'small' | 'large', number[]> = { small: [], large: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating the order keeps a drift of the machine from favouring one side.
      const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const side of order) times[side].push(await firstRowMs(browser, side === 'small' ? small : large));
    }

    const smallMedian = median(times.small);
    const largeMedian = median(times.large);
    const ratio = largeMedian / smallMedian;
    const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`web first row, ${SMALL} songs (${await songListBytes(small)} bytes of song list):`);
    console.log(`  median ${smallMedian.toFixed(0)} ms  [${show(times.small)}]`);
    console.log(
      `web first row, ${LARGE.toLocaleString('en')} songs (${await songListBytes(large)} bytes of song list):`,
    );
    console.log(`  median ${largeMedian.toFixed(0)} ms  [${show(times.large)}]`);
    console.log(
      `web first row ratio ${LARGE.toLocaleString('en')} / ${SMALL}: ${ratio.toFixed(2)}x ` +
        `(goal <= ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'PASS' : 'MISS'}`,
    );
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
