/*
 * Renders the home screen in a test app and checks what a user would see and what the app asked of
 * its surroundings. Each test builds an app with testApp, whose options stand for the portal's
 * answer, the stored language or a stored token, then renders it and works it through test ids.
 * Results are read back either from the global `screen` or from what the app recorded: HTTP
 * requests, log lines, player calls, opened addresses and preferences. Canned replies must be
 * registered before the press or event that causes the request. Work that finishes later is
 * awaited with findBy, waitFor, settle or an async act before it is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import {
  CATALOGUE,
  SONGS_ROUTE,
  renderApp,
  renderHome,
  settle,
  songJson,
  testApp,
  languageFace,
} from '../../test/ui/harness';

/**
 * The pattern is anchored at both ends, so "home.song_row" picks "home.song_row.0.title" and
 * passes over "home.song_row.0.options_button". Titles come in tree order, which lets callers
 * check the order of the rows too.
 */
function rowTitles(prefix: string): string[] {
  // queryAll gives an empty array when nothing matches, where getAll would throw, so a list
  // without rows fails in the caller's comparison with both values shown.
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}\\.\\d+\\.title$`))
    .map((node) => String(node.props.children));
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so callers
 * compare the colour and weight that take effect.
 */
function titleStyle(row: string) {
  return StyleSheet.flatten(screen.getByTestId(`${row}.title`).props.style);
}

// The bar draws each label twice (selected and unselected, cross-faded); both carry the same text.
function navigationLabels(): string[] {
  // The pattern /./ matches text in either language, so the helper works before and after a
  // switch. The first of the drawn copies is enough, and the result is in the order of the ids
  // listed here.
  return ['home', 'search', 'library'].map((tab) =>
    String(within(screen.getByTestId(`home.tab.${tab}`)).getAllByText(/./)[0]?.props.children),
  );
}

/** The coffee button as it reads: the cup and the visible label (the label's measuring copy left out). */
function coffeeFace(): string {
  // The cup is looked up by its character inside the button and the label by its own test id. Both
  // lookups throw unless exactly one element matches.
  const button = within(screen.getByTestId('home.coffee_button'));
  return `${String(button.getByText(/☕/).props.children)}${String(screen.getByTestId('home.coffee_label').props.children)}`;
}

/**
 * Opens the menu, waits for the option to appear and presses it. Callers still wait for or settle
 * the new labels before reading them.
 */
async function chooseLanguage(code: 'ID' | 'EN') {
  fireEvent.press(screen.getByTestId('home.language_button'));
  const option = await screen.findByTestId(`home.language_option.${code}`);
  // The choice is stored before it is applied; let that finish inside act.
  await act(async () => fireEvent.press(option));
}

describe('HomeScreen catalogue', () => {
  it.each([
    ['a bare array', { json: CATALOGUE }],
    ['an object with a "data" array', { json: { data: CATALOGUE } }],
  ])('lists the songs of %s in server order', async (_shape, reply) => {
    const app = testApp({ songs: reply });
    await renderHome(app);
    expect(rowTitles('home.song_row')).toEqual([
      'Angin Mamiri',
      'Bulan Sabit',
      'Cahaya Lembah',
      'Dendang Pagi',
    ]);
    // The path includes the query string, so a request for the songs without "queue=1" would leave
    // this undefined and fail the next check.
    const request = app.http.requests.find((r) => r.path === '/api/songs?queue=1');
    // No token was given to testApp, and a signed-out catalogue request carries no headers at all.
    expect(request?.headers).toEqual({});
    // The same 100 as LIST_END_SPACE in layout.ts, the room that lets the last row scroll clear of
    // the mini player.
    expect(screen.getByTestId('home.list_end')).toHaveStyle({ height: 100 });
  });

  it('shows the empty text for an object without "data", with no log line', async () => {
    // The full catalogue sits under "songs", so the empty text shows that this key is not read as
    // the list, and that such an answer counts as empty and not as a failure.
    const app = testApp({ songs: { json: { songs: CATALOGUE } } });
    await renderHome(app);
    expect(screen.getByTestId('home.empty')).toHaveTextContent('Belum ada lagu tersedia.');
    expect(screen.queryByTestId('home.failure')).toBeNull();
    // Filtering by the prefix keeps log lines about other things from deciding the test.
    expect(app.log.lines.filter((line) => line.startsWith('Failed to load songs: '))).toEqual([]);
  });

  // A failure reads as one, not as an empty catalogue, and says why.
  it.each([
    ['status 500', { status: 500, json: { data: CATALOGUE } }, 'Portal menolak permintaan (kode 500).'],
    ['a body that is not JSON', { body: '<html>' }, 'Jawaban portal tidak dapat dibaca.'],
    ['no connection', { networkError: 'Failed to fetch' }, 'Tidak ada koneksi ke portal.'],
  ])('says the songs could not be loaded for %s, and logs it', async (_case, reply, reason) => {
    // The status 500 case carries a well-formed catalogue in its body, so it passes only if the
    // status decides before the body is used.
    const app = testApp({ songs: reply });
    await renderHome(app);
    expect(screen.getByTestId('home.failure.title')).toHaveTextContent('Lagu tidak dapat dimuat');
    expect(screen.getByTestId('home.failure.reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('home.empty')).toBeNull();
    // One failed load writes one line, although more than one tab can show the failure.
    expect(app.log.lines.filter((line) => line.startsWith('Failed to load songs: '))).toHaveLength(1);
    // The search tab says the same, not "not found".
    fireEvent.press(screen.getByTestId('home.tab.search'));
    // HomeScreen holds the load and hands the same result to both tabs, so changing tabs neither
    // loses the failure nor turns it into an empty search.
    expect(screen.getByTestId('search.failure.reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('search.not_found')).toBeNull();
  });

  it('loads the songs again on the retry button after a failed first load', async () => {
    const app = testApp({ songs: { networkError: 'Failed to fetch' } });
    await renderHome(app);
    // Replaces the failing reply before the press; the other way round the retry could meet the
    // old one.
    app.http.on(SONGS_ROUTE, { json: { data: CATALOGUE } });
    fireEvent.press(screen.getByTestId('home.failure.retry_button'));
    // Row 3 is the last of the four songs, so waiting for it waits for the whole list.
    expect(await screen.findByTestId('home.song_row.3')).toBeTruthy();
    expect(rowTitles('home.song_row')).toHaveLength(CATALOGUE.length);
    expect(screen.queryByTestId('home.failure')).toBeNull();
  });

  it('loads the songs again by itself when the network comes back, and only after a failure', async () => {
    const app = testApp({ songs: { networkError: 'Failed to fetch' } });
    await renderHome(app);
    // The failed load has left one listener waiting for the network.
    expect(app.connectivity.listeners).toBe(1);
    app.http.on(SONGS_ROUTE, { json: { data: CATALOGUE } });
    await act(async () => app.connectivity.comeOnline());
    expect(await screen.findByTestId('home.song_row.0')).toBeTruthy();
    // Loaded, nothing listens for the network any more: it does not reload what it has.
    expect(app.connectivity.listeners).toBe(0);
    // Two loads are the failed first one and the one after the network came back; a third would
    // mean a needless reload.
    const loads = app.http.requests.filter((request) => request.path === '/api/songs?queue=1');
    expect(loads).toHaveLength(2);
  });

  it('shows a spinner until the catalogue has arrived', async () => {
    // Starts as a function that does nothing and becomes the promise's resolver once the songs are
    // requested. The reply therefore arrives exactly when the test calls it.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    const app = testApp({ songs: () => new Promise((resolve) => (answer = resolve)) });
    renderApp(app);
    // Waiting for the spinner comes before answering: if `answer` were still the initial function,
    // calling it would deliver nothing and the song would never appear.
    expect(await screen.findByTestId('home.loading')).toBeTruthy();
    await act(async () => answer({ json: [songJson('s9', 'Lagu Terakhir', 'Penyanyi')] }));
    expect(await screen.findByText('Lagu Terakhir')).toBeTruthy();
    expect(screen.queryByTestId('home.loading')).toBeNull();
  });
});

describe('HomeScreen language', () => {
  it('switches the labels to English at once and keeps the choice after a restart', async () => {
    const app = testApp();
    const first = await renderHome(app);
    expect(navigationLabels()).toEqual(['Beranda', 'Cari', 'Pustaka']);
    // The page starts out announced as Indonesian, so the "en" checked later must come from the
    // choice.
    expect(app.systemUi.contentLanguage).toBe('id');
    await chooseLanguage('EN');
    await waitFor(() => expect(navigationLabels()).toEqual(['Home', 'Search', 'Library']));
    expect(languageFace()).toBe('GB EN');
    expect(coffeeFace()).toBe('☕ Buy Coffee');
    // Screen readers are told the new language, and the tabs' names follow it.
    expect(app.systemUi.contentLanguage).toBe('en');
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Search', selected: false })).toBeTruthy();
    expect(app.preferences.values.get('language')).toBe('EN');
    // Unmounting and rendering again with the same deps plays the part of a restart: component
    // state is gone, while the stored preference remains.
    first.unmount();

    await renderHome({ ...app, deps: app.deps });
    // The screen starts in the default language and applies the stored one after an asynchronous
    // read, hence the wait.
    await waitFor(() => expect(navigationLabels()).toEqual(['Home', 'Search', 'Library']));
  });

  it('shows Indonesian and the Indonesian menu face for a stored code other than "EN"', async () => {
    await renderHome(testApp({ language: 'xx' }));
    // Lets the stored code be read first. The default labels are Indonesian as well, so checking
    // at once could pass before "xx" had any effect.
    await settle();
    expect(navigationLabels()).toEqual(['Beranda', 'Cari', 'Pustaka']);
    expect(languageFace()).toBe('ID ID');
    expect(coffeeFace()).toBe('☕ Traktir Kopi');
  });
  it('keeps a language chosen while the stored one is still being read', async () => {
    const app = testApp({ language: 'ID' });
    // Start-up reads the language first; the home screen's own read is held back until released.
    const read = app.preferences.getString.bind(app.preferences);
    // Counts reads of the language key alone, because && skips the increment for other keys. Read
    // 1 passes straight through and read 2 waits for `release`.
    let reads = 0;
    let release: () => void = () => undefined;
    // The value is fetched before the wait, so the held read still returns the old "ID" even
    // though "EN" has been stored in the meantime.
    app.preferences.getString = async (key: string) => {
      const value = await read(key);
      if (key === 'language' && ++reads === 2) await new Promise<void>((resolve) => (release = resolve));
      return value;
    };
    await renderHome(app);
    await chooseLanguage('EN');
    // Delivers the outdated "ID" after the choice. HomeScreen drops it because languageChosen was
    // set when "EN" was applied.
    await act(async () => release());
    // Gives a wrong overwrite time to reach the labels; without it the check could pass too early.
    await settle();
    expect(navigationLabels()).toEqual(['Home', 'Search', 'Library']);
  });
});

describe('HomeScreen donation button', () => {
  it('opens the donation page outside the app, and says so in a snack bar when it cannot', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.coffee_button'));
    // Comparing the whole array also shows that one press opens the page once.
    await waitFor(() => expect(app.urlLauncher.opened).toEqual(['https://donate.test/kopi']));
    // With no message yet, the one found below can only come from the second press.
    expect(screen.queryByText('Could not launch URL')).toBeNull();

    // From here opening a page fails, which sends _launchURL into its catch and on to the snack
    // bar.
    app.urlLauncher.error = new Error('no browser');
    fireEvent.press(screen.getByTestId('home.coffee_button'));
    expect(await screen.findByText('Could not launch URL')).toBeTruthy();
  });
});

describe('HomeScreen search tab', () => {
  it('filters as the user types and forgets the query when another tab is chosen', async () => {
    await renderHome(testApp());
    fireEvent.press(screen.getByTestId('home.tab.search'));
    expect(rowTitles('search.song_row')).toHaveLength(CATALOGUE.length);
    // Neither expected title contains the query, so the match comes from another field of the
    // song.
    fireEvent.changeText(screen.getByTestId('search.field'), 'SINAR');
    expect(rowTitles('search.song_row')).toEqual(['Angin Mamiri', 'Dendang Pagi']);
    fireEvent.changeText(screen.getByTestId('search.field'), 'zzz');
    expect(screen.getByTestId('search.not_found')).toHaveTextContent('Lagu tidak ditemukan.');

    // Choosing a tab other than search clears the query held by HomeScreen, so coming back shows
    // the full list again.
    fireEvent.press(screen.getByTestId('home.tab.home'));
    fireEvent.press(screen.getByTestId('home.tab.search'));
    // Accepts a missing value as well as an empty string as an empty field.
    expect(screen.getByTestId('search.field').props.value ?? '').toBe('');
    expect(rowTitles('search.song_row')).toHaveLength(CATALOGUE.length);
  });

  it('takes typing while the catalogue is still loading, showing the spinner until it arrives', async () => {
    let answer: (reply: { json: unknown }) => void = () => undefined;
    const app = testApp({ songs: () => new Promise((resolve) => (answer = resolve)) });
    renderApp(app);
    // The test renderer performs no layout, so the bar's size is sent by hand; Paper's bar takes
    // no touches until it has been measured.
    fireEvent(await screen.findByTestId('home.navigation_bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId('home.tab.search'));
    fireEvent.changeText(screen.getByTestId('search.field'), 'pagi');
    expect(screen.getByTestId('search.loading')).toBeTruthy();
    // The query lives in HomeScreen apart from the catalogue, so "pagi" typed earlier filters the
    // songs as soon as they arrive.
    await act(async () => answer({ json: CATALOGUE }));
    await waitFor(() => expect(rowTitles('search.song_row')).toEqual(['Dendang Pagi']));
  });

  it('queues the results shown from a tapped result and from the play entry, so Next plays the next result', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.tab.search'));
    // The spaces around the word must not count, or neither song would be found.
    fireEvent.changeText(screen.getByTestId('search.field'), ' pesisir ');
    expect(rowTitles('search.song_row')).toEqual(['Angin Mamiri', 'Dendang Pagi']);
    fireEvent.press(screen.getByTestId('search.song_row.0'));
    await waitFor(() => expect(app.player.calls).toContainEqual(['load', 'http://127.0.0.1:40123/vids1']));
    fireEvent.press(await screen.findByTestId('mini_player.next_button'));
    // The results are songs 1 and 4 of the catalogue. Next goes to vids4 because the tap queued
    // the results; with the whole catalogue queued it would have loaded vids2.
    await waitFor(() => expect(app.player.calls).toContainEqual(['load', 'http://127.0.0.1:40123/vids4']));
    expect(app.player.calls).not.toContainEqual(['load', 'http://127.0.0.1:40123/vids2']);

    // vids4 is current by now, so playing row 0 from its sheet has to move back to vids1.
    fireEvent.press(screen.getByTestId('search.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.play_now'));
    // Checks the current media item because the list of player calls already holds loads of vids1
    // and vids4 from the first half and could not tell the two apart.
    await waitFor(() => expect(app.handler?.mediaItem.value?.id).toBe('vids1'));
    fireEvent.press(await screen.findByTestId('mini_player.next_button'));
    await waitFor(() => expect(app.handler?.mediaItem.value?.id).toBe('vids4'));
  });
});

describe('HomeScreen song rows', () => {
  it('marks the current row while it plays and while it is paused, and no other row', async () => {
    const app = testApp();
    await renderHome(app);
    expect(screen.queryByTestId('home.song_row.1.current_mark')).toBeNull();
    fireEvent.press(screen.getByTestId('home.song_row.1'));

    expect(await screen.findByTestId('home.song_row.1.visualizer')).toBeTruthy();
    expect(titleStyle('home.song_row.1')).toMatchObject({ color: colors.accent, fontWeight: 'bold' });
    expect(titleStyle('home.song_row.0')).toMatchObject({ color: colors.white, fontWeight: 'normal' });
    expect(screen.queryByTestId('home.song_row.0.current_mark')).toBeNull();

    // The song is playing, so this press pauses it; the row swaps its moving mark for the paused
    // icon but keeps the accent colour and bold title.
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    expect(await screen.findByTestId('home.song_row.1.paused_icon')).toBeTruthy();
    expect(screen.queryByTestId('home.song_row.1.visualizer')).toBeNull();
    expect(titleStyle('home.song_row.1')).toMatchObject({ color: colors.accent, fontWeight: 'bold' });
  });

  it("opens the player for the current row without restarting it; the sheet's play entry restarts it", async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.2'));
    await screen.findByTestId('home.song_row.2.visualizer');
    // A function, so that each check counts the loads made up to that moment.
    const loads = () => app.player.calls.filter((call) => call[0] === 'load').length;
    expect(loads()).toBe(1);

    // The row is now the current one, so onSongPress navigates to the player and leaves the queue
    // alone; the count stays at 1.
    fireEvent.press(screen.getByTestId('home.song_row.2'));
    expect(await screen.findByTestId('player.screen')).toBeTruthy();
    expect(screen.getByTestId('player.title')).toHaveTextContent('Cahaya Lembah');
    fireEvent.press(screen.getByTestId('player.back_button'));
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByTestId('home.song_row.2.options_button'));
    expect(await screen.findByTestId('song_options.title')).toHaveTextContent('Cahaya Lembah');
    expect(within(screen.getByTestId('song_options.play_now')).getByText('Putar Sekarang')).toBeTruthy();
    // onPlayNow sets the queue without asking whether the song is current, which gives the second
    // load.
    fireEvent.press(screen.getByTestId('song_options.play_now'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByTestId('song_options.sheet')).toBeNull();
  });

  it("sends a signed-out member from the sheet's playlist entry to the login page, asking the portal nothing", async () => {
    const app = testApp();
    await renderHome(app);
    // Counted after the home screen has loaded, so the slice below holds just the requests made
    // from the sheet onwards.
    const before = app.http.requests.length;
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
    expect(app.http.requests.slice(before)).toEqual([]);
  });

  it('comes back from the login page to the selector sheet for that song, and adds it there', async () => {
    const app = testApp();
    // Signing in, listing the playlists and adding the song each need an answer, all registered
    // before anything is pressed.
    app.http
      .on('POST /api/auth/email/login', { json: { token: 'tok-9', user: { display_name: 'Ani' } } })
      .on('GET /api/playlists', { json: [{ id: 5, name: 'Pagi', songs_count: 0 }] })
      .on('POST /api/playlists/5/songs', { status: 201, json: {} });
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.2.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    fireEvent.changeText(await screen.findByTestId('login.identifier_field'), 'ani@contoh.id');
    fireEvent.changeText(screen.getByTestId('login.password_field'), 'sandi');
    fireEvent.press(screen.getByTestId('login.submit_button'));

    // Nothing is tapped between signing in and this row: the selector opens by itself once the
    // member is back.
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    expect(await screen.findByText('Lagu ditambahkan ke playlist')).toBeTruthy();
    const add = app.http.requests.find((request) => request.path === '/api/playlists/5/songs');
    // Row 2 is the third song, "s3", so the song chosen before the login is the one added after
    // it.
    expect(add?.body).toBe(JSON.stringify({ song_id: 's3' }));
  });

  it('opens nothing more when the member comes back from the login page without signing in', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    fireEvent.press(await screen.findByTestId('login.back_button'));
    await waitFor(() => expect(screen.queryByTestId('login.screen')).toBeNull());
    // Leaves time for a sheet to open late, so that its absence means something.
    await settle();
    expect(screen.queryByTestId('playlist_selector.sheet')).toBeNull();
    expect(app.http.requests.filter((request) => request.path === '/api/playlists')).toEqual([]);
  });

  it('keeps a signed-in member on the home screen from the playlist entry', async () => {
    const app = testApp({ authToken: 'tok-1' });
    await renderHome(app);
    // The sheet records whether the member is signed in at the moment it opens, so the stored
    // token must be in place before the options button is pressed.
    await settle();
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    await settle();
    expect(screen.queryByTestId('login.screen')).toBeNull();
    expect(screen.queryByTestId('song_options.sheet')).toBeNull();
  });

  it('closes the sheet without acting when the user taps outside it', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.sheet.outside'));
    await waitFor(() => expect(screen.queryByTestId('song_options.sheet')).toBeNull());
    // An empty list of calls shows that the tap outside neither played nor loaded anything.
    expect(app.player.calls).toEqual([]);
  });

  it('shows the sheet in English when English is chosen', async () => {
    await renderHome(testApp({ language: 'EN' }));
    // The sheet takes its language when it opens, so the stored "EN" has to be applied first.
    await settle();
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    expect(within(await screen.findByTestId('song_options.play_now')).getByText('Play Now')).toBeTruthy();
    expect(
      within(screen.getByTestId('song_options.add_to_playlist')).getByText('Add to Playlist'),
    ).toBeTruthy();
  });
});
