// Starts, seeks and song changes on the web build over a phone-like network: the demo's stand-in for
// YouTube's /player answers waits before each answer, and its audio host (the stand-in CDN) waits before
// each answer's first byte and sends no faster than a set rate. Each action is measured from the click to
// the sound moving, beside its floor: a plain <audio> element in the same page with the same delays, which
// pays one /player answer and the CDN for a first play, and the CDN alone for a seek and for a song whose
// answer is already known. Every round takes songs that neither side has played. It also counts the
// /player answers asked for per song the app played.
//
// Then a first play through WEB_EMBEDDED, whose address YouTube's player code makes, beside VISIONOS's tap:
// the real YouTube client against the stand-in InnerTube (its player script the size of a real one) on the
// same network, with the player code kept (warm) and not yet (cold: the player id, the script, its
// extraction on a worker thread, then the n run in the sandbox).
//
// `npm run bench -- youtube_network`; YT_NET_PLAYER_MS, YT_NET_FIRST_BYTE_MS and YT_NET_MBITS change the
// network (defaults 400 ms, 150 ms, 4 Mbit/s).
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { AUDIO_SELECTOR, catalogue, openHome, proxyAddress } from '../e2e/app_page';
import { deviceSandbox } from '../src/platform/sandbox/sandbox_device';
import type { ScriptSandbox } from '../src/platform/sandbox/sandbox';
import { FakePreferences } from '../src/platform/storage/preferences_fake';
import { workerExtractor } from '../src/platform/youtube/player_code_worker';
import type { KeptAnswers } from '../src/platform/youtube/youtube';
import { createInnertubeYouTube } from '../src/platform/youtube/youtube_innertube';
import { readStandInAddress } from '../test/node/cdn_stand_in';
import {
  innertubeStandIn,
  standInSignatureTimestamp,
  type InnertubeStandIn,
} from '../test/node/innertube_stand_in';
import { playerScript } from '../test/node/player_script_stand_in';
import { demoTrack } from '../tools/web_host/demo_audio';
import { listenOnLoopback } from '../tools/web_host/loopback_listen';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFiles } from '../src/platform/files/files_node';
import { netLoopbackServer } from '../src/platform/loopback/loopback_server_net';
import { fetchNodeUpstream } from '../src/platform/upstream/upstream_fetch_node';
import { rememberingYouTube } from '../src/platform/youtube/youtube_memory';
import { KeptSongs } from '../src/services/kept_songs/kept_songs';
import { startStreamProxy, type StreamProxy } from '../src/services/stream_proxy';
import { KeptSongsSource } from '../src/services/stream_proxy/kept_songs_source';
import type { NetworkStreams } from '../src/services/stream_proxy/stream_source';
import { qualityQuery, type StreamQuality } from '../src/services/stream_quality';
import { startDemoAudioServer } from '../tools/web_host/demo_audio_server';
import { DemoManifestSource } from '../tools/web_host/demo_manifest_source';
import { median } from './stats';
import { quiet, showRow, withWebBench, type WebBench } from './web_bench';

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const ROUNDS = setting('YT_NET_ROUNDS', 9);
const CATALOGUE_SIZE = 480;
/** The shortest song a round seeks in (at Opus 251's 132 kbit/s its middle lies past 1.2 MB). */
const SOUGHT_SECONDS = 150;
/** How long a song plays before the seek, and after the seek before "next": a listener's pace. */
const PLAY_BEFORE_SEEK_MS = 1500;
const PLAY_BEFORE_NEXT_MS = 2500;

const network = {
  playerMs: setting('YT_NET_PLAYER_MS', 400),
  firstByteMs: setting('YT_NET_FIRST_BYTE_MS', 150),
  bytesPerSecond: (setting('YT_NET_MBITS', 4) * 1_000_000) / 8,
};

const goals = {
  tap: 1.1,
  seek: 1.2,
  next: 1.2,
  playerCallsPerSong: 1,
  lowOverHigh: 0.45,
  replay: 0.2,
  warmPlayerCode: 1.15,
};
/** The soak of the kept songs: songs played, and the bound they are kept within (about a dozen songs). */
const SOAK_SONGS = setting('YT_NET_SOAK_SONGS', 200);
const SOAK_LIMIT = 16 * 1024 * 1024;
const PLACEMENT_SONGS = setting('YT_NET_PLACEMENT_SONGS', 9);
/** Songs played whole at each quality. */
const DATA_SONGS = setting('YT_NET_DATA_SONGS', 3);

/** The methods by which the app's side asks the demo's stand-in for an answer: each is one /player call. */
const ASKS = new Set(['getStreamManifest', 'getVideoDetails', 'lookUp']);

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The stand-in for YouTube's answers, each one late by the /player delay, and counted. */
function slowAnswers() {
  const counter = { calls: 0 };
  const wrap = <T extends object>(source: T): T =>
    new Proxy(source, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof name !== 'string' || !ASKS.has(name) || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          counter.calls += 1;
          await sleep(network.playerMs);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  return { counter, wrap };
}

/**
 * The CDN's network: every answer's first byte comes late, and its body no faster than the rate. An address
 * with ?player=1 also waits the /player delay, once per address: the floor's own first play, which on the
 * app's side is the proxy asking for the video's answer.
 */
async function startShapedHost(): Promise<{
  attach(actual: string): Promise<string>;
  readonly baseUrl: string;
  /** Bytes sent so far for a video's files, whatever their format. */
  bytesOf(videoId: string): number;
  /** Bytes sent so far for every file. */
  totalBytes(): number;
  close(): Promise<void>;
}> {
  let upstream = '';
  const firstSeen = new Set<string>();
  const sentByPath = new Map<string, number>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A stand-in InnerTube address: refused as the CDN refuses a wrong n or signature, else the demo's
    // audio for its video.
    const standIn = readStandInAddress(req.url ?? '/');
    if (standIn && !standIn.deciphered) {
      res.writeHead(403).end();
      return;
    }
    if (standIn) url.pathname = `/audio/${standIn.videoId}.wav`;
    let wait = network.firstByteMs;
    if (url.searchParams.has('player') && !firstSeen.has(url.pathname)) {
      firstSeen.add(url.pathname);
      wait += network.playerMs;
    }
    let gone = false;
    res.on('close', () => (gone = true));
    void (async () => {
      await sleep(wait);
      if (gone) return;
      const headers: Record<string, string> = {};
      if (req.headers.range) headers.range = req.headers.range;
      const out = httpRequest(`${upstream}${url.pathname}`, { headers, agent: false }, async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.on('close', () => answer.destroy());
        const started = performance.now();
        let sent = 0;
        try {
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let at = 0; at < chunk.length && !gone; at += 16_384) {
              const piece = chunk.subarray(at, at + 16_384);
              const due = started + (sent / network.bytesPerSecond) * 1000;
              const now = performance.now();
              if (due > now) await sleep(due - now);
              sent += piece.length;
              sentByPath.set(url.pathname, (sentByPath.get(url.pathname) ?? 0) + piece.length);
              if (!res.write(piece)) await new Promise<void>((done) => res.once('drain', done));
            }
            if (gone) break;
          }
        } catch {
          // The client went away; nothing to finish.
        }
        if (!gone) res.end();
      });
      out.on('error', () => res.destroy());
      res.on('close', () => out.destroy());
      out.end();
    })();
  });
  const port = await listenOnLoopback(server, 0, () => undefined);
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    bytesOf: (videoId) => {
      let total = 0;
      for (const [path, bytes] of sentByPath) if (path.endsWith(`/${videoId}.wav`)) total += bytes;
      return total;
    },
    totalBytes: () => [...sentByPath.values()].reduce((a, b) => a + b, 0),
    async attach(actual) {
      upstream = actual.replace(/\/+$/, '');
      return baseUrl;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// Runs in the page before the app. After an armed click it watches the chosen element every 4 ms until the
// sound moves: for a start, the new address playing past 0; for a seek, the position past 45 % of the
// length and then moving on from there.
const PROBE = `
  (() => {
    const probe = { marks: null, element: null };
    globalThis.__netProbe = probe;
    document.addEventListener('click', (event) => {
      if (!probe.marks || probe.marks.click !== undefined) return;
      probe.marks.click = event.timeStamp;
      let landed = null;
      let last = performance.now();
      const watch = () => {
        // The watch's own lateness tells how long the main thread was busy with something else.
        const now = performance.now();
        if (now - last > 6) probe.marks.busy = (probe.marks.busy || 0) + (now - last - 4);
        last = now;
        const element = probe.element();
        if (element && !element.paused && !element.seeking) {
          if (probe.mode === 'start' && element.src === probe.src && element.currentTime > 0) {
            probe.marks.sound = performance.now();
            return;
          }
          if (probe.mode === 'seek' && element.duration > 0 && element.currentTime >= 0.45 * element.duration) {
            if (landed === null) landed = element.currentTime;
            else if (element.currentTime > landed) {
              probe.marks.sound = performance.now();
              return;
            }
          }
        }
        setTimeout(watch, 4);
      };
      setTimeout(watch, 0);
    }, true);
    // Where the time goes: the element's own events, and how busy the main thread was while waiting.
    for (const type of ['seeking', 'seeked', 'waiting', 'canplay', 'playing']) {
      document.addEventListener(type, (event) => {
        const marks = probe.marks;
        if (marks && marks.click !== undefined && marks.sound === undefined && marks[type] === undefined &&
            event.target === probe.element()) marks[type] = performance.now();
      }, true);
    }
    probe.arm = (selector, mode, src) => {
      probe.marks = {};
      probe.mode = mode;
      probe.src = src;
      probe.element = () => document.querySelector(selector);
    };
  })();
`;

interface ProbeWindow {
  __netProbe: {
    marks: Record<string, number> | null;
    arm(selector: string, mode: 'start' | 'seek', src: string): void;
  };
}

async function measure(
  page: Page,
  selector: string,
  mode: 'start' | 'seek',
  src: string,
  click: () => Promise<void>,
): Promise<Measured> {
  await page.evaluate(
    ({ selector, mode, src }) => (globalThis as unknown as ProbeWindow).__netProbe.arm(selector, mode, src),
    { selector, mode, src },
  );
  await click();
  await page.waitForFunction(
    () => (globalThis as unknown as ProbeWindow).__netProbe.marks?.sound !== undefined,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const marks = await page.evaluate(() => (globalThis as unknown as ProbeWindow).__netProbe.marks!);
  const clicked = marks.click!;
  const at = (name: string) => (marks[name] === undefined ? NaN : marks[name]! - clicked);
  return {
    ms: marks.sound! - clicked,
    seeked: at('seeked'),
    canplay: at('canplay'),
    playing: at('playing'),
    busy: marks.busy ?? 0,
  };
}

/** One action, from the click: the sound moving, the element's events, the main thread's busy time. */
interface Measured {
  readonly ms: number;
  readonly seeked: number;
  readonly canplay: number;
  readonly playing: number;
  readonly busy: number;
}

const PLAIN_AUDIO = 'bench-net-plain-audio';
const PLAIN_START = 'bench-net-plain-start';
const PLAIN_SEEK = 'bench-net-plain-seek';

/** A plain element beside the app, started and moved by clicks on two tiny buttons, as a bare page would. */
async function installPlainElement(page: Page): Promise<void> {
  // As text, so that nothing the TypeScript compiler adds to functions has to exist in the page.
  await page.evaluate(`
    (() => {
      const audio = document.createElement('audio');
      audio.id = '${PLAIN_AUDIO}';
      audio.preload = 'auto';
      document.body.appendChild(audio);
      const button = (id, left, action) => {
        const element = document.createElement('button');
        element.id = id;
        element.textContent = id;
        element.style.cssText =
          'position:fixed;left:' + left + 'px;top:0;width:24px;height:24px;opacity:0.01;z-index:99999';
        element.addEventListener('click', () => action(element));
        document.body.appendChild(element);
      };
      button('${PLAIN_START}', 0, (element) => {
        audio.src = element.dataset.src || '';
        void audio.play();
      });
      button('${PLAIN_SEEK}', 30, () => {
        audio.currentTime = audio.duration / 2;
      });
    })();
  `);
}

async function plainStart(page: Page, src: string): Promise<Measured> {
  await page.evaluate(
    ({ id, src }) => {
      (document.getElementById(id) as HTMLButtonElement).dataset.src = src;
    },
    { id: PLAIN_START, src },
  );
  return measure(page, `#${PLAIN_AUDIO}`, 'start', src, () => page.click(`#${PLAIN_START}`));
}

async function clickSeekBarMiddle(page: Page): Promise<void> {
  const bar = await page.getByTestId('mini_player.seek_bar.track').boundingBox();
  if (!bar) throw new Error('The mini player shows no seek bar');
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
}

/** Bytes a folder takes on the disk (its files' allocated blocks), records included. */
function diskBytes(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder)) total += statSync(join(folder, name)).blocks * 512;
  return total;
}

/**
 * The kept songs on the host's own loopback, without the shaped network: a 200-song soak against a small
 * bound (checked after every song, on the kept songs' own count and on the disk), and what keeping costs a
 * first play and saves a replay, beside the proxy without it.
 */
async function keptSongsOnLoopback(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kalimbora-kept-bench-'));
  const audio = await startDemoAudioServer(() => undefined);
  const origin = new URL(audio.baseUrl).origin;
  const proxies: StreamProxy[] = [];
  try {
    const kept = new KeptSongs({ files: nodeFiles(folder), limitBytes: SOAK_LIMIT, log: () => undefined });
    const start = (withKept: boolean) =>
      startStreamProxy({
        server: netLoopbackServer,
        manifests: rememberingYouTube(new DemoManifestSource({ audioBaseUrl: audio.baseUrl })),
        fetchUpstream: fetchNodeUpstream,
        streamAddresses: (url) => url.origin === origin,
        log: () => undefined,
        ...(withKept ? { source: (network: NetworkStreams) => new KeptSongsSource(network, kept) } : {}),
      }).then((proxy) => {
        proxies.push(proxy);
        return proxy;
      });
    const keeping = await start(true);
    const plain = await start(false);
    const read = async (proxy: StreamProxy, id: string, quality: StreamQuality) => {
      const started = performance.now();
      const response = await fetch(proxy.urlFor(id) + qualityQuery(quality), { headers: proxy.headers });
      const bytes = (await response.arrayBuffer()).byteLength;
      if (response.status !== 200 || bytes === 0) throw new Error(`The proxy answered ${response.status}`);
      return performance.now() - started;
    };
    const id = (n: number) => `kept${String(n).padStart(7, '0')}`;

    // Where the songs are kept: a first play through the proxy that keeps it, one that does not, a replay.
    const firstKeeping: number[] = [];
    const firstPlain: number[] = [];
    const replay: number[] = [];
    for (let n = 0; n < PLACEMENT_SONGS; n += 1) {
      // The demo makes a file's notes on first use: once before either side reads it.
      await read(plain, id(1000 + n), 'high');
      if (n % 2 === 0) {
        firstKeeping.push(await read(keeping, id(1000 + n), 'high'));
        firstPlain.push(await read(plain, id(1000 + n), 'high'));
      } else {
        firstPlain.push(await read(plain, id(1000 + n), 'high'));
        firstKeeping.push(await read(keeping, id(1000 + n), 'high'));
      }
      await kept.whenWritten();
      replay.push(await read(keeping, id(1000 + n), 'high'));
    }
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
    console.log(
      `kept songs in the proxy, a whole song (Opus 251's stand-in) on loopback, medians of ${PLACEMENT_SONGS}: ` +
        `first play keeping it ${ms(firstKeeping)}, without keeping ${ms(firstPlain)} ` +
        `(${(median(firstKeeping) / median(firstPlain)).toFixed(2)}x); replay from the folder ${ms(replay)} ` +
        `(${(median(replay) / median(firstPlain)).toFixed(2)}x of a first play without keeping)`,
    );

    await kept.clear();
    let maxUsed = 0;
    let maxDisk = 0;
    for (let n = 0; n < SOAK_SONGS; n += 1) {
      // A listener's mix: both qualities, and now and then a song from a little while ago again.
      const song = n % 7 === 6 ? n - 5 : n;
      await read(keeping, id(song), n % 3 === 0 ? 'low' : 'high');
      await kept.whenWritten();
      maxUsed = Math.max(maxUsed, kept.usedBytes);
      maxDisk = Math.max(maxDisk, diskBytes(folder));
    }
    const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
    const figures = await kept.figures();
    const within = maxUsed <= SOAK_LIMIT && maxDisk <= SOAK_LIMIT;
    console.log(
      `kept songs over a ${SOAK_SONGS}-song soak: at most ${mb(maxUsed)} kept (${mb(maxDisk)} on the disk, records ` +
        `included) against a bound of ${mb(SOAK_LIMIT)}; ${figures.songs} songs kept at the end (goal: never above ` +
        `the bound) ${within ? 'PASS' : 'MISS'}`,
    );
  } finally {
    for (const proxy of proxies) await proxy.close().catch(() => undefined);
    await audio.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  await keptSongsOnLoopback();
  const answers = slowAnswers();
  const cdn = await startShapedHost();
  let actualAudio = '';
  try {
    await withWebBench(async ({ browser, startHost }) => {
      const host = await startHost({
        catalogueSize: CATALOGUE_SIZE,
        demoNetwork: {
          audioBaseUrl: (actual) => {
            actualAudio = actual;
            return cdn.attach(actual);
          },
          answers: answers.wrap,
        },
      });
      const songs = (await catalogue(host)).map((song) =>
        typeof song.video_id === 'string' ? song.video_id : null,
      );
      // Four fresh songs a round: two neighbours in the list for the app (tap, then next), two for the floor.
      const plan: { appRow: number; plainRows: [number, number] }[] = [];
      // Then songs played whole at each quality, and played again afterwards.
      const dataRows: number[] = [];
      {
        // A song that is sought in must be long enough that its middle is not loaded yet 1.5 s into it, so that
        // the seek asks the network on both sides; the songs played whole are short ones, to be quick.
        const taken = new Set<number>();
        const take = (pair: boolean, fits: (seconds: number) => boolean): number => {
          for (let row = 2; row + (pair ? 1 : 0) < songs.length; row += 1) {
            const id = songs[row];
            if (id == null || taken.has(row) || !fits(demoTrack(id).seconds)) continue;
            if (pair && (songs[row + 1] == null || taken.has(row + 1))) continue;
            taken.add(row);
            if (pair) taken.add(row + 1);
            return row;
          }
          throw new Error('The demo catalogue has too few songs with videos');
        };
        const long = (seconds: number) => seconds >= SOUGHT_SECONDS;
        const any = () => true;
        for (let round = 0; round < ROUNDS; round += 1) {
          plan.push({ appRow: take(true, long), plainRows: [take(false, long), take(false, any)] });
        }
        for (let i = 0; i < DATA_SONGS; i += 1) dataRows.push(take(false, (seconds) => seconds <= 100));
      }
      // The demo makes a track's audio on its first request: done here, straight from its host, so that no
      // answer is asked for and kept before the rounds.
      for (const id of songs) {
        if (id === null) continue;
        for (const itag of [249, 251]) {
          await (
            await fetch(`${actualAudio}/audio/${itag}/${id}.wav`, { headers: { range: 'bytes=0-65535' } })
          ).arrayBuffer();
        }
      }

      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      await openHome(page, host);
      await installPlainElement(page);
      const app = (row: number) => proxyAddress(host!, songs[row]!);
      // The floor plays the file the app plays at its best quality (Opus 251's stand-in).
      const cdnAddress = (row: number, asking: boolean) =>
        `${cdn.baseUrl}/audio/251/${songs[row]}.wav${asking ? '?player=1' : ''}`;

      // Unmeasured: the first song (the mini player appears), and the plain element's first start.
      const warmRow = songs.findIndex((id) => id !== null);
      await showRow(page, warmRow);
      await measure(page, AUDIO_SELECTOR, 'start', app(warmRow), () =>
        page.getByTestId(`home.song_row.${warmRow}`).click(),
      );
      await quiet(page);
      await plainStart(page, cdnAddress(warmRow, true));
      await quiet(page);

      const figures = { tap: [[], []], seek: [[], []], next: [[], []] } as Record<
        'tap' | 'seek' | 'next',
        [Measured[], Measured[]]
      >;
      const callsBefore = answers.counter.calls;

      const appRound = async (row: number) => {
        await showRow(page, row);
        figures.tap[0].push(
          await measure(page, AUDIO_SELECTOR, 'start', app(row), () =>
            page.getByTestId(`home.song_row.${row}`).click(),
          ),
        );
        await page.waitForTimeout(PLAY_BEFORE_SEEK_MS);
        figures.seek[0].push(await measure(page, AUDIO_SELECTOR, 'seek', '', () => clickSeekBarMiddle(page)));
        await page.waitForTimeout(PLAY_BEFORE_NEXT_MS);
        figures.next[0].push(
          await measure(page, AUDIO_SELECTOR, 'start', app(row + 1), () =>
            page.getByTestId('mini_player.next_button').click(),
          ),
        );
        await quiet(page);
      };
      const plainRound = async (first: number, second: number) => {
        figures.tap[1].push(await plainStart(page, cdnAddress(first, true)));
        await page.waitForTimeout(PLAY_BEFORE_SEEK_MS);
        figures.seek[1].push(
          await measure(page, `#${PLAIN_AUDIO}`, 'seek', '', () => page.click(`#${PLAIN_SEEK}`)),
        );
        await page.waitForTimeout(PLAY_BEFORE_NEXT_MS);
        figures.next[1].push(await plainStart(page, cdnAddress(second, false)));
        await quiet(page);
      };

      for (const [round, { appRow, plainRows }] of plan.entries()) {
        // The sides take turns at going first.
        if (round % 2 === 0) {
          await appRound(appRow);
          await plainRound(...plainRows);
        } else {
          await plainRound(...plainRows);
          await appRound(appRow);
        }
      }
      const calls = answers.counter.calls - callsBefore;

      // Data: each song played whole (fast, at 16 times its speed) at each quality, with the bytes the CDN
      // sent for it; then the best-quality ones played again, kept on the host as the app keeps them.
      const chooseQuality = async (quality: StreamQuality) => {
        await page.getByTestId('home.settings_button').click();
        await page.getByTestId(`settings.quality.${quality}`).click();
        await page.keyboard.press('Escape');
        await page.getByTestId('settings.sheet').waitFor({ state: 'detached' });
        await fresh();
      };
      // The app begins afresh, with no song of its own: a tap on a row then starts that song from its start.
      const fresh = async () => {
        await page.reload();
        await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
      };
      const bytesPerSong: Record<StreamQuality, number[]> = { low: [], high: [] };
      const lowBytes = new Map<string, number>();
      for (const quality of DATA_SONGS > 0 ? (['low', 'high'] as const) : []) {
        await chooseQuality(quality);
        for (const row of dataRows) {
          const id = songs[row]!;
          await showRow(page, row);
          await measure(page, AUDIO_SELECTOR, 'start', proxyAddress(host!, id, quality), () =>
            page.getByTestId(`home.song_row.${row}`).click(),
          );
          await page.evaluate((selector) => {
            const audio = document.querySelector<HTMLAudioElement>(selector);
            if (audio) audio.playbackRate = 16;
          }, AUDIO_SELECTOR);
          const whole = () =>
            host!.keptSongs.filesOf(id).some((file) => file.complete && file.quality === quality);
          for (let i = 0; i < 600 && !whole(); i += 1) await sleep(100);
          if (!whole()) throw new Error(`The song of row ${row} was not kept whole`);
          await page.getByTestId('mini_player.play_button').click();
          await quiet(page);
          bytesPerSong[quality].push(cdn.bytesOf(id) - (quality === 'high' ? lowBytes.get(id)! : 0));
          if (quality === 'low') lowBytes.set(id, cdn.bytesOf(id));
        }
      }
      if (DATA_SONGS > 0) await fresh();
      const replays: Measured[] = [];
      let replayBytes = 0;
      let replayCalls = 0;
      for (const row of dataRows) {
        await showRow(page, row);
        const bytes = cdn.totalBytes();
        const asked = answers.counter.calls;
        replays.push(
          await measure(page, AUDIO_SELECTOR, 'start', proxyAddress(host!, songs[row]!), () =>
            page.getByTestId(`home.song_row.${row}`).click(),
          ),
        );
        await sleep(500);
        replayBytes += cdn.totalBytes() - bytes;
        replayCalls += answers.counter.calls - asked;
        await page.getByTestId('mini_player.play_button').click();
        await quiet(page);
      }
      await context.close();

      console.log(
        `network: /player answer ${network.playerMs} ms, CDN first byte ${network.firstByteMs} ms, ` +
          `${((network.bytesPerSecond * 8) / 1e6).toFixed(1)} Mbit/s; medians of ${ROUNDS} rounds, fresh songs each round`,
      );
      const rows: [keyof typeof figures, string][] = [
        ['tap', 'tap a song -> sound'],
        ['seek', 'seek to the middle -> sound'],
        ['next', 'next -> sound'],
      ];
      const show = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '-');
      const detail = (side: Measured[]) => {
        const of = (key: keyof Measured) => median(side.map((m) => m[key]));
        return `seeked ${show(of('seeked'))}, canplay ${show(of('canplay'))}, playing ${show(of('playing'))}, main thread busy ${show(of('busy'))}`;
      };
      for (const [key, label] of rows) {
        const [appSide, plainSide] = figures[key];
        const appTimes = appSide.map((m) => m.ms);
        const plainTimes = plainSide.map((m) => m.ms);
        const ratio = median(appTimes) / median(plainTimes);
        const goal = goals[key];
        console.log(
          `${label.padEnd(30)} app ${median(appTimes).toFixed(0).padStart(5)} ms   floor ${median(plainTimes)
            .toFixed(0)
            .padStart(5)} ms   ${ratio.toFixed(2)}x (goal <= ${goal}x) ${ratio <= goal ? 'PASS' : 'MISS'}`,
        );
        console.log(
          `  app [${appTimes.map((t) => t.toFixed(0)).join(', ')}]  floor [${plainTimes.map((t) => t.toFixed(0)).join(', ')}]`,
        );
        console.log(`  medians from the click, app: ${detail(appSide)}`);
        console.log(`  medians from the click, floor: ${detail(plainSide)}`);
      }
      const perSong = calls / (2 * ROUNDS);
      console.log(
        `/player calls per song played: ${perSong.toFixed(2)} (${calls} for ${2 * ROUNDS} songs; goal ${goals.playerCallsPerSong}) ` +
          (perSong <= goals.playerCallsPerSong ? 'PASS' : 'MISS'),
      );
      if (DATA_SONGS > 0) {
        const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
        const low = median(bytesPerSong.low);
        const high = median(bytesPerSong.high);
        // The same songs at both qualities, so that their lengths cancel out.
        const dataRatio = median(bytesPerSong.low.map((bytes, i) => bytes / bytesPerSong.high[i]!));
        console.log(
          `bytes per song: low ${kb(low)}, high ${kb(high)} (medians of the same ${DATA_SONGS} songs, each played whole); ` +
            `low / high ${dataRatio.toFixed(2)}x (goal <= ${goals.lowOverHigh}x) ${dataRatio <= goals.lowOverHigh ? 'PASS' : 'MISS'}`,
        );
        console.log(
          `  low [${bytesPerSong.low.map(kb).join(', ')}]  high [${bytesPerSong.high.map(kb).join(', ')}]`,
        );
        const replayMs = median(replays.map((m) => m.ms));
        const firstMs = median(figures.tap[0].map((m) => m.ms));
        const floorMs = median(figures.tap[1].map((m) => m.ms));
        const replayRatio = replayMs / floorMs;
        const replayOk = replayRatio <= goals.replay && replayBytes === 0 && replayCalls === 0;
        console.log(
          `replay of a song played whole: tap -> sound ${replayMs.toFixed(0)} ms, first play ${firstMs.toFixed(0)} ms, ` +
            `floor ${floorMs.toFixed(0)} ms; ${replayRatio.toFixed(2)}x the floor (goal <= ${goals.replay}x), ` +
            `${replayBytes} bytes from the network and ${replayCalls} /player calls for ${replays.length} replays (goal 0) ` +
            (replayOk ? 'PASS' : 'MISS'),
        );
        console.log(`  replays [${replays.map((m) => m.ms.toFixed(0)).join(', ')}]`);
      }
      if (process.env.YT_NET_SKIP_PLAYER_CODE !== '1') await playerCodeRounds({ browser, startHost });
    });
  } finally {
    await cdn.close().catch(() => undefined);
  }
}

/** The network's cost of a response of `bytes` (as sent), after its first byte. */
const transferMs = (bytes: number) => network.firstByteMs + (bytes / network.bytesPerSecond) * 1000;

/** Where a cold first play's time goes, per round. */
interface ColdParts {
  playerMs: number[];
  iframeApiMs: number[];
  scriptMs: number[];
  extractMs: number[];
  runMs: number[];
}

/**
 * VISIONOS's tap beside WEB_EMBEDDED's first play with the player code kept and without it, each round
 * on fresh songs. The InnerTube stand-in is reached through the shaped network: each /player answer late
 * by the /player delay, the script after the first byte and at the network's rate, gzip-compressed.
 */
async function playerCodeRounds(bench: WebBench): Promise<void> {
  const cdn = await startShapedHost();
  let actualAudio = '';
  let standIn: InnertubeStandIn | null = null;
  const visionOsServes = new Set<string>();
  const parts: ColdParts = { playerMs: [], iframeApiMs: [], scriptMs: [], extractMs: [], runMs: [] };
  const gzipped = new Map<string, number>();
  const lines: string[] = [];

  const shapedFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const started = performance.now();
    if (path === '/youtubei/v1/player') await sleep(network.playerMs);
    const response = await standIn!.fetch(request);
    const text = await response.text();
    // What it takes to arrive as YouTube sends it (the script gzip-compressed).
    let arrival = 0;
    if (path === '/iframe_api') arrival = transferMs(text.length);
    else if (path.startsWith('/s/player/')) {
      const id = path.split('/')[3]!;
      if (!gzipped.has(id)) gzipped.set(id, gzipSync(text).length);
      arrival = transferMs(gzipped.get(id)!);
    }
    await sleep(arrival - (performance.now() - started));
    const ms = performance.now() - started;
    if (path === '/youtubei/v1/player') parts.playerMs.push(ms);
    else if (path === '/iframe_api') parts.iframeApiMs.push(ms);
    else if (path.startsWith('/s/player/')) parts.scriptMs.push(ms);
    return new Response(text, { status: response.status, headers: response.headers });
  };
  const realSandbox = deviceSandbox();
  const timedSandbox: ScriptSandbox = {
    async run(code, args) {
      const started = performance.now();
      try {
        return await realSandbox.run(code, args);
      } finally {
        parts.runMs.push(performance.now() - started);
      }
    },
  };
  const newClient = (clients: readonly string[] = ['VISIONOS', 'WEB_EMBEDDED', 'TV']) =>
    createInnertubeYouTube({
      fetch: shapedFetch,
      clients,
      log: (line) => lines.push(line),
      playerCode: { sandbox: timedSandbox, store: new FakePreferences(), extractor: workerExtractor() },
    });
  let current: KeptAnswers = newClient();
  const warm = current;
  // The same path with WEB_EMBEDDED asked first: the player code's own cost, without VISIONOS's refusal.
  const warmFirst = newClient(['WEB_EMBEDDED']);
  const delegate: KeptAnswers = {
    lookUp: (videoId) => current.lookUp(videoId),
    renew: (videoId, refused) => current.renew(videoId, refused),
    refusedFresh: (videoId, refused) => current.refusedFresh(videoId, refused),
    address: (videoId, answer, stream) => current.address(videoId, answer, stream),
    getStreamManifest: (videoId) => current.getStreamManifest(videoId),
    getVideoDetails: (videoId) => current.getVideoDetails(videoId),
  };

  try {
    const host = await bench.startHost({
      catalogueSize: CATALOGUE_SIZE,
      demoNetwork: {
        audioBaseUrl: (actual) => {
          actualAudio = actual;
          return cdn.attach(actual);
        },
        answers: (source) => source,
      },
      demoYouTube: (audioBaseUrl) => {
        standIn = innertubeStandIn(audioBaseUrl, (client, videoId) =>
          client === 'VISIONOS' && !visionOsServes.has(videoId)
            ? { kind: 'refused', status: 'UNPLAYABLE', reason: 'Made for kids' }
            : { kind: 'ok', streams: [{ itag: 140, size: demoTrack(videoId).byteLength }] },
        );
        standIn.scriptFor = (playerId) => {
          const text = playerScript({
            signatureTimestamp: standInSignatureTimestamp,
            seed: playerId.length * 31 + playerId.charCodeAt(0),
          });
          gzipped.set(playerId, gzipSync(text).length);
          return text;
        };
        return delegate;
      },
    });
    const songs = (await catalogue(host))
      .map((song) => (typeof song.video_id === 'string' ? song.video_id : null))
      .filter((videoId): videoId is string => videoId !== null);
    const rows = new Map(
      (await catalogue(host)).map((song, row) => [
        typeof song.video_id === 'string' ? song.video_id : '',
        row,
      ]),
    );
    for (const videoId of songs) {
      await (
        await fetch(`${actualAudio}/audio/${videoId}.wav`, { headers: { range: 'bytes=0-65535' } })
      ).arrayBuffer();
    }
    const needed = 2 + 4 * ROUNDS;
    if (songs.length < needed) throw new Error('The demo catalogue has too few songs with videos');

    const context = await bench.browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await openHome(page, host);
    const tap = async (videoId: string) => {
      const row = rows.get(videoId)!;
      await showRow(page, row);
      const measured = await measure(page, AUDIO_SELECTOR, 'start', proxyAddress(host, videoId), () =>
        page.getByTestId(`home.song_row.${row}`).click(),
      );
      await quiet(page);
      return measured.ms;
    };

    // Unmeasured: the mini player appears, and the warm clients make their player code.
    await tap(songs[0]!);
    current = warmFirst;
    await tap(songs[1]!);
    let playerCode = playerScript({ signatureTimestamp: standInSignatureTimestamp }).length;
    const taps = {
      visionOs: [] as number[],
      warm: [] as number[],
      warmFirst: [] as number[],
      cold: [] as number[],
    };
    const cold: ColdParts = { playerMs: [], iframeApiMs: [], scriptMs: [], extractMs: [], runMs: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const [plain, warmSong, firstSong, coldSong] = songs.slice(2 + 4 * round, 6 + 4 * round) as [
        string,
        string,
        string,
        string,
      ];
      visionOsServes.add(plain);
      current = warm;
      taps.visionOs.push(await tap(plain));
      taps.warm.push(await tap(warmSong));
      current = warmFirst;
      taps.warmFirst.push(await tap(firstSong));
      // Cold: a client that has kept no code, and a player YouTube has just moved to.
      current = newClient();
      standIn!.playerId = `c0ld${String(round).padStart(4, '0')}`;
      for (const list of Object.values(parts)) list.length = 0;
      lines.length = 0;
      taps.cold.push(await tap(coldSong));
      cold.playerMs.push(parts.playerMs.reduce((a, b) => a + b, 0));
      cold.iframeApiMs.push(parts.iframeApiMs.reduce((a, b) => a + b, 0));
      cold.scriptMs.push(parts.scriptMs.reduce((a, b) => a + b, 0));
      cold.runMs.push(parts.runMs.reduce((a, b) => a + b, 0));
      const extracted = lines.map((line) => /code extracted in (\d+) ms/.exec(line)?.[1]).find(Boolean);
      cold.extractMs.push(Number(extracted ?? NaN));
    }
    await context.close();

    const plainMs = median(taps.visionOs);
    const show = (label: string, times: number[], goal?: number) => {
      const ratio = median(times) / plainMs;
      console.log(
        `${label.padEnd(56)} ${median(times).toFixed(0).padStart(5)} ms   ${ratio.toFixed(2)}x VISIONOS's tap` +
          (goal === undefined ? '' : ` (goal <= ${goal}x) ${ratio <= goal ? 'PASS' : 'MISS'}`),
      );
      console.log(`  [${times.map((t) => t.toFixed(0)).join(', ')}]`);
    };
    console.log(`first play through the player code, medians of ${ROUNDS} rounds, fresh songs each round`);
    console.log(`${'tap -> sound, VISIONOS'.padEnd(56)} ${plainMs.toFixed(0).padStart(5)} ms`);
    console.log(`  [${taps.visionOs.map((t) => t.toFixed(0)).join(', ')}]`);
    show('tap -> sound, WEB_EMBEDDED asked first, code kept', taps.warmFirst, goals.warmPlayerCode);
    show('tap -> sound, VISIONOS refused, WEB_EMBEDDED, code kept', taps.warm);
    show('tap -> sound, WEB_EMBEDDED, cold', taps.cold);
    const part = (values: number[]) => `${median(values).toFixed(0)} ms`;
    const scriptKb = Math.round(median([...gzipped.values()]) / 1024);
    playerCode = Math.round(playerCode / 1024);
    console.log(
      `  where cold's time goes (medians): /player x2 (VISIONOS refused, WEB_EMBEDDED) ${part(cold.playerMs)}, ` +
        `/iframe_api ${part(cold.iframeApiMs)}, player script (${playerCode} KB, ${scriptKb} KB gzip) ${part(cold.scriptMs)}, ` +
        `extraction on a worker ${part(cold.extractMs)}, sandbox runs ${part(cold.runMs)}; the rest is the CDN and the page`,
    );
  } finally {
    await (standIn as InnertubeStandIn | null)?.close();
    await cdn.close().catch(() => undefined);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
