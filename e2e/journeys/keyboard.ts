import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  AUDIO_SELECTOR,
  audioState,
  catalogue,
  testIdText,
  waitForAudioToAdvance,
  type CatalogueSong,
} from '../app_page';
import type { Journey } from '../harness';

// The app without a mouse: Tab, the arrow keys, Enter and Escape, over a catalogue of 20,000 songs.

const BIG_CATALOGUE = 20_000;
/** However long the list, the bottom tabs are this few Tab presses away from it. */
const MOST_PRESSES_PAST_THE_LIST = 12;

/** The demo catalogue, padded with songs of its own to `size` (the added ones have no video to play). */
async function serveBigCatalogue(page: Page, songs: readonly CatalogueSong[], size: number): Promise<void> {
  const padded: CatalogueSong[] = [...songs];
  for (let i = padded.length; i < size; i += 1) {
    padded.push({ id: `uji-${i}`, title: `Lagu Uji ${i}`, artist: 'Sanggar Uji' });
  }
  const body = JSON.stringify({ data: padded });
  await page.route('**/api/songs?queue=1', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/** What has keyboard focus: its test id, or its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return 'body';
    return (
      element.dataset.testid ?? `${element.getAttribute('role')} "${element.getAttribute('aria-label')}"`
    );
  });
}

/** Waits until `testId` has keyboard focus. */
async function waitForFocus(page: Page, testId: string, what: string): Promise<void> {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
      timeout: 5_000,
    })
    .catch(async () => {
      throw new Error(`${what}: focus is on ${await focused(page)}, not ${testId}`);
    });
}

/** Presses Tab until `testId` has focus, and says how many presses that took. */
async function tabTo(page: Page, testId: string, most: number, key = 'Tab'): Promise<number> {
  const passed: string[] = [];
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now === testId) return presses;
    passed.push(now);
  }
  throw new Error(`${testId} was not reached in ${most} presses of ${key}; focus went ${passed.join(' > ')}`);
}

/**
 * Waits (a moment, as a layer takes focus once it is on view) until focus is inside the layer that holds
 * `testId`: the modal layer around it, its outside area included, or the element itself.
 */
async function assertFocusInside(page: Page, testId: string, what: string): Promise<void> {
  await page
    .waitForFunction(
      (id) => {
        const node = document.querySelector(`[data-testid="${id}"]`);
        const layer = node?.closest('[aria-modal="true"]') ?? node;
        return layer !== null && layer !== undefined && layer.contains(document.activeElement);
      },
      testId,
      { timeout: 5_000 },
    )
    .catch(async () => {
      throw new Error(`keyboard focus is not in ${what}: it is on ${await focused(page)}`);
    });
}

export const keyboardOnly: Journey = {
  name: 'keyboard only, over 20,000 songs: play, the options sheet, the language menu, search and the seek bar',
  async run({ page, host, screenshot }) {
    const songs = await catalogue(host);
    assert.ok(songs[1]?.video_id, 'the second demo song has a video');
    await serveBigCatalogue(page, songs, BIG_CATALOGUE);
    await page.goto(host.url);
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });

    // The app bar's actions come first, as they are seen; the language menu keeps focus among its entries.
    await tabTo(page, 'home.language_button', 4);
    await screenshot('keyboard-focus-language-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('home.language_option.ID').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home.language_option.ID',
    );
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Tab');
    await assertFocusInside(page, 'home.language_menu', 'the language menu');
    await tabTo(page, 'home.language_option.EN', 3);
    await screenshot('keyboard-focus-language-menu');
    await page.keyboard.press('Enter');
    await page.getByTestId('home.language_option.EN').waitFor({ state: 'detached' });
    await page.getByTestId('home.language_flag.GB').waitFor();
    assert.equal(await testIdText(page, 'home.language_face'), 'EN');
    await waitForFocus(page, 'home.language_button', 'the closed menu');

    // The list is one stop: the first row, then the arrow keys.
    await tabTo(page, 'home.song_row.0', 1);
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), 'home.song_row.1');
    await screenshot('keyboard-focus-row');
    await page.keyboard.press('Enter');
    await page.getByTestId('mini_player').waitFor();
    await waitForAudioToAdvance(page, 0.5);
    assert.equal(await focused(page), 'home.song_row.1', 'starting the song took focus away');

    // End goes to the last of 20,000 rows, which the list builds on the way; Home comes back.
    await page.keyboard.press('End');
    await waitForFocus(page, `home.song_row.${BIG_CATALOGUE - 1}`, 'End in the list');
    await page.keyboard.press('Home');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home.song_row.0',
    );
    await page.keyboard.press('ArrowDown');

    // The row's options: the sheet takes focus, keeps it and gives it back when Escape closes it.
    await tabTo(page, 'home.song_row.1.options_button', 1);
    await page.keyboard.press('Enter');
    await page.getByTestId('song_options.play_now').waitFor();
    await assertFocusInside(page, 'song_options.sheet', 'the options sheet');
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('Tab');
    await assertFocusInside(page, 'song_options.sheet', 'the options sheet');
    await screenshot('keyboard-focus-options-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('song_options.play_now').waitFor({ state: 'detached' });
    await waitForFocus(page, 'home.song_row.1.options_button', 'the closed sheet');

    // Past the list in a few presses, however long it is: the mini player, its seek bar, the tabs.
    const toPlayButton = await tabTo(page, 'mini_player.play_button', MOST_PRESSES_PAST_THE_LIST);
    await screenshot('keyboard-focus-icon-button');
    const toSeekBar =
      toPlayButton + (await tabTo(page, 'mini_player.seek_bar.track', MOST_PRESSES_PAST_THE_LIST));
    await screenshot('keyboard-focus-seek-bar');
    const before = await audioState(page);
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      ({ selector, from }) => {
        const audio = document.querySelector<HTMLAudioElement>(selector);
        return audio !== null && audio.currentTime >= from + 25;
      },
      { selector: 'audio[data-testid="kalimbora-audio"]', from: before.currentTime },
    );
    const label = await page.getByTestId('mini_player.seek_bar.track').getAttribute('aria-valuetext');
    assert.match(label ?? '', /^0:3\d dari \d+:\d\d$/);
    await waitForAudioToAdvance(page, 0.3);

    const toTabs = await tabTo(page, 'home.tab.home', MOST_PRESSES_PAST_THE_LIST - toSeekBar);
    await tabTo(page, 'home.tab.search', 1);
    await screenshot('keyboard-focus-tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('search.field').waitFor();
    await waitForFocus(page, 'search.field', 'the search tab');
    await page.keyboard.type(songs[2]?.title ?? 'Rindu');
    await page.keyboard.press('Enter');
    await page.getByTestId('search.song_row.0').waitFor();
    assert.equal(await focused(page), 'search.field', 'Enter took focus out of the search field');
    assert.equal(await testIdText(page, 'search.song_row.0.title'), songs[2]?.title);
    assert.ok(toSeekBar + toTabs <= MOST_PRESSES_PAST_THE_LIST);
  },
};

/**
 * Waits until the audio is paused (true) or playing (false) and `button` shows it. The button acts on
 * what it shows, and the app redraws it after the work that changed the audio, giving way to input: a
 * key pressed at once can still reach the button as it was. Each step of the journey changes what the
 * button shows, so the label waited for is always a new drawing, never the one before.
 */
async function waitForPaused(page: Page, paused: boolean, what: string, button: string): Promise<void> {
  await page
    .waitForFunction(
      ({ selector, wanted, button, label }) =>
        document.querySelector<HTMLAudioElement>(selector)?.paused === wanted &&
        document.querySelector(`[data-testid="${button}"]`)?.getAttribute('aria-label') === label,
      { selector: AUDIO_SELECTOR, wanted: paused, button, label: paused ? 'Putar' : 'Jeda' },
      { timeout: 5_000 },
    )
    .catch(async () => {
      const state = await audioState(page);
      const label = await page
        .getByTestId(button)
        .getAttribute('aria-label', { timeout: 1_000 })
        .catch(() => null);
      throw new Error(
        `${what}: the audio is ${state.paused ? 'paused' : 'playing'} and ${button} reads ${String(label)}, ` +
          `not ${paused ? 'paused' : 'playing'}`,
      );
    });
}

const MINI = 'mini_player.play_button';
const PLAYER = 'player.play_button';

export const desktopKeys: Journey = {
  name: 'a desktop keyboard: Space plays and pauses outside text fields, Escape closes the player page',
  async run({ page, host }) {
    const songs = await catalogue(host);
    const row = songs.findIndex((song) => typeof song.video_id === 'string');
    await page.goto(host.url);
    await page.getByTestId(`home.song_row.${row}`).click();
    const { src } = await waitForAudioToAdvance(page, 0.5);

    // The row clicked keeps focus, but Space is the page's: it pauses and plays, and does not press the
    // row again.
    await page.keyboard.press(' ');
    await waitForPaused(page, true, 'Space on the home tab', MINI);
    await page.keyboard.press(' ');
    await waitForPaused(page, false, 'Space again', MINI);
    // After a click on "next", Space pauses the next song instead of skipping once more.
    await page.getByTestId('mini_player.next_button').click();
    await page.waitForFunction(
      (before) =>
        document.querySelector<HTMLAudioElement>('audio[data-testid="kalimbora-audio"]')?.src !== before,
      src,
    );
    const { src: next } = await waitForAudioToAdvance(page, 0.3);
    await page.keyboard.press(' ');
    await waitForPaused(page, true, 'Space after clicking next', MINI);
    assert.equal((await audioState(page)).src, next, 'Space skipped to another song');
    await page.keyboard.press(' ');
    await waitForPaused(page, false, 'Space to play again', MINI);

    // A control that keyboard focus reached is pressed by Space, as ever.
    await page.getByTestId('mini_player.play_button').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await waitForFocus(page, 'mini_player.play_button', 'the play button');
    await page.keyboard.press(' ');
    await waitForPaused(page, true, 'Space on the focused play button', MINI);
    await waitForFocus(page, 'mini_player.play_button', 'the play button, paused');
    await page.keyboard.press('Enter');
    await waitForPaused(page, false, 'Enter on the focused play button', MINI);

    // In a text field Space is typed.
    await page.getByTestId('home.tab.search').click();
    await page.getByTestId('search.field').click();
    await page.keyboard.type('a b');
    assert.equal(await page.getByTestId('search.field').inputValue(), 'a b');
    await waitForAudioToAdvance(page, 0.3);

    // The player page: Space pauses and plays, Escape closes it and the music goes on.
    await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
    await page.getByTestId('player.screen').waitFor();
    await page.keyboard.press(' ');
    await waitForPaused(page, true, 'Space on the player', PLAYER);
    await page.keyboard.press(' ');
    await waitForPaused(page, false, 'Space again on the player', PLAYER);
    await page.keyboard.press('Escape');
    await page.getByTestId('player.screen').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/', 'Escape left the address at the player');
    assert.equal(await page.getByTestId('search.field').inputValue(), 'a b');
    await waitForAudioToAdvance(page, 0.3);

    // Over the player, Escape closes the open sheet and leaves the page.
    await page.getByTestId('home.tab.library').click();
    await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
    await page.getByTestId('player.add_to_playlist_button').click();
    await page.getByTestId('login.screen').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('login.screen').count(), 1, 'Escape closed the login page');
    await page.getByTestId('login.back_button').click();
    await page.getByTestId('player.screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('player.screen').waitFor({ state: 'detached' });
  },
};
