/*
 * Starts demo portals on a temporary data file, sends them real HTTP requests and checks the
 * answers, the saved file and the log. Tests begin at `start`, go through `call` or the helpers
 * built on it, and read results back by further requests or by parsing the file. The folder, the
 * list of running portals and the log lines are shared variables, renewed before each test, so
 * every test begins from the seed: one member with id 1, who owns playlist 1. Where a test wants
 * the final contents of the file, the portal is closed first.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { statusWithHost } from '../../test/node/host_header';
import { createDemoPortal, type DemoPortal, type DemoPortalOptions } from './demo_portal';

/**
 * Seeds the first member and is also the default in `register` and `signIn`, so accounts made
 * either way can sign in without naming a password. It is also one of the strings that must not
 * turn up in the data file or the log.
 */
const PASSWORD = 'kunci-uji-7';

/**
 * `json` is undefined when the response had no body. Several tests compare the whole object with
 * `toEqual`, so a further field with a value would make them fail.
 */
interface Answer {
  status: number;
  json: unknown;
}

/**
 * If both `body` and `raw` are given, `body` wins. With neither, the request has no body and no
 * content type.
 */
interface CallOptions {
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string | Uint8Array<ArrayBuffer>;
  /**
   * The session token, sent as a bearer token. Left undefined, no Authorization header goes out at
   * all, which is how the tests make an anonymous request.
   */
  token?: string;
}

type Json = Record<string, unknown>;

let folder: string;
/**
 * Portals that `afterEach` still has to close. `start` adds to it and `stop` takes out.
 */
let running: DemoPortal[];
/**
 * Filled by the `log` callback that `start` passes, for all portals of one test together, unless a
 * test's options bring their own.
 */
let logLines: string[];

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-portal-'));
  running = [];
  logLines = [];
});

// Portals are closed before the folder goes, since an open one could still be writing into it. A
// test that calls `portal.close()` itself leaves the portal in `running`, so it is closed a second
// time here, and `close` has to bear that.
afterEach(async () => {
  await Promise.all(running.map((portal) => portal.close()));
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `folder` has no value until `beforeEach` has run. The
 * `data` directory is not created here: tests that plant a file make it themselves, and in the
 * others it is left to the portal.
 */
function dataFile(): string {
  return path.join(folder, 'data', 'portal.json');
}

/**
 * `options` are spread last, so a test can replace any default, the seed password included. A
 * second call within one test uses the same data file, which is how a restart is played through.
 */
async function start(
  options: Partial<DemoPortalOptions> = {},
): Promise<{ portal: DemoPortal; base: string }> {
  const portal = createDemoPortal({
    dataFile: dataFile(),
    seedPassword: PASSWORD,
    log: (line) => logLines.push(line),
    ...options,
  });
  // Registered before `listen` is awaited, so that a portal whose start fails is still closed
  // after the test.
  running.push(portal);
  return { portal, base: await portal.listen() };
}

/**
 * Ends a portal in mid-test, so that the file can be edited or a second portal started on it
 * without the first one writing to it as well. Taking it out of `running` first spares it the
 * second close.
 */
async function stop(portal: DemoPortal): Promise<void> {
  running = running.filter((p) => p !== portal);
  await portal.close();
}

async function call(base: string, method: string, route: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | Uint8Array<ArrayBuffer> | undefined = options.raw;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  // Compared with undefined and not tested for truth, because `raw: ''` must carry the JSON
  // content type too. Otherwise the empty-body case would be refused for its type (415) and never
  // reach the parser (400).
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(base + route, { method, headers, body });
  const text = await response.text();
  // Any text that is not JSON throws here and fails the test, so each use of `call` also checks
  // that an answer is either empty or JSON, error answers included.
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Only checks that the value is an object; arrays pass too. The cast says nothing about the
 * fields, so callers still have to check those they use.
 */
function obj(value: unknown): Json {
  expect(value).toEqual(expect.any(Object));
  return value as Json;
}

/**
 * An `@` in the identifier decides between the two login routes and the name of the body field.
 * The status is checked here so that a failed preparation shows up at once and not as a puzzling
 * 401 later. Each call opens a further session for the member.
 */
async function signIn(base: string, identifier: string, password = PASSWORD): Promise<string> {
  const email = identifier.includes('@');
  const answer = await call(base, 'POST', email ? '/api/auth/email/login' : '/api/auth/login', {
    body: email ? { email: identifier, password } : { whatsapp: identifier, password },
  });
  expect(answer.status).toBe(200);
  return obj(answer.json).token as string;
}

/**
 * Creates a member and returns the token of the session that registration opens, so no sign-in is
 * needed afterwards. On a fresh file the first member made this way gets id 2.
 */
async function register(base: string, identifier: string, displayName = 'Anggota Baru'): Promise<string> {
  const answer = await call(base, 'POST', '/api/auth/simple-register', {
    body: { display_name: displayName, identifier, password: PASSWORD },
  });
  expect(answer.status).toBe(201);
  return obj(answer.json).token as string;
}

describe('accounts', () => {
  // `key` becomes the name of the body field. The e-mail row is typed with capitals while the
  // expected user has small letters, so it also checks that letter case does not matter at login.
  it.each([
    ['WhatsApp', '/api/auth/login', 'whatsapp', '081234567890'],
    ['e-mail', '/api/auth/email/login', 'email', 'Demo@Kalimbora.org'],
  ])(
    'signs the seeded member in by %s and refuses a wrong or unknown login',
    async (_, route, key, identifier) => {
      const { base } = await start();

      const ok = await call(base, 'POST', route, { body: { [key]: identifier, password: PASSWORD } });
      expect(ok.status).toBe(200);
      // At least 40 characters out of letters, digits, `_` and `-`. For instance, 32 bytes in
      // base64url make 43 characters and would pass, while a UUID with its 36 would not.
      expect(obj(ok.json).token).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
      expect(obj(ok.json).user).toEqual({
        id: 1,
        display_name: 'Demo Kalimbora',
        nama: 'Demo Kalimbora',
        email: 'demo@kalimbora.org',
        whatsapp: '081234567890',
      });

      // First a known login with a wrong password, then an unknown login with the right one. Both
      // must give the same status, so that it does not tell which half was wrong.
      for (const body of [
        { [key]: identifier, password: 'salah' },
        { [key]: key === 'email' ? 'nobody@kalimbora.org' : '089999999999', password: PASSWORD },
      ]) {
        const refused = await call(base, 'POST', route, { body });
        expect(refused).toEqual({ status: 401, json: { message: expect.any(String) } });
      }
    },
  );

  // The identifier is sent with blanks around it and, for e-mail, with capitals; `contact` is the
  // stored form. Because the users are compared whole, the contact that was not given may not
  // appear with a value such as null.
  it.each([
    ['an e-mail address', 'Siti@Contoh.id', { email: 'siti@contoh.id' }],
    ['a WhatsApp number', '085700001111', { whatsapp: '085700001111' }],
  ])('registers with %s and can sign in with it afterwards', async (_, identifier, contact) => {
    const { base } = await start();
    const answer = await call(base, 'POST', '/api/auth/simple-register', {
      body: { display_name: ' Siti Rahayu ', identifier: ` ${identifier} `, password: PASSWORD },
    });
    expect(answer.status).toBe(201);
    expect(obj(answer.json).user).toEqual({
      id: 2,
      display_name: 'Siti Rahayu',
      nama: 'Siti Rahayu',
      ...contact,
    });

    const token = await signIn(base, identifier);
    expect(token).not.toBe(obj(answer.json).token);
    // A new member starts without playlists; the seeded one belongs to member 1 alone.
    expect((await call(base, 'GET', '/api/playlists', { token })).json).toEqual([]);
  });

  // The first two rows rely on the seeded member's contacts. Each of the others spoils a single
  // field, so the 422 can only come from that one. The number 1234 must not be turned into text
  // and accepted.
  it.each([
    [
      'an e-mail that is taken (in other letters)',
      { display_name: 'X', identifier: 'DEMO@kalimbora.org', password: 'p' },
    ],
    ['a WhatsApp number that is taken', { display_name: 'X', identifier: '081234567890', password: 'p' }],
    ['a blank name', { display_name: '  ', identifier: 'a@b.c', password: 'p' }],
    ['a missing identifier', { display_name: 'X', password: 'p' }],
    ['an empty password', { display_name: 'X', identifier: 'a@b.c', password: '' }],
    ['a password that is not text', { display_name: 'X', identifier: 'a@b.c', password: 1234 }],
  ])('refuses a registration with %s as 422 with a message', async (_, body) => {
    const { base } = await start();
    const answer = await call(base, 'POST', '/api/auth/simple-register', { body });
    expect(answer).toEqual({ status: 422, json: { message: expect.any(String) } });
  });

  // Both requests are under way at once, so the portal must not let the second pass its check for
  // a taken identifier before the first has claimed it. Either may win, hence the sorting.
  it('lets only one of two simultaneous registrations take the same identifier', async () => {
    const { base } = await start();
    const body = { display_name: 'Kembar', identifier: 'kembar@contoh.id', password: PASSWORD };
    const answers = await Promise.all([
      call(base, 'POST', '/api/auth/simple-register', { body }),
      call(base, 'POST', '/api/auth/simple-register', { body }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
  });

  // Both sessions belong to the same member, reached by different identifiers, so ending all
  // sessions of a member would fail on the last line. The second logout gets 401 because the token
  // is already void.
  it('ends exactly the session that logs out', async () => {
    const { base } = await start();
    const phone = await signIn(base, '081234567890');
    const laptop = await signIn(base, 'demo@kalimbora.org');

    expect((await call(base, 'GET', '/api/playlists', { token: phone })).status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/logout', { token: phone })).status).toBe(200);

    expect((await call(base, 'GET', '/api/playlists', { token: phone })).status).toBe(401);
    expect((await call(base, 'POST', '/api/auth/logout', { token: phone })).status).toBe(401);
    expect((await call(base, 'GET', '/api/playlists', { token: laptop })).status).toBe(200);
  });

  it("keeps a device's push token for the member who uploaded it last", async () => {
    const { portal, base } = await start();
    const demo = await signIn(base, 'demo@kalimbora.org');
    const other = await register(base, 'lain@contoh.id');
    // Two different tokens meet here: the outer one is the member's session, the one in the body
    // names the device. Uploading `device-1` again under another member must move the entry,
    // leaving one for user 2 with the newer version, not two.
    const upload = (token: string, version: string): Promise<Answer> =>
      call(base, 'POST', '/api/auth/fcm-token', {
        token,
        body: { token: 'device-1', mobile_version: version },
      });

    expect((await upload(demo, '1.0.0')).status).toBe(200);
    expect((await upload(other, '1.2.0')).status).toBe(200);
    await portal.close();

    const saved = JSON.parse(await fs.readFile(dataFile(), 'utf8')) as { devices: unknown[] };
    expect(saved.devices).toEqual([
      expect.objectContaining({ user_id: 2, token: 'device-1', mobile_version: '1.2.0' }),
    ]);
  });
});

describe('playlists', () => {
  // Playlist 1 and song `s01` exist and the bodies are well formed, so without a session nothing
  // but the missing sign-in can be the reason for refusal.
  const guarded: [string, string, unknown][] = [
    ['GET', '/api/playlists', undefined],
    ['POST', '/api/playlists', { name: 'X' }],
    ['GET', '/api/playlists/1', undefined],
    ['POST', '/api/playlists/1/songs', { song_id: 's01' }],
    ['POST', '/api/auth/logout', undefined],
    ['POST', '/api/auth/fcm-token', { token: 't', mobile_version: '1.0.0' }],
  ];

  it.each(guarded)('answers %s %s with 401 without a valid token', async (method, route, body) => {
    const { base } = await start();
    for (const token of [undefined, 'not-a-session-token']) {
      const answer = await call(base, method, route, { body, token });
      expect(answer).toEqual({ status: 401, json: { message: expect.any(String) } });
    }
  });

  it("lists, creates and fills a member's own playlists", async () => {
    const { base } = await start();
    const token = await register(base, 'pemutar@contoh.id');

    const created = await call(base, 'POST', '/api/playlists', { token, body: { name: '  Jalan Pagi ' } });
    expect(created.status).toBe(201);
    const id = obj(created.json).id;
    expect(Number.isInteger(id)).toBe(true);

    // With `s03` and `42` in the list, a repeat is a conflict (409), while an unknown song, an
    // unknown playlist or a playlist id that is no number is 404. The number 42 is refused with
    // 422: `song_id` must be text, even for the song whose catalogue id is numeric. Only the first
    // two calls count, hence `songs_count: 2` below.
    const add = (songId: unknown, playlist: unknown = id): Promise<Answer> =>
      call(base, 'POST', `/api/playlists/${String(playlist)}/songs`, { token, body: { song_id: songId } });
    expect((await add('s03')).status).toBe(201);
    expect((await add('42')).status).toBe(201);
    expect((await add('42')).status).toBe(409);
    expect((await add('s999')).status).toBe(404);
    expect((await add('s03', 9999)).status).toBe(404);
    expect((await add('s03', 'abc')).status).toBe(404);
    expect((await add(42)).status).toBe(422);

    expect((await call(base, 'GET', '/api/playlists', { token })).json).toEqual([
      { id, name: 'Jalan Pagi', songs_count: 2 },
    ]);
    const detail = obj((await call(base, 'GET', `/api/playlists/${String(id)}`, { token })).json);
    expect(detail.name).toBe('Jalan Pagi');
    // Songs come back in the order they were added, and the numeric id returns as a number
    // although it was added as text.
    expect(detail.songs).toEqual([
      expect.objectContaining({ id: 's03', video_id: 'demoAAAAA03' }),
      expect.objectContaining({ id: 42, title: 'Tembang Pirouvela' }),
    ]);

    const blank = await call(base, 'POST', '/api/playlists', { token, body: { name: '   ' } });
    expect(blank.status).toBe(422);
  });

  // 404 and not 403, so that a stranger cannot tell an existing playlist id from an unused one.
  // Comparing the owner's whole answer before and after shows that the refused song was not added.
  it("answers someone else's playlist like a missing one and leaves it untouched", async () => {
    const { base } = await start();
    const demo = await signIn(base, 'demo@kalimbora.org');
    const stranger = await register(base, 'asing@contoh.id');
    const before = await call(base, 'GET', '/api/playlists/1', { token: demo });
    expect(before.status).toBe(200);

    expect((await call(base, 'GET', '/api/playlists/1', { token: stranger })).status).toBe(404);
    const add = await call(base, 'POST', '/api/playlists/1/songs', {
      token: stranger,
      body: { song_id: 's05' },
    });
    expect(add.status).toBe(404);
    expect((await call(base, 'GET', '/api/playlists', { token: stranger })).json).toEqual([]);

    expect(await call(base, 'GET', '/api/playlists/1', { token: demo })).toEqual(before);
  });
});

describe('catalogue', () => {
  it('lists the seeded songs, including the odd ones the app has to cope with', async () => {
    const { base } = await start();
    const answer = await call(base, 'GET', '/api/songs?queue=1');
    expect(answer.status).toBe(200);
    const songs = obj(answer.json).data as Json[];

    expect(songs.length).toBeGreaterThanOrEqual(25);
    // Ids are compared as text because routes and `song_id` address them so: a number 42 and a
    // text `42` would be the same song to a client.
    expect(new Set(songs.map((s) => String(s.id))).size).toBe(songs.length);
    for (const song of songs) {
      expect(song).toEqual(
        expect.objectContaining({
          title: expect.any(String),
          artist: expect.any(String),
          thumbnail: `${base}/__demo/covers/${encodeURIComponent(String(song.id))}.png`,
        }),
      );
    }
    expect(songs.filter((s) => typeof s.id === 'number').map((s) => s.id)).toEqual([42]);
    // The key has to be absent, not null; `in` would find a null. The ids that are there have 11
    // characters, such as `demoAAAAA03`.
    expect(songs.filter((s) => !('video_id' in s)).map((s) => s.id)).toEqual(['s29']);
    expect(songs.filter((s) => 'video_id' in s).every((s) => /^[\w-]{11}$/.test(String(s.video_id)))).toBe(
      true,
    );
    expect(songs.some((s) => typeof s.lyrics === 'string')).toBe(true);
  });

  // The last column says where lyrics are found: `list` in both answers, `details` only when the
  // song is asked for by itself, `none` nowhere, with null in the details.
  it.each([
    ['with lyrics in the list', 's01', 'list'],
    ['with lyrics only in its details', 's11', 'details'],
    ['with a numeric id and lyrics only in its details', '42', 'details'],
    ['without lyrics', 's19', 'none'],
  ])('gives the details of a song %s', async (_, id, placement) => {
    const { base } = await start();
    const listed = (obj((await call(base, 'GET', '/api/songs?queue=1')).json).data as Json[]).find(
      (s) => String(s.id) === id,
    );
    const details = await call(base, 'GET', `/api/songs/${id}`);
    expect(details.status).toBe(200);
    const lyrics = obj(details.json).lyrics;

    expect(typeof listed?.lyrics === 'string').toBe(placement === 'list');
    if (placement === 'none') expect(lyrics).toBeNull();
    else expect(lyrics).toEqual(expect.stringContaining('\n'));
    // The details must be the list entry with `lyrics` set and nothing else changed, so a field
    // added to one answer only will fail here.
    expect(details.json).toEqual({ ...listed, lyrics });
  });

  it('serves every song its own cover picture from its own origin, and none for other ids', async () => {
    const { base } = await start();
    const songs = obj((await call(base, 'GET', '/api/songs?queue=1')).json).data as Json[];

    const pictures = await Promise.all(
      songs.map(async (song) => {
        const response = await fetch(String(song.thumbnail));
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    // PNG's signature, and a picture of each song's own.
    expect(
      pictures.every((png) => png.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'))),
    ).toBe(true);
    // Base64 text is used because a Set compares Buffers by identity. The colours depend on the id
    // through `h % 360` and `(h >>> 9) % 80`, at most 28,800 pairs, so two ids can in principle
    // share a picture; a song added to the seed has to differ from the rest.
    expect(new Set(pictures.map((png) => png.toString('base64'))).size).toBe(songs.length);
    // An unknown song, a known song with another extension, and a broken percent escape. The last
    // makes `decodeURIComponent` throw, which has to end in a 404 as well.
    for (const path of ['/__demo/covers/s999.png', '/__demo/covers/s01.jpg', '/__demo/covers/%E0%A4%A.png']) {
      expect((await fetch(base + path)).status).toBe(404);
    }
  });

  it('answers 404 for a song that is not in the catalogue', async () => {
    const { base } = await start();
    for (const id of ['s999', '%E0%A4%A', 'null']) {
      expect((await call(base, 'GET', `/api/songs/${id}`)).status).toBe(404);
    }
  });

  it('can answer the list as a bare array and serve a generated catalogue of a given size', async () => {
    const { base } = await start({ songListShape: 'array', catalogueSize: 120 });
    const songs = (await call(base, 'GET', '/api/songs?queue=1')).json as Json[];
    expect(songs).toHaveLength(120);
    expect(songs[0]?.id).toBe('s01');
    // The id of the last song is read from the list and not assumed. If the entry were missing,
    // the request would ask for a song called `undefined` and fail on its status.
    const generated = songs[119] ?? {};
    expect((await call(base, 'GET', `/api/songs/${String(generated.id)}`)).status).toBe(200);
  });
});

describe('feedback', () => {
  it('keeps a message with its fields trimmed', async () => {
    const { portal, base } = await start();
    const body = {
      type: 'lyrics',
      description: '  Tolong tambahkan lirik Suling Bambu Tua ',
      sender_name: '  Budi',
      sender_wa: '',
      sender_email: 'budi@contoh.id ',
    };
    expect((await call(base, 'POST', '/api/feedback', { body })).status).toBe(200);
    await portal.close();

    const saved = JSON.parse(await fs.readFile(dataFile(), 'utf8')) as { feedback: unknown[] };
    expect(saved.feedback).toEqual([
      {
        type: 'lyrics',
        description: 'Tolong tambahkan lirik Suling Bambu Tua',
        sender_name: 'Budi',
        sender_wa: '',
        sender_email: 'budi@contoh.id',
        received_at: expect.any(String),
      },
    ]);
    // The feedback can still be read from the portal after it has closed, and it matches the file.
    // An empty `sender_wa` is kept as an empty string, not dropped.
    expect(portal.storedFeedback()).toEqual(saved.feedback);
  });

  // Accepted as it stands: sender fields may be empty, but they must be present and be text. The
  // rows below break one field at a time.
  const valid = {
    type: 'bug',
    description: 'Aplikasi macet',
    sender_name: '',
    sender_wa: '',
    sender_email: '',
  };
  it.each([
    ['an unknown type', { ...valid, type: 'praise' }],
    ['a description of blanks', { ...valid, description: ' \n ' }],
    ['a sender field left out', { type: 'bug', description: 'x', sender_name: '', sender_email: '' }],
    ['a sender field that is null', { ...valid, sender_wa: null }],
  ])('refuses %s with 422', async (_, body) => {
    const { base } = await start();
    expect((await call(base, 'POST', '/api/feedback', { body })).status).toBe(422);
  });
});

describe('requests that are not understood', () => {
  // The first two and the last cannot be parsed as JSON text; the array and the string can, but
  // are not objects. 0xff and 0xfe never occur in UTF-8, so the bytes between the braces cannot be
  // decoded.
  const bodies: [string, string | Uint8Array<ArrayBuffer>][] = [
    ['broken JSON', '{"name": '],
    ['an empty body', ''],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"halo"'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ];

  it.each(bodies)(
    'answers %s with 400 on every endpoint that reads a body, and keeps serving',
    async (_, raw) => {
      const { base } = await start();
      // Some of these routes ask for a session before anything else, so without a token they would
      // answer 401 and the body would not be tested.
      const token = await signIn(base, '081234567890');
      for (const route of [
        '/api/auth/login',
        '/api/auth/email/login',
        '/api/auth/simple-register',
        '/api/auth/fcm-token',
        '/api/playlists',
        '/api/playlists/1/songs',
        '/api/feedback',
      ]) {
        const answer = await call(base, 'POST', route, { raw, token });
        // The route is compared along with the answer only so that a failure shows which one it
        // was.
        expect([route, answer]).toEqual([route, { status: 400, json: { message: expect.any(String) } }]);
      }
      expect((await call(base, 'GET', '/api/mobile-config')).status).toBe(200);
    },
  );

  it('refuses a body far larger than any request needs', async () => {
    const { base } = await start();
    // This is a valid JSON string of 200,002 bytes. If it were read and parsed it would get 400
    // for not being an object, so 413 shows that its size stopped it first.
    const answer = await call(base, 'POST', '/api/feedback', { raw: `"${'a'.repeat(200_000)}"` });
    expect(answer.status).toBe(413);
  });

  it.each([
    ['GET', '/'],
    ['GET', '/api'],
    ['GET', '/api/songs/'],
    ['GET', '/api/songs/s01/extra'],
    ['POST', '/api/unknown'],
  ])('answers %s %s with 404', async (method, route) => {
    const { base } = await start();
    expect((await call(base, method, route)).status).toBe(404);
  });

  // The path exists but not with that method. No token is sent, so the playlist rows also show
  // that the method is checked before the session. The Allow header is compared as exact text,
  // order included.
  it.each([
    ['DELETE', '/api/songs', 'GET'],
    ['GET', '/api/playlists/1/songs', 'POST'],
    ['PUT', '/api/playlists', 'GET, POST'],
  ])('answers %s %s with 405 and the methods it allows', async (method, route, allow) => {
    const { base } = await start();
    const response = await fetch(base + route, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe(allow);
  });
});

describe('mobile config', () => {
  // Changes are merged: what a call leaves out, such as the download link, keeps its value.
  // `force_update` goes out in the type it was set in (false, 1, `'true'`), with no conversion.
  // The PUT takes camelCase names, so the snake_case name of the answer is an unknown key: 422,
  // and nothing changes.
  it('announces the configured version and follows changes made while running', async () => {
    const { portal, base } = await start({
      mobileConfig: { mobileVersion: '1.1.0', downloadLink: 'https://x.id/a' },
      demoControls: true,
    });
    expect((await call(base, 'GET', '/api/mobile-config')).json).toEqual({
      mobile_version: '1.1.0',
      download_link: 'https://x.id/a',
      force_update: false,
    });

    portal.setMobileConfig({ forceUpdate: 1 });
    expect(obj((await call(base, 'GET', '/api/mobile-config')).json)).toMatchObject({
      mobile_version: '1.1.0',
      force_update: 1,
    });

    const put = await call(base, 'PUT', '/__demo/mobile-config', {
      body: { mobileVersion: '2.0.0', forceUpdate: 'true' },
    });
    expect(put.status).toBe(200);
    expect((await call(base, 'GET', '/api/mobile-config')).json).toEqual({
      mobile_version: '2.0.0',
      download_link: 'https://x.id/a',
      force_update: 'true',
    });

    const typo = await call(base, 'PUT', '/__demo/mobile-config', { body: { mobile_version: '3.0.0' } });
    expect(typo.status).toBe(422);
    expect(obj((await call(base, 'GET', '/api/mobile-config')).json).mobile_version).toBe('2.0.0');
  });
});

describe('data file', () => {
  it('keeps members, sessions, playlists and feedback across a restart', async () => {
    const first = await start();
    const token = await register(first.base, 'tetap@contoh.id');
    const created = await call(first.base, 'POST', '/api/playlists', { token, body: { name: 'Simpan' } });
    const id = String(obj(created.json).id);
    await call(first.base, 'POST', `/api/playlists/${id}/songs`, { token, body: { song_id: 's07' } });
    const demo = await signIn(first.base, '081234567890');
    await call(first.base, 'POST', '/api/auth/logout', { token: demo });
    await stop(first.portal);

    // A different seed password must not touch the existing member.
    const second = await start({ seedPassword: 'another-one' });
    expect((await call(second.base, 'GET', '/api/playlists', { token })).json).toEqual([
      { id: Number(id), name: 'Simpan', songs_count: 1 },
    ]);
    // The logout must have been saved too, or the old token would come to life again with the
    // restart.
    expect((await call(second.base, 'GET', '/api/playlists', { token: demo })).status).toBe(401);
    await signIn(second.base, 'tetap@contoh.id');
    await signIn(second.base, 'demo@kalimbora.org', PASSWORD);

    const next = await call(second.base, 'POST', '/api/playlists', { token, body: { name: 'Baru' } });
    // Playlist numbering goes on after a restart; an id given out before is not used for a new
    // list.
    expect(obj(next.json).id).toBe(Number(id) + 1);
  });

  it('stores neither passwords nor session tokens in readable form', async () => {
    const { portal, base } = await start();
    const token = await register(base, 'rahasia@contoh.id');
    const second = await signIn(base, 'rahasia@contoh.id');
    await portal.close();

    const text = await fs.readFile(dataFile(), 'utf8');
    for (const secret of [PASSWORD, token, second]) expect(text).not.toContain(secret);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
  });

  it('always leaves a whole file behind, even under many simultaneous writes', async () => {
    const { portal, base } = await start();
    const token = await signIn(base, '081234567890');
    const names = Array.from({ length: 40 }, (_, i) => `Daftar ${i}`);

    let writing = true;
    let reads = 0;
    // Reads and parses the file in a loop while the requests run; a half-written file makes
    // `JSON.parse` throw, and the error surfaces at `await reader`. The first read is issued
    // before the 40 requests, so the file must already exist after sign-in.
    const reader = (async () => {
      while (writing) {
        JSON.parse(await fs.readFile(dataFile(), 'utf8'));
        reads++;
      }
    })();
    const answers = await Promise.all(
      names.map((name) => call(base, 'POST', '/api/playlists', { token, body: { name } })),
    );
    writing = false;
    await reader;
    await portal.close();

    expect(answers.every((a) => a.status === 201)).toBe(true);
    expect(reads).toBeGreaterThan(0);
    const saved = JSON.parse(await fs.readFile(dataFile(), 'utf8')) as { playlists: { name: string }[] };
    expect(saved.playlists.map((p) => p.name)).toEqual(expect.arrayContaining(names));
    // No temporary file may be left next to the data file once the portal is closed.
    expect(await fs.readdir(path.dirname(dataFile()))).toEqual(['portal.json']);
  });

  // The last case is valid JSON with the right format number and all lists in place, so only a
  // check of each member's fields can find the password missing.
  it.each([
    ['cut off half-way', '{"format": 1, "next_user_id": 3, "users": ['],
    ['not JSON at all', 'hello'],
    ['of an unknown format', '{"format": 2}'],
    [
      'with a member without a password',
      JSON.stringify({
        format: 1,
        next_user_id: 2,
        next_playlist_id: 1,
        users: [{ id: 1, display_name: 'A', email: null, whatsapp: '1', created_at: '' }],
        sessions: [],
        playlists: [],
        feedback: [],
        devices: [],
      }),
    ],
  ])('moves a data file %s aside, says so, and starts from the seed', async (_, content) => {
    await fs.mkdir(path.dirname(dataFile()), { recursive: true });
    await fs.writeFile(dataFile(), content);
    // With this name taken, the unusable file must go to the next free one, `.corrupt.1`, and the
    // earlier copy must survive. The log line has to name the place actually used.
    await fs.writeFile(`${dataFile()}.corrupt`, 'an earlier one');

    const { base } = await start();
    await signIn(base, 'demo@kalimbora.org');

    expect(await fs.readFile(`${dataFile()}.corrupt`, 'utf8')).toBe('an earlier one');
    expect(await fs.readFile(`${dataFile()}.corrupt.1`, 'utf8')).toBe(content);
    expect(logLines.find((line) => line.includes('not usable'))).toContain(`${dataFile()}.corrupt.1`);
  });
});

describe('requests from other sites and what the file may hold', () => {
  it('reads no body sent as anything but JSON, as a page elsewhere can send text/plain unasked', async () => {
    const { base, portal } = await start();
    const feedback = JSON.stringify({
      type: 'bug',
      description: 'dari situs lain',
      sender_name: '',
      sender_wa: '',
      sender_email: '',
    });
    // With undefined no header is set here, but `fetch` labels a string body
    // `text/plain;charset=UTF-8` by itself. The feedback is otherwise valid, so the 415 can only
    // come from the type.
    for (const contentType of ['text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', undefined]) {
      const response = await fetch(`${base}/api/feedback`, {
        method: 'POST',
        headers: contentType === undefined ? {} : { 'Content-Type': contentType },
        body: feedback,
      });
      expect(response.status).toBe(415);
    }
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ whatsapp: '081234567890', password: PASSWORD }),
    });
    expect(login.status).toBe(415);
    expect(portal.storedFeedback()).toEqual([]);
  });

  it('answers only under its own address', async () => {
    const { base } = await start();
    const port = new URL(base).port;
    // The Host header cannot be set through `fetch`, hence the helper. The port is the real one in
    // both cases, so only the host name decides between 421 and 200.
    const statusFor = async (host: string) =>
      (await statusWithHost(`${base}/api/mobile-config`, host)).status;
    expect(await statusFor(`evil.example:${port}`)).toBe(421);
    expect(await statusFor(`localhost:${port}`)).toBe(200);
  });

  it('turns the demo write endpoint on only when asked', async () => {
    const { base } = await start();
    const put = await call(base, 'PUT', '/__demo/mobile-config', { body: { mobileVersion: '9.0.0' } });
    expect(put.status).toBe(404);
    // The 404 alone would not prove that nothing was written; the version must still be the
    // default.
    expect(obj((await call(base, 'GET', '/api/mobile-config')).json).mobile_version).toBe('1.0.0');
  });

  it('lets a session go after its lifetime, and a member keep only the newest few', async () => {
    const first = await start({ storageBounds: { sessionsPerMember: 2 } });
    const tokens = [];
    // Signed in one after another, because the order decides which session goes: with room for
    // two, the third pushes out the first, giving 401, 200, 200.
    for (let i = 0; i < 3; i++) tokens.push(await signIn(first.base, 'demo@kalimbora.org'));
    const status = async (base: string, token: string) =>
      (await call(base, 'GET', '/api/playlists', { token })).status;
    expect(await Promise.all(tokens.map((token) => status(first.base, token)))).toEqual([401, 200, 200]);
    await stop(first.portal);

    // The newest session, made 31 days ago.
    const state = JSON.parse(await fs.readFile(dataFile(), 'utf8')) as { sessions: { created_at: string }[] };
    // Relies on sessions being saved oldest first, so the last entry is `tokens[2]`. It is dated
    // back 31 × 86,400,000 ms while the portal is stopped. The older `tokens[1]` keeps its true
    // date and still works, so age is judged by session.
    state.sessions[state.sessions.length - 1]!.created_at = new Date(
      Date.now() - 31 * 86_400_000,
    ).toISOString();
    await fs.writeFile(dataFile(), JSON.stringify(state));
    const second = await start();
    expect(await status(second.base, tokens[2]!)).toBe(401);
    expect(await status(second.base, tokens[1]!)).toBe(200);
  });

  it('keeps the newest feedback only, and refuses accounts and playlists past their number', async () => {
    // The seeded member counts towards `members: 2`, so one registration fits and the next gets
    // 507. Feedback has no such refusal: of messages 0 to 4 the oldest two are dropped and each
    // sending still gets 200.
    const { base, portal } = await start({
      storageBounds: { feedbackEntries: 3, members: 2, playlistsPerMember: 1 },
    });
    for (let i = 0; i < 5; i++) {
      const sent = await call(base, 'POST', '/api/feedback', {
        body: { type: 'bug', description: `pesan ${i}`, sender_name: '', sender_wa: '', sender_email: '' },
      });
      expect(sent.status).toBe(200);
    }
    expect(portal.storedFeedback().map((entry) => entry.description)).toEqual([
      'pesan 2',
      'pesan 3',
      'pesan 4',
    ]);

    const token = await register(base, 'kedua@contoh.id');
    const third = await call(base, 'POST', '/api/auth/simple-register', {
      body: { display_name: 'Ketiga', identifier: 'ketiga@contoh.id', password: PASSWORD },
    });
    expect(third.status).toBe(507);
    expect(obj(third.json).message).toEqual(expect.any(String));

    expect((await call(base, 'POST', '/api/playlists', { token, body: { name: 'Satu' } })).status).toBe(201);
    expect((await call(base, 'POST', '/api/playlists', { token, body: { name: 'Dua' } })).status).toBe(507);
    // 10,001 characters are refused for the field's length with 422; the body is still small
    // enough not to be turned away as a whole with 413.
    const long = await call(base, 'POST', '/api/feedback', {
      body: {
        type: 'bug',
        description: 'x'.repeat(10_001),
        sender_name: '',
        sender_wa: '',
        sender_email: '',
      },
    });
    expect(long.status).toBe(422);
  });

  it('removes the temporary files interrupted writes left behind, and no other file', async () => {
    await fs.mkdir(path.dirname(dataFile()), { recursive: true });
    const folder = path.dirname(dataFile());
    const leftovers = ['.portal.json.0123456789ab.tmp', '.portal.json.ba9876543210.tmp'];
    // The first looks like a temporary file, but `notmine` is not twelve hexadecimal digits like
    // the middle part of the leftovers, so it must stay.
    const others = ['.portal.json.notmine.tmp', 'notes.txt'];
    for (const name of [...leftovers, ...others]) await fs.writeFile(path.join(folder, name), 'x');
    await start();
    // `portal.json` is expected although the test did not write it: the seed must be on disk by
    // the time `start` returns.
    expect((await fs.readdir(folder)).sort()).toEqual([...others, 'portal.json'].sort());
    expect(logLines).toContain('Demo portal: removed 2 temporary file(s) an interrupted write left');
  });
});
