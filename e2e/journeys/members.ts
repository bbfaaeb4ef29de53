/*
 * Drives a browser through the signed-in side of the app and checks it by what is on screen, by
 * the audio's progress and by what the demo portal has stored. Small helpers carry the shared
 * steps and start from a known place: the login helpers need a signed-out page with its tab bar in
 * reach, and registering or signing in ends on the library tab. The journeys open the home page
 * first, then chain these helpers with their own steps. Members made here get fresh identifiers,
 * while the demo member is one shared account whose playlists can build up. Clicks do not wait for
 * their outcome, so a step that depends on one first waits for a visible result.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { DEMO_MEMBER } from '../../tools/demo_portal/demo_portal';
import { catalogue, openHome, proxyAddress, testIdText, waitForAudioToAdvance } from '../app_page';
import type { WebHost } from '../../tools/web_host/web_host';
import type { Journey } from '../harness';

// A member's half of the app, found the way a screen reader finds it: by role and name.

const PHONE = { width: 412, height: 915 } as const;
/**
 * An empty variable counts as unset here, because || falls back on an empty string where ?? would
 * not. Signing in as the demo member works only if the portal accepts this same password.
 */
const DEMO_PASSWORD = process.env.DEMO_PORTAL_PASSWORD || 'demo1234';

/**
 * Lives as long as the module, so journeys run in one process share the count.
 */
let members = 0;

/** A new identifier for every registration, so journeys never meet each other's accounts. */
export function newMember(): { name: string; email: string; password: string } {
  // Two calls within one millisecond get the same time part, so the count is what tells them
  // apart: the first tag ends in 1, the second in 2.
  members += 1;
  const tag = `${Date.now().toString(36)}${members}`;
  // The name must keep its initial P, which the avatar check in registerAndSignInAgain expects.
  // The password has a blank in its middle, so a login that dropped inner blanks as well as outer
  // ones would send a different password.
  return { name: `Penguji ${tag}`, email: `penguji.${tag}@contoh.id`, password: 'kata-sandi 1' };
}

/**
 * Returns right after the click; callers wait for the element they need next.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('home.tab.library').click();
}

/**
 * Works only while signed out, since the button it presses belongs to the signed-out library. On
 * return the login screen is present, in login mode rather than register mode.
 */
async function openLoginFromLibrary(page: Page): Promise<void> {
  await openLibrary(page);
  await page.getByRole('button', { name: 'LOGIN SEKARANG' }).click();
  await page.getByTestId('login.screen').waitFor();
}

/**
 * Serves both the login and the register form, and submits neither. Filling replaces what a field
 * held, so it can be used again after a refused attempt.
 */
async function fillLogin(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email atau WhatsApp' }).fill(identifier);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
}

/**
 * Needs a signed-out page and leaves the new member signed in on the library tab; a caller that
 * wants the song list has to go back to the home tab itself.
 */
export async function register(page: Page, member: ReturnType<typeof newMember>): Promise<void> {
  await openLoginFromLibrary(page);
  // The screen opens in login mode, so it is switched before the full name is filled in.
  await page.getByRole('button', { name: 'Belum punya akun? Daftar sekarang' }).click();
  await page.getByRole('textbox', { name: 'Nama Lengkap' }).fill(member.name);
  // Typed with blanks around it, as on a phone keyboard; the app trims them.
  await fillLogin(page, ` ${member.email} `, `${member.password} `);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await page.getByTestId('library.account_header').waitFor();
}

/** Signs the demo member in from the library tab, which then shows the member's playlists. */
export async function signInAsDemo(page: Page): Promise<void> {
  await openLoginFromLibrary(page);
  await fillLogin(page, DEMO_MEMBER.email, DEMO_PASSWORD);
  // Without exact, a name matches as a part and in any case, so LOGIN would also fit a button such
  // as LOGIN SEKARANG, and a click that matches two elements fails.
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByTestId('library.account_header').waitFor();
}

/** Signs the demo member in, goes back to the home tab and plays its first playable song until it sounds. */
export async function playAsDemoMember(page: Page, host: WebHost): Promise<void> {
  const songs = await catalogue(host);
  // The index doubles as the row number, so the home list must show songs in catalogue order. If
  // song 0 has no video and song 1 has one, row 1 is clicked.
  const playable = songs.findIndex((song) => typeof song.video_id === 'string');
  await openHome(page, host);
  await signInAsDemo(page);
  // Signing in ends on the library tab, and the song rows are on the home tab.
  await page.getByTestId('home.tab.home').click();
  await page.getByTestId(`home.song_row.${playable}`).click();
  await waitForAudioToAdvance(page, 0.5);
}

/**
 * Passes as soon as the exact text is visible and does not wait for it to go, so a message still
 * on view satisfies it at once.
 */
async function snackbar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

/**
 * Needs a signed-in member on the home tab who already has the playlist. The sheet closes whether
 * the song was added or was there before, so the caller tells the two apart by the message.
 */
async function addFromOptions(page: Page, row: number, playlist: string): Promise<void> {
  await page.getByTestId(`home.song_row.${row}.options_button`).click();
  await page.getByText('Tambah ke Playlist', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Pilih Playlist' });
  await sheet.waitFor();
  // Matches the start of the button's name, so text after the playlist's name does no harm. The
  // name goes into the pattern as it is, so it must hold no characters special to a regular
  // expression.
  await sheet.getByRole('button', { name: new RegExp(`^${playlist}`) }).click();
  // Waits until the sheet has left the page, so that a following call cannot pick up the old one.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Covers an account's whole round: signed-out library, blank login, registration, sign-out,
 * refused login and accepted login.
 */
export const registerAndSignInAgain: Journey = {
  name: 'a new member registers, lands on the library tab, signs out and signs in again',
  async run({ page, host, screenshot }) {
    await page.setViewportSize(PHONE);
    await openHome(page, host);
    await openLibrary(page);
    await page.getByText('Silakan login untuk').waitFor();
    await screenshot('library-signed-out');

    await page.getByRole('button', { name: 'LOGIN SEKARANG' }).click();
    await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
    await screenshot('login-mode');
    // Blank fields are refused on the spot.
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await snackbar(page, 'Semua field harus diisi');
    await page.getByRole('button', { name: 'Belum punya akun? Daftar sekarang' }).click();
    await page.getByRole('heading', { name: 'Daftar', exact: true }).waitFor();
    await screenshot('register-mode');
    // Goes back out of the login screen, because register starts from the library tab and opens
    // that screen itself.
    await page.getByRole('button', { name: 'Kembali' }).click();

    const member = newMember();
    await register(page, member);
    assert.equal(await testIdText(page, 'library.display_name'), member.name);
    assert.equal(await testIdText(page, 'library.contact'), member.email);
    // The avatar shows the first letter of the name, and names from newMember begin with
    // "Penguji".
    assert.equal(await testIdText(page, 'library.avatar'), 'P');
    await page.getByText('Kamu belum punya playlist.').waitFor();

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'LOGIN SEKARANG' }).waitFor();
    // count() looks once without waiting, so it has to follow the wait for the signed-out button.
    assert.equal(await page.getByTestId('library.account_header').count(), 0);

    // A wrong password is refused with the one login message; the right one signs in again.
    await page.getByRole('button', { name: 'LOGIN SEKARANG' }).click();
    await fillLogin(page, member.email, 'salah');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await snackbar(page, 'Login gagal. Periksa kembali kredensial Anda.');
    // Only the password is replaced; the email stays in the form after the refusal. The leading
    // blank has to be trimmed for this login to succeed.
    await page.getByRole('textbox', { name: 'Password' }).fill(` ${member.password}`);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByTestId('library.account_header').waitFor();
    assert.equal(await testIdText(page, 'library.display_name'), member.name);
  },
};

/**
 * Follows one playlist from its creation in the sheet to playing a song out of it, and then checks
 * both ways back to the library.
 */
export const playlistsFromAddToPlay: Journey = {
  name: 'a member makes a playlist from the selector sheet, adds songs (a second time: already there), filters and plays it',
  async run({ page, host, screenshot }) {
    await page.setViewportSize(PHONE);
    const songs = await catalogue(host);
    await openHome(page, host);
    await register(page, newMember());
    await page.getByTestId('home.tab.home').click();

    // No playlist yet: the selector sheet makes one on the spot.
    await page.getByTestId('home.song_row.0.options_button').click();
    await page.getByText('Tambah ke Playlist', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Pilih Playlist' });
    await sheet.getByText('Kamu belum punya playlist.').waitFor();
    await sheet.getByRole('button', { name: 'Buat Playlist Baru' }).click();
    const create = page.getByRole('dialog', { name: 'Buat Playlist Baru' });
    // The dialog opens over the selector sheet, which is still there afterwards and lists the new
    // playlist.
    await create.getByRole('textbox', { name: 'Nama Playlist' }).fill('  Perjalanan ');
    await create.getByRole('button', { name: 'Buat' }).click();
    await snackbar(page, 'Playlist dibuat');
    await sheet.getByRole('button', { name: /^Perjalanan/ }).waitFor();
    await screenshot('playlist-selector-sheet');
    await sheet.getByRole('button', { name: /^Perjalanan/ }).click();
    await snackbar(page, 'Lagu ditambahkan ke playlist');

    // Song 0 went in just before, so this attempt must be refused. Song 2 is then new, which makes
    // the count 2 and not 3.
    await addFromOptions(page, 0, 'Perjalanan');
    await snackbar(page, 'Lagu sudah ada di playlist ini');
    await addFromOptions(page, 2, 'Perjalanan');
    await snackbar(page, 'Lagu ditambahkan ke playlist');

    await openLibrary(page);
    await page
      .getByRole('button', { name: /^Perjalanan/ })
      .getByText('2 lagu')
      .waitFor();
    await page.getByRole('button', { name: /^Perjalanan/ }).click();
    const third = songs[2];
    // Besides stopping early with a clear message, this narrows the type, so title and video_id
    // can be used below.
    assert.ok(third?.video_id, 'the third demo song has a video');
    // The second row must be seen before filtering; otherwise its absence afterwards would prove
    // nothing about the filter.
    await page.getByTestId('playlist.song_row.1').waitFor();
    // Upper case shows that the filter ignores case.
    await page.getByRole('textbox', { name: 'Cari di playlist...' }).fill(third.title.toUpperCase());
    await page.getByTestId('playlist.song_row.1').waitFor({ state: 'detached' });
    assert.equal(await testIdText(page, 'playlist.song_row.0.title'), third.title);
    await page.getByTestId('playlist.song_row.0').click();
    const playing = await waitForAudioToAdvance(page, 1);
    // Ties the sound to the chosen song: the audio source must be the proxy address of that song's
    // video, not merely something that plays.
    assert.equal(playing.src, proxyAddress(host, third.video_id));
    await page.getByTestId('playlist.song_row.0.current_mark').waitFor();
    await screenshot('playlist-detail-playing');

    // The browser's Back returns to the library, where the playlist playing now is marked.
    await page.goBack();
    await page.getByTestId('library.playlist_row.0.visualizer').waitFor();
    assert.equal(await page.getByTestId('playlist.screen').count(), 0);
    // Leaving the playlist must not stop the song, so its time has to move on by another half
    // second.
    await waitForAudioToAdvance(page, 0.5);
    // Escape does the same: focus has come into the playlist with it, as the row that had it has gone.
    await page.getByRole('button', { name: /^Perjalanan/ }).click();
    await page.getByTestId('playlist.song_row.0').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('library.playlist_row.0.visualizer').waitFor();
    await screenshot('library-signed-in');
  },
};

/**
 * Shows that playback does not depend on the session: the song started while signed in goes on
 * after signing out.
 */
export const createFromLibraryAndSignOutWhilePlaying: Journey = {
  name: 'the demo member creates a playlist in the library, then signs out while a song plays on',
  async run({ page, host }) {
    await page.setViewportSize(PHONE);
    await openHome(page, host);
    await signInAsDemo(page);
    await page.getByTestId('library.playlist_row.0').waitFor();
    // The demo account is shared, so the time in the name keeps this playlist apart from those of
    // earlier runs.
    const name = `Malam ${Date.now().toString(36)}`;
    await page.getByRole('button', { name: 'Buat Playlist Baru' }).click();
    const create = page.getByRole('dialog', { name: 'Buat Playlist Baru' });
    // A blank name sends nothing: the dialog stays.
    await create.getByRole('textbox', { name: 'Nama Playlist' }).fill('   ');
    await create.getByRole('button', { name: 'Buat' }).click();
    // Nothing happening gives no event to wait for, so a short pause gives a wrongly closing
    // dialog time to vanish before the count.
    await page.waitForTimeout(300);
    assert.equal(await create.count(), 1);
    await create.getByRole('textbox', { name: 'Nama Playlist' }).fill(name);
    await create.getByRole('button', { name: 'Buat' }).click();
    await snackbar(page, 'Playlist dibuat');
    await page.getByRole('button', { name: new RegExp(`^${name}`) }).waitFor();

    await page.getByTestId('home.tab.home').click();
    await page.getByTestId('home.song_row.1').click();
    await waitForAudioToAdvance(page, 1);
    await openLibrary(page);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'LOGIN SEKARANG' }).waitFor();
    // Asks for progress after the sign-out is visible, so sound from before it does not count.
    await waitForAudioToAdvance(page, 1);
    await page.getByTestId('mini_player').waitFor();
  },
};

/** The message on view with this text: waits for it, and gives the moment it was seen. */
async function messageSeen(page: Page, text: string): Promise<number> {
  // The moment is taken after the wait, so it can lie slightly later than the message's first
  // appearance.
  await snackbar(page, text);
  return Date.now();
}

/** The message has gone, well before its own four seconds: taken away, not run out. */
async function assertMessageTakenAway(page: Page, text: string, seenAt: number): Promise<void> {
  // Two limits apply: 2 seconds from this call and 3.5 seconds since the message was seen. Called
  // 1.8 s after the sighting with the message gone at 2.5 s, it passes; called at 3 s with the
  // message gone at 3.6 s, it fails, though the wait itself was short.
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: 2000 });
  assert.ok(Date.now() - seenAt < 3500, `"${text}" went only after ${Date.now() - seenAt} ms`);
}

/**
 * Checks two things that outlast a refusal: the form's other fields, which are not typed again,
 * and the song chosen before the login.
 */
export const firstPlaylistFromLibrary: Journey = {
  name: 'a new member starts a first playlist from the empty library, and "Tambah ke Playlist" signed out returns from the login to the sheet for that song; messages of failed attempts go once one succeeds',
  async run({ page, host, screenshot }) {
    await page.setViewportSize(PHONE);
    const songs = await catalogue(host);
    await openHome(page, host);

    // A sign-up refused (the address is taken), then one that succeeds: the refusal does not stay.
    const member = newMember();
    await openLoginFromLibrary(page);
    await page.getByRole('button', { name: 'Belum punya akun? Daftar sekarang' }).click();
    await page.getByRole('textbox', { name: 'Nama Lengkap' }).fill(member.name);
    // The demo member's address already has an account, which brings about the refusal.
    await fillLogin(page, DEMO_MEMBER.email, member.password);
    await page.getByRole('button', { name: 'DAFTAR' }).click();
    const taken = 'Email atau nomor WhatsApp sudah terdaftar.';
    const takenAt = await messageSeen(page, taken);
    // Only the address changes; the name and password typed before the refusal are sent again.
    await page.getByRole('textbox', { name: 'Email atau WhatsApp' }).fill(member.email);
    await page.getByRole('button', { name: 'DAFTAR' }).click();
    await page.getByTestId('library.account_header').waitFor();
    await assertMessageTakenAway(page, taken, takenAt);

    // No playlist yet: the library itself starts one.
    await page.getByText('Kamu belum punya playlist.').waitFor();
    await screenshot('library-no-playlist-yet');
    await page.getByRole('button', { name: 'Buat Playlist Baru' }).click();
    const create = page.getByRole('dialog', { name: 'Buat Playlist Baru' });
    await create.getByRole('textbox', { name: 'Nama Playlist' }).fill('Pertama');
    await create.getByRole('button', { name: 'Buat' }).click();
    await snackbar(page, 'Playlist dibuat');
    await page
      .getByRole('button', { name: /^Pertama/ })
      .getByText('0 lagu')
      .waitFor();
    await screenshot('library-first-playlist');

    // Signed out, the playlist entry leads to the login; a wrong password first, then the right one, and
    // the member is back at the sheet for the song chosen, with the refusal gone.
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByTestId('home.tab.home').click();
    // Row 2 on the home tab and index 2 in the catalogue are the same song, whose title is
    // compared at the end.
    const chosen = songs[2];
    assert.ok(chosen);
    await page.getByTestId('home.song_row.2.options_button').click();
    await page.getByText('Tambah ke Playlist', { exact: true }).click();
    await page.getByTestId('login.screen').waitFor();
    await fillLogin(page, member.email, 'salah');
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const refused = 'Login gagal. Periksa kembali kredensial Anda.';
    const refusedAt = await messageSeen(page, refused);
    await page.getByRole('textbox', { name: 'Password' }).fill(member.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Pilih Playlist' });
    // The sheet must open by itself after the login, as the song's options are not opened a second
    // time.
    await sheet.getByRole('button', { name: /^Pertama/ }).waitFor();
    await assertMessageTakenAway(page, refused, refusedAt);
    assert.equal(await page.getByTestId('login.screen').count(), 0);
    await screenshot('selector-sheet-after-login');
    await sheet.getByRole('button', { name: /^Pertama/ }).click();
    await snackbar(page, 'Lagu ditambahkan ke playlist');

    await openLibrary(page);
    await page
      .getByRole('button', { name: /^Pertama/ })
      .getByText('1 lagu')
      .waitFor();
    await page.getByRole('button', { name: /^Pertama/ }).click();
    // The title proves that the song picked while signed out is the one added, not just that the
    // count rose to 1.
    assert.equal(await testIdText(page, 'playlist.song_row.0.title'), chosen.title);
  },
};

/**
 * Checks the message at both ends: the request as it leaves the browser and the entry the portal
 * keeps.
 */
export const feedbackReachesThePortal: Journey = {
  name: 'feedback from the help button reaches the demo portal with the exact body',
  async run({ page, host, screenshot }) {
    await page.setViewportSize(PHONE);
    const portal = host.demoPortal;
    assert.ok(portal, 'the journeys run against the demo portal');
    // The portal may hold feedback from before, so the count marks where new entries begin: with 3
    // stored earlier, slice(3) gives just the fourth.
    const before = portal.storedFeedback().length;
    await openHome(page, host);
    await page.getByRole('button', { name: 'Tanya / Request / Laporan' }).click();
    const dialog = page.getByRole('dialog', { name: '📩 Tanya / Request / Laporan' });
    await dialog.waitFor();
    // Focus starts inside the dialog and Tab keeps it there.
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('Tab');
    assert.ok(
      await dialog.evaluate((node) => node.contains(document.activeElement)),
      'keyboard focus left the dialog',
    );

    // The description is still blank, so this is refused, and the dialog stays open for the steps
    // below.
    await dialog.getByRole('button', { name: /^Kirim/ }).click();
    await snackbar(page, 'Deskripsi tidak boleh kosong!');
    await dialog.getByRole('radio', { name: '❓ Pertanyaan' }).click();
    await dialog.getByRole('textbox', { name: 'Nama (opsional)' }).fill('  Sari ');
    await dialog.getByRole('textbox', { name: 'Nomor WhatsApp (opsional)' }).fill('0812 ');
    await dialog.getByRole('textbox', { name: 'Deskripsi *' }).fill('  Kapan lagu baru ditambahkan? ');
    await screenshot('feedback-dialog');
    // Starts listening before the click; a request sent before the listener exists would be
    // missed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/feedback'));
    await dialog.getByRole('button', { name: /^Kirim/ }).click();
    const body = (await sent).postData();
    await snackbar(page, 'Pesanmu sudah terkirim ke admin!');
    await dialog.waitFor({ state: 'detached' });

    // Compared as text, so the order of the keys counts too. The blanks typed around the name,
    // number and description must be gone, and the chosen radio button must appear as "question".
    assert.equal(
      body,
      '{"type":"question","description":"Kapan lagu baru ditambahkan?","sender_name":"Sari","sender_wa":"0812","sender_email":""}',
    );
    const stored = portal.storedFeedback().slice(before);
    assert.equal(stored.length, 1);
    // The time of receipt is not part of what was sent, so it is taken out before comparing. The
    // fallback object satisfies the type, as the length check above has already ensured an entry.
    const { received_at: _at, ...fields } = stored[0] ?? { received_at: '' };
    assert.deepEqual(fields, JSON.parse(body ?? 'null'));
  },
};
