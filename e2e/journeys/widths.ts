/*
 * Measures the app's screens as a browser lays them out at three window sizes, and fails with the
 * label and edges of controls that do not fit. One journey walks the working screens; the other
 * refuses one API request at a time to bring up the failure placeholders, then ends on an empty
 * library. Both check through assertLaidOut, which works out the column, has layoutProblems
 * collect boxes inside the page and asserts on what comes back. Each step leaves the app on the
 * view that the next one clicks in, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Route } from 'playwright-core';

import { catalogue } from '../app_page';
import { serveFakeYouTubeApi } from '../fake_youtube_api';
import type { Journey } from '../harness';
import { newMember, playAsDemoMember, register, signInAsDemo } from './members';

// The screens at a small phone's width, a large phone's and a desktop window's: nothing reaches past the
// screen, every control is whole (not cut by the screen's edge or by what holds it), and on the wide
// window everything keeps to a centred column.

const COLUMN = 720;
/**
 * Only 1280 exceeds COLUMN, so the column check has an effect there alone. atEveryWidth returns to
 * the entry at index 1, so reordering these changes the size at which the second journey goes on.
 */
export const WINDOWS = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

interface Problems {
  /**
   * The document's scroll width, which grows beyond the window when content spills sideways, so it
   * also catches text or pictures that are not controls.
   */
  readonly pageWidth: number;
  /**
   * Each entry is a label with the rounded left and right edges, such as "home.tab.home 12–108".
   */
  readonly cut: string[];
  /**
   * Stays empty when no column was given.
   */
  readonly outsideColumn: string[];
}

/** Every control on view that is not whole, and (given a column) every one outside it. */
export function layoutProblems(
  page: Page,
  column: { left: number; right: number } | null,
): Promise<Problems> {
  // The callback is serialised and run in the browser, so it cannot reach this module's constants
  // or helpers: the column has to come in as an argument, and the labelling helper has to live
  // inside.
  return page.evaluate((bounds) => {
    const name = (element: Element) =>
      (element as HTMLElement).dataset.testid ??
      `${element.tagName.toLowerCase()}[${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 24)}]`;
    const controls = document.querySelectorAll(
      'button, input, textarea, [role="button"], [role="tab"], [role="switch"], [role="slider"], [role="radio"], [role="menuitem"]',
    );
    const cut: string[] = [];
    const outsideColumn: string[] = [];
    for (const control of Array.from(controls)) {
      // A layer's dimming closes it when tapped; it covers the whole window by design.
      if ((control as HTMLElement).dataset.testid?.endsWith('.outside')) continue;
      // Relative to the viewport, so it compares directly with the window's inner width and
      // height.
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // Only what is on view: a list's rows below the fold are not cut, they are further down.
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      // Half a pixel of slack absorbs fractional layout: in a 320 px window a right edge at 320.4
      // passes and one at 320.6 is cut.
      let whole = box.left >= -0.5 && box.right <= window.innerWidth + 0.5;
      // Climbs to the root because any ancestor may clip, and stops at the first one that does.
      for (let up = control.parentElement; whole && up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor with visible overflow on both axes clips nothing, so a control may stick out
        // of it and still be whole.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // Finds controls that are within the window yet cut by their holder: one spanning 280–330
        // in a scroller that ends at 300 fails even at 412 px.
        const room = up.getBoundingClientRect();
        // Scrolled containers cut vertically by design; sideways, nothing may be cut.
        if (box.left < room.left - 0.5 || box.right > room.right + 0.5) whole = false;
      }
      if (!whole) cut.push(`${name(control)} ${Math.round(box.left)}–${Math.round(box.right)}`);
      // Independent of the check above, so one control can appear in both lists.
      if (bounds && (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5)) {
        outsideColumn.push(`${name(control)} ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return { pageWidth: document.documentElement.scrollWidth, cut, outsideColumn };
  }, column);
}

/** Nothing past the screen, every control whole, and (unless the screen takes the whole width) in the column. */
export async function assertLaidOut(
  page: Page,
  width: number,
  screen: string,
  options: { wholeWidth?: boolean } = {},
): Promise<void> {
  // The boxes are read once, without retrying, so a resize or an opening screen needs time to
  // settle first.
  await page.waitForTimeout(400);
  // At 1280 px the column runs from 280 to 1000; at 320 and 412 px it is null and only the
  // screen's edges count.
  const column =
    width > COLUMN && !options.wholeWidth
      ? { left: (width - COLUMN) / 2, right: (width + COLUMN) / 2 }
      : null;
  const problems = await layoutProblems(page, column);
  const where = `${screen} at ${width} px`;
  assert.ok(problems.pageWidth <= width, `${where}: the page is ${problems.pageWidth} px wide`);
  assert.deepEqual(problems.cut, [], `${where}: controls cut off: ${problems.cut.join(', ')}`);
  assert.deepEqual(
    problems.outsideColumn,
    [],
    `${where}: controls outside the column: ${problems.outsideColumn.join(', ')}`,
  );
}

/**
 * Listed from left to right, since the overlap check compares each control with the one before it.
 */
const PLAYER_CONTROLS = [
  'player.shuffle_button',
  'player.previous_button',
  'player.play_button',
  'player.next_button',
] as const;

/** The player's five controls are on view, side by side, none over another. */
async function assertPlayerControlsWhole(page: Page, fifth: string, where: string): Promise<void> {
  const boxes = [];
  for (const testId of [...PLAYER_CONTROLS, fifth]) {
    // Null when the element is not visible, which the assertion turns into a message naming the
    // control.
    const box = await page.getByTestId(testId).boundingBox();
    assert.ok(box, `${where}: ${testId} is not on view`);
    boxes.push(box);
  }
  for (let i = 1; i < boxes.length; i += 1) {
    const [before, now] = [boxes[i - 1]!, boxes[i]!];
    // Only horizontal positions are compared, so a control wrapped back to the start of a second
    // row fails too. Numbers in the message count from one: i = 1 compares the shuffle and
    // previous buttons as controls 1 and 2.
    assert.ok(before.x + before.width <= now.x + 0.5, `${where}: control ${i} overlaps control ${i + 1}`);
  }
}

export const screensAtEveryWidth: Journey = {
  name: 'at 320, 412 and 1280 px the home tab, a playlist, the player and the feedback dialog fit, in a column when wide',
  timeoutMs: 150_000,
  async run({ page, host, screenshot }) {
    await serveFakeYouTubeApi(page);
    await playAsDemoMember(page, host);

    for (const size of WINDOWS) {
      const { width } = size;
      // The page is resized without a reload, so the running app has to lay itself out anew.
      await page.setViewportSize(size);
      await page.getByTestId('home.tab.home').click();
      await assertLaidOut(page, width, 'the home tab');
      await screenshot(`width-${width}-home`);

      await page.getByTestId('home.feedback_button').click();
      await page.getByTestId('feedback.dialog').waitFor();
      await assertLaidOut(page, width, 'the feedback dialog');
      if (width === 320) {
        // Its fields go on below the fold, and it shows so.
        await page.getByTestId('feedback.dialog.more_below').waitFor();
      }
      await screenshot(`width-${width}-feedback-dialog`);
      await page.getByTestId('feedback.cancel_button').click();
      // Until the dialog is gone from the document, its controls would still be measured with the
      // next screen.
      await page.getByTestId('feedback.dialog').waitFor({ state: 'detached' });

      await page.getByTestId('home.tab.library').click();
      await page.getByTestId('library.playlist_row.0').click();
      await page.getByTestId('playlist.song_row.0').waitFor();
      await assertLaidOut(page, width, 'a playlist');
      await screenshot(`width-${width}-playlist`);

      await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
      await page.getByTestId('player.lyrics').waitFor();
      await assertLaidOut(page, width, 'the player with the lyrics');
      await assertPlayerControlsWhole(page, 'player.add_to_playlist_button', `the player at ${width} px`);
      await screenshot(`width-${width}-player-lyrics`);
      await page.getByTestId('player.toggle.video').click();
      await page.getByTestId('player.video_view').waitFor();
      await assertLaidOut(page, width, 'the player with the video');
      await screenshot(`width-${width}-player-video`);
      // The next width waits for the lyrics right after opening the player, so that view is put
      // back before leaving.
      await page.getByTestId('player.toggle.lyrics').click();
      await page.getByTestId('player.back_button').click();
      await page.getByTestId('player.screen').waitFor({ state: 'detached' });
      await page.getByTestId('playlist.back_button').click();
    }
  },
};

/**
 * One shared function, because unroute takes off the handler it is given by identity; a fresh
 * arrow function at each call would leave the refusal in place.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

/** At each width: the page laid out whole, and its picture. */
async function atEveryWidth(
  page: Page,
  what: string,
  picture: string,
  shot: (name: string) => Promise<string>,
) {
  for (const size of WINDOWS) {
    await page.setViewportSize(size);
    await assertLaidOut(page, size.width, what);
    await shot(`width-${size.width}-${picture}`);
  }
  // The loop ends at the widest window; the steps that follow go on at 412 px.
  await page.setViewportSize(WINDOWS[1]);
}

export const placeholdersAtEveryWidth: Journey = {
  name: 'at 320, 412 and 1280 px the lists that could not load (songs, playlists, a playlist, lyrics) and the empty library fit',
  timeoutMs: 150_000,
  async run({ page, host, screenshot }) {
    await serveFakeYouTubeApi(page);
    const songs = await catalogue(host);
    // The index doubles as the row number in the home list, so the rows must follow the
    // catalogue's order.
    const withDetails = songs.findIndex((song) => song.title === 'Nyiur Melambai Lagi');
    assert.ok(withDetails >= 0, 'the demo has a song whose lyrics come with its details');
    await page.setViewportSize(WINDOWS[1]);

    // Set before the page opens, so that the very first load of the songs fails.
    await page.route('**/api/songs?queue=1', refuse);
    await page.goto(host.url);
    await page.getByTestId('home.failure').waitFor({ timeout: 20_000 });
    await atEveryWidth(page, 'the home tab that could not load', 'home-failure', screenshot);
    // Lifted before the retry button is clicked, or the retry would be refused as well.
    await page.unroute('**/api/songs?queue=1', refuse);
    await page.getByTestId('home.failure.retry_button').click();
    await page.getByTestId('home.song_row.0').waitFor();

    // Matches the list alone; a single playlist's address has one more segment and is refused
    // separately below.
    await page.route('**/api/playlists', refuse);
    await signInAsDemo(page);
    await page.getByTestId('library.failure').waitFor();
    await atEveryWidth(page, 'the library that could not load', 'library-failure', screenshot);
    await page.unroute('**/api/playlists', refuse);
    await page.getByTestId('library.failure.retry_button').click();

    await page.route('**/api/playlists/*', refuse);
    await page.getByTestId('library.playlist_row.0').click();
    await page.getByTestId('playlist.failure').waitFor();
    await atEveryWidth(page, 'a playlist that could not load', 'playlist-failure', screenshot);
    await page.unroute('**/api/playlists/*', refuse);
    await page.getByTestId('playlist.back_button').click();

    // The failure view appears only if the row clicked below is the song with this id.
    await page.route('**/api/songs/s11', refuse);
    await page.getByTestId('home.tab.home').click();
    await page.getByTestId(`home.song_row.${withDetails}`).click();
    await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
    await page.getByTestId('player.lyrics_failure').waitFor();
    await atEveryWidth(page, 'lyrics that could not load', 'lyrics-failure', screenshot);
    await page.unroute('**/api/songs/s11', refuse);
    await page.getByTestId('player.lyrics_failure.retry_button').click();
    await page.getByTestId('player.lyrics').waitFor();
    await page.getByTestId('player.back_button').click();

    await page.getByTestId('home.tab.library').click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    // A newly registered member has no playlists, which brings up the empty library.
    await register(page, newMember());
    await page.getByTestId('library.create_first_button').waitFor();
    await atEveryWidth(page, 'the library with no playlist yet', 'library-empty', screenshot);
  },
};
