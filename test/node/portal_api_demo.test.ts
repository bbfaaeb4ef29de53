/*
 * Drives one client through real HTTP requests to one demo portal, which is started before the
 * first test and keeps its data in a temporary folder. Accounts, playlists and settings made by
 * one test stay in the portal for the tests after it, so their order matters. The log recorder is
 * the exception, being replaced for each test. A line still in it when a test ends fails that
 * test, so a step that makes the client log a refusal is followed by a check that takes the line
 * off.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  PortalApi,
  playlistId,
  playlistName,
  playlistSongsCount,
  type PortalRead,
} from '../../src/api/portal_api';
import { recordLog, type RecordingLog } from '../../src/platform/log/log_fake';
import { fetchHttp } from '../../src/platform/http/http_fetch';
import { SEED_SONG_COUNT } from '../../tools/demo_portal/catalogue';
import { createDemoPortal, DEMO_MEMBER, type DemoPortal } from '../../tools/demo_portal/demo_portal';

// The client against the local demo portal over real HTTP: each endpoint as the app calls it, end to end.
const PASSWORD = 'sandi-uji-5';

let folder: string;
let portal: DemoPortal;
let api: PortalApi;
let logged: RecordingLog;

/** What a read gave; the test fails when it failed. */
function value<T>(read: PortalRead<T>): T {
  // Throwing narrows the type for the caller and puts the failure itself in the test output.
  if (!read.ok) throw new Error(`The read failed: ${JSON.stringify(read.failure)}`);
  return read.value;
}

const refused = (status: number) => ({ ok: false, failure: { kind: 'refused', status } });

/** Takes off the log lines the refusals a test asked for wrote, after checking them. */
function takeLines(...prefixes: string[]): void {
  // Each line becomes the prefix it starts with, or undefined, so number and order must both
  // match. Two logged lines against one prefix fail, as does a line with an unexpected start.
  expect(logged.lines.map((line) => prefixes.find((prefix) => line.startsWith(prefix)))).toEqual(prefixes);
  // Emptied so that the check after the test sees only lines written later.
  logged.lines.length = 0;
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'portal-api-demo-'));
  portal = createDemoPortal({
    dataFile: path.join(folder, 'portal.json'),
    seedPassword: PASSWORD,
    log: () => {},
  });
  // The base URL is what listen() resolves to, so the client can be built only once the portal is
  // listening.
  api = new PortalApi({ baseUrl: await portal.listen(), http: fetchHttp });
});

afterAll(async () => {
  // The last test has already closed the portal by now, so close() must bear a second call, or the
  // folder would not be removed.
  await portal.close();
  await fs.rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  logged = recordLog();
});

afterEach(() => {
  // Nothing in these journeys is a failure of the client; the refusals asked for are taken off as they come.
  expect(logged.lines).toEqual([]);
  logged.restore();
});

async function signIn(): Promise<string> {
  const signedIn = await api.emailLogin(DEMO_MEMBER.email, PASSWORD);
  if (!signedIn) throw new Error('the demo member could not sign in');
  return signedIn.token;
}

describe('PortalApi against the demo portal', () => {
  it('reads the announced version, forced by "1"', async () => {
    expect(await api.mobileConfig()).toEqual({
      mobileVersion: '1.0.0',
      downloadLink: '',
      forceUpdate: false,
    });
    // The portal is given the flag as the string '1', and the client must turn it into the boolean
    // true.
    portal.setMobileConfig({
      mobileVersion: '2.1.0',
      downloadLink: 'https://dl.example/app.apk',
      forceUpdate: '1',
    });
    expect(await api.mobileConfig()).toEqual({
      mobileVersion: '2.1.0',
      downloadLink: 'https://dl.example/app.apk',
      forceUpdate: true,
    });
  });

  it('signs in both ways, refuses a wrong password, registers once', async () => {
    const byEmail = await api.emailLogin(DEMO_MEMBER.email, PASSWORD);
    const byWhatsapp = await api.whatsappLogin(DEMO_MEMBER.whatsapp, PASSWORD);
    expect(byEmail?.user?.display_name).toBe(DEMO_MEMBER.displayName);
    expect(byWhatsapp?.user?.whatsapp).toBe(DEMO_MEMBER.whatsapp);
    expect(byEmail?.token).not.toBe(byWhatsapp?.token);
    // A refused login is null and logs nothing; a logged line would fail the test at its end.
    expect(await api.whatsappLogin(DEMO_MEMBER.whatsapp, 'salah')).toBeNull();

    const registered = await api.register('Budi Santoso', 'budi@contoh.id', 'rahasia-budi');
    expect(registered).toEqual({
      ok: true,
      token: expect.any(String),
      user: expect.objectContaining({ display_name: 'Budi Santoso' }),
    });
    // Name and password differ from the first registration, so the email alone makes this a
    // duplicate.
    expect(await api.register('Budi Lagi', 'budi@contoh.id', 'x')).toEqual({
      ok: false,
      message: 'Email atau nomor WhatsApp sudah terdaftar.',
    });
    // The first password still works, so the refused registration did not replace it.
    expect(await api.emailLogin('budi@contoh.id', 'rahasia-budi')).not.toBeNull();
  });

  it("loads the catalogue and a song's lyrics", async () => {
    const songs = value(await api.listSongs());
    expect(songs).toHaveLength(SEED_SONG_COUNT);
    // Strict comparison with a string: an id left as the number 42 would not be found.
    const numeric = songs.find((s) => s.id === '42');
    expect(numeric?.title).toBe('Tembang Pirouvela');
    expect(songs.find((s) => s.videoId === '')).toBeDefined();

    const withLyrics = value(await api.songDetails('s11'));
    expect(withLyrics.lyrics).toEqual(expect.stringMatching(/\S/));
    // A song without lyrics is a successful read holding null, while an unknown id is a refusal.
    // Only the refusal logs, hence the single prefix below.
    expect(await api.songDetails('s19')).toEqual({ ok: true, value: { lyrics: null } });
    expect(await api.songDetails('tidak-ada')).toEqual(refused(404));
    takeLines('Error fetching lyrics: ');
  });

  it('creates a playlist, adds a song once, and lists its songs', async () => {
    const token = await signIn();
    const before = value(await api.listPlaylists(token));
    expect(before.map(playlistName)).toContain('Favorit Demo');

    expect(await api.createPlaylist(token, 'Perjalanan ☀')).toEqual({ kind: 'created' });
    // Creating answers only with its kind, so the new playlist's id has to be found by name in a
    // fresh listing.
    const created = value(await api.listPlaylists(token)).find((p) => playlistName(p) === 'Perjalanan ☀')!;
    const id = playlistId(created)!;
    expect(playlistSongsCount(created)).toBe(0);

    const [numeric] = value(await api.listSongs()).filter((s) => s.id === '42');
    expect(await api.addSongToPlaylist(token, id, numeric!.id)).toEqual({ kind: 'added' });
    expect(await api.addSongToPlaylist(token, id, numeric!.id)).toEqual({ kind: 'exists' });
    expect(await api.addSongToPlaylist(token, id, 'tidak-ada')).toEqual({ kind: 'rejected' });

    // Three add calls leave one entry: the repeat and the unknown song change nothing, and the
    // count goes from 0 to 1.
    expect(value(await api.playlistSongs(token, id)).map((s) => s.id)).toEqual(['42']);
    const after = value(await api.listPlaylists(token)).find((p) => playlistId(p) === id)!;
    expect(playlistSongsCount(after)).toBe(1);
    expect((await api.playlistSongs(token, 9999)).ok).toBe(false);
    takeLines('Failed to load playlist songs: ');
  });

  it('keeps playlists to their owner', async () => {
    // The second argument is a WhatsApp number here and an email in the earlier test; register
    // takes either.
    const other = await api.register('Citra', '0899000111', 'sandi-citra');
    if (!other.ok) throw new Error(other.message);
    const mine = value(await api.listPlaylists(await signIn()));
    expect(await api.listPlaylists(other.token)).toEqual({ ok: true, value: [] });
    // The playlist exists, but belongs to the demo member, so the other member's token must not
    // open it.
    expect((await api.playlistSongs(other.token, playlistId(mine[0]!)!)).ok).toBe(false);
    takeLines('Failed to load playlist songs: ');
    expect(await api.createPlaylist('bukan-token', 'x')).toEqual({ kind: 'rejected' });
  });

  it('sends feedback and the push token, then signs out', async () => {
    const fields = {
      type: 'lyrics',
      description: ' Mohon lirik s19 ',
      senderName: 'Ani',
      senderWa: '',
      senderEmail: '',
    } as const;
    expect(await api.sendFeedback(fields)).toEqual({ kind: 'sent' });
    // A description of spaces alone is rejected, whereas the first one is accepted and stored
    // without its outer spaces, as the data file shows below.
    expect(await api.sendFeedback({ ...fields, description: '   ' })).toEqual({ kind: 'rejected' });

    const token = await signIn();
    await api.uploadFcmToken(token, 'fcm-device-1', '1.0.0');
    // Proves the token worked just before logout, so the 401 that follows comes from signing out.
    expect((await api.listPlaylists(token)).ok).toBe(true);
    await api.logout(token);
    expect(await api.listPlaylists(token)).toEqual(refused(401));
    takeLines('Failed to load playlists: ');
    // Signing out again with the ended token must neither throw nor log.
    await api.logout(token);

    // The data file is read only after closing. Any test needing the portal has to come before
    // this one.
    await portal.close();
    const stored = JSON.parse(await fs.readFile(path.join(folder, 'portal.json'), 'utf8')) as {
      feedback: { description: string }[];
      devices: { token: string; mobile_version: string }[];
    };
    expect(stored.feedback.map((f) => f.description)).toEqual(['Mohon lirik s19']);
    expect(stored.devices).toEqual([
      expect.objectContaining({ token: 'fcm-device-1', mobile_version: '1.0.0' }),
    ]);
  });
});
