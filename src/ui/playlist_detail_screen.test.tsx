/*
 * Drives the playlist detail screen through the whole rendered app rather than in isolation. The
 * helpers script the portal's answer for each route, reach the playlist by way of the library tab,
 * and then read back what is on view and which tracks the player was told to load. Replies must be
 * registered before the request they answer is made, so the retry and reopen cases register a new
 * reply just before pressing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  heldReply,
  openLibraryTab,
  renderHome,
  settle,
  songJson,
  testApp,
  type FakeRoute,
  type TestApp,
} from '../../test/ui/harness';

/**
 * The searches below depend on these words: "Rani Kusuma" sings both p1 and p5, and p4 is the one
 * song with no "u" in its title or artist. Changing an entry or the order changes the expected
 * lists.
 */
const SONGS = [
  songJson('p1', 'Pagi di Dermaga', 'Rani Kusuma'),
  songJson('p2', 'Lagu Senja', 'Orkes Bintang'),
  songJson('p3', 'Sinar Bulan', 'Awan'),
  songJson('p4', 'Ombak', 'Sinar Pesisir'),
  songJson('p5', 'Tanpa Spasi', 'Rani Kusuma'),
];

/**
 * The songs route is fixed to id 7, so a record passed in must keep that id for its songs to be
 * found.
 */
function appWith(songs: FakeRoute, playlist: Record<string, unknown> = { id: 7, name: 'Favorit' }): TestApp {
  const app = testApp({ authToken: 'tok-1' });
  app.http.on('GET /api/playlists', { json: [playlist] }).on('GET /api/playlists/7', songs);
  return app;
}

/**
 * Returns once the screen is mounted, not once the songs have arrived, so that loading and failure
 * can be observed too. A test that needs rows has to wait for them itself.
 */
async function openPlaylist(app: TestApp) {
  await renderHome(app);
  await settle();
  openLibraryTab();
  fireEvent.press(await screen.findByTestId('library.playlist_row.0'));
  await screen.findByTestId('playlist.screen');
}

/**
 * The anchored pattern leaves out a row's other ids, such as its visualizer. With no rows on view
 * the result is an empty list, not an error.
 */
function titles(): string[] {
  return screen
    .queryAllByTestId(/^playlist\.song_row\.\d+\.title$/)
    .map((node) => String(node.props.children));
}

function search(text: string) {
  fireEvent.changeText(screen.getByTestId('playlist.search_field'), text);
}

/**
 * Keeps what follows the last slash of each loaded source, so one ending in "/vidp3" gives
 * "vidp3". Other player calls add nothing.
 */
function loadedIds(app: TestApp): string[] {
  return app.player.calls.flatMap((call) => (call[0] === 'load' ? [call[1].split('/').pop() ?? ''] : []));
}

describe('PlaylistDetailScreen', () => {
  it('asks for the playlist by its id with the bearer and lists its songs under its name', async () => {
    const app = appWith({ json: { id: 7, songs: SONGS } });
    await openPlaylist(app);
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(screen.getByTestId('playlist.title')).toHaveTextContent('Favorit');
    const request = app.http.requests.find((r) => r.path === '/api/playlists/7');
    expect(request?.headers).toEqual({ accept: 'application/json', authorization: 'Bearer tok-1' });
  });

  it('shows "Playlist kosong." for an empty list', async () => {
    await openPlaylist(appWith({ json: { songs: [] } }));
    expect(await screen.findByTestId('playlist.empty')).toHaveTextContent('Playlist kosong.');
  });

  // A playlist of songs that could not be loaded is not an empty one.
  it.each([
    ['a status of 401', { status: 401, json: { songs: SONGS } }, 'Portal menolak permintaan (kode 401).'],
    ['a status of 500', { status: 500, json: {} }, 'Portal menolak permintaan (kode 500).'],
    [
      'an answer without "songs" as a list',
      { json: { songs: 'none' } },
      'Jawaban portal tidak dapat dibaca.',
    ],
    ['no connection', { networkError: 'Network request failed' }, 'Tidak ada koneksi ke portal.'],
  ])('says the songs could not be loaded for %s, and a retry lists them', async (_case, reply, reason) => {
    const app = appWith(reply);
    await openPlaylist(app);
    // The 401 case carries a full song list in its body, so this also shows that the status
    // decides and the body is not used.
    expect(await screen.findByTestId('playlist.failure.title')).toHaveTextContent(
      'Lagu playlist ini tidak dapat dimuat',
    );
    expect(screen.getByTestId('playlist.failure.reason')).toHaveTextContent(reason);
    expect(screen.queryByTestId('playlist.empty')).toBeNull();
    // Counted before the retry, so the one line belongs to the first attempt.
    expect(app.log.lines.filter((line) => line.startsWith('Failed to load playlist songs: '))).toHaveLength(
      1,
    );

    app.http.on('GET /api/playlists/7', { json: { songs: SONGS } });
    fireEvent.press(screen.getByTestId('playlist.failure.retry_button'));
    await waitFor(() => expect(titles()).toHaveLength(5));
  });

  it('filters by the words typed, in any order, and says when nothing matches', async () => {
    await openPlaylist(appWith({ json: { songs: SONGS } }));
    await waitFor(() => expect(titles()).toHaveLength(5));
    search('RANI');
    expect(titles()).toEqual(['Pagi di Dermaga', 'Tanpa Spasi']);
    // Outer spaces are ignored and every word must match, in the title or the artist: p1 has both,
    // while p5 has only "rani".
    search(' pagi rani ');
    expect(titles()).toEqual(['Pagi di Dermaga']);
    search('senja awan');
    expect(screen.getByTestId('playlist.not_found')).toHaveTextContent('Lagu tidak ditemukan.');
    search('');
    expect(titles()).toHaveLength(5);
  });

  it('applies a query typed while the songs were loading once they arrive', async () => {
    // The reply is held back so that the query is typed while the loading placeholder is still
    // showing.
    const songs = heldReply();
    await openPlaylist(appWith(songs.route));
    search('ombak');
    expect(screen.getByTestId('playlist.loading')).toBeTruthy();
    await act(async () => songs.answer({ json: { songs: SONGS } }));
    await waitFor(() => expect(titles()).toEqual(['Ombak']));
  });

  it("queues only the songs on view with the playlist's name, and opens the player for the current row", async () => {
    const app = appWith({ json: { songs: SONGS } });
    await openPlaylist(app);
    await waitFor(() => expect(titles()).toHaveLength(5));
    search('u');
    const visible = titles();
    expect(visible).toEqual(['Pagi di Dermaga', 'Lagu Senja', 'Sinar Bulan', 'Tanpa Spasi']);
    fireEvent.press(screen.getByTestId('playlist.song_row.2'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
    // The row must know it is current before the second press, which would otherwise queue the
    // songs again instead of opening the player.
    expect(await screen.findByTestId('playlist.song_row.2.visualizer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('playlist.song_row.2'));
    expect(await screen.findByTestId('player.screen')).toBeTruthy();
    expect(screen.getByTestId('player.title')).toHaveTextContent(visible[2] ?? '?');
    fireEvent.press(screen.getByTestId('player.back_button'));
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    // Opening the player for the current song must not load it a second time.
    expect(loadedIds(app)).toHaveLength(1);

    // The queue is the filtered list: next skips the hidden "Ombak" for the next song on view.
    fireEvent.press(screen.getByTestId('mini_player.next_button'));
    await waitFor(() => expect(loadedIds(app)).toEqual(['vidp3', 'vidp5']));
  });

  it('titles a playlist without a name "Playlist" and plays from it with no playlist name', async () => {
    const app = appWith({ json: { songs: SONGS } }, { id: 7 });
    await openPlaylist(app);
    expect(screen.getByTestId('playlist.title')).toHaveTextContent('Playlist');
    fireEvent.press(await screen.findByTestId('playlist.song_row.0'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
    fireEvent.press(screen.getByTestId('playlist.back_button'));
    // Waiting for the row first means the missing mark below is not just a list that has yet to
    // appear.
    await screen.findByTestId('library.playlist_row.0');
    expect(screen.queryByTestId('library.playlist_row.0.current_mark')).toBeNull();
  });

  it('stays open across tab switches, and the back arrow returns to the playlists', async () => {
    await openPlaylist(appWith({ json: { songs: SONGS } }));
    fireEvent.press(screen.getByTestId('home.tab.home'));
    openLibraryTab();
    expect(screen.getByTestId('playlist.screen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(await screen.findByTestId('library.playlists_view')).toBeTruthy();
  });

  it('gives up the request when the playlist is closed first, and loads it again when reopened', async () => {
    // This reply never comes, so the request is still pending when the screen closes and has to be
    // aborted.
    const app = appWith({ hang: true });
    await openPlaylist(app);
    fireEvent.press(screen.getByTestId('playlist.back_button'));
    await settle();
    expect(screen.queryByTestId('playlist.screen')).toBeNull();
    expect(app.http.aborted).toEqual(['GET /api/playlists/7']);

    app.http.on('GET /api/playlists/7', { json: { songs: SONGS.slice(0, 1) } });
    fireEvent.press(await screen.findByTestId('library.playlist_row.0'));
    await waitFor(() => expect(titles()).toEqual(['Pagi di Dermaga']));
  });
});
