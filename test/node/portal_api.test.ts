/*
 * Drives PortalApi over real loopback connections and checks the exact requests it sends, how it
 * reads answers, what it logs and when it gives up. The shared server notes each request in
 * requests and answers with what script returns at that moment, so a test sets script before it
 * calls. Those two and the recorded log start afresh for each test, while baseline is taken once.
 * Time limits run on hand-driven timers passed to PortalApi, so 15 seconds pass at once, but the
 * sockets still work in real time and have to be waited for.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import assert from 'node:assert/strict';

import type { PortalApi as PortalApiType, PortalRead, Timers } from '../../src/api/portal_api';
import { PortalApi } from '../../src/api/portal_api';
import { recordLog, type RecordingLog } from '../../src/platform/log/log_fake';
import { fetchHttp } from '../../src/platform/http/http_fetch';

// A portal stand-in on loopback that records each request as it arrived and answers from the test's script.
interface Recorded {
  method: string;
  path: string;
  /**
   * Names and values alternate, in the order and letter case in which they arrived.
   */
  rawHeaders: string[];
  body: string;
  /**
   * Resolves when the response closes, either finished or cut off by the client, which is how a
   * test sees an aborted request.
   */
  closed: Promise<void>;
}
/**
 * A Buffer as body lets a test send bytes in an encoding other than UTF-8.
 */
interface Answer {
  status: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Send the head and this much of the body, then stall. */
  stallAfter?: string;
}
/**
 * With 'hang' the request is recorded but never answered, and its connection stays open.
 */
type Script = (request: Recorded) => Answer | 'hang';

let server: http.Server;
let baseUrl: string;
let script: Script;
let requests: Recorded[];
let baseline: string[];
let logged: RecordingLog;

/**
 * Takes any value, since many tests need a well-formed JSON answer of the wrong shape.
 */
function json(status: number, value: unknown): Answer {
  return { status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Listened for from the start, so a client that leaves early is not missed.
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        closed,
      };
      // Recorded before the script is consulted, so a test can wait for a request that will never
      // be answered.
      requests.push(recorded);
      const answer = script(recorded);
      if (answer === 'hang') return;
      res.writeHead(answer.status, answer.headers);
      // Nothing ends the response here and no length was declared, so the client cannot take the
      // piece for the whole body.
      if (answer.stallAfter !== undefined) res.write(answer.stallAfter);
      else res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // What the runtime's fetch sends by itself for a bare GET: the app's plain reads must add nothing to it.
  requests = [];
  script = () => json(200, {});
  // Uses the runtime's fetch directly, not fetchHttp, so the result holds nothing the app adds. It
  // goes to the same server as the tests, so the Host header is equal as well.
  await (await fetch(baseUrl + '/baseline')).text();
  baseline = requests[0]!.rawHeaders;
});

afterAll(async () => {
  // Requests left hanging hold their connections open, and close would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  script = () => json(200, {});
  logged = recordLog();
});

afterEach(() => logged.restore());

/**
 * A new PortalApi for each call. Without timers it is left to its own default, which suits tests
 * that need no control over time.
 */
function api(timers?: Timers): PortalApiType {
  return new PortalApi({ baseUrl, http: fetchHttp, timers });
}

function pairs(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) out.push(`${raw[i]}: ${raw[i + 1]}`);
  return out;
}

/** Headers the app set itself: those the bare baseline request does not carry (content-length aside). */
function appHeaders(request: Recorded): Record<string, string> {
  const runtime = new Set(pairs(baseline));
  const own: Record<string, string> = {};
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i]!;
    const value = request.rawHeaders[i + 1]!;
    // The content length follows from the body, so the wire format test checks it on its own.
    if (runtime.has(`${name}: ${value}`) || name.toLowerCase() === 'content-length') continue;
    own[name.toLowerCase()] = value;
  }
  return own;
}

const TOKEN = 'tok-3f9';

/** A read that failed for `kind` (and `status`, for a refusal). */
function failed(kind: string, status?: number) {
  return { ok: false, failure: status === undefined ? { kind } : { kind, status } };
}

/** A read's ids when it succeeded, or its failure. */
function idsOr(read: PortalRead<{ id: string }[]>) {
  // Lets one column of a table hold either a list of ids or a failure; the tests tell them apart
  // with Array.isArray to know whether a log line is due.
  return read.ok ? read.value.map((item) => item.id) : read.failure;
}
const ACCEPT = { accept: 'application/json' };
/**
 * Goes with calls that carry a body. Those with a token but no body, such as logout, send ACCEPT
 * alone.
 */
const JSON_BODY = { accept: 'application/json', 'content-type': 'application/json' };
const BEARER = { authorization: `Bearer ${TOKEN}` };

describe('wire format', () => {
  // The columns are name, call, method, path, headers and body. 'none' asks for more than no added
  // header: the whole raw list has to match the baseline.
  it.each<
    [string, (a: PortalApiType) => Promise<unknown>, string, string, Record<string, string> | 'none', string]
  >([
    ['mobile config', (a) => a.mobileConfig(), 'GET', '/api/mobile-config', 'none', ''],
    ['list songs', (a) => a.listSongs(), 'GET', '/api/songs?queue=1', 'none', ''],
    ['song details', (a) => a.songDetails('12'), 'GET', '/api/songs/12', 'none', ''],
    [
      'WhatsApp login',
      (a) => a.whatsappLogin('0812', 'pw 1'),
      'POST',
      '/api/auth/login',
      JSON_BODY,
      '{"whatsapp":"0812","password":"pw 1"}',
    ],
    [
      'e-mail login',
      (a) => a.emailLogin('a@b.c', 'pw'),
      'POST',
      '/api/auth/email/login',
      JSON_BODY,
      '{"email":"a@b.c","password":"pw"}',
    ],
    [
      'register',
      (a) => a.register('Ani', 'a@b.c', 'pw'),
      'POST',
      '/api/auth/simple-register',
      JSON_BODY,
      '{"display_name":"Ani","identifier":"a@b.c","password":"pw"}',
    ],
    ['logout', (a) => a.logout(TOKEN), 'POST', '/api/auth/logout', { ...ACCEPT, ...BEARER }, ''],
    [
      'push token upload',
      (a) => a.uploadFcmToken(TOKEN, 'fcm-1', '1.2.0'),
      'POST',
      '/api/auth/fcm-token',
      { ...JSON_BODY, ...BEARER },
      '{"token":"fcm-1","mobile_version":"1.2.0"}',
    ],
    ['list playlists', (a) => a.listPlaylists(TOKEN), 'GET', '/api/playlists', { ...ACCEPT, ...BEARER }, ''],
    [
      'create playlist',
      (a) => a.createPlaylist(TOKEN, 'Pagi ☕ café'),
      'POST',
      '/api/playlists',
      { ...JSON_BODY, ...BEARER },
      '{"name":"Pagi ☕ café"}',
    ],
    [
      'playlist songs',
      (a) => a.playlistSongs(TOKEN, 3),
      'GET',
      '/api/playlists/3',
      { ...ACCEPT, ...BEARER },
      '',
    ],
    [
      'add song to playlist',
      (a) => a.addSongToPlaylist(TOKEN, 3, '42'),
      'POST',
      '/api/playlists/3/songs',
      { ...JSON_BODY, ...BEARER },
      '{"song_id":"42"}',
    ],
    [
      'send feedback (fields trimmed, empty ones kept)',
      (a) =>
        a.sendFeedback({
          type: 'bug',
          description: '  Tidak bisa diputar \n',
          senderName: ' Ani ',
          senderWa: '   ',
          senderEmail: ' a@b.c',
        }),
      'POST',
      '/api/feedback',
      JSON_BODY,
      '{"type":"bug","description":"Tidak bisa diputar","sender_name":"Ani","sender_wa":"","sender_email":"a@b.c"}',
    ],
  ])('%s', async (_name, call, method, path, headers, body) => {
    // The result is ignored: the default answer is an empty object, which some calls, login among
    // them, count as a failure. Only the request matters here.
    await call(api());
    // Exactly one, so neither a retry nor a side request goes unnoticed.
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
    if (headers === 'none') {
      // Not one header of the app's own: exactly what a bare fetch(url) sends.
      expect(request.rawHeaders).toEqual(baseline);
    } else {
      expect(appHeaders(request)).toEqual(headers);
    }
    // Even positions hold names, so a value that happens to read "content-length" is not taken for
    // one. The length itself stands one place further on.
    const length = request.rawHeaders.findIndex(
      (h, i) => i % 2 === 0 && h.toLowerCase() === 'content-length',
    );
    // Bytes, not characters: the playlist body with "Pagi ☕ café" has 22 characters but 25 bytes,
    // as the cup takes three and the é two. A length counted in characters would cut the body
    // short.
    if (body !== '') expect(request.rawHeaders[length + 1]).toBe(String(Buffer.byteLength(body, 'utf8')));
  });

  it('sends a song id that came as a JSON number as a JSON string', async () => {
    script = () => json(200, [{ id: 42, title: 'T' }]);
    const songs = await api().listSongs();
    assert(songs.ok);
    // The id is taken from the list just read, so this covers the way from a numeric 42 in an
    // answer to the text "42" in the next request.
    await api().addSongToPlaylist(TOKEN, 7, songs.value[0]!.id);
    expect(requests[1]!.body).toBe('{"song_id":"42"}');
  });

  // Ids go into the path percent-encoded. Left as it is, "../auth/logout" would be resolved while
  // the address is parsed and the request would reach /api/auth/logout.
  it.each<[string, (a: PortalApiType) => Promise<unknown>, string]>([
    ['an ordinary song id unchanged', (a) => a.songDetails("s01-b_2.x~'"), "/api/songs/s01-b_2.x~'"],
    ['a song id with path characters', (a) => a.songDetails('a/b?c#d'), '/api/songs/a%2Fb%3Fc%23d'],
    ['a song id with blanks', (a) => a.songDetails('x y'), '/api/songs/x%20y'],
    [
      'a playlist id as text',
      (a) => a.playlistSongs(TOKEN, '../auth/logout'),
      '/api/playlists/..%2Fauth%2Flogout',
    ],
  ])('keeps %s inside its own path segment', async (_name, call, path) => {
    await call(api());
    expect(requests.map((r) => r.path)).toEqual([path]);
  });

  // These cannot be mended by encoding. Percent-encoding leaves ".." as it is, and address parsing
  // would then drop the segment and ask for /api/ instead; a line break is not allowed in a header
  // value.
  it.each<[string, (a: PortalApiType) => Promise<unknown>, unknown]>([
    ['song details for ".."', (a) => a.songDetails('..'), failed('unreadable')],
    [
      'a fractional playlist id',
      (a) => a.addSongToPlaylist(TOKEN, 1.5, '1'),
      { kind: 'error', failure: { kind: 'unreadable' } },
    ],
    ['a token with a line break', (a) => a.listPlaylists('abc\r\nX-Evil: 1'), failed('unreadable')],
  ])('sends nothing for %s', async (_name, call, expected) => {
    // The refusal comes back as an ordinary result and not as a rejection, in the shape each call
    // uses for its failures.
    expect(await call(api())).toEqual(expected);
    expect(requests).toHaveLength(0);
  });
});

describe('answers', () => {
  const user = { display_name: 'Ani', email: 'a@b.c' };

  // The last column tells whether a log line is due. A status other than 200 is a plain refusal
  // and stays silent, while a 200 whose content does not fit is logged. A missing user is no fault
  // and becomes null.
  it.each<[string, Answer, unknown, boolean]>([
    ['200 with token and user', json(200, { token: 't1', user }), { token: 't1', user }, false],
    ['200 with token, no user', json(200, { token: 't1' }), { token: 't1', user: null }, false],
    ['200 with token, user null', json(200, { token: 't1', user: null }), { token: 't1', user: null }, false],
    ['201 (only 200 signs in)', json(201, { token: 't1', user }), null, false],
    ['401', json(401, { message: 'no' }), null, false],
    ['200 without token', json(200, { user }), null, true],
    ['200 with a numeric token', json(200, { token: 5, user }), null, true],
    ['200 with user as text', json(200, { token: 't1', user: 'Ani' }), null, true],
    ['200 with user as a list', json(200, { token: 't1', user: [] }), null, true],
    ['200 with a list', json(200, [{ token: 't1' }]), null, true],
    ['200 that is not JSON', { status: 200, body: '<html>' }, null, true],
  ])('login answered %s', async (_name, answer, expected, logs) => {
    script = () => answer;
    expect(await api().whatsappLogin('0812', 'pw')).toEqual(expected);
    expect(await api().emailLogin('a@b.c', 'pw')).toEqual(expected);
    // Two lines, one for each kind of login, since both read their answers by the same rules and
    // log with the same prefix.
    expect(logged.lines).toEqual(
      logs ? [expect.stringMatching(/^Login Error: /), expect.stringMatching(/^Login Error: /)] : [],
    );
  });

  it('never writes the token or the password to the log', async () => {
    // A runtime's parse error quotes the text it could not read; here that is the token.
    script = () => ({ status: 200, body: 'sekret-token-99' });
    expect(await api().emailLogin('a@b.c', 'pass-word-77')).toBeNull();
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).not.toMatch(/sekret|pass-word/);

    // The line break makes the token unusable as a header value, and an error about that could
    // quote it. The prefix must still be logged, without the token.
    await api().uploadFcmToken('tok\nen-55', 'fcm', '1.0.0');
    expect(logged.lines[1]).toMatch(/^Failed to sync FCM token: /);
    expect(logged.lines[1]).not.toMatch(/en-55/);
  });

  // Success takes a 201 and a token. Any other status gives the portal's own message, or "Register
  // gagal." when it is absent or null, and logs nothing. An answer of the wrong shape gives the
  // network message and a log line, whatever its status.
  it.each<[string, Answer, unknown, boolean]>([
    ['201 with token', json(201, { token: 't1', user }), { ok: true, token: 't1', user }, false],
    ['201 with token only', json(201, { token: 't1' }), { ok: true, token: 't1', user: null }, false],
    [
      '200 with token and message',
      json(200, { token: 't1', message: 'Sudah ada' }),
      { ok: false, message: 'Sudah ada' },
      false,
    ],
    [
      '200 with token, no message',
      json(200, { token: 't1' }),
      { ok: false, message: 'Register gagal.' },
      false,
    ],
    [
      '422 with message',
      json(422, { message: 'Nomor sudah terdaftar' }),
      { ok: false, message: 'Nomor sudah terdaftar' },
      false,
    ],
    ['422 with message null', json(422, { message: null }), { ok: false, message: 'Register gagal.' }, false],
    [
      '500 with an HTML page',
      { status: 500, body: '<h1>oops</h1>' },
      { ok: false, message: 'Terjadi kesalahan jaringan.' },
      true,
    ],
    [
      '422 with a numeric message',
      json(422, { message: 5 }),
      { ok: false, message: 'Terjadi kesalahan jaringan.' },
      true,
    ],
    ['422 with a list', json(422, ['x']), { ok: false, message: 'Terjadi kesalahan jaringan.' }, true],
    ['201 without token', json(201, { user }), { ok: false, message: 'Terjadi kesalahan jaringan.' }, true],
  ])('register answered %s', async (_name, answer, expected, logs) => {
    script = () => answer;
    expect(await api().register('Ani', 'a@b.c', 'pw')).toEqual(expected);
    expect(logged.lines).toEqual(logs ? [expect.stringMatching(/^Register Error: /)] : []);
  });

  // Absent and null members get the defaults 1.0.0, an empty link and no forced update. A member
  // of the wrong type spoils the whole answer, so no half-read config comes out. Statuses other
  // than 200 give null without a log line.
  it.each<[string, Answer, unknown, boolean]>([
    [
      'a full answer',
      json(200, { mobile_version: '1.2.0', download_link: 'https://dl/app.apk', force_update: true }),
      { mobileVersion: '1.2.0', downloadLink: 'https://dl/app.apk', forceUpdate: true },
      false,
    ],
    [
      'an empty object',
      json(200, {}),
      { mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false },
      false,
    ],
    [
      'nulls',
      json(200, { mobile_version: null, download_link: null }),
      { mobileVersion: '1.0.0', downloadLink: '', forceUpdate: false },
      false,
    ],
    ['500', json(500, { mobile_version: '9.0.0' }), null, false],
    ['201', json(201, { mobile_version: '9.0.0' }), null, false],
    ['a numeric version', json(200, { mobile_version: 2 }), null, true],
    ['a numeric link', json(200, { download_link: 2 }), null, true],
    ['a list', json(200, []), null, true],
    ['not JSON', { status: 200, body: 'ok' }, null, true],
  ])('mobile config answered %s', async (_name, answer, expected, logs) => {
    script = () => answer;
    expect(await api().mobileConfig()).toEqual(expected);
    expect(logged.lines).toEqual(logs ? [expect.stringMatching(/^Failed to fetch mobile config: /)] : []);
  });

  // Only true, 1 and "1" force an update; the text "true" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('force_update %j counts as forced: %s', async (value, forced) => {
    // JSON.stringify leaves out a member that is undefined, so that row tests an answer with no
    // force_update at all.
    script = () => json(200, { mobile_version: '2.0.0', force_update: value });
    expect((await api().mobileConfig())?.forceUpdate).toBe(forced);
  });

  const song = { id: 1, title: 'Lagu', artist: 'A', video_id: 'v1' };

  // The bare failure, as idsOr gives it, without the ok wrapper that failed puts around it.
  const refused = (status: number) => ({ kind: 'refused', status });
  const unreadable = { kind: 'unreadable' };

  // Ids come out as text whatever they were, so 1 becomes "1". An object is searched for data, and
  // null or no data means an empty list. One bad element makes the whole list unreadable, so songs
  // are never dropped silently.
  it.each<[string, Answer, unknown]>([
    ['an array', json(200, [song, { ...song, id: 'b2' }]), ['1', 'b2']],
    ['an object with data', json(200, { data: [song], total: 1 }), ['1']],
    ['{"data": null}', json(200, { data: null }), []],
    ['an object without data', json(200, { total: 0 }), []],
    ['404', json(404, []), refused(404)],
    ['201', json(201, [song]), refused(201)],
    ['an element that is not an object', json(200, [song, 3]), unreadable],
    ['an element that is a list', json(200, [[song]]), unreadable],
    ['data as text', json(200, { data: 'x' }), unreadable],
    ['a song with a numeric title', json(200, [{ ...song, title: 5 }]), unreadable],
    ['a JSON string', json(200, 'songs'), unreadable],
    ['JSON null', json(200, null), unreadable],
    ['not JSON', { status: 200, body: '[{' }, unreadable],
  ])('list songs answered %s', async (_name, answer, expected) => {
    script = () => answer;
    expect(idsOr(await api().listSongs())).toEqual(expected);
    // Every failure leaves its line, a refusal included.
    expect(logged.lines).toEqual(
      Array.isArray(expected) ? [] : [expect.stringMatching(/^Failed to load songs: \S/)],
    );
  });

  // The lyrics are null both when the member is null and when it is absent. On a 404 they are not
  // taken, though the body has some.
  it.each<[string, Answer, unknown]>([
    ['lyrics', json(200, { id: 1, lyrics: 'la la' }), { ok: true, value: { lyrics: 'la la' } }],
    ['lyrics null', json(200, { lyrics: null }), { ok: true, value: { lyrics: null } }],
    ['no lyrics member', json(200, { id: 1 }), { ok: true, value: { lyrics: null } }],
    ['404', json(404, { lyrics: 'x' }), failed('refused', 404)],
    ['numeric lyrics', json(200, { lyrics: 5 }), failed('unreadable')],
    ['a list', json(200, []), failed('unreadable')],
  ])('song details answered %s', async (_name, answer, expected) => {
    script = () => answer;
    const read = await api().songDetails('1');
    expect(read).toEqual(expected);
    expect(logged.lines).toEqual(read.ok ? [] : [expect.stringMatching(/^Error fetching lyrics: \S/)]);
  });

  // songs_count and owner are there to show that members are passed through untouched.
  const playlist = { id: 4, name: 'Pagi', songs_count: 2, owner: { id: 9 } };

  // Unlike the song list, an object with data is not accepted here. Records are barely checked:
  // one with an id and no name passes.
  it.each<[string, Answer, unknown]>([
    [
      'an array of records, kept whole',
      json(200, [playlist, { id: 5 }]),
      { ok: true, value: [playlist, { id: 5 }] },
    ],
    ['an empty array', json(200, []), { ok: true, value: [] }],
    ['401', json(401, []), failed('refused', 401)],
    ['an object', json(200, { data: [playlist] }), failed('unreadable')],
    ['an element that is not an object', json(200, [playlist, 'x']), failed('unreadable')],
    ['not JSON', { status: 200, body: 'x' }, failed('unreadable')],
  ])('list playlists answered %s', async (_name, answer, expected) => {
    script = () => answer;
    const read = await api().listPlaylists(TOKEN);
    expect(read).toEqual(expected);
    expect(logged.lines).toEqual(read.ok ? [] : [expect.stringMatching(/^Failed to load playlists: \S/)]);
  });

  // A song with nothing but an id is accepted, while a member of the wrong type, such as a numeric
  // artist, makes the whole playlist unreadable.
  it.each<[string, Answer, unknown]>([
    ['songs', json(200, { id: 4, songs: [song, { id: 8 }] }), ['1', '8']],
    ['songs null', json(200, { id: 4, songs: null }), []],
    ['404', json(404, { songs: [song] }), refused(404)],
    ['a plain array', json(200, [song]), unreadable],
    ['songs as an object', json(200, { songs: { a: song } }), unreadable],
    ['a song that is not an object', json(200, { songs: [7] }), unreadable],
    ['a song with a numeric artist', json(200, { songs: [{ ...song, artist: 1 }] }), unreadable],
  ])('playlist songs answered %s', async (_name, answer, expected) => {
    script = () => answer;
    expect(idsOr(await api().playlistSongs(TOKEN, 4))).toEqual(expected);
    expect(logged.lines).toEqual(
      Array.isArray(expected) ? [] : [expect.stringMatching(/^Failed to load playlist songs: \S/)],
    );
  });

  // The status alone decides. 201 counts as success for the two playlist calls but not for
  // feedback, and 409 means "exists" only when adding a song.
  it.each<[number, string, string, string]>([
    [200, 'created', 'added', 'sent'],
    [201, 'created', 'added', 'rejected'],
    [409, 'rejected', 'exists', 'rejected'],
    [204, 'rejected', 'rejected', 'rejected'],
    [401, 'rejected', 'rejected', 'rejected'],
    [500, 'rejected', 'rejected', 'rejected'],
  ])('status %i: create %s, add %s, feedback %s', async (status, created, added, sent) => {
    // The body is not JSON, so a call that tried to parse it would fail even on its good statuses.
    script = () => ({ status, body: 'not read' });
    const a = api();
    expect(await a.createPlaylist(TOKEN, 'x')).toEqual({ kind: created });
    expect(await a.addSongToPlaylist(TOKEN, 1, '2')).toEqual({ kind: added });
    const fields = {
      type: 'request',
      description: 'd',
      senderName: '',
      senderWa: '',
      senderEmail: '',
    } as const;
    expect(await a.sendFeedback(fields)).toEqual({ kind: sent });
    // A rejection is a normal outcome for these calls and leaves no line, unlike a refused read of
    // songs or playlists.
    expect(logged.lines).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', 'latin1'],
    ['a quoted UTF-16LE', 'application/json;charset="utf-16le"', 'utf16le'],
    ['no charset (UTF-8)', 'application/json', 'utf8'],
    ['an unknown charset (UTF-8 then)', 'application/json; charset=x-unheard-of', 'utf8'],
  ])('decodes an answer in %s', async (_name, contentType, encoding) => {
    // é and Ñ are encoded differently in each charset, so decoding with the wrong one changes the
    // text or breaks the JSON. In ISO-8859-1 each is a single byte that is not valid UTF-8 at
    // these places.
    const text = '{"lyrics":"Café Ñusa"}';
    script = () => ({
      status: 200,
      headers: { 'content-type': contentType },
      body: Buffer.from(text, encoding as BufferEncoding),
    });
    expect(await api().songDetails('1')).toEqual({ ok: true, value: { lyrics: 'Café Ñusa' } });
  });
});

describe('failures', () => {
  let closedUrl: string;

  beforeAll(async () => {
    // Listens just long enough to be given a free port and then closes, so that a connection to it
    // is refused at once.
    const spare = http.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    closedUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
    await new Promise((resolve) => spare.close(resolve));
  });

  // Playlist changes and feedback report trouble as kind "error" around the failure, whereas the
  // reads use ok: false. Both carry the same inner failure.
  const error = { kind: 'error', failure: { kind: 'connection' } };
  const noConnection = failed('connection');
  const feedback = {
    type: 'question',
    description: 'd',
    senderName: '',
    senderWa: '',
    senderEmail: '',
  } as const;

  // The last column is the log prefix, with null for logout, whose failure is swallowed without a
  // line.
  it.each<[string, (a: PortalApiType) => Promise<unknown>, unknown, string | null]>([
    ['mobile config', (a) => a.mobileConfig(), null, 'Failed to fetch mobile config: '],
    ['WhatsApp login', (a) => a.whatsappLogin('1', 'p'), null, 'Login Error: '],
    ['e-mail login', (a) => a.emailLogin('a@b', 'p'), null, 'Login Error: '],
    [
      'register',
      (a) => a.register('n', 'i', 'p'),
      { ok: false, message: 'Terjadi kesalahan jaringan.' },
      'Register Error: ',
    ],
    ['logout', (a) => a.logout(TOKEN), undefined, null],
    [
      'push token upload',
      (a) => a.uploadFcmToken(TOKEN, 'f', '1.0.0'),
      undefined,
      'Failed to sync FCM token: ',
    ],
    ['list songs', (a) => a.listSongs(), noConnection, 'Failed to load songs: '],
    ['song details', (a) => a.songDetails('1'), noConnection, 'Error fetching lyrics: '],
    ['list playlists', (a) => a.listPlaylists(TOKEN), noConnection, 'Failed to load playlists: '],
    ['create playlist', (a) => a.createPlaylist(TOKEN, 'x'), error, 'Failed to create playlist: '],
    ['playlist songs', (a) => a.playlistSongs(TOKEN, 1), noConnection, 'Failed to load playlist songs: '],
    ['add song', (a) => a.addSongToPlaylist(TOKEN, 1, '1'), error, 'Failed to add song to playlist: '],
    ['send feedback', (a) => a.sendFeedback(feedback), error, 'Failed to send feedback: '],
  ])('%s with the server unreachable', async (_name, call, expected, prefix) => {
    const unreachable = new PortalApi({ baseUrl: closedUrl, http: fetchHttp });
    // resolves is part of the check: losing the connection must not make any of these calls
    // reject.
    await expect(call(unreachable)).resolves.toEqual(expected);
    // The prefix goes into the pattern unescaped, so a new row must avoid characters special to
    // regular expressions. The closing \S asks for a reason after the prefix.
    expect(logged.lines).toEqual(prefix ? [expect.stringMatching(new RegExp(`^${prefix}\\S`))] : []);
  });
});

describe('time limits', () => {
  /** A clock that moves only when the test says so, firing what falls due on the way. */
  function manualClock() {
    // Holds the timers that have neither fired nor been cleared; due is the moment on this clock
    // at which one fires.
    const pending = new Map<number, { callback: () => void; ms: number; due: number }>();
    let next = 1;
    let now = 0;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        pending.set(next, { callback, ms, due: now + ms });
        return next++;
      },
      clearTimeout: (handle) => {
        pending.delete(handle as number);
      },
    };
    const advance = (ms: number) => {
      // Time is moved to its end before anything fires, so a timer set from a callback counts from
      // the new time.
      now += ms;
      // Walks over a copy, so timers set by a callback wait for the next advance. The has check
      // skips those that an earlier callback cleared in the meantime.
      for (const [handle, timer] of [...pending]) {
        if (timer.due > now || !pending.has(handle)) continue;
        pending.delete(handle);
        timer.callback();
      }
    };
    return { timers, pending, advance };
  }

  async function until(condition: () => boolean): Promise<void> {
    // Polls in real time, up to 400 times 5 ms or about two seconds, and then fails through the
    // expect. It uses the global setTimeout, which the manual clock does not replace.
    for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(condition()).toBe(true);
  }

  const feedback = {
    type: 'request',
    description: 'd',
    senderName: '',
    senderWa: '',
    senderEmail: '',
  } as const;
  const noAnswer = 'No answer within 15 seconds';
  const timedOut = failed('timeout');
  const callTimedOut = { kind: 'error', failure: { kind: 'timeout' } };

  describe('a portal that takes the connection and never answers', () => {
    // Accepts every connection, takes in whatever is sent and never writes a byte back.
    let silent: net.Server;
    let silentUrl: string;
    let connections: net.Socket[];

    // A server of its own for each case, so that no pooled connection of one case reaches the next.
    beforeEach(async () => {
      connections = [];
      silent = net.createServer((socket) => {
        connections.push(socket);
        // What arrives must be read off: a paused socket would not report its end, and the tests
        // wait for its close.
        socket.resume();
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    });
    afterEach(async () => {
      // Both ends may still be open after a failed case, and close waits for each open connection.
      for (const socket of connections) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    // ms is the limit the call must keep and line the exact log text, null for logout. Mobile
    // config has 5 seconds, the others 15.
    it.each<[string, (a: PortalApiType) => Promise<unknown>, number, unknown, string | null]>([
      [
        'mobile config',
        (a) => a.mobileConfig(),
        5000,
        null,
        'Failed to fetch mobile config: No answer within 5 seconds',
      ],
      ['list songs', (a) => a.listSongs(), 15_000, timedOut, `Failed to load songs: ${noAnswer}`],
      ['song details', (a) => a.songDetails('1'), 15_000, timedOut, `Error fetching lyrics: ${noAnswer}`],
      ['WhatsApp login', (a) => a.whatsappLogin('1', 'p'), 15_000, null, `Login Error: ${noAnswer}`],
      ['e-mail login', (a) => a.emailLogin('a@b', 'p'), 15_000, null, `Login Error: ${noAnswer}`],
      [
        'register',
        (a) => a.register('n', 'i', 'p'),
        15_000,
        { ok: false, message: 'Terjadi kesalahan jaringan.' },
        `Register Error: ${noAnswer}`,
      ],
      ['logout', (a) => a.logout(TOKEN), 15_000, undefined, null],
      [
        'push token upload',
        (a) => a.uploadFcmToken(TOKEN, 'f', '1.0.0'),
        15_000,
        undefined,
        `Failed to sync FCM token: ${noAnswer}`,
      ],
      [
        'list playlists',
        (a) => a.listPlaylists(TOKEN),
        15_000,
        timedOut,
        `Failed to load playlists: ${noAnswer}`,
      ],
      [
        'create playlist',
        (a) => a.createPlaylist(TOKEN, 'x'),
        15_000,
        callTimedOut,
        `Failed to create playlist: ${noAnswer}`,
      ],
      [
        'playlist songs',
        (a) => a.playlistSongs(TOKEN, 1),
        15_000,
        timedOut,
        `Failed to load playlist songs: ${noAnswer}`,
      ],
      [
        'add song',
        (a) => a.addSongToPlaylist(TOKEN, 1, '1'),
        15_000,
        callTimedOut,
        `Failed to add song to playlist: ${noAnswer}`,
      ],
      [
        'send feedback',
        (a) => a.sendFeedback(feedback),
        15_000,
        callTimedOut,
        `Failed to send feedback: ${noAnswer}`,
      ],
    ])('%s fails after its limit and lets go of the connection', async (_name, call, ms, expected, line) => {
      const clock = manualClock();
      let settled = false;
      // Watched through a flag because awaiting the result here would block: nothing settles until
      // the clock is moved below.
      const result = call(
        new PortalApi({ baseUrl: silentUrl, http: fetchHttp, timers: clock.timers }),
      ).finally(() => {
        settled = true;
      });
      // The clock does not wait for the network, so the connection has to exist before time is
      // moved. Otherwise there would be no socket whose close could be watched.
      await until(() => connections.length === 1);
      const closed = new Promise((resolve) => connections[0]!.once('close', resolve));
      // One millisecond short of the limit, so 4999 or 14999. The real pause after it gives a call
      // that gave up too early the time to show it.
      clock.advance(ms - 1);
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);

      clock.advance(1);
      expect(await result).toEqual(expected);
      expect(logged.lines).toEqual(line === null ? [] : [line]);
      // Aborted, not left waiting: the client closes its end.
      await closed;
      // A timer left behind would keep running after its call is over.
      expect(clock.pending.size).toBe(0);
    });

    // The reads take a signal from their caller as last argument. Their abort must act without the
    // clock moving at all.
    it.each<[string, (a: PortalApiType, signal: AbortSignal) => Promise<unknown>]>([
      ['list songs', (a, signal) => a.listSongs(signal)],
      ['song details', (a, signal) => a.songDetails('1', signal)],
      ['list playlists', (a, signal) => a.listPlaylists(TOKEN, signal)],
      ['playlist songs', (a, signal) => a.playlistSongs(TOKEN, 1, signal)],
    ])('%s given up by its caller lets go of the connection at once, with no log line', async (_n, call) => {
      const clock = manualClock();
      const caller = new AbortController();
      const result = call(
        new PortalApi({ baseUrl: silentUrl, http: fetchHttp, timers: clock.timers }),
        caller.signal,
      );
      await until(() => connections.length === 1);
      const closed = new Promise((resolve) => connections[0]!.once('close', resolve));
      caller.abort();
      // Giving up is told apart from running out of time: the kind is "cancelled", not "timeout",
      // and no line is logged, as nothing went wrong.
      expect(await result).toEqual(failed('cancelled'));
      await closed;
      expect(logged.lines).toEqual([]);
      // The limit had not fallen due, so it must have been cleared by the abort.
      expect(clock.pending.size).toBe(0);
    });
  });

  describe('an answer that comes slowly or stops', () => {
    let slow: http.Server;
    let slowUrl: string;
    let answers: http.ServerResponse[];

    beforeAll(async () => {
      // Only hands the response over; the test itself decides when the head and each piece are
      // sent.
      slow = http.createServer((req, res) => {
        req.resume();
        answers.push(res);
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    });
    beforeEach(() => {
      answers = [];
    });
    afterAll(async () => {
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    });

    function songsJson(count: number): string {
      return JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Lagu ${i + 1}` })));
    }

    /** Does `send` and waits until the client has seen what it sent: its limit is armed afresh. */
    async function seen(clock: ReturnType<typeof manualClock>, send: () => void): Promise<void> {
      // Noted before sending, or a limit armed quickly would count as an old one and the wait
      // would never end. This relies on the client setting a new timer, with a new handle, each
      // time something arrives.
      const before = [...clock.pending.keys()];
      send();
      await until(() => [...clock.pending.keys()].some((handle) => !before.includes(handle)));
    }

    function writePiece(
      res: http.ServerResponse,
      piece: string,
      clock: ReturnType<typeof manualClock>,
    ): Promise<void> {
      return seen(clock, () => res.write(piece));
    }

    // The limit applies to silence, not to the whole transfer, so a long list on a slow line still
    // gets through.
    it('keeps reading a catalogue that arrives for longer than the limit, as long as it keeps moving', async () => {
      const clock = manualClock();
      const result = new PortalApi({ baseUrl: slowUrl, http: fetchHttp, timers: clock.timers }).listSongs();
      await until(() => answers.length === 1);
      const res = answers[0]!;
      res.writeHead(200, { 'content-type': 'application/json' });
      const text = songsJson(40);
      // 40 songs make 1103 characters, hence 18 pieces and 180 seconds on the clock, twelve times
      // the limit. The pattern takes in any character, so the pieces join up to the full text.
      const pieces = text.match(/[\s\S]{1,64}/g)!;
      // Ten seconds between pieces: the whole answer takes minutes of the clock.
      for (const piece of pieces) {
        // Ten seconds stay within the limit only if the piece before has renewed it, so each one
        // must be seen by the client before time moves on. Two unrenewed steps would make 20
        // seconds.
        clock.advance(10_000);
        await writePiece(res, piece, clock);
      }
      res.end();
      const read = await result;
      // Gives false on a failed read, so the comparison with 40 fails plainly.
      expect(read.ok && read.value.length).toBe(40);
      expect(logged.lines).toEqual([]);
      expect(clock.pending.size).toBe(0);
    });

    // Each row brings the answer to the point where it stops. The log tells the cases apart:
    // nothing received is "No answer", a start without an end is "stopped coming".
    it.each<
      [string, (res: http.ServerResponse, clock: ReturnType<typeof manualClock>) => Promise<void>, string]
    >([
      ['no head', async () => undefined, `Failed to load songs: ${noAnswer}`],
      [
        'a head and no body',
        (res, clock) =>
          seen(clock, () => {
            res.writeHead(200, { 'content-type': 'application/json' });
            // Node holds the head back until the first piece of body, so without this the client
            // would see nothing and the case would be the same as "no head".
            res.flushHeaders();
          }),
        'Failed to load songs: The answer stopped coming for 15 seconds',
      ],
      [
        'a body that stops halfway',
        async (res, clock) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          await writePiece(res, songsJson(3).slice(0, 20), clock);
          // 14 seconds pass before the second piece and 14.999 after it, so nearly 29 in all
          // without a timeout. The limit therefore counts from the last piece and not from the
          // start.
          clock.advance(14_000);
          await writePiece(res, songsJson(3).slice(20, 30), clock);
        },
        'Failed to load songs: The answer stopped coming for 15 seconds',
      ],
    ])('gives up 15 seconds after %s', async (_name, serve, line) => {
      const clock = manualClock();
      const result = new PortalApi({ baseUrl: slowUrl, http: fetchHttp, timers: clock.timers }).listSongs();
      await until(() => answers.length === 1);
      const res = answers[0]!;
      const closed = new Promise((resolve) => res.once('close', resolve));
      await serve(res, clock);
      // A single timer must be left, the one armed by the last thing received; it is the one
      // measured below.
      await until(() => clock.pending.size === 1);
      clock.advance(14_999);
      await new Promise((r) => setTimeout(r, 20));
      // The line is written when the read gives up, so an empty log shows that it has not done so
      // yet.
      expect(logged.lines).toEqual([]);
      clock.advance(1);
      expect(await result).toEqual(timedOut);
      expect(logged.lines).toEqual([line]);
      // The server sees its response closed although it never ended it, so the client did drop the
      // connection.
      await closed;
    });
  });
});

describe('mobile config time limit', () => {
  function manualTimers() {
    // Keeps no time of its own: a test reads the delay that was asked for and runs the callback by
    // hand.
    const pending = new Map<number, { callback: () => void; ms: number }>();
    let next = 1;
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        pending.set(next, { callback, ms });
        return next++;
      },
      clearTimeout: (handle) => {
        pending.delete(handle as number);
      },
    };
    return { timers, pending };
  }

  async function until(condition: () => boolean): Promise<void> {
    // At most 200 rounds of 5 ms, about one second.
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(condition()).toBe(true);
  }

  // Both cases get the same limit and the same message. Here the 5 seconds cover the whole call,
  // head and body, so a body that has begun wins no extra time.
  it.each<[string, Answer | 'hang']>([
    ['no answer at all', 'hang'],
    [
      'an answer whose body stops halfway',
      { status: 200, headers: { 'content-type': 'application/json' }, stallAfter: '{"mobile_' },
    ],
  ])('gives up after 5 seconds on %s and aborts the request', async (_name, answer) => {
    script = () => answer;
    const { timers, pending } = manualTimers();
    const result = api(timers).mobileConfig();
    await until(() => requests.length === 1);
    // Just one timer, set to 5000 ms, so the callback run next is surely the limit.
    expect([...pending.values()].map((t) => t.ms)).toEqual([5000]);

    [...pending.values()][0]!.callback();
    expect(await result).toBeNull();
    expect(logged.lines).toEqual(['Failed to fetch mobile config: No answer within 5 seconds']);
    // The script never ends either answer, so this resolves only when the client drops the
    // request. Without the abort the test would hang here.
    await requests[0]!.closed;
  });

  it('clears its timer once the answer is in', async () => {
    script = () => json(200, { mobile_version: '1.1.0' });
    const { timers, pending } = manualTimers();
    expect((await api(timers).mobileConfig())?.mobileVersion).toBe('1.1.0');
    // Awaiting the config comes first, so the timer must be gone by the time the caller has its
    // answer.
    expect(pending.size).toBe(0);
  });
});
