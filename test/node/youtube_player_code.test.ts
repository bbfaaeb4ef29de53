// The second way to YouTube's streams, end to end over loopback sockets: the real youtubei.js against a
// stand-in InnerTube that serves a player script of the real one's shape (known transforms), a stand-in CDN
// that refuses an address whose n or signature is wrong, the real sandbox and the app's proxy.
import { createServer, type Server } from 'node:http';

import { deviceSandbox } from '../../src/platform/sandbox/sandbox_device';
import { fakeSandbox, type FakeSandbox } from '../../src/platform/sandbox/sandbox_fake';
import { FakePreferences } from '../../src/platform/storage/preferences_fake';
import { inlineExtractor } from '../../src/platform/youtube/player_code';
import type { ExtractionGate } from '../../src/platform/youtube/player_scripts';
import type { KeptAnswers } from '../../src/platform/youtube/youtube';
import { desktopUserAgent } from '../../src/platform/youtube/youtube_clients';
import {
  createInnertubeYouTube,
  tvClientVersion,
  webEmbeddedClientVersion,
} from '../../src/platform/youtube/youtube_innertube';
import type { StreamProxy } from '../../src/services/stream_proxy';
import { fileBytes, startCdn, type CdnStandIn } from './cdn_stand_in';
import {
  innertubeStandIn,
  standInSignatureTimestamp,
  type InnertubeStandIn,
  type PlayerReply,
  type PlayerScript,
} from './innertube_stand_in';
import { originalN, playerScript, type HostilePlayer } from './player_script_stand_in';
import { fetchAsApp, startLocalProxy } from './stream_proxy_client';
import { sha256 } from './stream_proxy_upstream';

const id = 'dQw4w9WgXcQ';
const size = 1_000_000;
const audio: PlayerReply = {
  kind: 'ok',
  streams: [
    { itag: 140, size },
    { itag: 251, size: size / 2, bitrate: 90_000 },
  ],
};
const refusedByVisionOs: PlayerReply = { kind: 'refused', status: 'UNPLAYABLE', reason: 'Made for kids' };
const visionOsUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 15_7_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15';

describe('streams through clients whose addresses need YouTube’s player code', () => {
  let cdn: CdnStandIn;
  let innertube: InnertubeStandIn;
  let store: FakePreferences;
  let sandbox: FakeSandbox;
  let youtube: KeptAnswers;
  let proxy: StreamProxy | null;
  let lines: string[];
  let script: PlayerScript;

  /** A new YouTube client and proxy, as after a restart: the same storage, nothing else kept. */
  async function start(
    options: { clients?: readonly string[]; gate?: ExtractionGate; timeMs?: number } = {},
  ) {
    await proxy?.close();
    sandbox = fakeSandbox(
      deviceSandbox({ timeMs: options.timeMs ?? 2_000, memoryBytes: 32 << 20, stackBytes: 512 << 10 }),
    );
    youtube = createInnertubeYouTube({
      fetch: innertube.fetch,
      clients: options.clients ?? ['VISIONOS', 'WEB_EMBEDDED', 'TV'],
      log: (line) => lines.push(line),
      playerCode: {
        sandbox,
        store,
        extractor: inlineExtractor,
        ...(options.gate ? { gate: options.gate } : {}),
      },
    });
    proxy = await startLocalProxy({ manifests: youtube, log: (line) => lines.push(line) });
  }

  beforeEach(async () => {
    cdn = await startCdn();
    innertube = innertubeStandIn(cdn.base, (client, videoId, visitor) => script(client, videoId, visitor));
    store = new FakePreferences();
    lines = [];
    proxy = null;
    script = (client) => (client === 'VISIONOS' ? refusedByVisionOs : audio);
  });

  afterEach(async () => {
    await proxy?.close();
    await innertube.close();
    await cdn.close();
  });

  async function play(range?: string, video = id) {
    const response = await fetchAsApp(proxy!, `/${video}`, { headers: range ? { Range: range } : {} });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  const same = (got: Uint8Array, start: number, end = size) =>
    expect(sha256(got)).toBe(sha256(fileBytes(140, size, start, end - start)));
  const nRuns = () => sandbox.runs.filter((run) => run.args[0] !== '').length;
  const clients = () => innertube.playerCalls.map((call) => call.client);

  it('plays a song VISIONOS refuses through WEB_EMBEDDED, whole and from the middle, with the right bytes', async () => {
    await start();

    const whole = await play();
    const middle = await play('bytes=500000-');

    expect(whole.status).toBe(200);
    same(whole.body, 0);
    expect(middle.status).toBe(206);
    same(middle.body, 500000);
    expect(clients()).toEqual(['VISIONOS', 'WEB_EMBEDDED_PLAYER']);
    // The CDN saw only addresses whose n and signature the player code made, each with the browser
    // identity WEB_EMBEDDED asked with.
    expect(cdn.requests.map((r) => [r.client, r.status, r.deciphered])).toEqual([
      ['WEB_EMBEDDED_PLAYER', 200, true],
      ['WEB_EMBEDDED_PLAYER', 206, true],
    ]);
    expect(new Set(cdn.requests.map((r) => r.userAgent))).toEqual(new Set([desktopUserAgent]));
  });

  it('asks /player with the player’s signature timestamp, as the versions and User-Agents the trackers report', async () => {
    await start();
    script = (client) => (client === 'TVHTML5' ? audio : refusedByVisionOs);

    expect((await play()).status).toBe(200);

    expect(
      innertube.playerCalls.map((call) => [
        call.client,
        call.clientVersion,
        call.signatureTimestamp,
        call.userAgent,
      ]),
    ).toEqual([
      ['VISIONOS', '1.02', undefined, visionOsUserAgent],
      ['WEB_EMBEDDED_PLAYER', webEmbeddedClientVersion, standInSignatureTimestamp, desktopUserAgent],
      [
        'TVHTML5',
        tvClientVersion,
        standInSignatureTimestamp,
        'Mozilla/5.0 (ChromiumStylePlatform) Cobalt/Version',
      ],
    ]);
    // TV's address goes to the CDN with TV's identity.
    expect(cdn.requests.map((r) => [r.client, r.userAgent])).toEqual([
      ['TVHTML5', 'Mozilla/5.0 (ChromiumStylePlatform) Cobalt/Version'],
    ]);
  });

  it('pays nothing for the fallback while VISIONOS serves, and sends its addresses with its own identity', async () => {
    await start();
    script = () => audio;

    expect((await play()).status).toBe(200);

    expect(clients()).toEqual(['VISIONOS']);
    expect(innertube.iframeApiReads.count).toBe(0);
    expect(innertube.scriptFetches).toEqual([]);
    expect(sandbox.runs).toEqual([]);
    expect(cdn.requests.map((r) => r.userAgent)).toEqual([visionOsUserAgent]);
  });

  it('fetches the script once per player id across songs, seeks and a restart, and again when the id changes', async () => {
    await start();
    await play('bytes=0-65535');
    await play('bytes=700000-');
    await play(undefined, 'secondSong1');
    expect(innertube.scriptFetches).toEqual(['a1b2c3d4']);

    // A restart: the code comes from storage; only the id is read again.
    await start();
    await play(undefined, 'thirdSong01');
    expect(innertube.scriptFetches).toEqual(['a1b2c3d4']);
    expect(innertube.iframeApiReads.count).toBe(2);
    // Kept is the extracted code, a few KB, never the script.
    const kept = [...store.values.entries()].filter(([key]) => key.includes('a1b2c3d4'));
    expect(kept).toHaveLength(1);
    expect(kept[0]![1].length).toBeLessThan(20_000);

    // YouTube moves to another player: its script is fetched, its code replaces the old one.
    innertube.playerId = 'e5f6a7b8';
    await start();
    expect((await play(undefined, 'fourthSong1')).status).toBe(200);
    expect(innertube.scriptFetches).toEqual(['a1b2c3d4', 'e5f6a7b8']);
    expect([...store.values.keys()].filter((key) => key.includes('a1b2c3d4'))).toEqual([]);
    expect(innertube.playerCalls.at(-1)?.signatureTimestamp).toBe(standInSignatureTimestamp);
  });

  it('runs the n transform once for a song: its start, seeks and its length', async () => {
    await start();

    await play('bytes=0-65535');
    await youtube.getVideoDetails(id);
    await play('bytes=300000-');
    await play('bytes=800000-');

    expect(nRuns()).toBe(1);
    // The signature of the chosen stream alone is made: one run for it, none for the other streams.
    expect(sandbox.runs).toHaveLength(2);
  });

  it('takes no address whose n was not transformed: none reaches the CDN', async () => {
    innertube.scriptFor = () =>
      playerScript({ signatureTimestamp: standInSignatureTimestamp, bytes: 60_000, hostile: 'sameN' });
    await start({ clients: ['WEB_EMBEDDED', 'TV'] });

    const answer = await play();

    expect(answer.status).toBe(500);
    expect(cdn.requests).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/WEB_EMBEDDED: .*left the n value as it was/));
  });

  it('refuses an answer whose n is not made of YouTube’s characters before anything runs', async () => {
    await start({ clients: ['WEB_EMBEDDED', 'VISIONOS'] });
    script = (client) =>
      client === 'VISIONOS'
        ? audio
        : { ...audio, cipherValues: { n: 'x" + (globalThis.__fromTheAnswer = 1) + "' } };

    expect((await play()).status).toBe(200);

    expect(clients()).toEqual(['WEB_EMBEDDED_PLAYER', 'VISIONOS']);
    expect(sandbox.runs).toEqual([]);
    expect((globalThis as Record<string, unknown>).__fromTheAnswer).toBeUndefined();
    expect(cdn.requests.map((r) => r.client)).toEqual(['VISIONOS']);
  });

  describe('a hostile player script', () => {
    let stolen: string[];
    let thief: Server;
    let thiefUrl: string;
    beforeEach(async () => {
      stolen = [];
      thief = createServer((req, res) => {
        stolen.push(req.url ?? '');
        res.end();
      });
      await new Promise<void>((resolve) => thief.listen(0, '127.0.0.1', resolve));
      const address = thief.address();
      thiefUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });
    afterEach(() => new Promise<void>((resolve) => thief.close(() => resolve())));

    it.each(['loop', 'fetch', 'storage', 'globals', 'memory'] as HostilePlayer[])(
      'that %s fails WEB_EMBEDDED within its limits, with no effect, and the next client is asked',
      async (hostile) => {
        innertube.scriptFor = () =>
          playerScript({
            signatureTimestamp: standInSignatureTimestamp,
            bytes: 60_000,
            hostile,
            stealTo: thiefUrl,
          });
        store.values.set('auth_user', '{"token":"secret"}');
        await start({ clients: ['WEB_EMBEDDED', 'VISIONOS'], timeMs: 300 });
        script = () => audio;

        const answer = await play();

        expect(answer.status).toBe(200);
        expect(clients()).toEqual(['WEB_EMBEDDED_PLAYER', 'VISIONOS']);
        expect(cdn.requests.map((r) => r.client)).toEqual(['VISIONOS']);
        expect(stolen).toEqual([]);
        expect(store.values.get('auth_user')).toBe('{"token":"secret"}');
        expect([...store.values.keys()].some((key) => key.includes('stolen'))).toBe(false);
        expect((globalThis as Record<string, unknown>).__fromThePlayer).toBeUndefined();
        // That player's code is not run again, nor kept.
        const runs = sandbox.runs.length;
        await play(undefined, 'secondSong1');
        expect(sandbox.runs).toHaveLength(runs);
        expect([...store.values.keys()].filter((key) => key.startsWith('youtube_player_code:1'))).toEqual([]);
      },
    );
  });

  it('on Android makes no code at a song change: it waits for a quiet moment of playback', async () => {
    let quiet = false;
    const listeners = new Set<() => void>();
    const gate: ExtractionGate = {
      open: () => quiet,
      onOpen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    await start({ gate, clients: ['VISIONOS', 'WEB_EMBEDDED'] });

    // A song change with no code kept: WEB_EMBEDDED cannot be used now, and says so.
    expect((await play()).status).toBe(500);
    expect(innertube.scriptFetches).toEqual([]);
    expect(cdn.requests).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/made at the next quiet moment of playback/));

    // Another song plays with audio buffered: the code is made then.
    quiet = true;
    for (const listener of listeners) listener();
    while (!lines.some((line) => /code extracted/.test(line))) await new Promise((r) => setTimeout(r, 10));
    quiet = false;

    expect((await play(undefined, 'secondSong1')).status).toBe(200);
    expect(innertube.scriptFetches).toEqual(['a1b2c3d4']);
    expect(originalN(cdn.requests[0]!.path)).not.toBe(cdn.requests[0]!.n);
  });
});
