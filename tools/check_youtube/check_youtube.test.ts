import { deviceSandbox } from '../../src/platform/sandbox/sandbox_device';
import { FakePreferences } from '../../src/platform/storage/preferences_fake';
import { inlineExtractor } from '../../src/platform/youtube/player_code';
import { startCdn, type CdnStandIn } from '../../test/node/cdn_stand_in';
import { localStreams } from '../../test/node/stream_proxy_client';
import {
  innertubeStandIn,
  type InnertubeStandIn,
  type PlayerReply,
} from '../../test/node/innertube_stand_in';
import { checkYouTube } from './check_youtube';
import { parseCheckArgs } from './main';

const size = 3_000_000;
const audio: PlayerReply = {
  kind: 'ok',
  streams: [
    { itag: 140, size },
    { itag: 251, size: size / 2, bitrate: 90_000 },
  ],
};

describe('the maintainers’ YouTube check', () => {
  let cdn: CdnStandIn;
  let innertube: InnertubeStandIn | null;
  beforeEach(async () => {
    cdn = await startCdn();
    innertube = null;
  });
  afterEach(async () => {
    await innertube?.close();
    await cdn.close();
  });

  it('tells per client whether it answers and whether its stream comes whole, start and middle', async () => {
    // Today's YouTube in small: one client works, one's addresses are refused, one is cut short after
    // its first megabyte, one is met with the bot check.
    innertube = innertubeStandIn(cdn.base, (client) =>
      client === 'ANDROID'
        ? { kind: 'refused', status: 'LOGIN_REQUIRED', reason: "Sign in to confirm you're not a bot" }
        : audio,
    );
    cdn.refuse = ({ client, range }) =>
      client === 'ANDROID_VR' ||
      (client === 'iOS' && Number(/bytes=(\d+)/.exec(range ?? '')?.[1]) > 1_000_000);
    const lines: string[] = [];

    const results = await checkYouTube({
      streamAddresses: (url) => url.hostname === '127.0.0.1',
      videoIds: ['dQw4w9WgXcQ'],
      clients: ['VISIONOS', 'ANDROID_VR', 'IOS', 'ANDROID'],
      fetch: innertube.fetch,
      print: (line) => lines.push(line),
    });

    expect(results.map((r) => [r.client, r.works])).toEqual([
      ['VISIONOS', true],
      ['ANDROID_VR', false],
      ['IOS', false],
      ['ANDROID', false],
    ]);
    const [visionos, vr, ios, android] = results;
    expect(visionos?.ranges).toEqual([
      { range: 'bytes=0-262143', status: 206, bytes: 262144, error: null },
      { range: 'bytes=1500000-1762143', status: 206, bytes: 262144, error: null },
    ]);
    expect(visionos?.chosen).toBe('itag 140');
    expect(visionos?.streams).toEqual([
      'audio itag 140 130 kbit/s, 3.0 MB',
      'audio itag 251 90 kbit/s, 1.5 MB',
    ]);
    expect(vr?.ranges.map((r) => r.status)).toEqual([403, 403]);
    expect(ios?.ranges.map((r) => r.status)).toEqual([206, 403]);
    expect(android?.notAnswered).toMatch(/LOGIN_REQUIRED: Sign in to confirm you're not a bot/);
    // Through the proxy: the CDN saw the app's own requests for the chosen stream.
    expect(cdn.requests.filter((r) => r.client === 'VISIONOS').map((r) => [r.itag, r.range])).toEqual([
      [140, 'bytes=0-262143'],
      [140, 'bytes=1500000-1762143'],
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}VISIONOS: answered, 2 streams/));
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ {4}chosen itag 140: first range 206, 262144 bytes; middle range 206, 262144 bytes -> works$/,
      ),
    );
    expect(lines.at(-1)).toBe('Clients that work for every video: VISIONOS');
  });

  it('reports a video no client can play, and reads a file shorter than a range in one', async () => {
    innertube = innertubeStandIn(cdn.base, () => audio);
    const lines: string[] = [];

    const results = await checkYouTube({
      streamAddresses: (url) => url.hostname === '127.0.0.1',
      videoIds: ['notAnId', 'dQw4w9WgXcQ'],
      clients: ['VISIONOS'],
      fetch: innertube.fetch,
      print: (line) => lines.push(line),
      rangeBytes: 2 * size,
    });

    expect(results.map((r) => [r.videoId, r.works, r.notAnswered])).toEqual([
      ['notAnId', false, 'Malformed video id "notAnId"'],
      ['dQw4w9WgXcQ', true, null],
    ]);
    expect(results[1]?.ranges.map((r) => [r.status, r.bytes])).toEqual([[206, size]]);
    expect(lines.at(-1)).toBe('Clients that work for every video: none');
  });

  it('shows per client whether the player-code path works: the player, its extraction and the n run', async () => {
    innertube = innertubeStandIn(cdn.base, () => audio);
    const lines: string[] = [];
    const store = new FakePreferences();
    const check = () =>
      checkYouTube({
        videoIds: ['dQw4w9WgXcQ'],
        clients: ['WEB_EMBEDDED', 'TV'],
        fetch: innertube!.fetch,
        print: (line) => lines.push(line),
        streamAddresses: localStreams,
        playerCode: { sandbox: deviceSandbox(), store, extractor: inlineExtractor },
      });

    const results = await check();

    expect(results.map((r) => [r.client, r.works])).toEqual([
      ['WEB_EMBEDDED', true],
      ['TV', true],
    ]);
    const [embedded, tv] = results;
    expect(embedded?.playerCode).toMatchObject({ playerId: 'a1b2c3d4' });
    expect(embedded?.playerCode?.extractMs).toEqual(expect.any(Number));
    expect(embedded?.playerCode?.nRunMs).toEqual(expect.any(Number));
    // The second client uses the code the first one made.
    expect(tv?.playerCode).toMatchObject({ playerId: 'a1b2c3d4', extractMs: null });
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ {4}player a1b2c3d4: script fetched in \d+ ms, code extracted in \d+ ms, n run [\d.]+ ms$/,
      ),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {4}player a1b2c3d4: code kept from before, n run/));
    expect(lines.at(-1)).toBe('Clients that work for every video: WEB_EMBEDDED, TV');
  });

  it.each([
    [['abc'], ['abc'], ['VISIONOS', 'WEB_EMBEDDED', 'TV']],
    [
      ['abc', 'def', '--client', 'IOS', '--client', 'TV'],
      ['abc', 'def'],
      ['VISIONOS', 'WEB_EMBEDDED', 'TV', 'IOS'],
    ],
    [['abc', '--client', 'VISIONOS'], ['abc'], ['VISIONOS', 'WEB_EMBEDDED', 'TV']],
  ])('reads %j as the videos %j and the clients %j', (args, videoIds, clients) => {
    expect(parseCheckArgs(args)).toEqual({ videoIds, clients });
  });

  // The extra brackets matter: `it.each` spreads each row into arguments, so `[[]]` passes one
  // empty list.
  it.each([[[]], [['--client', 'IOS']], [['abc', '--client', 'not a name']], [['abc', '--fast']]])(
    'refuses %j',
    (args) => {
      expect(() => parseCheckArgs(args)).toThrow();
    },
  );
});
