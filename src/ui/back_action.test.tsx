/*
 * Drives the whole app through the harness and presses a fake system back action while menus,
 * sheets, dialogs and a playlist are open. Two signals are read together: the press result, true
 * when a layer took it and false when it is left to the page stack, and the number of holds
 * currently in force. A layer that closes must bring that number down again, or a later press
 * would be swallowed by something no longer on screen. Many checks therefore come in pairs, one
 * for what is visible and one for the holds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  openLibraryTab,
  renderApp,
  renderHome,
  settle,
  songJson,
  testApp,
  type TestApp,
  languageFace,
} from '../../test/ui/harness';

// The system back action over the layers that are not pages: each open layer holds it, the top one
// answers, and a press with none open is the page stack's.

async function pressBack(app: TestApp): Promise<boolean> {
  // The press runs inside an async act so that state changes it causes are rendered before the
  // caller looks at the screen; the result is carried out through this variable.
  let taken = false;
  await act(async () => {
    taken = app.backAction.press();
  });
  return taken;
}

describe('the back action on the home screen', () => {
  it('closes the options sheet without acting, the song playing on, and then belongs to the page', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.1'));
    await screen.findByTestId('home.song_row.1.visualizer');
    // Starting the song has already called the player, so only calls made after this point count
    // against the back press.
    const callsBefore = app.player.calls.length;

    fireEvent.press(screen.getByTestId('home.song_row.2.options_button'));
    await screen.findByTestId('song_options.play_now');
    // One hold belongs to the open options sheet; the home screen itself adds none, as the final
    // count of 0 confirms.
    expect(app.backAction.held).toBe(1);

    expect(await pressBack(app)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('song_options.sheet')).toBeNull());
    // Closing by back must not run a sheet entry such as "play now": no player call was added, and
    // the visualizer is still on row 1.
    expect(app.player.calls.slice(callsBefore)).toEqual([]);
    expect(screen.getByTestId('home.song_row.1.visualizer')).toBeTruthy();
    expect(app.backAction.held).toBe(0);
    // With the sheet gone the same press is no longer taken, so the page stack gets it.
    expect(await pressBack(app)).toBe(false);
  });

  it('closes the language menu and keeps the language', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.language_button'));
    await screen.findByTestId('home.language_option.EN');

    expect(await pressBack(app)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('home.language_option.EN')).toBeNull());
    expect(languageFace()).toBe('ID ID');
    // Nothing was stored either, so dismissing the menu is not treated as choosing the current
    // language.
    expect(app.preferences.values.get('language')).toBeUndefined();
  });

  it('lets go of the back action when a sheet entry closes the sheet, before the login page opens', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    // No token was given to testApp, so adding to a playlist leads to the login page. With a token
    // the same entry opens the playlist selector, as the later dialog test shows.
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
    // A hold left behind by the options sheet would take the back press meant for the login page.
    expect(app.backAction.held).toBe(0);
  });
});

describe('the back action over the dialogs and sheets', () => {
  it('closes the feedback dialog without sending anything', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.feedback_button'));
    await screen.findByTestId('feedback.dialog');
    expect(app.backAction.held).toBe(1);

    expect(await pressBack(app)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('feedback.dialog')).toBeNull());
    expect(app.http.requests.filter((r) => r.path === '/api/feedback')).toEqual([]);
    expect(app.backAction.held).toBe(0);
  });

  it('closes the create dialog over the selector sheet first, then the sheet', async () => {
    const app = testApp({ authToken: 'tok-1' });
    // The selector asks for the playlists when it opens; an empty list is enough, since the test
    // needs just its create button.
    app.http.on('GET /api/playlists', { json: [] });
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    fireEvent.press(await screen.findByTestId('playlist_selector.create_button'));
    await screen.findByTestId('create_playlist.dialog');
    // Two holds are the selector sheet and the dialog over it. The options sheet that led here has
    // already released its own, otherwise this would be 3.
    expect(app.backAction.held).toBe(2);

    await pressBack(app);
    await waitFor(() => expect(screen.queryByTestId('create_playlist.dialog')).toBeNull());
    // The first press may close the dialog alone. If both layers answered it, the sheet would be
    // gone here as well.
    expect(screen.getByTestId('playlist_selector.sheet')).toBeTruthy();
    await pressBack(app);
    await waitFor(() => expect(screen.queryByTestId('playlist_selector.sheet')).toBeNull());
    expect(app.backAction.held).toBe(0);
    // Filtering on POST matters because loading the list is a GET to the same path.
    expect(app.http.requests.filter((r) => r.method === 'POST' && r.path === '/api/playlists')).toEqual([]);
  });
});

describe('the back action on a playlist in the library tab', () => {
  // Signs in, serves one playlist with one song and opens it from the library tab. Waiting for the
  // song row means the playlist's content has loaded before a test presses back.
  async function openPlaylist() {
    const app = testApp({ authToken: 'tok-1' });
    app.http
      .on('GET /api/playlists', { json: [{ id: 7, name: 'Favorit', songs_count: 1 }] })
      .on('GET /api/playlists/7', { json: { id: 7, songs: [songJson('p1', 'Pagi di Dermaga', 'Rani')] } });
    await renderHome(app);
    openLibraryTab();
    fireEvent.press(await screen.findByTestId('library.playlist_row.0'));
    await screen.findByTestId('playlist.song_row.0');
    return app;
  }

  it('returns to the playlists, as the back arrow does', async () => {
    const app = await openPlaylist();
    // An open playlist holds the back action although it is shown inside a tab rather than as a
    // sheet or dialog.
    expect(app.backAction.held).toBe(1);
    expect(await pressBack(app)).toBe(true);
    expect(await screen.findByTestId('library.playlist_row.0')).toBeTruthy();
    expect(screen.queryByTestId('playlist.screen')).toBeNull();
    expect(app.backAction.held).toBe(0);
  });

  it('is the page’s while the player lies over the playlist, and the playlist’s again after', async () => {
    const app = await openPlaylist();
    // The first press starts the song and marks its row as current; pressing the current row again
    // opens the player screen. Waiting for the mark in between keeps the two presses from being
    // handled as one state.
    fireEvent.press(screen.getByTestId('playlist.song_row.0'));
    await screen.findByTestId('playlist.song_row.0.current_mark');
    fireEvent.press(screen.getByTestId('playlist.song_row.0'));
    await screen.findByTestId('player.screen');
    // The playlist keeps its hold under the page, and the back action is the page stack's meanwhile.
    await waitFor(() => expect(app.backAction.held).toBe(0));
    // A covered hold is counted apart from those in force: held drops to 0 while covered is 1, so
    // the playlist has not lost its claim.
    expect(app.backAction.covered).toBe(1);
    // False means that the hidden playlist did not close behind the player. The press leaves the
    // player open here, so the test goes on to leave it with the on-screen button.
    expect(await pressBack(app)).toBe(false);

    fireEvent.press(screen.getByTestId('player.back_button'));
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    // The hold returns without the playlist being reopened, which is why its screen is still
    // expected below.
    await waitFor(() => expect(app.backAction.held).toBe(1));
    expect(screen.getByTestId('playlist.screen')).toBeTruthy();
  });

  it('is let go when another tab is chosen, the playlist staying open for later', async () => {
    const app = await openPlaylist();
    fireEvent.press(screen.getByTestId('home.tab.home'));
    // The playlist stays open but out of sight, so its hold must go; otherwise back on the home
    // tab would close something the user cannot see.
    await waitFor(() => expect(app.backAction.held).toBe(0));
    openLibraryTab();
    expect(await screen.findByTestId('playlist.screen')).toBeTruthy();
    expect(app.backAction.held).toBe(1);
  });
});

describe('the back action on the update dialog', () => {
  // The flag arrives as the number 1 in one case and as a boolean in the other. Back behaves the
  // same for both, even though the second dialog can be put off with a button.
  it.each([
    ['a forced update', 1],
    ['an update that may wait', false],
  ])('is refused on %s: the dialog stays until a button is pressed', async (_case, force) => {
    const app = testApp({
      mobileConfig: { json: { mobile_version: '9.0.0', download_link: '', force_update: force } },
    });
    renderApp(app);
    await screen.findByTestId('splash.update_button');

    // True with the dialog still open means the press was consumed and ignored. Returning false
    // would pass it to the page stack beneath the splash.
    expect(await pressBack(app)).toBe(true);
    // Absence of a change is being tested, so pending work gets time to run first; a late close
    // would otherwise slip past the checks.
    await settle();
    expect(screen.getByTestId('splash.update_dialog')).toBeTruthy();
    expect(screen.queryByTestId('home.screen')).toBeNull();
    expect(app.backAction.held).toBe(1);
    // A tap outside does not close it either.
    fireEvent.press(screen.getByTestId('splash.update_dialog.outside'));
    await settle();
    expect(screen.getByTestId('splash.update_dialog')).toBeTruthy();
  });

  it('lets go of the back action when "Nanti" closes it, before the home screen replaces the splash', async () => {
    const app = testApp({
      mobileConfig: { json: { mobile_version: '9.0.0', download_link: '', force_update: false } },
    });
    renderApp(app);
    // Unlike the back press, this button is a decision to wait, so it closes the dialog and lets
    // startup go on to the home screen.
    fireEvent.press(await screen.findByTestId('splash.later_button'));
    expect(await screen.findByTestId('home.screen')).toBeTruthy();
    expect(app.backAction.held).toBe(0);
  });
});
