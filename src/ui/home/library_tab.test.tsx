/*
 * Renders the home screen with a faked app and checks its library tab: the sign-in prompt, the
 * account header, the playlist list in its loading, empty, failed and loaded states, and the
 * dialog that creates a playlist. A test builds the app, registers replies by method and path, and
 * then opens the tab, so the first reply has to be in place before the tab asks. Registering the
 * same route again changes what the next request gets, which is how a retry, a pull or a reload
 * meets a different answer. Where a state between request and answer matters, a held reply keeps
 * the request open until the test answers it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../theme';
import {
  CATALOGUE,
  heldReply,
  openLibraryTab,
  renderHome,
  settle,
  testApp,
  type AppOptions,
  type TestApp,
} from '../../../test/ui/harness';

/**
 * Three shapes a record can arrive in: complete, without a name and with a null count, and with a
 * name but no count field. They read "Favorit | 12 lagu", "Playlist | 0 lagu" and "Santai | 0
 * lagu". Tests cut it by position, slice(0, 1) for Favorit and slice(2) for Santai, so the order
 * matters.
 */
const PLAYLISTS = [
  { id: 1, name: 'Favorit', songs_count: 12 },
  { id: 2, songs_count: null },
  { id: 3, name: 'Santai' },
];

/**
 * The options are spread last, so a test can add a language or replace the token or user. The
 * token set here is the one the header checks expect as "Bearer tok-1".
 */
function signedIn(options: AppOptions = {}): TestApp {
  return testApp({
    authToken: 'tok-1',
    authUser: { display_name: 'Ayu', email: 'ayu@example.org' },
    ...options,
  });
}

/**
 * Start-up work has to settle before the tab is pressed. It does not wait for the playlists
 * themselves, so a caller can still look at the spinner, and one that wants rows has to wait for
 * them.
 */
async function openLibrary(app: TestApp) {
  await renderHome(app);
  await settle();
  openLibraryTab();
}

/** Log lines after start-up's own. */
function appLines(app: TestApp): string[] {
  // The prefix decides, not the moment: a line with this prefix is left out however late it was
  // written.
  return app.log.lines.filter((line) => !line.startsWith('KalimboraApp: '));
}

/**
 * Reads the rows on view as one string each, "name | count". The dots of the prefix are escaped
 * and the pattern ends after the number, so "library.playlist_row.0" is a row while
 * "library.playlist_row.0.visualizer" is not. With no rows it returns an empty array instead of
 * throwing, so it can be polled inside waitFor.
 */
function rowTexts(prefix = 'library.playlist_row'): string[] {
  return screen.queryAllByTestId(new RegExp(`^${prefix.replace(/\./g, '\\.')}\\.\\d+$`)).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => String(text.props.children))
      .join(' | '),
  );
}

describe('LibraryTab signed out', () => {
  it('asks the visitor to sign in, in the screen language, and opens the login page', async () => {
    // With no token among the options the app starts signed out, which is what brings up the
    // prompt instead of the playlists.
    await renderHome(testApp({ language: 'EN' }));
    await settle();
    openLibraryTab();
    expect(screen.getByTestId('library.sign_in_text').props.children).toBe(
      'Please login to\naccess your playlist.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN NOW' }));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
  });
});

describe('LibraryTab account header', () => {
  it.each<{ record: string; user?: Record<string, unknown>; letter: string; name: string; contact: string }>([
    { record: 'no user record', letter: 'U', name: 'User', contact: '' },
    {
      record: 'a name in small letters',
      user: { display_name: 'ayu' },
      letter: 'A',
      name: 'ayu',
      contact: '',
    },
    { record: 'an empty name', user: { display_name: '' }, letter: 'U', name: '', contact: '' },
    {
      record: 'a WhatsApp number and an e-mail address',
      user: { display_name: 'Budi', whatsapp: '0812', email: 'b@x.id' },
      letter: 'B',
      name: 'Budi',
      contact: '0812',
    },
    {
      record: 'a null WhatsApp number',
      user: { display_name: 'Budi', whatsapp: null, email: 'b@x.id' },
      letter: 'B',
      name: 'Budi',
      contact: 'b@x.id',
    },
    {
      record: 'an empty WhatsApp number',
      user: { whatsapp: '', email: 'b@x.id' },
      letter: 'U',
      name: 'User',
      contact: '',
    },
  ])(
    'with $record shows the letter $letter, the name "$name" and the contact "$contact"',
    async ({ user, letter, name, contact }) => {
      // Without a user the authUser key is left out altogether instead of being passed as
      // undefined.
      const app = testApp({ authToken: 'tok-1', ...(user ? { authUser: user } : {}) });
      app.http.on('GET /api/playlists', { json: [] });
      await openLibrary(app);
      expect(screen.getByTestId('library.avatar')).toHaveTextContent(letter);
      expect(screen.getByTestId('library.display_name').props.children).toBe(name);
      expect(screen.getByTestId('library.contact').props.children).toBe(contact);
      // Waiting for the empty message also lets the playlist request finish inside the test.
      expect(await screen.findByTestId('library.empty')).toHaveTextContent('Kamu belum punya playlist.');
    },
  );

  it('signs out at once, staying on the tab while the song plays on', async () => {
    const app = signedIn();
    const logout = heldReply();
    app.http.on('GET /api/playlists', { json: PLAYLISTS }).on('POST /api/auth/logout', logout.route);
    // The steps of openLibrary are spelled out here because a song has to be started from the home
    // tab before the library is opened.
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
    openLibraryTab();
    // One press has to be enough to send the request; a question in between would leave the wait
    // below hanging until it times out.
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));

    // The server is told with the token; the device forgets the session once it has answered.
    await waitFor(() => expect(logout.asked).toBe(true));
    const request = app.http.requests.find((r) => r.path === '/api/auth/logout');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // Until this answer the request hangs. Answering inside act lets the state changes that follow
    // reach the screen before the next check.
    await act(async () => logout.answer({ status: 200, json: {} }));
    expect(await screen.findByTestId('library.login_button')).toBeTruthy();
    // The session lies in two stores, the token in the secure one and the user record in the
    // preferences, and signing out has to empty both.
    expect(app.secureStore.values.has('auth_token')).toBe(false);
    expect(app.preferences.values.has('auth_user')).toBe(false);
    expect(app.player.status().playing).toBe(true);
    expect(screen.getByTestId('mini_player')).toBeTruthy();
  });
});

describe('LibraryTabView', () => {
  it('shows a spinner, then each playlist with its name and count, "Playlist" and 0 standing in', async () => {
    const app = signedIn();
    // Holding the reply keeps the load pending, so the spinner can be checked without racing the
    // answer.
    const list = heldReply();
    app.http.on('GET /api/playlists', list.route);
    await openLibrary(app);
    expect(screen.getByTestId('library.loading')).toBeTruthy();
    await act(async () => list.answer({ json: PLAYLISTS }));
    expect(rowTexts()).toEqual(['Favorit | 12 lagu', 'Playlist | 0 lagu', 'Santai | 0 lagu']);
    // The whole header object is compared, so an extra header fails the test just as a missing one
    // does.
    expect(app.http.requests.find((r) => r.path === '/api/playlists')?.headers).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  // Not "no playlists": a failure says so and why, and the retry brings the list.
  it.each([
    ['a status of 500', { status: 500, json: PLAYLISTS }, 'The portal refused the request (code 500).'],
    [
      'an answer that is not an array',
      { json: { data: PLAYLISTS } },
      "The portal's answer could not be read.",
    ],
    ['no network', { networkError: 'offline' }, 'No connection to the portal.'],
  ])(
    'says the playlists could not be loaded for %s, and lists them on a retry',
    async (_case, reply, reason) => {
      const app = signedIn({ language: 'EN' });
      // The 500 reply carries a perfectly good list in its body, so that case also proves that the
      // status decides and the body of a refusal is not shown as playlists.
      app.http.on('GET /api/playlists', reply);
      await openLibrary(app);
      expect(await screen.findByTestId('library.failure.title')).toHaveTextContent(
        'The playlists could not be loaded',
      );
      expect(screen.getByTestId('library.failure.reason')).toHaveTextContent(reason);
      expect(screen.queryByTestId('library.empty')).toBeNull();
      // Exactly one line is logged for the failed load. Its reason differs from case to case, so
      // the pattern asks just for some text after the colon.
      expect(appLines(app)).toEqual([expect.stringMatching(/^Failed to load playlists: \S/)]);

      // The good reply has to be registered before the press, since the retry would otherwise meet
      // the failure again.
      app.http.on('GET /api/playlists', { json: PLAYLISTS.slice(0, 1) });
      fireEvent.press(screen.getByTestId('library.failure.retry_button'));
      await waitFor(() => expect(rowTexts()).toEqual(['Favorit | 12 songs']));
    },
  );

  it('lets a member with no playlist create a first one from the tab', async () => {
    const app = signedIn();
    app.http
      .on('GET /api/playlists', { json: [] })
      .on('POST /api/playlists', { status: 201, json: { id: 4 } });
    await openLibrary(app);
    expect(await screen.findByTestId('library.empty')).toHaveTextContent('Kamu belum punya playlist.');
    // Swapped in before the playlist is created, because the list is asked for again after the
    // creation. The POST reply holds just an id, so the row "Pertama | 0 lagu" has to come from
    // this second GET.
    app.http.on('GET /api/playlists', { json: [{ id: 4, name: 'Pertama', songs_count: 0 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Buat Playlist Baru' }));
    fireEvent.changeText(await screen.findByTestId('create_playlist.name_field'), 'Pertama');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    expect(await screen.findByText('Playlist dibuat')).toBeTruthy();
    await waitFor(() => expect(rowTexts()).toEqual(['Pertama | 0 lagu']));
  });

  // The same record reads "12 lagu" in the default language, so the word after the number has to
  // follow the language setting.
  it('counts in English with the home screen in English', async () => {
    const app = signedIn({ language: 'EN' });
    app.http.on('GET /api/playlists', { json: PLAYLISTS.slice(0, 1) });
    await openLibrary(app);
    await waitFor(() => expect(rowTexts()).toEqual(['Favorit | 12 songs']));
  });

  it('keeps the old list when a pull to refresh fails, saying so, and takes the new one when it answers', async () => {
    const app = signedIn();
    app.http.on('GET /api/playlists', { json: PLAYLISTS.slice(0, 1) });
    await openLibrary(app);
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    // Calls the list's refresh handler directly in place of the gesture. The control is looked up
    // again for each pull, because the view builds a new one with each render.
    const pull = async () => {
      const control = screen.getByTestId('library.playlist_list').props.refreshControl;
      await act(async () => control.props.onRefresh());
    };

    // The refusal carries an empty list. If its body were taken, the row checked below would
    // vanish and the member would seem to have no playlists.
    app.http.on('GET /api/playlists', { status: 500, json: [] });
    await pull();
    expect(rowTexts()).toEqual(['Favorit | 12 lagu']);
    // The list on view is not the portal's latest, and the member is told.
    expect(
      await screen.findByText('Playlist tidak dapat dimuat. Portal menolak permintaan (kode 500).'),
    ).toBeTruthy();

    app.http.on('GET /api/playlists', { json: PLAYLISTS });
    await pull();
    expect(rowTexts()).toHaveLength(3);
  });

  it('marks the playlist playing now by its name: bars while playing, a pause icon while paused', async () => {
    const app = signedIn();
    // Rows 0 and 2 share a real name, row 1 has none and merely displays "Playlist", and row 3 is
    // named differently. Comparing displayed titles instead of the records' names would mark row 1
    // as well.
    const sameName = [
      { id: 1, name: 'Playlist', songs_count: 2 },
      { id: 2, songs_count: 2 },
      { id: 3, name: 'Playlist', songs_count: 2 },
      { id: 4, name: 'Lain' },
    ];
    app.http
      .on('GET /api/playlists', { json: sameName })
      .on('GET /api/playlists/1', { json: { songs: CATALOGUE.slice(0, 2) } });
    await openLibrary(app);
    fireEvent.press(await screen.findByTestId('library.playlist_row.0'));
    // Starting the song from inside the playlist is what gives the player a playlist name to
    // match; a song started from the home tab would not test the marks.
    fireEvent.press(await screen.findByTestId('playlist.song_row.1'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
    fireEvent.press(screen.getByTestId('playlist.back_button'));

    // Both records named "Playlist" are marked; the one with no name at all (shown as "Playlist") is not.
    expect(await screen.findByTestId('library.playlist_row.0.visualizer')).toBeTruthy();
    expect(screen.getByTestId('library.playlist_row.2.visualizer')).toBeTruthy();
    expect(screen.queryByTestId('library.playlist_row.1.current_mark')).toBeNull();
    expect(screen.queryByTestId('library.playlist_row.3.current_mark')).toBeNull();
    // Rows 0 and 1 display the same word, so a difference in style can come only from the mark.
    // Flattening is needed because a style may be an array of styles.
    const title = (row: number) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`library.playlist_row.${row}`)).getByText('Playlist').props.style,
      );
    expect(title(0)).toMatchObject({ color: colors.accent, fontWeight: 'bold' });
    expect(title(1)).toMatchObject({ color: colors.white });

    // This press pauses the song. The row keeps its mark, but the bars have to give way to the
    // pause icon.
    fireEvent.press(screen.getByTestId('mini_player.play_button'));
    expect(await screen.findByTestId('library.playlist_row.0.paused_icon')).toBeTruthy();
    expect(screen.queryByTestId('library.playlist_row.0.visualizer')).toBeNull();
  });

  it('drops a list that answers after the tab was left', async () => {
    const app = signedIn();
    const list = heldReply();
    app.http.on('GET /api/playlists', list.route);
    await openLibrary(app);
    // The request has to be out before the tab is left; otherwise there would be no late answer to
    // drop and the test would prove nothing.
    await waitFor(() => expect(list.asked).toBe(true));
    fireEvent.press(screen.getByTestId('home.tab.home'));
    await act(async () => list.answer({ json: PLAYLISTS }));
    await settle();
    expect(screen.queryByTestId('library.playlists_view')).toBeNull();
    // An empty log shows that a load given up by leaving is not reported as a failure.
    expect(appLines(app)).toEqual([]);

    // Coming back loads the list afresh.
    app.http.on('GET /api/playlists', { json: PLAYLISTS.slice(2) });
    // The dropped answer held three playlists and this reply holds one, so a single "Santai" row
    // proves that a new request was made.
    openLibraryTab();
    await waitFor(() => expect(rowTexts()).toEqual(['Santai | 0 lagu']));
  });
});

describe('the create dialog', () => {
  // The button of an empty list and the floating button of a filled one carry the same label, and
  // they are not shown together, so one lookup serves both. It waits, because neither exists while
  // the list is loading. The label is Indonesian, so the app must not be set to English.
  async function openDialog(app: TestApp) {
    await openLibrary(app);
    fireEvent.press(await screen.findByRole('button', { name: 'Buat Playlist Baru' }));
    return screen.findByTestId('create_playlist.dialog');
  }

  // Bodies of the create requests sent so far, oldest first. The method has to be checked because
  // loading the list uses the same path. A request without a body counts as null instead of
  // breaking the parser.
  function creates(app: TestApp): unknown[] {
    return app.http.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/playlists')
      .map((r) => JSON.parse(r.body ?? 'null'));
  }

  it('sends nothing for a blank name and stays open', async () => {
    const app = signedIn();
    app.http.on('GET /api/playlists', { json: PLAYLISTS });
    await openDialog(app);
    fireEvent.changeText(screen.getByTestId('create_playlist.name_field'), '   ');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    // Gives a request that was wrongly sent the time to turn up before the check that there is
    // none.
    await settle();
    expect(creates(app)).toEqual([]);
    expect(screen.getByTestId('create_playlist.dialog')).toBeTruthy();
  });

  it('is busy while creating, then closes, says so at once and lists the new playlist when the reload answers', async () => {
    const app = signedIn();
    const create = heldReply();
    app.http
      .on('GET /api/playlists', { json: PLAYLISTS.slice(0, 1) })
      .on('POST /api/playlists', create.route);
    await openDialog(app);
    // The spaces around the name are there to be trimmed: the request checked below has to carry
    // "Lagu Pagi".
    fireEvent.changeText(screen.getByTestId('create_playlist.name_field'), '  Lagu Pagi ');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    // The spinner may be hidden from accessibility tools, and such elements can be left out of
    // queries unless they are asked for.
    await waitFor(() =>
      expect(
        screen.getByTestId('create_playlist.create_button.spinner', { includeHiddenElements: true }),
      ).toBeTruthy(),
    );
    expect(screen.getByTestId('create_playlist.create_button')).toBeDisabled();
    expect(screen.getByTestId('create_playlist.cancel_button')).toBeDisabled();

    // Put in place after the first list has arrived, so it is the reload that hangs. The message
    // and the closing of the dialog are then checked while the new list is still outstanding,
    // which shows that neither waits for it.
    const reload = heldReply();
    app.http.on('GET /api/playlists', reload.route);
    await act(async () => create.answer({ status: 201, json: { id: 9 } }));
    expect(await screen.findByText('Playlist dibuat')).toBeTruthy();
    expect(screen.queryByTestId('create_playlist.dialog')).toBeNull();
    // Comparing the whole array also proves that the press sent one request and not two.
    expect(creates(app)).toEqual([{ name: 'Lagu Pagi' }]);
    await act(async () =>
      reload.answer({ json: [...PLAYLISTS.slice(0, 1), { id: 9, name: 'Lagu Pagi', songs_count: 0 }] }),
    );
    await waitFor(() => expect(rowTexts()).toEqual(['Favorit | 12 lagu', 'Lagu Pagi | 0 lagu']));
  });

  it('closed while creating, it says nothing when the answer comes, and the list still takes the new playlist', async () => {
    const app = signedIn();
    const create = heldReply();
    app.http
      .on('GET /api/playlists', { json: PLAYLISTS.slice(0, 1) })
      .on('POST /api/playlists', create.route);
    await openDialog(app);
    fireEvent.changeText(screen.getByTestId('create_playlist.name_field'), 'Sore');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    // Closing before the request is out would leave no answer to arrive after the dialog has gone.
    await waitFor(() => expect(create.asked).toBe(true));
    // The cancel button is disabled while a creation runs, so the way out is a press beside the
    // dialog.
    fireEvent.press(screen.getByTestId('create_playlist.dialog.outside'));
    await waitFor(() => expect(screen.queryByTestId('create_playlist.dialog')).toBeNull());

    app.http.on('GET /api/playlists', { json: [...PLAYLISTS.slice(0, 1), { id: 9, name: 'Sore' }] });
    await act(async () => create.answer({ status: 201, json: {} }));
    await waitFor(() => expect(rowTexts()).toEqual(['Favorit | 12 lagu', 'Sore | 0 lagu']));
    // Checked after the new row has appeared, when the answer has certainly been dealt with, so an
    // unwanted message would have had its chance to show.
    expect(screen.queryByText('Playlist dibuat')).toBeNull();
  });

  // A refusal gives the bare message, while a lost connection adds its reason. The two also differ
  // in the log: the refusal leaves no line there.
  it.each([
    ['a refusal', 'Gagal membuat playlist', { status: 422, json: {} }],
    [
      'no connection',
      'Gagal membuat playlist. Tidak ada koneksi ke portal.',
      { networkError: 'connection refused' },
    ],
  ])('stays open with the name after %s, saying %j', async (_case, message, reply) => {
    const app = signedIn();
    app.http.on('GET /api/playlists', { json: PLAYLISTS }).on('POST /api/playlists', reply);
    await openDialog(app);
    fireEvent.changeText(screen.getByTestId('create_playlist.name_field'), 'Baru');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('create_playlist.name_field').props.value).toBe('Baru');
    // The busy state has to end with the failure, so that the name still in the field can be sent
    // again.
    expect(screen.getByTestId('create_playlist.create_button')).toBeEnabled();
    // The log keeps what the runtime said.
    expect(appLines(app)).toEqual(
      'networkError' in reply ? ['Failed to create playlist: connection refused'] : [],
    );
  });
});
