/*
 * Drives the player screen through the whole app, with a fake HTTP layer, player, log and system
 * UI, and checks what the listener sees along with the traffic behind it. Tests build an app from
 * one shared song list, register replies for the requests they expect, then open the player by
 * pressing a home row and the mini player. The first group follows lyrics from the song record or
 * the details request, including failures, late answers and closing. The second covers language,
 * the control buttons, the playlist button and the state left behind on closing. Replies have to
 * be registered before the player opens, because opening it can send the details request at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '../platform/http/http_fake';
import { NO_LYRICS } from './player/lyrics_view';
import { renderHome, settle, songJson, testApp, type AppOptions, type TestApp } from '../../test/ui/harness';

/**
 * The position in this array is the row index given to openPlayer, and the play order while
 * shuffle is off. Reordering it breaks the tests that skip between songs. s1 and s4 carry lyrics
 * of their own, so they need no details request; s2 and s3 do send one.
 */
const SONGS = [
  { ...songJson('s1', 'Angin Mamiri', 'Sinar Pesisir'), lyrics: 'Angin mamiri\nkupasang' },
  songJson('s2', 'Bulan Sabit', 'Orkes Bintang'),
  { ...songJson('s3', 'Cahaya Lembah', 'Rani Kusuma'), lyrics: '' },
  { ...songJson('s4', 'Dendang Pagi', 'Sinar Pesisir'), lyrics: 'Dendang pagi\ndi tepi kali' },
];

/**
 * The options are spread last, so a test that passes its own songs replaces this list rather than
 * adding to it.
 */
function appWithSongs(options: AppOptions = {}): TestApp {
  return testApp({ songs: { json: { data: SONGS } }, ...options });
}

/** Holds the answer to one song's details request until the test gives it. */
function heldDetails(app: TestApp, songId: string) {
  // Does nothing until the request arrives and its handler swaps in the real resolver. A reply
  // given before that is lost and the request stays pending, so open the player first and answer
  // afterwards.
  let answer: (reply: FakeReply) => void = () => undefined;
  app.http.on(`GET /api/songs/${songId}`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
  return (reply: FakeReply) => act(async () => answer(reply));
}

/**
 * At least one character is needed after the last slash, so the list request /api/songs is left
 * out while /api/songs/s2 is kept. Repeats stay in the result, in order, which lets tests count
 * retries.
 */
function detailsRequests(app: TestApp): string[] {
  return app.http.requests.filter((request) => /^\/api\/songs\/[^?]+$/.test(request.path)).map((r) => r.path);
}

/** Plays the row from the home tab and opens the player from the mini player. */
async function openPlayer(app: TestApp, index: number) {
  // The order matters: playback has to be running before the mini player is pressed, and the last
  // settle lets work started by opening the screen finish, so that tests begin from a steady
  // state.
  await renderHome(app);
  fireEvent.press(screen.getByTestId(`home.song_row.${index}`));
  await waitFor(() => expect(app.player.status().playing).toBe(true));
  fireEvent.press(screen.getByTestId('mini_player.open'));
  await screen.findByTestId('player.screen');
  await settle();
}

describe('PlayerScreen lyrics', () => {
  it("shows the record's lyrics at once, without a request", async () => {
    const app = appWithSongs();
    await openPlayer(app, 0);

    // The matcher collapses whitespace, so the line break in the record's lyrics is compared as a
    // single space.
    expect(screen.getByTestId('player.lyrics')).toHaveTextContent('Angin mamiri kupasang');
    expect(screen.getByTestId('player.title')).toHaveTextContent('Angin Mamiri');
    expect(screen.getByTestId('player.artist')).toHaveTextContent('Sinar Pesisir');
    expect(detailsRequests(app)).toEqual([]);
  });

  it("shows a spinner for a song without lyrics, sends one request and shows the answer's lyrics", async () => {
    const app = appWithSongs();
    // Registered before the player opens, so the request finds the held reply and the spinner can
    // be observed for as long as the test wants.
    const answer = heldDetails(app, 's2');
    await openPlayer(app, 1);

    expect(screen.getByTestId('player.lyrics_loading')).toBeTruthy();
    expect(screen.queryByTestId('player.lyrics')).toBeNull();
    await answer({ json: { id: 's2', lyrics: 'Bulan sabit\ndi langit' } });

    expect(await screen.findByTestId('player.lyrics')).toHaveTextContent('Bulan sabit di langit');
    expect(screen.queryByTestId('player.lyrics_loading')).toBeNull();
    expect(detailsRequests(app)).toEqual(['/api/songs/s2']);
  });

  it('shows "Lirik tidak tersedia." for an answer whose lyrics are null, with no log line', async () => {
    const app = appWithSongs();
    app.http.on('GET /api/songs/s2', { json: { lyrics: null } });
    await openPlayer(app, 1);

    expect(await screen.findByTestId('player.lyrics')).toHaveTextContent(NO_LYRICS);
    // An answer without lyrics is a normal outcome, unlike the failures in the next test: apart
    // from the app's own KalimboraApp lines, the log has to stay empty.
    expect(app.log.lines.filter((line) => !line.startsWith('KalimboraApp: '))).toEqual([]);
  });

  // Three different ways to fail: a refusing status, a body of the wrong type, and no answer at
  // all. They share the title, the log prefix and the retry, and differ only in the reason shown.
  it.each<{ name: string; reply: FakeReply; reason: string }>([
    {
      name: 'a 404',
      reply: { status: 404, json: { message: 'Not found' } },
      reason: 'Portal menolak permintaan (kode 404).',
    },
    {
      name: 'lyrics that are not text',
      reply: { json: { lyrics: 42 } },
      reason: 'Jawaban portal tidak dapat dibaca.',
    },
    {
      name: 'no connection',
      reply: { networkError: 'Network request failed' },
      reason: 'Tidak ada koneksi ke portal.',
    },
  ])(
    'says the lyrics could not be loaded after $name, and a retry brings them',
    async ({ reply, reason }) => {
      const app = appWithSongs();
      app.http.on('GET /api/songs/s2', reply);
      await openPlayer(app, 1);

      expect(await screen.findByTestId('player.lyrics_failure.title')).toHaveTextContent(
        'Lirik tidak dapat dimuat',
      );
      expect(screen.getByTestId('player.lyrics_failure.reason')).toHaveTextContent(reason);
      expect(screen.queryByTestId('player.lyrics')).toBeNull();
      const lines = app.log.lines.filter((line) => !line.startsWith('KalimboraApp: '));
      // Exactly one line, and the \S demands some error text after the prefix, so a bare prefix
      // would not pass.
      expect(lines).toEqual([expect.stringMatching(/^Error fetching lyrics: \S/)]);

      // The new reply takes over from the failing one, so the retry succeeds.
      app.http.on('GET /api/songs/s2', { json: { lyrics: 'Bulan sabit' } });
      fireEvent.press(screen.getByTestId('player.lyrics_failure.retry_button'));
      expect(await screen.findByTestId('player.lyrics')).toHaveTextContent('Bulan sabit');
      // Two requests in total: the one from opening and the one from the button. A retry the
      // screen made by itself would show up here as a third.
      expect(detailsRequests(app)).toEqual(['/api/songs/s2', '/api/songs/s2']);
    },
  );

  it("replaces title, artist and lyrics when songs are skipped, and drops the old song's late answer", async () => {
    const app = appWithSongs();
    const answerForS2 = heldDetails(app, 's2');
    app.http.on('GET /api/songs/s3', { json: { lyrics: 'Cahaya lembah' } });
    await openPlayer(app, 1);
    expect(screen.getByTestId('player.lyrics_loading')).toBeTruthy();

    // From s2 this goes to s3, whose lyrics are fetched while the answer for s2 is still held. The
    // next press reaches s4, which shows the lyrics of its own record.
    fireEvent.press(screen.getByTestId('player.next_button'));
    expect(await screen.findByText('Cahaya lembah')).toBeTruthy();
    expect(screen.getByTestId('player.title')).toHaveTextContent('Cahaya Lembah');
    fireEvent.press(screen.getByTestId('player.next_button'));
    await waitFor(() => expect(screen.getByTestId('player.title')).toHaveTextContent('Dendang Pagi'));
    expect(screen.getByTestId('player.artist')).toHaveTextContent('Sinar Pesisir');
    expect(screen.getByTestId('player.lyrics')).toHaveTextContent('Dendang pagi di tepi kali');

    // The answer for s2 arrives two songs late. It must neither replace the lyrics of s4 nor bring
    // the spinner back.
    await answerForS2({ json: { lyrics: 'Bulan sabit' } });
    await settle();
    expect(screen.getByTestId('player.lyrics')).toHaveTextContent('Dendang pagi di tepi kali');
    expect(screen.queryByTestId('player.lyrics_loading')).toBeNull();
    // s4 adds no entry because its record has lyrics, and s2 is not asked for again.
    expect(detailsRequests(app)).toEqual(['/api/songs/s2', '/api/songs/s3']);
  });

  it('ends the spinner when the next song carries its own lyrics while a request is still out', async () => {
    const app = appWithSongs();
    const answerForS2 = heldDetails(app, 's2');
    await openPlayer(app, 1);

    // Row 1 goes back to row 0, whose record has lyrics. No new request replaces the pending one,
    // so the spinner has to end through the song change alone.
    fireEvent.press(screen.getByTestId('player.previous_button'));
    await waitFor(() => expect(screen.getByTestId('player.title')).toHaveTextContent('Angin Mamiri'));
    expect(screen.getByTestId('player.lyrics')).toHaveTextContent('Angin mamiri kupasang');
    await answerForS2({ json: { lyrics: 'Bulan sabit' } });
    expect(screen.getByTestId('player.lyrics')).toHaveTextContent('Angin mamiri kupasang');
  });

  it('gives up the request when the page is closed before the answer', async () => {
    const app = appWithSongs();
    // Never answers, so the request can end only by being aborted when the page closes.
    app.http.on('GET /api/songs/s2', { hang: true });
    await openPlayer(app, 1);
    fireEvent.press(screen.getByTestId('player.back_button'));
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    await settle();
    expect(screen.getByTestId('home.screen')).toBeTruthy();
    // Given up, not failed: the request is ended, and no line is written for it.
    expect(app.http.aborted).toEqual(['GET /api/songs/s2']);
    expect(app.log.lines.filter((line) => line.startsWith('Error fetching lyrics: '))).toEqual([]);
  });
});

describe('PlayerScreen texts and controls', () => {
  // The stored language is compared with its case: 'EN' gives English, while 'en' falls back to
  // Indonesian just as 'ID' does.
  it.each([
    { language: 'EN', heading: 'Now Playing', lyrics: 'Lyrics' },
    { language: 'ID', heading: 'Sedang Diputar', lyrics: 'Lirik' },
    { language: 'en', heading: 'Sedang Diputar', lyrics: 'Lirik' },
  ])(
    'reads "$heading" and "$lyrics" with the stored language $language',
    async ({ language, heading, lyrics }) => {
      const app = appWithSongs({ language });
      app.http.on('GET /api/songs/s2', { json: { lyrics: null } });
      await openPlayer(app, 1);

      expect(screen.getByTestId('player.heading')).toHaveTextContent(heading);
      expect(screen.getByTestId('player.toggle.lyrics')).toHaveTextContent(lyrics);
      expect(screen.getByTestId('player.toggle.video')).toHaveTextContent('Video');
      expect(screen.queryByTestId('player.playlist_name')).toBeNull();
      // The placeholder is the same in both languages.
      expect(await screen.findByTestId('player.lyrics')).toHaveTextContent(NO_LYRICS);
    },
  );

  // Row 0 is the first song and row 3 the last, so the table also shows that next stays enabled at
  // the end of the list.
  it.each([
    { start: 0, previous: false },
    { start: 2, previous: true },
    { start: 3, previous: true },
  ])(
    'with shuffle off at song $start, previous is enabled: $previous; next always is',
    async ({ start, previous }) => {
      const app = appWithSongs();
      await openPlayer(app, start);
      // However far into the song: on the first song there is nothing to go back to.
      act(() => app.player.report({ position: 30_000 }));

      const previousButton = screen.getByTestId('player.previous_button');
      if (previous) expect(previousButton).toBeEnabled();
      else expect(previousButton).toBeDisabled();
      expect(screen.getByTestId('player.next_button')).toBeEnabled();
    },
  );

  it('disables previous right after shuffle is switched on, and enables it after one next', async () => {
    const app = appWithSongs();
    await openPlayer(app, 2);
    expect(screen.getByTestId('player.previous_button')).toBeEnabled();

    // Row 2 has two songs before it in the list, yet previous is disabled once shuffle is on: the
    // list order no longer counts. One next gives it a song to go back to.
    fireEvent.press(screen.getByTestId('player.shuffle_button'));
    await waitFor(() => expect(screen.getByTestId('player.previous_button')).toBeDisabled());
    fireEvent.press(screen.getByTestId('player.next_button'));
    await waitFor(() => expect(screen.getByTestId('player.previous_button')).toBeEnabled());
  });

  it('pauses and plays the audio from its play button', async () => {
    const app = appWithSongs();
    await openPlayer(app, 0);
    // The label names what a press will do, not the current state: 'Jeda' (pause) while playing,
    // 'Putar' (play) while paused.
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Jeda');

    fireEvent.press(screen.getByTestId('player.play_button'));
    await waitFor(() => expect(app.player.status().playing).toBe(false));
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Putar');
    fireEvent.press(screen.getByTestId('player.play_button'));
    await waitFor(() => expect(app.player.status().playing).toBe(true));
  });

  it('sends a signed-out member to the login page from its playlist button', async () => {
    // No authToken is passed, which is what makes the member signed out here.
    const app = appWithSongs();
    await openPlayer(app, 0);
    fireEvent.press(screen.getByTestId('player.add_to_playlist_button'));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
  });

  it("opens the playlist selector in the screen's language for a member, and shows the outcome there", async () => {
    const app = appWithSongs({ authToken: 'tok-1', language: 'EN' });
    // The 409 stands for a song the playlist already holds. The selector turns it into a message,
    // and the player screen stays open underneath.
    app.http
      .on('GET /api/playlists', { json: [{ id: 1, name: 'Favorit', songs_count: 3 }] })
      .on('POST /api/playlists/1/songs', { status: 409, json: {} });
    await openPlayer(app, 0);
    fireEvent.press(screen.getByTestId('player.add_to_playlist_button'));

    expect(await screen.findByTestId('playlist_selector.title')).toHaveTextContent('Select Playlist');
    fireEvent.press(await screen.findByTestId('playlist_selector.row.0'));
    expect(await screen.findByText('Song is already in this playlist')).toBeTruthy();
    expect(screen.getByTestId('player.screen')).toBeTruthy();
    const add = app.http.requests.find((request) => request.path === '/api/playlists/1/songs');
    // The body is compared as an exact string, so an extra field or a different key order would
    // fail.
    expect(add?.body).toBe(JSON.stringify({ song_id: 's1' }));
  });

  it('closes by its arrow, back to the home screen, and leaves the app in portrait', async () => {
    const app = appWithSongs();
    await openPlayer(app, 0);
    fireEvent.press(screen.getByTestId('player.back_button'));

    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    expect(screen.getByTestId('home.screen')).toBeTruthy();
    // One pair of calls, orientation first and then the bars, as VideoModeSession makes them when
    // it is disposed. Full screen was never entered, so a longer list would mean that opening the
    // screen had touched the system UI too.
    expect(app.systemUi.calls).toEqual([
      ['orientation', 'portraitUp'],
      ['mode', 'edgeToEdge'],
    ]);
    // The page's own listeners have gone; the playback controller's (the session stored on going to the
    // background) stays for the whole run.
    expect(app.systemUi.listenerCount).toBe(1);
    // Closing the lyrics view leaves the audio as it was.
    expect(app.player.status().playing).toBe(true);
  });
});
