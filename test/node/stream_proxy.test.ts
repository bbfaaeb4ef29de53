/*
 * Drives the stream proxy over loopback sockets, between a test client and a local upstream
 * server, with a fake manifest source in place of YouTube. A test registers what upstream serves
 * at a path and which streams a video id has, then asks the proxy for that id. It judges the
 * answer together with what upstream saw, which ids were looked up and what was logged. Most
 * requests go through fetch; the connection tests send raw text instead, because pipelining,
 * framing and malformed input cannot be expressed that way.
 */
import { gzipSync } from 'node:zlib';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { UpstreamFetch } from '../../src/platform/upstream/upstream';
import { pushingFetch } from '../../src/platform/upstream/upstream_fake';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import type { StreamCandidate } from '../../src/platform/youtube/youtube';
import { desktopUserAgent, startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { exchange, fetchAsApp, header, parseResponses, localStreams } from './stream_proxy_client';
import { sha256, startUpstream, streamBytes, type Upstream } from './stream_proxy_upstream';

// Every case runs over both kinds of body the shipped readers give: pulled (node:http, in the web host) and
// pushed (as expo/fetch delivers on Android).
describe.each([
  ['a pulled body', fetchNodeUpstream],
  ['a pushed body', pushingFetch(fetchNodeUpstream)],
] as [string, UpstreamFetch][])('over %s', (_name, client) => {
  // Replaced before each test, so the recorded requests, lookups and log lines belong to one test
  // only. They have no value while the tests are being declared; only hooks and test bodies may
  // read them.
  let upstream: Upstream;
  let youtube: FakeYouTube;
  let proxy: StreamProxy;
  let logLines: string[];

  beforeEach(async () => {
    upstream = await startUpstream();
    youtube = fakeYouTube();
    logLines = [];
    // The manifests here point at the local upstream, which is no YouTube host, so the proxy is
    // given its own rule for which stream addresses to accept.
    proxy = await startStreamProxy({
      streamAddresses: localStreams,
      server: netLoopbackServer,
      manifests: youtube,
      fetchUpstream: client,
      log: (line) => logLines.push(line),
    });
  });

  afterEach(async () => {
    await proxy.close();
    await upstream.close();
  });

  // Reads upstream.base when called, so it must run after beforeEach. A track left out becomes
  // null, as for a muxed stream with no track details.
  const stream = (path: string, bitrate: number, audioTrack: StreamCandidate['audioTrack'] = null) => ({
    url: upstream.base + path,
    bitrate,
    audioTrack,
  });

  /** A video served from one upstream path. */
  function video(id: string, path: string, size = 4096): void {
    // Both halves are needed: the manifest leads the proxy to the path, and upstream must have
    // bytes there. The id and the path are independent, so an id such as abc/def can still be
    // served from /s.
    upstream.serve(path, { kind: 'bytes', size });
    youtube.set(id, { muxed: [stream(path, 1000)], audioOnly: [] });
  }

  const proxied = (path: string, init?: RequestInit) => fetchAsApp(proxy, path, init);

  describe('choosing the stream', () => {
    const track = (id: string | null, isDefault: boolean) => ({ id, isDefault });
    // Muxed streams win whatever their bitrate: 300 is served although an audio-only stream has
    // 900. Among audio-only streams, a track that has an id and is not the default is dropped
    // before bitrates are compared, so 130 beats the dubbed 300. A track with a null id stays in,
    // so 200 beats 130.
    it.each([
      {
        name: 'a muxed stream over a higher-bitrate audio-only one',
        muxed: [
          ['/m-low', 100],
          ['/m-high', 300],
        ],
        audioOnly: [['/a', 900]],
        served: '/m-high',
      },
      {
        name: 'the highest audio-only stream when there is no muxed one',
        muxed: [],
        audioOnly: [
          ['/a-low', 50],
          ['/a-high', 160],
        ],
        served: '/a-high',
      },
      {
        name: 'the default track over a higher-bitrate dubbed track',
        muxed: [],
        audioOnly: [
          ['/dub', 300, track('fr.3', false)],
          ['/orig', 130, track('en.4', true)],
        ],
        served: '/orig',
      },
      {
        name: 'a track without an id, which counts as kept',
        muxed: [],
        audioOnly: [
          ['/orig', 130, track('en.4', true)],
          ['/no-id', 200, track(null, false)],
        ],
        served: '/no-id',
      },
    ] as {
      name: string;
      muxed: [string, number, StreamCandidate['audioTrack']?][];
      audioOnly: [string, number, StreamCandidate['audioTrack']?][];
      served: string;
    }[])('serves $name', async ({ muxed, audioOnly, served }) => {
      // Every candidate is made available, so a wrong choice shows up as a different path in
      // upstream.seen and not as a failed fetch.
      for (const [path] of [...muxed, ...audioOnly]) upstream.serve(path, { kind: 'bytes', size: 64 });
      youtube.set('vid', {
        muxed: muxed.map(([path, bitrate, audioTrack]) => stream(path, bitrate, audioTrack)),
        audioOnly: audioOnly.map(([path, bitrate, audioTrack]) => stream(path, bitrate, audioTrack)),
      });
      const response = await proxied('/vid');
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      // The exact list also proves that the proxy asked for one stream only and did not try the
      // others first.
      expect(upstream.seen.map((request) => request.path)).toEqual([served]);
    });

    // The query is dropped, but a further slash stays part of the id. Nothing is cut at the first
    // segment when the key travels in the header.
    it.each([
      ['/abc', 'abc'],
      ['/abc?t=30&list=x', 'abc'],
      ['/abc/def', 'abc/def'],
    ])('takes the id of %s from the path alone: %s', async (path, id) => {
      video(id, '/s');
      await (await proxied(path)).arrayBuffer();
      expect(youtube.asked).toEqual([id]);
    });
  });

  describe('the upstream request', () => {
    // The stream has 4096 bytes, so its last position is 4095. An open range from 1000 therefore
    // holds 4096 - 1000 = 3096 bytes, and 0-99 holds 100 because both ends count.
    it.each([
      { range: 'bytes=1000-', status: 206, start: 1000, length: 3096, contentRange: 'bytes 1000-4095/4096' },
      { range: 'bytes=0-99', status: 206, start: 0, length: 100, contentRange: 'bytes 0-99/4096' },
      { range: undefined, status: 200, start: 0, length: 4096, contentRange: null },
    ])(
      'passes range $range on as it stands and relays the answer',
      async ({ range, status, start, length, contentRange }) => {
        video('vid', '/s');
        // Of the headers set here only Range may reach upstream. The cookie and the player's own
        // header must be dropped, and its offer of gzip must not be passed on.
        const response = await proxied('/vid', {
          headers: {
            ...(range ? { Range: range } : {}),
            Cookie: 'session=1',
            'X-Player': 'yes',
            'Accept-Encoding': 'gzip, br',
          },
        });
        const body = new Uint8Array(await response.arrayBuffer());

        const seen = upstream.seen[0]?.headers;
        // In the case without a range this expects undefined, so the proxy may not add a range of
        // its own, which would turn the 200 into a 206.
        expect(seen?.range).toBe(range);
        expect(seen?.['user-agent']).toBe(desktopUserAgent);
        expect(seen?.cookie).toBeUndefined();
        expect(seen?.['x-player']).toBeUndefined();
        expect(seen?.['accept-encoding']?.split(',').map((token) => token.trim())).not.toContain('gzip');
        expect(response.status).toBe(status);
        expect(response.headers.get('content-range')).toBe(contentRange);
        expect(response.headers.get('content-length')).toBe(String(length));
        // The expected bytes are made from their position in the stream, so a body of the right
        // length taken from the wrong offset still fails.
        expect(sha256(body)).toBe(sha256(streamBytes(start, length)));
      },
    );

    // The range has to be sent again on the second hop. Without it /s would answer 200 with all
    // 2048 bytes, not the 2000 that follow position 48.
    it('follows a redirect to where the stream is', async () => {
      upstream.serve('/moved', { kind: 'redirect', status: 302, location: '/s' });
      upstream.serve('/s', { kind: 'bytes', size: 2048 });
      youtube.set('vid', { muxed: [stream('/moved', 1)], audioOnly: [] });

      const response = await proxied('/vid', { headers: { Range: 'bytes=48-' } });

      expect(response.status).toBe(206);
      expect(sha256(new Uint8Array(await response.arrayBuffer()))).toBe(sha256(streamBytes(48, 2000)));
      expect(upstream.seen.map((request) => [request.path, request.headers.range])).toEqual([
        ['/moved', 'bytes=48-'],
        ['/s', 'bytes=48-'],
      ]);
    });

    it('asks for identity encoding, so the body and its content-length arrive as upstream sent them', async () => {
      // Nine characters repeated 20000 times make 180000 bytes that shrink greatly under gzip, so
      // a compressed answer could not have the content-length expected below.
      const text = new TextEncoder().encode('la la la '.repeat(20000));
      // This upstream compresses whenever it is allowed to, as real hosts do.
      upstream.serve('/song', {
        kind: 'fixed',
        status: 200,
        headers: [['Content-Type', 'audio/mp4']],
        body: text,
        gzipped: gzipSync(text),
      });
      youtube.set('vid', { muxed: [stream('/song', 1)], audioOnly: [] });

      const response = await proxied('/vid');
      const body = new Uint8Array(await response.arrayBuffer());

      expect(upstream.seen[0]?.headers['accept-encoding']).toBe('identity');
      expect(response.headers.get('content-length')).toBe(String(text.length));
      expect(sha256(body)).toBe(sha256(text));
    });
  });

  describe('upstream answers relayed as they are', () => {
    it('passes a 403 on with its headers, repeated ones included, and its body', async () => {
      upstream.serve('/s', {
        kind: 'fixed',
        status: 403,
        headers: [
          ['Content-Type', 'text/plain'],
          ['X-Reason', 'quota'],
          ['Set-Cookie', 'a=1'],
          ['Set-Cookie', 'b=2'],
        ],
        body: 'Forbidden here',
      });
      youtube.set('vid', { muxed: [stream('/s', 1)], audioOnly: [] });

      const response = await proxied('/vid');

      expect(response.status).toBe(403);
      expect(response.headers.get('x-reason')).toBe('quota');
      // getSetCookie keeps repeated headers apart. Reading them with get would join them into one
      // string and hide whether the proxy had merged them.
      expect(response.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
      expect(await response.text()).toBe('Forbidden here');
    });

    // The arrangements are functions because youtube and upstream do not exist yet when this table
    // is built. The id /nope needs none: the fake knows no such video and rejects it.
    it.each([
      ['an empty id', '/', () => undefined],
      ['an id the library rejects', '/nope', () => undefined],
      ['a manifest without streams', '/vid', () => void youtube.set('vid', { muxed: [], audioOnly: [] })],
      [
        'only dubbed tracks',
        '/vid',
        () =>
          void youtube.set('vid', {
            muxed: [],
            audioOnly: [stream('/s', 1, { id: 'fr.3', isDefault: false })],
          }),
      ],
      [
        'an upstream that cannot be reached',
        '/vid',
        () =>
          void youtube.set('vid', {
            muxed: [{ url: 'http://127.0.0.1:1/s', bitrate: 1, audioTrack: null }],
            audioOnly: [],
          }),
      ],
    ])('answers %s with 500, an empty body and one log line', async (_name, path, arrange) => {
      arrange();
      const response = await proxied(path);

      expect(response.status).toBe(500);
      // The cause goes to the log and not to the player, which gets only the status.
      expect(await response.text()).toBe('');
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(/^Proxy error: ./);
    });
  });

  describe('the connection to the player', () => {
    it('answers pipelined requests in order on one connection, whatever framing each needs', async () => {
      video('a', '/a', 3000);
      upstream.serve('/c', { kind: 'bytes', size: 5000, chunked: true });
      youtube.set('c', { muxed: [stream('/c', 1)], audioOnly: [] });
      // The markers {host} and {key} are plain text here, not template values; they are filled in
      // for the given proxy when exchange sends the request.
      const request = (path: string, extra = '', method = 'GET') =>
        `${method} ${path} HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n${extra}\r\n`;

      const { bytes } = await exchange(
        proxy,
        request('/a', 'Range: bytes=10-19\r\n') +
          request('/') +
          request('/c') +
          request('/a', '', 'HEAD') +
          request('/a', 'Range: bytes=2990-\r\nConnection: close\r\n'),
      );
      // The answer at index 3 is to HEAD. The parser has to be told, because its content-length
      // says 3000 while no body follows; otherwise it would take the next answer's bytes for that
      // body.
      const responses = parseResponses(bytes, [3]);

      // The 500 in second place must leave the connection open, or the three answers after it
      // would be lost. The last request asks for bytes 2990 to 2999, which are 10, and ends the
      // connection.
      expect(responses.map((response) => [response.status, response.body.length, response.complete])).toEqual(
        [
          [206, 10, true],
          [500, 0, true],
          [200, 5000, true],
          [200, 0, true],
          [206, 10, true],
        ],
      );
      expect(responses[0]?.body).toEqual(Buffer.from(streamBytes(10, 10)));
      expect(responses[2]?.body).toEqual(Buffer.from(streamBytes(0, 5000)));
      expect(header(responses[3] as never, 'content-length')).toEqual(['3000']);
      expect(responses[4]?.body).toEqual(Buffer.from(streamBytes(2990, 10)));
    });

    it('answers a long run of pipelined requests, reading on as it catches up', async () => {
      video('a', '/a', 100);
      // Request i asks for byte i alone, so the first byte of each body shows which request it
      // answers, and a swapped or lost answer breaks the sequence. Only the last one asks to
      // close.
      const requests = Array.from(
        { length: 30 },
        (_, i) =>
          `GET /a HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=${i}-${i}\r\n${i === 29 ? 'Connection: close\r\n' : ''}\r\n`,
      );

      // The first batch stops the proxy reading; the second is only seen if it reads on.
      const { bytes } = await exchange(proxy, [requests.slice(0, 20).join(''), requests.slice(20).join('')]);

      expect(parseResponses(bytes).map((response) => response.body[0])).toEqual(
        Array.from(streamBytes(0, 30)),
      );
    });

    it('ends a body of unknown length by closing the connection for an HTTP/1.0 player', async () => {
      upstream.serve('/c', { kind: 'bytes', size: 5000, chunked: true });
      youtube.set('c', { muxed: [stream('/c', 1)], audioOnly: [] });

      const { bytes, reset } = await exchange(
        proxy,
        'GET /c HTTP/1.0\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n',
      );
      const [response] = parseResponses(bytes);

      // HTTP/1.0 has no chunked encoding, so the close is the only mark of the body's end. A reset
      // would look like a broken transfer, hence the check for an orderly close.
      expect(reset).toBe(false);
      expect(response && header(response, 'transfer-encoding')).toEqual([]);
      expect(response?.body).toEqual(Buffer.from(streamBytes(0, 5000)));
    });

    it.each([
      ['a line that is not HTTP', 'HELLO THERE\r\n\r\n'],
      ['an unknown method', 'FETCH /vid HTTP/1.1\r\n\r\n'],
      ['headers past the size limit', `GET /vid HTTP/1.1\r\nX-Big: ${'x'.repeat(300_000)}\r\n\r\n`],
    ])('refuses %s without harming a request on another connection', async (_name, garbage) => {
      // The body is large and its request is started without waiting, so that the bad input can
      // arrive while this transfer is still under way.
      video('vid', '/s', 2_000_000);
      const good = proxied('/vid').then(async (response) =>
        sha256(new Uint8Array(await response.arrayBuffer())),
      );

      const { bytes } = await exchange(proxy, garbage);

      // Closing without a word is accepted as well as a 400; any other answer would mean the input
      // had been taken for a request.
      expect(bytes.length === 0 || bytes.toString('latin1').startsWith('HTTP/1.1 400 ')).toBe(true);
      expect(await good).toBe(sha256(streamBytes(0, 2_000_000)));
      expect((await proxied('/vid')).status).toBe(200);
    });
  });
});
