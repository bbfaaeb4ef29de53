/*
 * Drives the playlist selector sheet with scripted portal replies and checks what a listener would
 * see, along with the add requests that reach the fake wire. Most tests start from a signed-in
 * app, reach the sheet through a song's options on the home screen, tap a row, then compare the
 * snack-bar text and the posted bodies. A reply has to be registered before the tap that requests
 * it; held replies keep a request pending so that the state in between can be checked. The last
 * test mounts its own small tree instead, because it must remove the opener while the hosts stay.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi } from '../../api/portal_api';
import { SettingsStore } from '../../providers/language_preference';
import { Song } from '../../models/song_model';
import { FakeConnectivity } from '../../platform/connectivity/connectivity_fake';
import { FakeBackAction } from '../../platform/back_action/back_action_fake';
import { FakeSystemUi } from '../../platform/system_ui/system_ui_fake';
import { FakeEmbeddedPlayer } from '../../platform/video/embedded_player_fake';
import { FakeAppInfo } from '../../platform/app_info/app_info_fake';
import { fakeHttp } from '../../platform/http/http_fake';
import { FakePushMessaging } from '../../platform/push/push_messaging_fake';
import { FakePreferences } from '../../platform/storage/preferences_fake';
import { FakeSecureStore } from '../../platform/storage/secure_store_fake';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher_fake';
import { AuthProviderProvider } from '../../providers/auth_context';
import { AuthProvider } from '../../providers/auth_provider';
import { indonesianText } from '../../translations';
import { AppServicesProvider } from '../app_services';
import { SnackbarHost } from '../snackbar_host';
import {
  CATALOGUE,
  heldReply,
  renderHome,
  settle,
  songJson,
  testApp,
  type AppOptions,
  type FakeRoute,
  type TestApp,
} from '../../../test/ui/harness';
import { PlaylistSelectorHost, usePlaylistSelector } from './playlist_selector_sheet';

/**
 * The ids deliberately differ from the row indexes: row 1 carries id 2, so a request to
 * /api/playlists/2/songs shows that the record's id was sent and not its place in the list.
 */
const PLAYLISTS = [
  { id: 1, name: 'Favorit', songs_count: 3 },
  { id: 2, name: 'Santai', songs_count: 0 },
];

/**
 * Options are spread after the token, so a test can override the session too. Passing undefined as
 * the first argument keeps the default list while still giving options.
 */
function signedIn(playlists: FakeRoute = { json: PLAYLISTS }, options: AppOptions = {}): TestApp {
  const app = testApp({ authToken: 'tok-1', ...options });
  app.http.on('GET /api/playlists', playlists);
  return app;
}

/** Opens the sheet for the first catalogue song from its options sheet. */
async function openFromOptions(app: TestApp, row = 0) {
  // The options button is looked up synchronously below, so the song rows must have been drawn by
  // then. The sheet is returned as soon as it appears, possibly before its playlists have come;
  // callers wait for the rows themselves.
  await renderHome(app);
  await settle();
  fireEvent.press(screen.getByTestId(`home.song_row.${row}.options_button`));
  fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
  return screen.findByTestId('playlist_selector.sheet');
}

/**
 * The pattern accepts whatever stands in place of the id, so a request to /api/playlists/1.5/songs
 * would be counted as well, and an empty result really means that no add was sent. Creating a
 * playlist posts to /api/playlists and is left out.
 */
function adds(app: TestApp): { path: string; body: string | null }[] {
  return app.http.requests
    .filter((r) => r.method === 'POST' && /^\/api\/playlists\/.+\/songs$/.test(r.path))
    .map((r) => ({ path: r.path, body: r.body }));
}

/**
 * Gives the drawn rows in order, as in 'Favorit | 3 lagu'. With no rows it gives an empty list
 * instead of throwing, so it can be polled inside waitFor. A text must have a single string as its
 * child: an array would be joined with commas.
 */
function rows(): string[] {
  return screen.queryAllByTestId(/^playlist_selector\.row\.\d+$/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => String(text.props.children))
      .join(' | '),
  );
}

describe('PlaylistSelectorSheet', () => {
  it.each([
    ['201', { status: 201, json: {} }, 'Lagu ditambahkan ke playlist'],
    ['200', { status: 200, json: {} }, 'Lagu ditambahkan ke playlist'],
    ['409', { status: 409, json: {} }, 'Lagu sudah ada di playlist ini'],
    ['500', { status: 500, json: {} }, 'Gagal menambahkan lagu'],
    // The listener reads what happened; the runtime's own words stay in the log.
    [
      'no connection',
      { networkError: 'connection reset' },
      'Gagal menambahkan lagu. Tidak ada koneksi ke portal.',
    ],
  ])(
    'closes at once on a tap and shows the outcome of %s on the screen below',
    async (_case, reply, message) => {
      const app = signedIn();
      app.http.on('POST /api/playlists/2/songs', reply);
      await openFromOptions(app);
      // The list arrives by a request of its own, so the row cannot be tapped before this.
      await waitFor(() => expect(rows()).toEqual(['Favorit | 3 lagu', 'Santai | 0 lagu']));
      fireEvent.press(screen.getByTestId('playlist_selector.row.1'));
      // Checked without waiting: the sheet closes before the add is sent, and a waiting query
      // would also pass for a sheet that stayed until the answer.
      expect(screen.queryByTestId('playlist_selector.sheet')).toBeNull();
      expect(await screen.findByText(message)).toBeTruthy();
      // Comparing the whole list also proves that one tap sent one request.
      expect(adds(app)).toEqual([{ path: '/api/playlists/2/songs', body: '{"song_id":"s1"}' }]);
    },
  );

  it('sends a numeric catalogue id as a JSON string', async () => {
    const app = signedIn(undefined, { songs: { json: [{ id: 42, title: 'Empat Dua', artist: 'Angka' }] } });
    app.http.on('POST /api/playlists/1/songs', { status: 201, json: {} });
    await openFromOptions(app);
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    // The add leaves after an asynchronous step that fetches the token, so it may not be on the
    // wire right after the tap.
    await waitFor(() =>
      expect(adds(app)).toEqual([{ path: '/api/playlists/1/songs', body: '{"song_id":"42"}' }]),
    );
  });

  // The text '1' is not converted to a number. Such ids come out as null, and the add handler
  // returns before closing the sheet, which is why the sheet is expected to be still open.
  it.each([
    ['a text', '1'],
    ['a fraction', 1.5],
    ['missing', undefined],
  ])('does nothing for a record whose id is %s', async (_case, id) => {
    const app = signedIn({ json: [{ id, name: 'Aneh' }] });
    await openFromOptions(app);
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    // Gives a mistaken request time to go out; checking at once could pass too early.
    await settle();
    expect(screen.getByTestId('playlist_selector.sheet')).toBeTruthy();
    expect(adds(app)).toEqual([]);
  });

  it('follows the home screen in English from the options sheet', async () => {
    const app = signedIn(undefined, { language: 'EN' });
    app.http.on('POST /api/playlists/1/songs', { status: 409, json: {} });
    await openFromOptions(app);
    expect(screen.getByTestId('playlist_selector.title')).toHaveTextContent('Select Playlist');
    // The names come from the portal and stay as they are; the count's wording follows the
    // language.
    await waitFor(() => expect(rows()).toEqual(['Favorit | 3 songs', 'Santai | 0 songs']));
    fireEvent.press(screen.getByTestId('playlist_selector.row.0'));
    expect(await screen.findByText('Song is already in this playlist')).toBeTruthy();
  });

  it('is Indonesian from the mini player with the home screen in English, its create dialog too', async () => {
    const app = signedIn(undefined, { language: 'EN' });
    await renderHome(app);
    await settle();
    fireEvent.press(screen.getByTestId('home.song_row.0'));
    // The mini player draws nothing until a song is current, so its button exists only after
    // playback has begun.
    await waitFor(() => expect(app.player.status().playing).toBe(true));
    await settle();
    fireEvent.press(screen.getByTestId('mini_player.add_to_playlist_button'));
    expect(await screen.findByTestId('playlist_selector.title')).toHaveTextContent('Pilih Playlist');
    await waitFor(() => expect(rows()).toEqual(['Favorit | 3 lagu', 'Santai | 0 lagu']));
    fireEvent.press(screen.getByRole('button', { name: 'Buat Playlist Baru' }));
    const dialog = await screen.findByTestId('create_playlist.dialog');
    expect(within(dialog).getByText('Buat Playlist Baru')).toBeTruthy();
    expect(within(dialog).getByText('Batal')).toBeTruthy();
    // A plain string matches the whole text, so this finds the confirm button and not the title
    // 'Buat Playlist Baru'.
    expect(within(dialog).getByText('Buat')).toBeTruthy();
    expect(screen.getByTestId('create_playlist.name_field').props.placeholder).toBe('Nama Playlist');
  });

  it('offers the plus button while loading and with no playlists; a playlist made there is listed and takes the song', async () => {
    // Holding the list back keeps the sheet in its loading state until the test answers.
    const list = heldReply();
    const app = signedIn(list.route);
    await openFromOptions(app);
    expect(screen.getByTestId('playlist_selector.loading')).toBeTruthy();
    expect(screen.getByTestId('playlist_selector.create_button')).toBeTruthy();
    await act(async () => list.answer({ json: [] }));
    expect(await screen.findByTestId('playlist_selector.empty')).toHaveTextContent(
      'Kamu belum punya playlist.',
    );

    // The new list reply must be in place before the dialog's create button is pressed, since a
    // successful creation makes the sheet load its playlists again.
    app.http
      .on('POST /api/playlists', { status: 201, json: {} })
      .on('GET /api/playlists', { json: [{ id: 5, name: 'Baru', songs_count: 0 }] })
      .on('POST /api/playlists/5/songs', { status: 201, json: {} });
    fireEvent.press(screen.getByTestId('playlist_selector.create_button'));
    fireEvent.changeText(await screen.findByTestId('create_playlist.name_field'), 'Baru');
    fireEvent.press(screen.getByTestId('create_playlist.create_button'));
    expect(await screen.findByText('Playlist dibuat')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['Baru | 0 lagu']));
    expect(screen.getByTestId('playlist_selector.sheet')).toBeTruthy();
    // Creating a playlist does not add the song by itself; that takes a tap on the new row.
    expect(adds(app)).toEqual([]);

    fireEvent.press(screen.getByTestId('playlist_selector.row.0'));
    expect(await screen.findByText('Lagu ditambahkan ke playlist')).toBeTruthy();
  });

  it('shows the outcome of a slow add when it comes, after the sheet has gone', async () => {
    const add = heldReply();
    const app = signedIn();
    app.http.on('POST /api/playlists/1/songs', add.route);
    await openFromOptions(app, 2);
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    expect(screen.queryByTestId('playlist_selector.sheet')).toBeNull();
    // Makes sure the request is pending, so that the missing message below means it awaits the
    // answer.
    await waitFor(() => expect(add.asked).toBe(true));
    expect(screen.queryByText('Lagu ditambahkan ke playlist')).toBeNull();
    await act(async () => add.answer({ status: 201, json: {} }));
    expect(await screen.findByText('Lagu ditambahkan ke playlist')).toBeTruthy();
    // Row 2 was opened, so the body must name the third catalogue song.
    expect(adds(app)[0]?.body).toBe(`{"song_id":"${CATALOGUE[2]?.id}"}`);
  });

  it('closed before its list has come, it shows nothing when the list does come', async () => {
    const list = heldReply();
    const app = signedIn(list.route);
    await openFromOptions(app);
    fireEvent.press(screen.getByTestId('playlist_selector.sheet.outside'));
    await waitFor(() => expect(screen.queryByTestId('playlist_selector.sheet')).toBeNull());
    await act(async () => list.answer({ json: PLAYLISTS }));
    // Lets the late answer be fully handled before the absence of a message is checked.
    await settle();
    expect(screen.queryByTestId('app.snackbar')).toBeNull();
    // Lines with this prefix are tolerated; another logged line, such as an error caused by the
    // late list, fails the test.
    expect(app.log.lines.filter((line) => !line.startsWith('KalimboraApp: '))).toEqual([]);
  });
});

describe('usePlaylistSelector', () => {
  it('drops the outcome of an add when the screen that opened the sheet has gone', async () => {
    const wire = fakeHttp({ 'GET /api/playlists': { json: PLAYLISTS } });
    const add = heldReply();
    wire.on('POST /api/playlists/1/songs', add.route);
    const portalApi = new PortalApi({ baseUrl: 'https://portal.test', http: wire.http });
    const preferences = new FakePreferences({ auth_user: 'null' });
    const auth = new AuthProvider({
      api: portalApi,
      preferences,
      secureStore: new FakeSecureStore({ auth_token: 'tok-1' }),
      push: new FakePushMessaging(),
      appInfo: new FakeAppInfo(),
    });
    // The token from the secure store has to be in the session before the sheet asks for playlists
    // with it.
    await auth.loaded;
    // Shares one portalApi with the auth provider, so both talk to the same fake wire.
    const services = {
      portalApi,
      preferences,
      urlLauncher: new FakeUrlLauncher(),
      appInfo: new FakeAppInfo(),
      donationUrl: 'https://donate.test',
      video: new FakeEmbeddedPlayer(),
      systemUi: new FakeSystemUi(),
      backAction: new FakeBackAction(),
      settings: new SettingsStore(preferences),
      keptSongs: null,
      connectivity: new FakeConnectivity(),
    };
    const song = Song.fromJson(songJson('s7', 'Tujuh', 'Penyanyi'));
    // The hook runs inside this component, which ties the snack-bar function it passes on to this
    // component's lifetime.
    function Opener() {
      const open = usePlaylistSelector();
      return <Pressable onPress={() => open(song, indonesianText)} testID="opener" />;
    }
    // Both variants have the same wrappers, so a rerender unmounts the opener alone and React
    // keeps the hosts with their state.
    const tree = (withOpener: boolean) => (
      <PaperProvider>
        <AuthProviderProvider value={auth}>
          <AppServicesProvider services={services}>
            <SnackbarHost>
              <PlaylistSelectorHost>{withOpener ? <Opener /> : null}</PlaylistSelectorHost>
            </SnackbarHost>
          </AppServicesProvider>
        </AuthProviderProvider>
      </PaperProvider>
    );
    const view = render(tree(true));
    fireEvent.press(screen.getByTestId('opener'));
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    await waitFor(() => expect(add.asked).toBe(true));

    // The add is already under way here, so its answer arrives after the opener has gone.
    // SnackbarHost is still mounted and could show the message, which makes its absence
    // meaningful.
    view.rerender(tree(false));
    await act(async () => add.answer({ status: 201, json: {} }));
    await settle();
    expect(screen.queryByText('Lagu ditambahkan ke playlist')).toBeNull();
  });
});
