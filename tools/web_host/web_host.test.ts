/*
 * Starts the real web host on free loopback ports over a temporary folder holding a one-page site,
 * then checks over HTTP that the page, portal, video details and stream proxy fit together. The
 * first two suites each start one host before their tests and share it, so what one test plays or
 * changes is seen by those after it. The last suite starts its own host while server creation is
 * spied on, to reach the listening sockets directly. Addresses are taken from the running host,
 * since ports differ from run to run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type * as http from 'node:http';
import type * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { statusWithHost } from '../../test/node/host_header';
import { YOUTUBE_FORMATS, demoTrack } from './demo_audio';
import { startWebHost, type WebHost } from './web_host';

// The host as a whole: the page, the portal at the same origin, the proxy and the details agree.

const INDEX = `<!DOCTYPE html><html><head></head><body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

/**
 * The caller owns the folder and the host. The folder must exist without a `dist` in it, as
 * `mkdirSync` throws on an existing one. Played songs go beside the data file, under
 * `data/kept-songs`, so removing the folder removes them too.
 */
function hostIn(dir: string, log: (line: string) => void = () => undefined): Promise<WebHost> {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), INDEX);
  // With no `portalUrl`, the host starts the demo portal and its generated audio.
  return startWebHost({
    distDir: join(dir, 'dist'),
    port: 0,
    dataFile: join(dir, 'data', 'portal.json'),
    mobileConfig: { mobileVersion: '9.9.9' },
    log,
  });
}

describe('the web host with the demo portal', () => {
  let dir: string;
  let host: WebHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-host-'));
    host = await hostIn(dir);
  });

  afterAll(async () => {
    // Closing comes before the removal because it also waits for pending writes of kept songs,
    // which go into this folder.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 and tells the page its own origin as the portal and the proxy port', async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // This path matches none of the host's own prefixes, so it falls through to the static site.
    const html = await (await fetch(`${host.url}/some/deep/link`)).text();
    // The lazy match stops at the first `;</script>`. If the settings are missing, the fallback
    // parses to null and the comparison below fails, instead of `JSON.parse` throwing.
    const settings = /__KALIMBORA_CONFIG__ = (.*?);<\/script>/.exec(html)?.[1];
    expect(JSON.parse(settings ?? 'null')).toEqual({
      portalBaseUrl: host.url,
      proxyPort: host.proxyPort,
      proxyKey: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('mounts the demo portal under /api/ of the same origin', async () => {
    const config = await (await fetch(`${host.url}/api/mobile-config`)).json();
    expect(config).toMatchObject({ mobile_version: '9.9.9' });
    const songs = (await (await fetch(`${host.url}/api/songs?queue=1`)).json()) as { data: unknown[] };
    expect(songs.data.length).toBeGreaterThan(0);
  });

  it("serves the demo songs' covers itself, so that nothing is fetched from outside", async () => {
    const songs = (await (await fetch(`${host.url}/api/songs`)).json()) as { data: { thumbnail: string }[] };
    const cover = songs.data[0]?.thumbnail ?? '';
    expect(cover.startsWith(`${host.url}/__demo/covers/`)).toBe(true);
    const response = await fetch(cover);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it('plays a catalogue song through the proxy, with the length the details report', async () => {
    const songs = (await (await fetch(`${host.url}/api/songs`)).json()) as { data: { video_id?: string }[] };
    const videoId = songs.data.find((song) => song.video_id)?.video_id ?? '';
    // The best of YouTube's formats, as the proxy takes when no quality is asked for.
    const track = demoTrack(
      videoId,
      YOUTUBE_FORMATS.find((format) => format.itag === 251),
    );

    // No earlier test in this suite streams a song, so this length cannot come from a kept one.
    const details = await (await fetch(`${host.url}/__host/video/${videoId}`)).json();
    expect(details).toEqual({ durationMs: track.seconds * 1000 });

    // Both ends of a byte range are included: 1999 - 1000 + 1 = 1000 bytes, while the total after
    // the slash stays the whole track's length.
    const response = await fetch(host.proxyUrlFor(videoId), { headers: { range: 'bytes=1000-1999' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1999/${track.byteLength}`);
    expect((await response.arrayBuffer()).byteLength).toBe(1000);

    // What was played is kept; the page sizes and clears the kept songs, no other site does.
    const kept = `${host.url}/__host/kept-songs`;
    // Just the part that was streamed counts as used, not the whole track. The exact figures
    // depend on no other test in this suite having played anything before.
    expect(await (await fetch(kept)).json()).toMatchObject({ usedBytes: 1000, songs: 1 });
    // The origin is checked before the method is acted on, so nothing is cleared here; the PUT
    // below still reports 1000 bytes and one song.
    const foreign = await fetch(kept, { method: 'DELETE', headers: { origin: 'http://evil.test' } });
    expect(foreign.status).toBe(403);
    const sized = await fetch(kept, {
      method: 'PUT',
      headers: { origin: host.url, 'content-type': 'application/json' },
      body: JSON.stringify({ limitBytes: 64 * 1024 * 1024 }),
    });
    expect(await sized.json()).toEqual({ usedBytes: 1000, songs: 1, limitBytes: 64 * 1024 * 1024 });
    const cleared = await fetch(kept, { method: 'DELETE', headers: { origin: host.url } });
    expect(await cleared.json()).toMatchObject({ usedBytes: 0, songs: 0 });
  });

  // `short` decodes but its lookup fails, which gives 404. `%E0%A4%A` ends in a cut-off escape, so
  // `decodeURIComponent` throws and 400 is sent before any lookup.
  it.each([
    ['/__host/video/short', 404],
    ['/__host/video/%E0%A4%A', 400],
  ])('answers details for a bad id %s with %i', async (path, status) => {
    expect((await fetch(`${host.url}${path}`)).status).toBe(status);
  });

  it('answers 500 through the proxy for a malformed id', async () => {
    expect((await fetch(host.proxyUrlFor(''))).status).toBe(500);
  });
});

describe('the web host and other names, pages and sites', () => {
  let dir: string;
  let host: WebHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-host-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), INDEX);
    // `mobileConfig` and `demoControls` are left out on purpose of the write endpoint test below,
    // which relies on the default version and on the endpoint being off.
    host = await startWebHost({
      distDir: join(dir, 'dist'),
      port: 0,
      dataFile: join(dir, 'data', 'portal.json'),
      hostNames: ['kalimbora.test'],
      log: () => undefined,
    });
  });

  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because `host` is still unassigned while the suite's body runs. The table below
  // uses a `{port}` placeholder for the same reason.
  const port = () => new URL(host.url).port;

  it.each([
    ['a name that was made to resolve here', 'evil.example:{port}', 421],
    ['the host address with another port', '127.0.0.1:1', 421],
    ['localhost', 'localhost:{port}', 200],
    ['a name the listener added', 'kalimbora.test:{port}', 200],
  ])('answers a Host of %s (%s) with %i, and the key only to its own', async (_case, name, status) => {
    const answer = await statusWithHost(`${host.url}/`, name.replace('{port}', port()));
    expect(answer.status).toBe(status);
    // The path has the form `/key/x`, so splitting it at the slashes puts the key at index 1.
    const key = new URL(host.proxyUrlFor('x')).pathname.split('/')[1] ?? '';
    expect(answer.body.includes(key)).toBe(status === 200);
    // The Host check runs before routing, so the portal, the details and the covers must answer
    // with the same status as the page.
    for (const path of ['/api/mobile-config', '/__host/video/demoAAAAA01', '/__demo/covers/s01.png']) {
      expect((await statusWithHost(`${host.url}${path}`, name.replace('{port}', port()))).status).toBe(
        status,
      );
    }
  });

  it('refuses video details to a page of another site, which could time them', async () => {
    const path = `${host.url}/__host/video/demoAAAAA01`;
    // One of the host's own names gets past the Host check, so the 403 can come only from the
    // `Sec-Fetch-Site` header.
    const own = `127.0.0.1:${port()}`;
    expect((await statusWithHost(path, own, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await statusWithHost(path, own, { 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
  });

  it('keeps the demo write endpoint off unless asked for', async () => {
    const put = await fetch(`${host.url}/__demo/mobile-config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobileVersion: '9.0.0', downloadLink: 'https://evil.example/' }),
    });
    expect(put.status).toBe(404);
    expect(await (await fetch(`${host.url}/api/mobile-config`)).json()).toMatchObject({
      mobile_version: '1.0.0',
    });
  });

  it('has the proxy answer under the added name too, with the key in the path', async () => {
    const url = new URL(host.proxyUrlFor('demoAAAAA01'));
    // Connecting by address means the added name need not resolve on the machine running the test;
    // it travels only in the Host header.
    const named = `http://127.0.0.1:${url.port}${url.pathname}`;
    expect((await statusWithHost(named, `kalimbora.test:${url.port}`, { Range: 'bytes=0-9' })).status).toBe(
      206,
    );
    // The path still carries the right key, so the name alone causes the 421. The next request
    // reverses this: a good name without the key gives 403.
    expect((await statusWithHost(named, `evil.example:${url.port}`)).status).toBe(421);
    expect((await fetch(`http://127.0.0.1:${url.port}/demoAAAAA01`)).status).toBe(403);
  });
});

describe('the web host when a listening socket fails after the bind', () => {
  it('logs it for each of its servers and goes on serving', async () => {
    // Every server the host makes (page, demo audio, stream proxy) is a net.Server; the modules themselves
    // are spied on, as the host calls through them.
    const servers: net.Server[] = [];
    const spies = (['node:http', 'node:net'] as const).map((name) => {
      const module = jest.requireActual<typeof http & typeof net>(name);
      // Taken before the spy replaces it, so that the mock can still create real servers.
      const create = module.createServer;
      return jest.spyOn(module, 'createServer').mockImplementation(((...args: never[]) => {
        const server = (create as (...rest: never[]) => net.Server)(...args);
        servers.push(server);
        return server;
      }) as never);
    });
    const dir = mkdtempSync(join(tmpdir(), 'web-host-'));
    const lines: string[] = [];
    let host: WebHost | undefined;
    try {
      host = await hostIn(dir, (line) => lines.push(line));
      // Startup is over, so the list now holds just the host's own servers. The restore in
      // `finally` covers a startup that throws.
      for (const spy of spies) spy.mockRestore();
      expect(servers).toHaveLength(3);

      // Emitting `error` on an emitter without a listener for it throws, so a server lacking a
      // handler would fail the test right here.
      for (const server of servers) server.emit('error', new Error('accept EMFILE'));

      expect(lines.filter((line) => line.includes('accept EMFILE'))).toHaveLength(3);
      expect((await fetch(`${host.url}/api/mobile-config`)).status).toBe(200);
      expect((await fetch(host.proxyUrlFor(''))).status).toBe(500);
    } finally {
      for (const spy of spies) spy.mockRestore();
      // `host` stays undefined if startup threw; `startWebHost` has then already closed whatever
      // it had opened.
      await host?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
