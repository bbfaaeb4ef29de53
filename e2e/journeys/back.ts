import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { audioState, catalogue, openHome, testIdText, waitForAudioToAdvance } from '../app_page';
import type { Journey, JourneyContext } from '../harness';
import { signInAsDemo } from './members';

// The browser's Back as the system back action: it closes the top layer (a page, a sheet, a menu, a
// dialog that may be closed) and nothing else, the music goes on, and the home screen is the first entry.

async function playSong(context: JourneyContext): Promise<{ row: number; src: string }> {
  const songs = await catalogue(context.host);
  const row = songs.findIndex((song, i) => i > 0 && typeof song.video_id === 'string');
  assert.ok(row > 0, 'the demo catalogue has a playable song');
  await openHome(context.page, context.host);
  await context.page.getByTestId(`home.song_row.${row}`).click();
  const playing = await waitForAudioToAdvance(context.page, 0.5);
  return { row, src: playing.src };
}

async function assertStillPlaying(page: Page, src: string, where: string): Promise<void> {
  const state = await waitForAudioToAdvance(page, 0.5);
  assert.equal(state.src, src, `the song changed ${where}`);
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function assertHomeOnTop(page: Page, where: string): Promise<void> {
  await page.getByTestId('home.screen').waitFor({ state: 'visible' });
  assert.equal(pathOf(page), '/', `the address ${where}`);
}

/** What lies one entry down once the app is left: the blank page every browser context starts on. */
async function assertBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL('about:blank', { timeout: 5_000 });
}

export const backFromPages: Journey = {
  name: 'Back from the player page and from the login page returns to the home screen, the music playing',
  async run(context) {
    const { page } = context;
    const { row, src } = await playSong(context);

    // The current song's row opens the player page.
    await page.getByTestId(`home.song_row.${row}`).click();
    await page.getByTestId('player.screen').waitFor();
    assert.equal(pathOf(page), '/player');
    await page.goBack();
    await page.getByTestId('player.screen').waitFor({ state: 'detached' });
    await assertHomeOnTop(page, 'after Back from the player');
    await assertStillPlaying(page, src, 'after Back from the player');

    // Signed out, the sheet's playlist entry opens the login page.
    await page.getByTestId(`home.song_row.${row}.options_button`).click();
    await page.getByTestId('song_options.add_to_playlist').click();
    await page.getByTestId('login.screen').waitFor();
    assert.equal(pathOf(page), '/login');
    await context.screenshot('back-login-page');
    await page.goBack();
    await page.getByTestId('login.screen').waitFor({ state: 'detached' });
    await assertHomeOnTop(page, 'after Back from the login page');
    await assertStillPlaying(page, src, 'after Back from the login page');

    // Forward opens the login page again: the entry is a page of the app, not a dead one.
    await page.goForward();
    await page.getByTestId('login.screen').waitFor();
    await page.getByTestId('login.back_button').click();
    await assertHomeOnTop(page, 'after the login page’s own back button');

    await assertBackLeavesTheApp(page);
  },
};

/** What the playlist showed, to compare once a page over it has closed. */
async function playlistView(page: Page): Promise<string> {
  await page.getByTestId('playlist.screen').waitFor({ state: 'visible' });
  const query = await page.getByTestId('playlist.search_field').inputValue();
  const scroll = await page.getByTestId('playlist.song_list').evaluate((node) => Math.round(node.scrollTop));
  const titles = await page
    .locator('[data-testid^="playlist.song_row."][data-testid$=".title"]')
    .allTextContents();
  return JSON.stringify({ query, scroll, titles });
}

export const backFromPlayerOverPlaylist: Journey = {
  name: 'the player over a playlist or the search tab is a page of its own: Back and its down arrow return to what was under it',
  async run(context) {
    const { page, host } = context;
    await openHome(page, host);
    await signInAsDemo(page);
    await page.getByTestId('library.playlist_row.0').click();
    await page.getByTestId('playlist.song_row.1').waitFor();
    const second = await testIdText(page, 'playlist.song_row.1.title');
    // Narrowed to the second song, as the member left it.
    await page.getByTestId('playlist.search_field').fill(second.slice(0, 5));
    await page.getByTestId('playlist.song_row.0.title').getByText(second).waitFor();
    await page.getByTestId('playlist.song_row.0').click();
    const { src } = await waitForAudioToAdvance(page, 0.5);
    const before = await playlistView(page);

    const openers = [
      ['the current row', () => page.getByTestId('playlist.song_row.0').click()],
      ['the mini player', () => page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } })],
    ] as const;
    for (const [from, open] of openers) {
      for (const close of ['Back', 'the down arrow'] as const) {
        await open();
        await page.getByTestId('player.screen').waitFor();
        assert.equal(pathOf(page), '/player', `the player opened from ${from} has no address of its own`);
        if (close === 'Back') await page.goBack();
        else await page.getByTestId('player.back_button').click();
        await page.getByTestId('player.screen').waitFor({ state: 'detached' });
        const where = `after ${close} from the player opened from ${from}`;
        assert.equal(pathOf(page), '/', `the address ${where}`);
        assert.equal(await playlistView(page), before, `the playlist changed ${where}`);
        await assertStillPlaying(page, src, where);
      }
    }

    // The search tab with its query, under the player opened from the mini player.
    await page.getByTestId('home.tab.search').click();
    await page.getByTestId('search.field').fill('a');
    await page.getByTestId('search.song_row.0').waitFor();
    await page.getByTestId('mini_player.open').click({ position: { x: 60, y: 8 } });
    await page.getByTestId('player.screen').waitFor();
    await page.goBack();
    await page.getByTestId('player.screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('search.field').inputValue(), 'a');
    await assertStillPlaying(page, src, 'after Back from the player over the search tab');

    // The playlist is still open in its tab; Back closes it, and the next Back leaves the app: no entry
    // of a page or a layer was left behind.
    await page.getByTestId('home.tab.library').click();
    await page.getByTestId('playlist.screen').waitFor();
    await page.goBack();
    await page.getByTestId('library.playlist_row.0').waitFor();
    assert.equal(await page.getByTestId('playlist.screen').count(), 0);
    await assertStillPlaying(page, src, 'after Back from the playlist');
    await assertBackLeavesTheApp(page);
  },
};

export const backFromLayers: Journey = {
  name: 'Back closes the options sheet, the language menu and the feedback dialog one at a time, the music playing',
  async run(context) {
    const { page } = context;
    const { row, src } = await playSong(context);

    await page.getByTestId(`home.song_row.${row}.options_button`).click();
    await page.getByTestId('song_options.play_now').waitFor();
    await page.goBack();
    await page.getByTestId('song_options.play_now').waitFor({ state: 'detached' });
    await assertHomeOnTop(page, 'after Back from the sheet');
    await assertStillPlaying(page, src, 'after Back from the sheet');

    await page.getByTestId('home.language_button').click();
    await page.getByTestId('home.language_option.EN').waitFor();
    await page.goBack();
    await page.getByTestId('home.language_option.EN').waitFor({ state: 'detached' });
    await assertHomeOnTop(page, 'after Back from the language menu');
    await assertStillPlaying(page, src, 'after Back from the language menu');

    // The feedback dialog: Back closes it, and so do Escape and its Cancel button, each giving its entry
    // up. Focus goes back to the help button, without its tooltip over the list.
    for (const close of ['Back', 'Escape', 'Cancel']) {
      await page.getByTestId('home.feedback_button').click();
      await page.getByTestId('feedback.dialog').waitFor();
      // The pointer moves on to the dialog, as a person's does.
      await page.getByTestId('feedback.dialog.title').hover();
      if (close === 'Back') {
        await page.goBack();
      } else if (close === 'Cancel') {
        await page.getByTestId('feedback.cancel_button').click();
      } else {
        // Once the dialog has taken keyboard focus, as it does when it is on view.
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="feedback.dialog"]')?.contains(document.activeElement),
        );
        await page.keyboard.press('Escape');
      }
      await page.getByTestId('feedback.dialog').waitFor({ state: 'detached' });
      await assertHomeOnTop(page, `after ${close} on the feedback dialog`);
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'home.feedback_button',
      );
      await page.waitForTimeout(200);
      assert.equal(
        await page.getByTestId('home.feedback_button.tooltip').count(),
        0,
        `the tooltip shows after ${close}`,
      );
    }
    await assertStillPlaying(page, src, 'after the feedback dialog');

    // A sheet closed by a tap outside gives its Back entry up: the next Back leaves the app.
    await page.getByTestId(`home.song_row.${row}.options_button`).click();
    await page.getByTestId('song_options.play_now').waitFor();
    await page.getByTestId('song_options.sheet.outside').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('song_options.play_now').waitFor({ state: 'detached' });
    assert.equal((await audioState(page)).src, src);
    await assertBackLeavesTheApp(page);
  },
};

const DOWNLOAD_LINK = 'https://downloads.kalimbora.org/app-9.0.0.apk';

export const backOnUpdateDialogs: Journey = {
  name: 'Back and Escape leave the update dialog on view, forced or not; "Nanti" then goes on to the home screen',
  async run({ page, host }) {
    const portal = host.demoPortal;
    assert.ok(portal);
    try {
      for (const forceUpdate of [1, false] as const) {
        portal.setMobileConfig({ mobileVersion: '9.0.0', downloadLink: DOWNLOAD_LINK, forceUpdate });
        await page.goto(host.url);
        const dialog = page.getByTestId('splash.update_dialog');
        await dialog.waitFor({ timeout: 20_000 });
        const which = forceUpdate ? 'the forced update dialog' : 'the optional update dialog';
        for (const attempt of ['Back', 'a second Back', 'Escape']) {
          if (attempt === 'Escape') await page.keyboard.press('Escape');
          else await page.goBack();
          await page.waitForTimeout(500);
          assert.ok(await dialog.isVisible(), `${attempt} closed ${which}`);
          assert.equal(pathOf(page), '/', `${attempt} left the app from ${which}`);
          assert.equal(
            await page.getByTestId('home.screen').count(),
            0,
            `the home screen opened behind ${which}`,
          );
        }
      }
      // The optional one is left with its own button, and the home screen is then the first entry.
      await page.getByTestId('splash.later_button').click();
      await page.getByTestId('home.song_row.0').waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('splash.update_dialog').count(), 0);
      assert.equal(pathOf(page), '/');
    } finally {
      portal.setMobileConfig({ mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false });
    }
  },
};

export const reloadOnPlayerPage: Journey = {
  name: 'a reload on the player page lands in the app, at the home screen',
  async run(context) {
    const { page } = context;
    const { row } = await playSong(context);
    await page.getByTestId(`home.song_row.${row}`).click();
    await page.getByTestId('player.screen').waitFor();
    assert.equal(pathOf(page), '/player');

    await page.reload();
    await page.getByTestId('home.song_row.0').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(page), '/');
    assert.equal(await page.getByTestId('player.screen').count(), 0);
  },
};
