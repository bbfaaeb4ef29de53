// The web build's first load on a phone's network (1.6 Mbit/s down, 750 kbit/s up, 150 ms per request,
// Chromium's own throttling): the bytes that cross the wire until the home tab has its rows and the network
// is quiet, the time to the first frame that shows the logo, and the time to the first song row. The files
// as the host serves them (compressed) and the same files with compression refused stand side by side,
// rounds alternating between the two. Goal: the logo within 1.5 s.
import type { Browser } from 'playwright-core';

import { type WebHost } from '../tools/web_host/web_host';
import { median } from './stats';
import { withWebBench } from './web_bench';

const ROUNDS = Number(process.env.FIRST_LOAD_ROUNDS ?? 3);
const LOGO_GOAL_MS = 1500;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const QUIET_MS = 500;

// Runs in the page before anything else: notes the frame in which the logo is first shown (the page's own
// start logo, or the app's picture of it once loaded: on the splash screen or as a song's cover) and when
// the first song row exists, in ms from navigation start. Checked at every animation frame, just before that
// frame is painted.
const PROBE = `
  globalThis.__firstLoad = {};
  const shown = (img) => !!img && img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0;
  const tick = (now) => {
    const logo = document.querySelector('#kalimbora-boot img, img[src*="/logo."]');
    if (shown(logo)) globalThis.__firstLoad.logoMs = now;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home.song_row.0"]')) {
      globalThis.__firstLoad.rowMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Load {
  readonly logoMs: number;
  readonly rowMs: number;
  readonly bytes: number;
}

type Side = 'compressed' | 'uncompressed';

async function firstLoad(browser: Browser, host: WebHost, side: Side): Promise<Load> {
  // A new context each time: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    if (side === 'uncompressed') {
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    }
    let bytes = 0;
    const inFlight = new Set<string>();
    let lastChange = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      inFlight.add(event.requestId);
      lastChange = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      inFlight.delete(event.requestId);
      lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      inFlight.delete(event.requestId);
      lastChange = Date.now();
    });

    await page.goto(host.url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(
      () => (globalThis as { __firstLoad?: { rowMs?: number } }).__firstLoad?.rowMs !== undefined,
      undefined,
      { timeout: 90_000, polling: 50 },
    );
    const quietBy = Date.now() + 20_000;
    while (Date.now() < quietBy && (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const probe = await page.evaluate(
      () => (globalThis as { __firstLoad?: { logoMs?: number; rowMs?: number } }).__firstLoad ?? {},
    );
    return { logoMs: probe.logoMs ?? NaN, rowMs: probe.rowMs ?? NaN, bytes };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  await withWebBench(async ({ browser, startHost }) => {
    const host = await startHost();

    const loads: Record<Side, Load[]> = { compressed: [], uncompressed: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating the order keeps a drift of the machine from favouring one side.
      const order: Side[] = round % 2 === 0 ? ['compressed', 'uncompressed'] : ['uncompressed', 'compressed'];
      for (const side of order) loads[side].push(await firstLoad(browser, host, side));
    }

    const figures = (side: Side) => ({
      bytes: median(loads[side].map((l) => l.bytes)),
      logoMs: median(loads[side].map((l) => l.logoMs)),
      rowMs: median(loads[side].map((l) => l.rowMs)),
    });
    const show = (side: Side, of: (load: Load) => number) =>
      loads[side].map((l) => of(l).toFixed(0)).join(', ');
    const served = figures('compressed');
    const plain = figures('uncompressed');
    console.log(`web first load at 1.6 Mbit/s and 150 ms, median of ${ROUNDS}:`);
    for (const [side, f] of [
      ['compressed', served],
      ['uncompressed', plain],
    ] as const) {
      console.log(
        `  ${side.padEnd(12)}  ${(f.bytes / 1024).toFixed(0).padStart(6)} KB on the wire  ` +
          `logo ${f.logoMs.toFixed(0).padStart(5)} ms [${show(side, (l) => l.logoMs)}]  ` +
          `first row ${f.rowMs.toFixed(0).padStart(5)} ms [${show(side, (l) => l.rowMs)}]`,
      );
    }
    console.log(
      `web first load compressed / uncompressed: bytes ${(served.bytes / plain.bytes).toFixed(2)}x, ` +
        `first row ${(served.rowMs / plain.rowMs).toFixed(2)}x`,
    );
    console.log(
      `web first logo frame ${served.logoMs.toFixed(0)} ms (goal <= ${LOGO_GOAL_MS} ms) ` +
        `${served.logoMs <= LOGO_GOAL_MS ? 'PASS' : 'MISS'}`,
    );
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
