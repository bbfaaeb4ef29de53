/*
 * Checks what PortalApi sends, what it returns and what it logs, with a route table standing in
 * for the portal. The first two cases cover ordinary answers, a refusal and a failed request. The
 * others leave a request hanging and move Jest's fake clock to either side of the time limit. No
 * timers are passed to PortalApi, so its default ones run on that clock. The log recorder and the
 * fake clock replace global state, so the cases that wait or fail put it back in a finally block.
 */
import { fakeHttp } from '../platform/http/http_fake';
import { recordLog } from '../platform/log/log_fake';
import { PortalApi } from './portal_api';

// The same client over the in-memory HTTP port that screen and provider tests use.
describe('PortalApi over the fake HTTP port', () => {
  it('records what was sent and answers from the routes', async () => {
    // Keys are the method and the path with its query. The songs route names no status, yet
    // listSongs takes only 200, so the fake has to answer 200 by default.
    const fake = fakeHttp({
      'POST /api/auth/email/login': { status: 200, json: { token: 't1', user: { email: 'a@b.c' } } },
      'GET /api/songs?queue=1': { json: { data: [{ id: 3, title: 'Lagu' }] } },
    });
    const api = new PortalApi({ baseUrl: 'https://portal.test', http: fake.http });
    const log = recordLog();

    expect(await api.emailLogin('a@b.c', 'pw')).toEqual({ token: 't1', user: { email: 'a@b.c' } });
    const songs = await api.listSongs();
    // A failed read makes this expression false, which cannot equal the array, so the check also
    // proves that the read succeeded.
    expect(songs.ok && songs.value.map((s) => s.title)).toEqual(['Lagu']);
    // No route matches GET /api/playlists, and the fake answers that with 404, which parsed200
    // turns into a refusal carrying the status.
    expect(await api.listPlaylists('t1')).toEqual({ ok: false, failure: { kind: 'refused', status: 404 } });
    log.restore();
    expect(log.lines).toEqual(['Failed to load playlists: The portal answered with status 404']);

    // The list is compared whole and in call order, so an extra or repeated request fails here.
    // Song listing calls the port directly instead of going through _send, hence its empty
    // headers.
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: 'https://portal.test/api/auth/email/login',
        path: '/api/auth/email/login',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: '{"email":"a@b.c","password":"pw"}',
      },
      expect.objectContaining({ method: 'GET', path: '/api/songs?queue=1', headers: {}, body: null }),
      expect.objectContaining({
        path: '/api/playlists',
        headers: { accept: 'application/json', authorization: 'Bearer t1' },
      }),
    ]);
  });

  it('fails the way a network error does', async () => {
    const log = recordLog();
    try {
      // The fake's error is none of the client's own error classes, so failureOf falls through to
      // 'connection'.
      const fake = fakeHttp({ 'GET /api/songs?queue=1': { networkError: 'Network request failed' } });
      expect(await new PortalApi({ baseUrl: 'https://p', http: fake.http }).listSongs()).toEqual({
        ok: false,
        failure: { kind: 'connection' },
      });
      expect(log.lines).toEqual(['Failed to load songs: Network request failed']);
    } finally {
      log.restore();
    }
  });

  const feedback = {
    type: 'bug',
    description: 'd',
    senderName: '',
    senderWa: '',
    senderEmail: '',
  } as const;
  // This wording applies only while no head has arrived; after the first progress call the message
  // says that the answer stopped coming.
  const noAnswer = 'No answer within 15 seconds';
  const timedOut = { ok: false, failure: { kind: 'timeout' } };
  // Calls that go through _outcome report a failure as kind 'error', while reads report ok: false.
  const callTimedOut = { kind: 'error', failure: { kind: 'timeout' } };

  // Each call's own failure, reached through the system clock when the portal never answers.
  it.each<[string, string, (api: PortalApi) => Promise<unknown>, unknown, string[]]>([
    [
      'list songs',
      'GET /api/songs?queue=1',
      (a) => a.listSongs(),
      timedOut,
      [`Failed to load songs: ${noAnswer}`],
    ],
    [
      'song details',
      'GET /api/songs/7',
      (a) => a.songDetails('7'),
      timedOut,
      [`Error fetching lyrics: ${noAnswer}`],
    ],
    ['login', 'POST /api/auth/login', (a) => a.whatsappLogin('08', 'p'), null, [`Login Error: ${noAnswer}`]],
    [
      'register',
      'POST /api/auth/simple-register',
      (a) => a.register('A', 'a@b', 'p'),
      { ok: false, message: 'Terjadi kesalahan jaringan.' },
      [`Register Error: ${noAnswer}`],
    ],
    ['logout', 'POST /api/auth/logout', (a) => a.logout('t'), undefined, []],
    [
      'push token upload',
      'POST /api/auth/fcm-token',
      (a) => a.uploadFcmToken('t', 'f', '1.0.0'),
      undefined,
      [`Failed to sync FCM token: ${noAnswer}`],
    ],
    [
      'list playlists',
      'GET /api/playlists',
      (a) => a.listPlaylists('t'),
      timedOut,
      [`Failed to load playlists: ${noAnswer}`],
    ],
    [
      'playlist songs',
      'GET /api/playlists/3',
      (a) => a.playlistSongs('t', 3),
      timedOut,
      [`Failed to load playlist songs: ${noAnswer}`],
    ],
    [
      'create playlist',
      'POST /api/playlists',
      (a) => a.createPlaylist('t', 'x'),
      callTimedOut,
      [`Failed to create playlist: ${noAnswer}`],
    ],
    [
      'add song',
      'POST /api/playlists/3/songs',
      (a) => a.addSongToPlaylist('t', 3, '1'),
      callTimedOut,
      [`Failed to add song to playlist: ${noAnswer}`],
    ],
    [
      'send feedback',
      'POST /api/feedback',
      (a) => a.sendFeedback(feedback),
      callTimedOut,
      [`Failed to send feedback: ${noAnswer}`],
    ],
  ])('gives up on %s after 15 seconds of the system clock', async (_name, route, call, expected, lines) => {
    // Must come before the call, because the limit's timer is armed as soon as the call starts.
    jest.useFakeTimers();
    const log = recordLog();
    try {
      const fake = fakeHttp({ [route]: { hang: true } });
      let settled = false;
      const result = call(new PortalApi({ baseUrl: 'https://p', http: fake.http })).finally(() => {
        settled = true;
      });
      // One millisecond short of 15,000 the call must still be pending; the next step reaches the
      // limit exactly.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toEqual(expected);
      // Logout expects an empty list here, since it swallows its failure without logging.
      expect(log.lines).toEqual(lines);
      // Nothing may stay armed once the call has settled.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      log.restore();
      jest.useRealTimers();
    }
  });

  it('gives up on the version check after 5 seconds of the system clock', async () => {
    jest.useFakeTimers();
    const log = recordLog();
    try {
      const fake = fakeHttp({ 'GET /api/mobile-config': { hang: true } });
      const result = new PortalApi({ baseUrl: 'https://p', http: fake.http }).mobileConfig();
      await jest.advanceTimersByTimeAsync(4999);
      // An empty log stands in for a settled flag: giving up would already have written a line.
      expect(log.lines).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
      expect(log.lines).toEqual(['Failed to fetch mobile config: No answer within 5 seconds']);
    } finally {
      log.restore();
      jest.useRealTimers();
    }
  });
});
