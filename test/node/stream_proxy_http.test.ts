// The proxy holds both of its peers to HTTP/1.1: requests that break the message rules are refused before
// anything is asked upstream, upstream's interim answers are skipped, and what the player gets always has
// one framing. Everything here goes over real loopback sockets.
import * as net from 'node:net';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { UpstreamBody, UpstreamFetch } from '../../src/platform/upstream/upstream';
import { pushingFetch } from '../../src/platform/upstream/upstream_fake';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { exchange, header, parseResponses, localStreams } from './stream_proxy_client';
import { startUpstream, streamBytes, type Upstream } from './stream_proxy_upstream';

let upstream: Upstream;
let youtube: FakeYouTube;
let logLines: string[];
const closing: (() => Promise<void>)[] = [];

beforeEach(async () => {
  upstream = await startUpstream();
  closing.push(() => upstream.close());
  youtube = fakeYouTube();
  logLines = [];
});

afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Start it after any raw upstream the test needs, so that the proxy is also the first to close.
 */
async function proxyWith(fetchUpstream: UpstreamFetch = fetchNodeUpstream): Promise<StreamProxy> {
  const proxy = await startStreamProxy({
    streamAddresses: localStreams,
    server: netLoopbackServer,
    manifests: youtube,
    fetchUpstream,
    log: (line) => logLines.push(line),
  });
  closing.push(() => proxy.close());
  return proxy;
}

/** A video served from `url`. */
function video(id: string, url: string): void {
  youtube.set(id, { muxed: [{ url, bitrate: 1, audioTrack: null }], audioOnly: [] });
}

/**
 * `headers` replaces the default lines instead of adding to them, so a case can leave out Host or
 * the key. Each line must bring its own CRLF; the blank line that ends the head is added here.
 */
const get = (target: string, headers = 'Host: {host}\r\nAuthorization: Bearer {key}\r\n') =>
  `GET ${target} HTTP/1.1\r\n${headers}\r\n`;

describe('requests the proxy refuses', () => {
  // Each would otherwise be answered without the header it garbles (a Range lost returns the whole file), or
  // leaves unclear where it ends and the next request starts.
  it.each([
    [
      'whitespace between a header name and its colon',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange : bytes=0-9\r\n'),
    ],
    [
      'a header line without a colon',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange bytes=0-9\r\n'),
    ],
    [
      'a folded header line',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=0-\r\n 9\r\n'),
    ],
    [
      'whitespace before the first header',
      get('/vid', ' Range: bytes=0-9\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n'),
    ],
    [
      'a control character in a header value',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=0-9\x01\r\n'),
    ],
    ['an HTTP/1.1 request without Host', get('/vid', 'Range: bytes=0-9\r\n')],
    ['two Host headers', get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nHost: 127.0.0.2\r\n')],
    ['a Host that is no host', get('/vid', 'Host: a b\r\n')],
    ['a target that is neither a path nor an address', get('vid')],
    [
      'a Content-Length that is not a number',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nContent-Length: 5x\r\n'),
    ],
    [
      'two different Content-Lengths',
      get(
        '/vid',
        'Host: {host}\r\nAuthorization: Bearer {key}\r\nContent-Length: 1\r\nContent-Length: 2\r\n',
      ),
    ],
    [
      'a list of Content-Lengths',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nContent-Length: 0, 0\r\n'),
    ],
    [
      'both Transfer-Encoding and Content-Length',
      get(
        '/vid',
        'Host: {host}\r\nAuthorization: Bearer {key}\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n',
      ) + '0\r\n\r\n',
    ],
    [
      'a body whose last coding is not chunked',
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nTransfer-Encoding: gzip\r\n'),
    ],
    ['Transfer-Encoding from HTTP/1.0', 'GET /vid HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
  ])('answers %s with 400 and closes, after the request before it', async (_name, bad) => {
    upstream.serve('/s', { kind: 'bytes', size: 100 });
    video('vid', upstream.base + '/s');
    const proxy = await proxyWith();

    // A good request first, and one after the bad one that must never be read.
    const { bytes } = await exchange(
      proxy,
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=0-9\r\n') + bad + get('/vid'),
    );

    const responses = parseResponses(bytes);
    // Three requests go out and two answers come back: 206 for the good range, 400 for the bad
    // request, and nothing for the third, which would have shown as another status.
    expect(responses.map((response) => response.status)).toEqual([206, 400]);
    expect(header(responses[1] as never, 'connection')).toEqual(['close']);
    // The single upstream request belongs to the good range, so the refused one was stopped before
    // any fetch.
    expect(upstream.seen).toHaveLength(1);
    expect(logLines).toEqual([]);
  });

  it.each([
    ['a length', 'Content-Length: 4\r\nContent-Length: 4\r\n', 'GET '],
    ['chunks', 'Transfer-Encoding: chunked\r\n', '4\r\nGET \r\n0\r\n\r\n'],
  ])('skips a body framed by %s and answers the request after it', async (_name, framing, body) => {
    upstream.serve('/s', { kind: 'bytes', size: 100 });
    video('vid', upstream.base + '/s');
    const proxy = await proxyWith();

    // The body looks like the start of a request: read as one, it would smuggle a request past the first.
    const { bytes } = await exchange(
      proxy,
      get('/vid', `Host: {host}\r\nAuthorization: Bearer {key}\r\n${framing}`) +
        body +
        get(
          '/vid',
          'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=0-0\r\nConnection: close\r\n',
        ),
    );

    // Taken as a request, the four body bytes of the length case would run into the next line as
    // `GET GET /vid HTTP/1.1` and spoil it. The 206 shows that reading resumed exactly after the
    // body. The same case shows that a repeated Content-Length is accepted when both values agree,
    // unlike the differing pair above.
    expect(parseResponses(bytes).map((response) => response.status)).toEqual([200, 206]);
  });

  it('answers a transfer coding it cannot undo with 501 and closes', async () => {
    const proxy = await proxyWith();
    const { bytes } = await exchange(
      proxy,
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nTransfer-Encoding: gzip, chunked\r\n') +
        '0\r\n\r\n' +
        get('/vid'),
    );
    expect(parseResponses(bytes).map((response) => response.status)).toEqual([501]);
    // The refusal comes before the video is even looked up, not just before its stream is fetched.
    expect(youtube.asked).toEqual([]);
  });

  it('reads a request target in absolute form by its path, query left out', async () => {
    upstream.serve('/s', { kind: 'bytes', size: 100 });
    video('vid', upstream.base + '/s');
    const proxy = await proxyWith();

    const { bytes } = await exchange(
      proxy,
      get(
        `http://127.0.0.1:${proxy.port}/vid?x=1`,
        'Host: {host}\r\nAuthorization: Bearer {key}\r\nRange: bytes=90-\r\nConnection: close\r\n',
      ),
    );

    const [response] = parseResponses(bytes);
    // The id is `vid`, with neither the host in front nor `?x=1` behind it.
    expect(youtube.asked).toEqual(['vid']);
    expect(response?.status).toBe(206);
    // `bytes=90-` of a 100-byte stream is bytes 90 to 99, so ten bytes starting at offset 90.
    expect(response?.body).toEqual(Buffer.from(streamBytes(90, 10)));
  });
});

/** A stream host that writes each answer as given, byte for byte, whatever it is asked. */
async function rawUpstream(answer: string): Promise<string> {
  // Open connections are tracked because `server.close` calls back once they have ended; without
  // destroying them, teardown could hang on one that is still open.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    // The first chunk of the request triggers the answer, without parsing it or waiting for its
    // end. `end` then closes this side after the last byte.
    socket.once('data', () => socket.end(answer));
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/s`;
}

describe.each([
  ['a pulled body', fetchNodeUpstream],
  ['a pushed body', pushingFetch(fetchNodeUpstream)],
] as [string, UpstreamFetch][])('interim answers from upstream, over %s', (_name, fetchUpstream) => {
  it('skips 100 and 103 and relays the final status, headers and body', async () => {
    // The three heads arrive in one write, so the interim ones have to be told from the final one
    // by status, not by timing.
    video(
      'vid',
      await rawUpstream(
        'HTTP/1.1 100 Continue\r\n\r\n' +
          'HTTP/1.1 103 Early Hints\r\nLink: </hint>; rel=preload\r\n\r\n' +
          'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 10-14/100\r\nContent-Length: 5\r\n\r\nhello',
      ),
    );
    const proxy = await proxyWith(fetchUpstream);

    const { bytes } = await exchange(
      proxy,
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n'),
    );

    const responses = parseResponses(bytes);
    expect(responses.map((response) => response.status)).toEqual([206]);
    expect(header(responses[0] as never, 'content-range')).toEqual(['bytes 10-14/100']);
    // The Link header came with the 103 and must not leak into the final head.
    expect(header(responses[0] as never, 'link')).toEqual([]);
    expect(responses[0]?.body.toString()).toBe('hello');
  });
});

/** A client that answers with this status, headers and body, as a native one might hand them over. */
function cannedFetch(status: number, headers: [string, string][], body: string): UpstreamFetch {
  return async () => {
    // The first read hands over the whole body and the next returns null, which marks the end. The
    // flag belongs to one call, so each fetch gets a fresh body.
    let sent = false;
    const reader: UpstreamBody = {
      read: async () => (sent ? null : ((sent = true), Buffer.from(body))),
      cancel: () => undefined,
    };
    // An empty string becomes a null body, as for an answer that carries none, instead of a reader
    // that would hand over an empty chunk.
    return { status, headers, body: body === '' ? null : reader, delivery: 'push' };
  };
}

describe('the answer to the player has one framing', () => {
  const chunked: [string, string] = ['Transfer-Encoding', 'chunked'];
  it.each([
    {
      name: 'Transfer-Encoding beside a Content-Length from upstream',
      status: 200,
      headers: [chunked, ['Content-Length', '3']],
      http10: false,
      framing: ['chunked', null],
    },
    {
      name: 'a Content-Length that cannot be read',
      status: 200,
      headers: [['Content-Length', 'ten']],
      http10: false,
      framing: ['chunked', null],
    },
    {
      name: 'both, to an HTTP/1.0 player, which reads to the close',
      status: 200,
      headers: [chunked, ['Content-Length', '3']],
      http10: true,
      framing: [null, null],
    },
    {
      name: 'a 204 that names a length and a coding',
      status: 204,
      headers: [chunked, ['Content-Length', '0']],
      http10: false,
      framing: [null, null],
    },
  ] as { name: string; status: number; headers: [string, string][]; http10: boolean; framing: unknown[] }[])(
    'for $name',
    async ({ status, headers, http10, framing }) => {
      // The address has to pass the `localStreams` check, but nothing connects to it: the canned
      // client ignores what it is asked for.
      video('vid', 'http://127.0.0.1:1/s');
      // Eleven bytes on purpose, against the Content-Length of 3 in two of the cases: a player
      // that went by that length would stop after `hel`.
      const body = status === 204 ? '' : 'hello world';
      const proxy = await proxyWith(cannedFetch(status, [['X-Kept', 'yes'], ...headers], body));

      // The HTTP/1.0 request does not ask for a close, yet `exchange` resolves on one, so the
      // proxy has to close by itself to end the body.
      const request = http10
        ? 'GET /vid HTTP/1.0\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n'
        : get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n');
      const { bytes } = await exchange(proxy, request);

      const [response] = parseResponses(bytes);
      expect(response?.status).toBe(status);
      // Without a length or chunks, the parser counts the body as complete when `parseResponses`
      // calls `finish` at the end of the bytes.
      expect(response?.complete).toBe(true);
      expect(header(response as never, 'x-kept')).toEqual(['yes']);
      // The pair is Transfer-Encoding then Content-Length, with null for a header that is absent.
      // No row expects both, and the 204 has neither because it has no body to frame.
      expect([
        header(response as never, 'transfer-encoding')[0] ?? null,
        header(response as never, 'content-length')[0] ?? null,
      ]).toEqual(framing);
      // The parser has removed the chunk framing by now, so this compares the payload itself and
      // shows that no byte was cut at the upstream's stated length.
      expect(response?.body.toString()).toBe(body);
    },
  );

  it('answers 500 when the client hands over an interim answer as the final one', async () => {
    video('vid', 'http://127.0.0.1:1/s');
    const proxy = await proxyWith(cannedFetch(103, [['Link', '</hint>']], ''));

    const { bytes } = await exchange(
      proxy,
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n'),
    );

    // A 103 passed on as it stands would leave the player waiting for a final answer, so the proxy
    // must turn it into an error of its own.
    expect(parseResponses(bytes).map((response) => response.status)).toEqual([500]);
    expect(logLines).toEqual(['Proxy error: Upstream gave no final answer, only 103']);
  });
});

describe('the listening socket failing after the bind', () => {
  it('is logged and the proxy goes on serving', async () => {
    // A refused accept cannot be brought about on demand (libuv drops the connection itself when it runs out
    // of descriptors), so the server's own error event is raised on the real server.
    const created: net.Server[] = [];
    // The module object itself, which the adapter calls through (a namespace import is a copy of it).
    const netModule = jest.requireActual<typeof net>('node:net');
    const createServer = netModule.createServer;
    // Wraps the real `createServer` and keeps what it returns, so the proxy still runs on a
    // working server that the test can reach.
    const spy = jest.spyOn(netModule, 'createServer').mockImplementation(((
      ...args: Parameters<typeof createServer>
    ) => {
      const server = createServer(...args);
      created.push(server);
      return server;
    }) as typeof createServer);
    let proxy: StreamProxy;
    try {
      proxy = await proxyWith();
    } finally {
      // Restored as soon as the proxy is up, even if starting it failed, so that later servers are
      // not recorded or wrapped.
      spy.mockRestore();
    }
    upstream.serve('/s', { kind: 'bytes', size: 100 });
    video('vid', upstream.base + '/s');

    created[0]?.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE' }));
    const { bytes } = await exchange(
      proxy,
      get('/vid', 'Host: {host}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n'),
    );

    expect(logLines).toEqual(['Proxy error: accept EMFILE']);
    // A fresh connection after the error still gets its 200, so the error was logged without
    // closing the listener.
    expect(parseResponses(bytes).map((response) => response.status)).toEqual([200]);
  });
});
