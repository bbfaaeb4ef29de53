// Tap to sound on the web build: the time from a tap on a song row to the app's audio element first moving
// its currentTime, beside a plain <audio> element in the same page started by a tap for an address of the
// same proxy. Rounds alternate which side goes first and which of two fresh songs it gets; figures are
// medians, printed with their ratio (a figure to watch, without a goal: the goals for starts over a
// phone-like network are in youtube_network.bench.ts).
//
// `npm run bench -- tap_to_sound` runs it; with TAP_TRACE=FILE it also writes Chromium performance traces
// of one more start on each side (open them in the browser's performance panel) and prints where the
// main thread's time went between the click and the sound.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { AUDIO_SELECTOR, catalogue, openHome, proxyAddress } from '../e2e/app_page';
import { median } from './stats';
import { quiet, showRow, withWebBench } from './web_bench';

const ROUNDS = 15;
const PLAIN_BUTTON_ID = 'bench-plain-tap';
const CATALOGUE_SIZE = 60;

/** Milestones of one start, in ms from the tap's click event. */
interface Start {
  readonly source: number;
  readonly play: number;
  readonly canplay: number;
  readonly playing: number;
  readonly advanced: number;
}

// Runs in the page before the app. It stamps media calls and events with the page's clock, and after an
// armed click watches the chosen element until its position moves. The watcher looks every 4 ms and only
// while a start is being measured, so an idle page stays idle.
const PROBE = `
  (() => {
    const now = () => performance.now();
    const probe = { marks: null, element: null, watching: false };
    globalThis.__tapProbe = probe;
    const mark = (element, name) => {
      if (probe.marks && element === probe.element() && probe.marks[name] === undefined) probe.marks[name] = now();
    };
    const media = HTMLMediaElement.prototype;
    const original = media.play;
    media.play = function (...args) { mark(this, 'play'); return original.apply(this, args); };
    const source = Object.getOwnPropertyDescriptor(media, 'src');
    Object.defineProperty(media, 'src', {
      ...source,
      set(value) { mark(this, 'source'); source.set.call(this, value); },
    });
    for (const type of ['canplay', 'playing']) {
      document.addEventListener(type, (event) => mark(event.target, type), true);
    }
    document.addEventListener('click', (event) => {
      if (!probe.marks || probe.marks.click !== undefined) return;
      probe.marks.click = event.timeStamp;
      const watch = () => {
        const element = probe.element();
        if (element && !element.paused && element.currentTime > 0 && element.src === probe.src) {
          probe.marks.advanced = now();
          return;
        }
        setTimeout(watch, 4);
      };
      setTimeout(watch, 0);
    }, true);
    probe.arm = (selector, src) => {
      probe.marks = {};
      probe.src = src;
      probe.element = () => document.querySelector(selector);
    };
  })();
`;

interface ProbeWindow {
  __tapProbe: {
    marks: Record<string, number> | null;
    arm(selector: string, src: string): void;
  };
}

async function armProbe(page: Page, selector: string, src: string): Promise<void> {
  await page.evaluate(
    ({ selector, src }) => (globalThis as unknown as ProbeWindow).__tapProbe.arm(selector, src),
    { selector, src },
  );
}

async function readStart(page: Page): Promise<Start> {
  await page.waitForFunction(
    () => (globalThis as unknown as ProbeWindow).__tapProbe.marks?.advanced !== undefined,
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  const marks = await page.evaluate(() => (globalThis as unknown as ProbeWindow).__tapProbe.marks!);
  const from = marks.click!;
  const at = (name: string) => (marks[name] ?? NaN) - from;
  return {
    source: at('source'),
    play: at('play'),
    canplay: at('canplay'),
    playing: at('playing'),
    advanced: at('advanced'),
  };
}

async function appStart(page: Page, row: number, src: string): Promise<Start> {
  await showRow(page, row);
  await armProbe(page, AUDIO_SELECTOR, src);
  await page.getByTestId(`home.song_row.${row}`).click();
  return readStart(page);
}

/**
 * A plain element started from a tap: src and play() in the click handler, as a bare page would. Like the
 * app's element it still holds the previous song when the tap comes, so both sides pay the browser's cost
 * of leaving one source for another.
 */
async function installPlainElement(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const audio = document.createElement('audio');
    audio.id = `${id}-audio`;
    audio.preload = 'auto';
    document.body.appendChild(audio);
    const button = document.createElement('button');
    button.id = id;
    button.textContent = 'plain';
    button.style.cssText = 'position:fixed;left:0;top:0;width:24px;height:24px;opacity:0.01;z-index:99999';
    button.addEventListener('click', () => {
      audio.src = button.dataset.src ?? '';
      void audio.play();
    });
    document.body.appendChild(button);
  }, PLAIN_BUTTON_ID);
}

async function plainStart(page: Page, src: string): Promise<Start> {
  await page.evaluate(
    ({ id, src }) => {
      (document.getElementById(id) as HTMLButtonElement).dataset.src = src;
    },
    { id: PLAIN_BUTTON_ID, src },
  );
  await armProbe(page, `#${PLAIN_BUTTON_ID}-audio`, src);
  await page.click(`#${PLAIN_BUTTON_ID}`);
  return readStart(page);
}

/**
 * Asks the proxy for an address once before the rounds: the demo's audio is made on first request, and
 * that cost must not fall on whichever side happens to ask first.
 */
async function warm(src: string): Promise<void> {
  const response = await fetch(src, { headers: { range: 'bytes=0-65535' } });
  await response.arrayBuffer();
}

function summary(starts: readonly Start[]): Start {
  const of = (key: keyof Start) => median(starts.map((start) => start[key]));
  return {
    source: of('source'),
    play: of('play'),
    canplay: of('canplay'),
    playing: of('playing'),
    advanced: of('advanced'),
  };
}

function milestones(start: Start): string {
  const show = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '-');
  return (
    `src set ${show(start.source)}, play() ${show(start.play)}, canplay ${show(start.canplay)}, ` +
    `playing ${show(start.playing)}, moving ${show(start.advanced)}`
  );
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { data?: { type?: string } };
}

const MEDIA_EVENTS = new Set([
  'loadstart',
  'progress',
  'suspend',
  'abort',
  'emptied',
  'waiting',
  'durationchange',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'ratechange',
]);

/** What a slice of the main thread was doing, by the trace event that took it. */
function kindOf(event: TraceEvent): string {
  const type = event.args?.data?.type ?? '';
  if (event.name === 'EventDispatch') return MEDIA_EVENTS.has(type) ? 'media event handlers' : 'input events';
  if (
    /^(UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|HitTest|UpdateLayer|ScrollLayer)$/.test(
      event.name,
    )
  )
    return 'style, layout, paint';
  if (/GC/.test(event.name)) return 'garbage collection';
  if (/^WebMediaPlayerImpl|^HTMLMediaElement/.test(event.name)) return 'media element';
  if (/^(FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\.)/.test(event.name))
    return 'script (React redraws, timers)';
  return 'browser, other';
}

/** Sums the main thread's time from the click until the sound moved, by kind, for one traced start. */
async function traceOneStart(
  page: Page,
  start: () => Promise<Start>,
  file: string,
): Promise<{ start: Start; busy: Map<string, number> }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'media',
      ],
    },
  });
  const started = await start();
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  writeFileSync(file, JSON.stringify({ traceEvents: events }));

  const busy = new Map<string, number>();
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return { start: started, busy };
  const thread = events.filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X');
  const tasks = thread.filter((e) => e.name === 'RunTask' && e.dur !== undefined);
  const from = tasks.find((t) => t.ts <= click.ts && click.ts <= t.ts + (t.dur ?? 0))?.ts ?? click.ts;
  const until = from + started.advanced * 1000;
  const add = (kind: string, us: number) => busy.set(kind, (busy.get(kind) ?? 0) + us / 1000);
  let taken = 0;
  for (const task of tasks.filter((t) => t.ts >= from && t.ts < until)) {
    const end = task.ts + (task.dur ?? 0);
    // The task's direct parts: events inside it that no other event inside it contains.
    const inside = thread
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let reached = task.ts;
    let parts = 0;
    for (const part of inside) {
      if (part.ts < reached) continue;
      add(kindOf(part), part.dur ?? 0);
      parts += part.dur ?? 0;
      reached = part.ts + (part.dur ?? 0);
    }
    add('browser, other', (task.dur ?? 0) - parts);
    taken += task.dur ?? 0;
  }
  add('idle', started.advanced * 1000 - taken);
  return { start: started, busy };
}

async function printBreakdown(
  page: Page,
  appTap: () => Promise<Start>,
  plainTap: () => Promise<Start>,
  file: string,
) {
  await quiet(page);
  const app = await traceOneStart(page, appTap, file);
  await quiet(page);
  const plain = await traceOneStart(page, plainTap, file.replace(/(\.json)?$/, '-plain.json'));
  await quiet(page);
  console.log(
    `  traced starts (written to ${file} and its -plain twin): app ${app.start.advanced.toFixed(0)} ms, ` +
      `plain ${plain.start.advanced.toFixed(0)} ms; the main thread from the click until the sound moved:`,
  );
  const kinds = [...new Set([...app.busy.keys(), ...plain.busy.keys()])].sort(
    (a, b) => (app.busy.get(b) ?? 0) - (app.busy.get(a) ?? 0),
  );
  for (const kind of kinds) {
    const ms = (busy: Map<string, number>) => `${(busy.get(kind) ?? 0).toFixed(1).padStart(6)} ms`;
    console.log(`    ${kind.padEnd(32)} app ${ms(app.busy)}   plain ${ms(plain.busy)}`);
  }
}

export async function main(): Promise<void> {
  await withWebBench(async ({ browser, startHost }) => {
    const host = await startHost({ catalogueSize: CATALOGUE_SIZE });
    // Every start gets a song the page has never loaded: two elements that load one address share the
    // browser's media data, and the second would start from the first one's bytes.
    const songs = (await catalogue(host))
      .map((song, index) => ({ song, index }))
      .filter(({ song, index }) => typeof song.video_id === 'string' && index >= 1);
    const needed = 2 * ROUNDS + 4;
    if (songs.length < needed) throw new Error(`The demo catalogue has fewer than ${needed} playable songs`);
    const addressOf = (n: number) => proxyAddress(host, String(songs[n]!.song.video_id));
    const rowOf = (n: number) => songs[n]!.index;
    // The demo makes each song's audio on its first request; that is done here, before any start.
    for (let n = 0; n < needed; n += 1) await warm(addressOf(n));

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await openHome(page, host);
    await installPlainElement(page);

    // Unmeasured: the first song (the mini player appears) and a first plain start.
    await appStart(page, rowOf(0), addressOf(0));
    await quiet(page);
    await plainStart(page, addressOf(1));
    await quiet(page);

    const app: Start[] = [];
    const plain: Start[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Two fresh songs a round, their roles and the sides' order swapped every other round.
      const [first, second] = [2 + 2 * round, 3 + 2 * round];
      const [forApp, forPlain] = round % 2 === 0 ? [first, second] : [second, first];
      const order = round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const side of order) {
        if (side === 'app') app.push(await appStart(page, rowOf(forApp), addressOf(forApp)));
        else plain.push(await plainStart(page, addressOf(forPlain)));
        await quiet(page);
      }
    }

    const appMedian = summary(app);
    const plainMedian = summary(plain);
    const show = (starts: Start[]) => starts.map((s) => s.advanced.toFixed(0)).join(', ');
    console.log(`tap to sound, app row (a song change), ${ROUNDS} rounds:`);
    console.log(`  median ${appMedian.advanced.toFixed(0)} ms  [${show(app)}]`);
    console.log(`  medians from the click: ${milestones(appMedian)}`);
    console.log(`tap to sound, plain <audio> element in the same page, addresses of the same proxy:`);
    console.log(`  median ${plainMedian.advanced.toFixed(0)} ms  [${show(plain)}]`);
    console.log(`  medians from the click: ${milestones(plainMedian)}`);
    // Over loopback, with no network in the way; youtube_network.bench.ts holds the goals for starts.
    const ratio = appMedian.advanced / plainMedian.advanced;
    console.log(`tap to sound ratio app / plain: ${ratio.toFixed(2)}x`);

    const traceFile = process.env.TAP_TRACE;
    if (traceFile) {
      const [forApp, forPlain] = [2 + 2 * ROUNDS, 3 + 2 * ROUNDS];
      await printBreakdown(
        page,
        () => appStart(page, rowOf(forApp), addressOf(forApp)),
        () => plainStart(page, addressOf(forPlain)),
        resolve(traceFile),
      );
    }
    await context.close();
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
