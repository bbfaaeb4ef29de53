import type { StreamCandidate } from '../../src/platform/youtube/youtube';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import type { StreamProxy } from '../../src/services/stream_proxy';
import { fetchAsApp, startLocalProxy } from './stream_proxy_client';
import { sha256, startUpstream, streamBytes, type Upstream } from './stream_proxy_upstream';

// A later part of a song, over real sockets: the fake YouTube client answers afresh for every request, as
// a renewed or another client's answer does, and lists its streams in an order of its own.

const ID = 'dQw4w9WgXcQ';
const SIZE = 200_000;

describe('a later part of a song from a fresh answer', () => {
  let upstream: Upstream;
  let youtube: FakeYouTube;
  let proxy: StreamProxy;
  let lines: string[];

  beforeEach(async () => {
    upstream = await startUpstream();
    youtube = fakeYouTube();
    lines = [];
    proxy = await startLocalProxy({ manifests: youtube, log: (line) => lines.push(line) });
  });

  afterEach(async () => {
    await proxy.close();
    await upstream.close();
  });

  /** A stream of the answer, served by the stand-in host at its own path. */
  function stream(path: string, itag: number, size: number, bitrate: number): StreamCandidate {
    upstream.serve(path, { kind: 'bytes', size });
    return { url: upstream.base + path, bitrate, audioTrack: null, itag, contentLength: size };
  }

  async function play(target: string, range?: string) {
    const response = await fetchAsApp(proxy, target, {
      headers: range === undefined ? {} : { Range: range },
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  const pathsAsked = () => upstream.seen.map((request) => request.path);

  /** The song starts from itag 140; the answers after that list other files, and itag 140 or not. */
  async function startFrom140(): Promise<void> {
    youtube.set(ID, { muxed: [], audioOnly: [stream('/first-140', 140, SIZE, 130_000)] });
    expect((await play(`/${ID}`, 'bytes=0-65535')).status).toBe(206);
  }

  it.each([
    {
      name: 'a later range, with a higher-bitrate file listed first',
      target: `/${ID}`,
      range: 'bytes=120000-',
      start: 120_000,
      status: 206,
    },
    {
      name: 'the player reloading from the start with the resume mark',
      target: `/${ID}?resume`,
      range: 'bytes=0-',
      start: 0,
      status: 206,
    },
  ])('takes the started file out of the fresh answer: $name', async ({ target, range, start, status }) => {
    await startFrom140();
    youtube.set(ID, {
      muxed: [],
      audioOnly: [stream('/fresh-251', 251, SIZE + 5000, 160_000), stream('/fresh-140', 140, SIZE, 130_000)],
    });

    const later = await play(target, range);

    expect(later.status).toBe(status);
    expect(sha256(later.body)).toBe(sha256(streamBytes(start, SIZE - start)));
    expect(pathsAsked()).toEqual(['/first-140', '/fresh-140']);
  });

  it('takes it from the muxed list when a fresh answer lists the file there', async () => {
    await startFrom140();
    youtube.set(ID, {
      muxed: [stream('/muxed-18', 18, SIZE * 3, 500_000), stream('/muxed-140', 140, SIZE, 130_000)],
      audioOnly: [],
    });

    expect((await play(`/${ID}`, 'bytes=150000-')).status).toBe(206);
    expect(pathsAsked()).toEqual(['/first-140', '/muxed-140']);
  });

  it.each([
    ['another format only', [['/fresh-251', 251, SIZE]]],
    ['the same format at another length', [['/fresh-140', 140, SIZE + 1]]],
  ] as const)('fails a later range when the fresh answer offers %s', async (_name, offered) => {
    await startFrom140();
    youtube.set(ID, {
      muxed: [],
      audioOnly: offered.map(([path, itag, size]) => stream(path, itag, size, 160_000)),
    });

    for (const [target, range] of [
      [`/${ID}`, 'bytes=120000-'],
      [`/${ID}?resume`, undefined],
    ] as const) {
      const later = await play(target, range);
      expect(later.status).toBe(500);
      expect(later.body).toHaveLength(0);
    }
    // Another file is not even asked for.
    expect(pathsAsked()).toEqual(['/first-140']);
    expect(lines).toContainEqual(expect.stringMatching(/^Proxy error: .*changed in the middle of the song/));
    // Started again from the top, the song plays from the file offered now.
    expect((await play(`/${ID}`)).status).toBe(200);
  });
});
