import assert from 'node:assert/strict';

import { assertMessageOnTop } from '../app_page';
import type { Journey } from '../harness';
import { playAsDemoMember } from './members';

// Snack bars are drawn over whatever is open (a sheet, a dialog and their dimming), just above a sheet
// rather than on its rows, and above the mini player rather than on its controls.

const PHONE = { width: 412, height: 915 } as const;

export const messagesOnTop: Journey = {
  name: 'messages show over the open sheet and dialog, undimmed, and above the mini player, not on it',
  async run({ page, host, screenshot }) {
    await page.setViewportSize(PHONE);
    await playAsDemoMember(page, host);

    // A create that fails: the message lies over the create dialog, which stays open.
    await page.getByTestId('mini_player.add_to_playlist_button').click();
    await page.getByTestId('playlist_selector.row.0').waitFor();
    await page.getByTestId('playlist_selector.create_button').click();
    const name = `Pesan ${Date.now().toString(36)}`;
    await page.getByTestId('create_playlist.name_field').fill(name);
    await page.route('**/api/playlists', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await page.getByTestId('create_playlist.create_button').click();
    // Said as what happened, not as the browser's "Failed to fetch".
    await assertMessageOnTop(page, 'Gagal membuat playlist. Tidak ada koneksi ke portal.');
    await screenshot('message-over-create-dialog');
    assert.equal(await page.getByTestId('create_playlist.dialog').count(), 1, 'the dialog closed');
    await page.unroute('**/api/playlists');

    // Created: the dialog closes and the message lies just above the sheet, not on its rows.
    await page.getByTestId('create_playlist.create_button').click();
    const created = await assertMessageOnTop(page, 'Playlist dibuat');
    await screenshot('message-over-selector-sheet');
    const sheet = await page.getByTestId('playlist_selector.sheet').boundingBox();
    assert.ok(sheet);
    assert.ok(
      created.y + created.height <= sheet.y + 1,
      `the message (${created.y}+${created.height}) lies on the sheet (top ${sheet.y})`,
    );

    // Added once the sheet has gone: the message is above the mini player.
    await page.getByTestId('playlist_selector.sheet').getByText(name).click();
    const added = await assertMessageOnTop(page, 'Lagu ditambahkan ke playlist');
    const miniPlayer = await page.getByTestId('mini_player').boundingBox();
    assert.ok(miniPlayer);
    assert.ok(
      added.y + added.height <= miniPlayer.y + 1,
      `the message (${added.y}+${added.height}) covers the mini player (top ${miniPlayer.y})`,
    );
    await screenshot('message-above-mini-player');

    // The feedback dialog's refusal lies over the dialog and its dimming.
    await page.getByTestId('home.feedback_button').click();
    await page.getByTestId('feedback.send_button').click();
    await assertMessageOnTop(page, 'Deskripsi tidak boleh kosong!');
    await screenshot('message-over-feedback-dialog');
  },
};
