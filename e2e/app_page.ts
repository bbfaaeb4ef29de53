import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { qualityQuery, type StreamQuality } from '../src/services/stream_quality';
import type { WebHost } from '../tools/web_host/web_host';

// What the journeys read off the app's page and the demo portal, in one place.

/** The web audio player's element (see the web audio adapter). */
export const AUDIO_SELECTOR = 'audio[data-testid="kalimbora-audio"]';

export interface CatalogueSong {
  readonly id: string | number;
  readonly title: string;
  readonly artist: string;
  readonly video_id?: string;
}

export async function catalogue(host: WebHost): Promise<CatalogueSong[]> {
  const response = await fetch(`${host.url}/api/songs?queue=1`);
  const body = (await response.json()) as { data?: CatalogueSong[] } | CatalogueSong[];
  return Array.isArray(body) ? body : (body.data ?? []);
}

/** Opens the app and waits for the first song row of the home tab. */
export async function openHome(page: Page, host: WebHost): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
}

/** Checks that the elements' transforms change over a moment: an animation that is drawn, not frozen. */
export async function assertMoves(elements: Locator, what: string): Promise<void> {
  const transforms = () =>
    elements.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).transform));
  const before = await transforms();
  await new Promise((resolve) => setTimeout(resolve, 250));
  const after = await transforms();
  assert.ok(
    before.some((transform, i) => transform !== 'none' && transform !== after[i]),
    `${what} stood still: ${JSON.stringify(before)} then ${JSON.stringify(after)}`,
  );
}

export async function testIdText(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
}

export interface AudioState {
  readonly present: boolean;
  readonly src: string;
  readonly currentTime: number;
  readonly paused: boolean;
}

export function audioState(page: Page): Promise<AudioState> {
  return page.evaluate((selector) => {
    const audio = document.querySelector<HTMLAudioElement>(selector);
    if (!audio) return { present: false, src: '', currentTime: 0, paused: true };
    return {
      present: true,
      src: audio.currentSrc || audio.src,
      currentTime: audio.currentTime,
      paused: audio.paused,
    };
  }, AUDIO_SELECTOR);
}

/** Waits until the app's audio element plays and its position has moved on by `seconds`. */
export async function waitForAudioToAdvance(
  page: Page,
  seconds: number,
  timeoutMs = 20_000,
): Promise<AudioState> {
  const before = await audioState(page);
  await page
    .waitForFunction(
      ({ selector, target }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && !audio.paused && audio.currentTime >= target;
      },
      { selector: AUDIO_SELECTOR, target: before.currentTime + seconds },
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const now = await audioState(page);
      throw new Error(
        `The audio did not advance by ${seconds} s (before ${JSON.stringify(before)}, now ${JSON.stringify(now)}): ${String(error)}`,
      );
    });
  return audioState(page);
}

/**
 * The audio element's address for a video id through the host's proxy, with the quality the app asks for:
 * Auto comes to the best stream in a desktop browser, which names no network type and saves no data.
 */
export function proxyAddress(host: WebHost, videoId: string, quality: StreamQuality = 'high'): string {
  return host.proxyUrlFor(videoId) + qualityQuery(quality);
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Waits for the snack bar with `text` and checks that nothing lies over it, no layer's dimming either:
 * the topmost element at its middle and at both ends is the snack bar's own. Gives its place.
 */
export async function assertMessageOnTop(page: Page, text: string | RegExp): Promise<Box> {
  const snackbar = page.getByTestId('app.snackbar').filter({ hasText: text });
  await snackbar.waitFor({ timeout: 10_000 });
  // Past its entrance, so that it is measured where it stays.
  await page.waitForTimeout(300);
  const covered = await snackbar.evaluate((node) => {
    // The snack bar lets touches through around its text; for the test of what is drawn on top, all of
    // it takes part in hit testing.
    const style = document.createElement('style');
    style.textContent =
      '[data-testid="app.snackbar"], [data-testid="app.snackbar"] * { pointer-events: auto !important; }';
    document.head.appendChild(style);
    try {
      const box = node.getBoundingClientRect();
      const y = box.top + box.height / 2;
      return [box.left + 12, box.left + box.width / 2, box.right - 12]
        .map((x) => document.elementFromPoint(x, y))
        .filter((hit) => hit === null || !node.contains(hit))
        .map((hit) => hit?.outerHTML.slice(0, 120) ?? 'nothing');
    } finally {
      style.remove();
    }
  });
  if (covered.length > 0)
    throw new Error(`the message "${String(text)}" is covered by ${covered.join(', ')}`);
  const box = await snackbar.boundingBox();
  if (box === null) throw new Error(`the message "${String(text)}" has no place on the page`);
  return box;
}

/** Every source the audio element loads plays at `rate` (its default rate too), so songs end sooner. */
export async function playAtRate(page: Page, rate: number): Promise<void> {
  await page.evaluate(
    ({ selector, rate }) => {
      const audio = document.querySelector<HTMLAudioElement>(selector);
      if (audio === null) throw new Error('The page has no audio element');
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
    },
    { selector: AUDIO_SELECTOR, rate },
  );
}

/** Waits for a snack bar whose text matches, and gives its text. */
export async function waitForMessage(page: Page, text: string | RegExp, timeoutMs = 15_000): Promise<string> {
  const snackbar = page.getByTestId('app.snackbar').filter({ hasText: text });
  await snackbar.waitFor({ timeout: timeoutMs });
  return ((await snackbar.textContent()) ?? '').trim();
}

/** One look at the audio element and at what the mini player's play button shows. */
export interface PlaybackSample {
  readonly at: number;
  readonly currentTime: number;
  readonly paused: boolean;
  readonly src: string;
  /** The button's name ("Jeda" while it shows playing, "Putar"), "loading" for its spinner, "" for none. */
  readonly button: string;
}

/** Starts looking at the audio element and the play button together every 250 ms, in the page. */
export async function startPlaybackSampler(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const samples: PlaybackSample[] = [];
    (globalThis as { __playbackSamples?: PlaybackSample[] }).__playbackSamples = samples;
    setInterval(() => {
      const audio = document.querySelector<HTMLAudioElement>(selector);
      const button = document.querySelector('[data-testid="mini_player.play_button"]');
      const spinner = document.querySelector('[data-testid="mini_player.loading"]');
      samples.push({
        at: performance.now(),
        currentTime: audio?.currentTime ?? 0,
        paused: audio?.paused ?? true,
        src: audio?.currentSrc ?? '',
        button: button?.getAttribute('aria-label') ?? (spinner ? 'loading' : ''),
      });
    }, 250);
  }, AUDIO_SELECTOR);
}

export function playbackSamples(page: Page): Promise<PlaybackSample[]> {
  return page.evaluate(
    () => (globalThis as { __playbackSamples?: PlaybackSample[] }).__playbackSamples ?? [],
  );
}

/**
 * The first stretch, longer than `limitMs`, in which the play button showed playing ("Jeda") while the
 * audio stood still, as "from X s for Y ms at Z"; null when there was none.
 */
export function stillWhileShownPlaying(samples: readonly PlaybackSample[], limitMs: number): string | null {
  let since: PlaybackSample | null = null;
  for (let i = 1; i < samples.length; i += 1) {
    const before = samples[i - 1]!;
    const now = samples[i]!;
    const still = now.button === 'Jeda' && now.currentTime === before.currentTime && now.src === before.src;
    if (!still) {
      since = null;
      continue;
    }
    since ??= before;
    if (now.at - since.at > limitMs) {
      return `the play button showed playing for ${Math.round(now.at - since.at)} ms while the audio stood at ${now.currentTime} s of ${now.src}`;
    }
  }
  return null;
}

/**
 * The biggest step back, in seconds, between one moment the song was heard and the next within the same
 * song (its address with or without a query): what a listener hears as a jump back. 0 when there is none.
 */
export function largestJumpBack(samples: readonly PlaybackSample[]): number {
  let largest = 0;
  const song = (src: string) => src.split('?')[0];
  let last: PlaybackSample | null = null;
  for (const now of samples) {
    if (now.paused || now.src === '') continue;
    if (last !== null && song(last.src) === song(now.src)) {
      largest = Math.max(largest, last.currentTime - now.currentTime);
    }
    last = now;
  }
  return largest;
}
