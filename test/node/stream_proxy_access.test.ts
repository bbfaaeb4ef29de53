// Whom the proxy answers: every app on the phone and any page that finds the port can reach 127.0.0.1, so
// only requests that show this run's key, name the proxy's own address and come from no other site are
// served, and only GET and HEAD reach upstream. It fetches only from the stream hosts. Over real sockets.
import { isYouTubeStreamAddress } from '../../src/platform/youtube/stream_hosts';
import type { ManifestSource } from '../../src/platform/youtube/youtube';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import type { StreamProxy, StreamProxyDeps } from '../../src/services/stream_proxy';
import { exchange, fetchAsApp, header, parseResponses, startLocalProxy } from './stream_proxy_client';
import { startUpstream, streamBytes, type Upstream } from './stream_proxy_upstream';

let upstream: Upstream;
let youtube: FakeYouTube;
let logLines: string[];
/**
 * Each server adds its own close as it starts. The list is run backwards after the test, so
 * proxies close before the upstream they fetch from, and splice empties it for the next test.
 */
const closing: (() => Promise<void>)[] = [];

beforeEach(async () => {
  upstream = await startUpstream();
  closing.push(() => upstream.close());
  youtube = fakeYouTube();
  logLines = [];
  upstream.serve('/s', { kind: 'bytes', size: 100 });
  youtube.set('vid', { muxed: [{ url: upstream.base + '/s', bitrate: 1, audioTrack: null }], audioOnly: [] });
});

afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * The given deps are spread last, so they replace the manifest source or the log set here. The
 * proxy is closed by afterEach, so tests must not close it themselves.
 */
async function proxyWith(deps: Partial<StreamProxyDeps> = {}): Promise<StreamProxy> {
  const proxy = await startLocalProxy({ manifests: youtube, log: (line) => logLines.push(line), ...deps });
  closing.push(() => proxy.close());
  return proxy;
}

/** One request as raw text, and the statuses of what came back before the proxy closed. */
async function statuses(proxy: StreamProxy, request: string): Promise<number[]> {
  return parseResponses((await exchange(proxy, request)).bytes).map((response) => response.status);
}

describe('the key', () => {
  it('is asked for before any lookup, so a played and an unplayed video are answered alike', async () => {
    // The played video is kept from its first play; a lookup of the other would never end.
    let lookups = 0;
    const kept: ManifestSource = {
      // Any id but vid gets a promise that never settles, so a request that reached the lookup
      // before the key check would hang the test.
      getStreamManifest(videoId) {
        lookups += 1;
        return videoId === 'vid' ? youtube.getStreamManifest(videoId) : new Promise(() => undefined);
      },
    };
    const proxy = await proxyWith({ manifests: kept });
    expect((await fetchAsApp(proxy, '/vid')).status).toBe(200);
    // The play above needed a lookup of its own. Counting starts again here, so that the final
    // zero covers just the requests without a key.
    lookups = 0;

    const times: Record<string, number[]> = { vid: [], unplayed: [] };
    // The two ids take turns, so a slow spell on the machine affects both lists of times about
    // equally.
    for (let round = 0; round < 10; round++) {
      for (const id of ['vid', 'unplayed']) {
        const started = performance.now();
        const response = await fetch(`http://127.0.0.1:${proxy.port}/${id}`);
        times[id]?.push(performance.now() - started);
        expect(response.status).toBe(403);
        expect(await response.text()).toBe('');
      }
    }

    expect(lookups).toBe(0);
    // The one request is from the first play; the 20 refused ones added nothing.
    expect(upstream.seen).toHaveLength(1);
    // Both answered at all is the proof (the unplayed lookup never ends); the figures are for the reader.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]?.toFixed(2);
    // With 10 times in each list, the median printed is the one at index 10 >> 1 = 5 after
    // sorting. Nothing is asserted on it, since timings vary between machines.
    console.log(
      `403 without the key, median ms: played ${median(times.vid ?? [])}, unplayed ${median(times.unplayed ?? [])}`,
    );
  });

  it.each([
    {
      name: 'in the Authorization header',
      status: 200,
      // The text stops before the blank line that ends the headers; the test adds Connection:
      // close and that line.
      request: (key: string) => `GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer ${key}\r\n`,
    },
    {
      name: 'as the first segment of the path',
      status: 200,
      request: (key: string) => `GET /${key}/vid HTTP/1.1\r\nHost: {host}\r\n`,
    },
    {
      name: 'in the path, beside a header with another key',
      status: 403,
      // A right key in the path does not make up for a wrong one in the header. The wrong key
      // keeps its full length, so it is not refused merely for being short.
      request: (key: string) =>
        `GET /${key}/vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer x${key.slice(1)}\r\n`,
    },
    {
      name: 'in the query',
      status: 403,
      request: (key: string) => `GET /vid?key=${key} HTTP/1.1\r\nHost: {host}\r\n`,
    },
    {
      name: 'cut short',
      status: 403,
      request: (key: string) =>
        `GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer ${key.slice(1)}\r\n`,
    },
    {
      name: 'with one character changed',
      status: 403,
      // A key ending in 0 gets a 1 and any other gets a 0, so the last character is sure to differ
      // while the key stays hexadecimal and of the same length.
      request: (key: string) =>
        `GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer ${key.slice(0, -1)}${key.endsWith('0') ? '1' : '0'}\r\n`,
    },
    {
      name: 'twice',
      status: 403,
      // Both copies are right, yet the request is refused: a repeated Authorization header does
      // not count as showing the key.
      request: (key: string) =>
        `GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer ${key}\r\nAuthorization: Bearer ${key}\r\n`,
    },
  ])('shown $name is answered $status', async ({ request, status }) => {
    const proxy = await proxyWith();
    expect(await statuses(proxy, request(proxy.key) + 'Connection: close\r\n\r\n')).toEqual([status]);
    // A refused request must not have caused a lookup, so the list of ids asked for stays empty.
    expect(youtube.asked).toEqual(status === 200 ? ['vid'] : []);
  });

  it('is new for every run, and the addresses the proxy gives carry it where it says', async () => {
    const inHeader = await proxyWith();
    const inPath = await proxyWith({ keyIn: 'path' });
    // 64 hexadecimal digits are 32 bytes. The pattern takes lower case only.
    expect(inHeader.key).toMatch(/^[0-9a-f]{64}$/);
    expect(inPath.key).not.toBe(inHeader.key);
    // In the header, the address stays the same from run to run but for the port.
    expect(inHeader.urlFor('vid')).toBe(`http://127.0.0.1:${inHeader.port}/vid`);
    expect(inHeader.headers).toEqual({ Authorization: `Bearer ${inHeader.key}` });
    expect(inPath.urlFor('vid')).toBe(`http://127.0.0.1:${inPath.port}/${inPath.key}/vid`);
    expect(inPath.headers).toEqual({});
    for (const proxy of [inHeader, inPath]) {
      // The address and headers a proxy gives out must be enough for a plain fetch, wherever the
      // key is carried.
      const response = await fetch(proxy.urlFor('vid'), { headers: proxy.headers });
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(streamBytes(0, 100));
    }
  });
});

describe('requests from elsewhere', () => {
  // These requests all show the right key, so a refusal can only come from the other headers.
  const app = 'Authorization: Bearer {key}\r\n';
  // A Host that does not name the proxy with its port gets 421; a right Host with signs of a
  // foreign page gets 403. For an Origin the machine counts and not the port: this machine on 8080
  // is served, while a foreign name on the proxy's own port is refused.
  it.each([
    { name: 'another name that resolves here', status: 421, headers: `Host: evil.example:{port}\r\n${app}` },
    { name: 'the proxy address with another port', status: 421, headers: `Host: 127.0.0.1:1\r\n${app}` },
    { name: 'no port', status: 421, headers: `Host: 127.0.0.1\r\n${app}` },
    { name: 'localhost with the port', status: 200, headers: `Host: localhost:{port}\r\n${app}` },
    {
      name: 'a page of another site',
      status: 403,
      headers: `Host: {host}\r\n${app}Sec-Fetch-Site: cross-site\r\n`,
    },
    {
      name: 'a page of this site',
      status: 200,
      headers: `Host: {host}\r\n${app}Sec-Fetch-Site: same-site\r\n`,
    },
    {
      name: 'a foreign Origin',
      status: 403,
      headers: `Host: {host}\r\n${app}Origin: https://evil.example\r\n`,
    },
    {
      name: 'a rebound page on this port',
      status: 403,
      headers: `Host: {host}\r\n${app}Origin: http://evil.example:{port}\r\n`,
    },
    { name: 'an opaque Origin', status: 403, headers: `Host: {host}\r\n${app}Origin: null\r\n` },
    {
      name: 'the web page of this machine',
      status: 200,
      headers: `Host: {host}\r\n${app}Origin: http://127.0.0.1:8080\r\n`,
    },
  ])('$name is answered $status', async ({ headers, status }) => {
    const proxy = await proxyWith();
    // The port is filled in here, while {host} and {key} are left for exchange to replace.
    const request = `GET /vid HTTP/1.1\r\n${headers.replaceAll('{port}', String(proxy.port))}Connection: close\r\n\r\n`;
    expect(await statuses(proxy, request)).toEqual([status]);
    expect(upstream.seen).toHaveLength(status === 200 ? 1 : 0);
  });

  // In the first case the Host header is right and only the full address in the request line names
  // another host, so that address has to be checked too. In the second, HTTP/1.0 allows a request
  // without Host, but the proxy does not.
  it.each([
    ['a target whose address is another host', 'GET http://evil.example/vid HTTP/1.1\r\nHost: {host}\r\n'],
    ['HTTP/1.0 without a Host', 'GET /vid HTTP/1.0\r\n'],
  ])('%s is answered 421', async (_case, line) => {
    const proxy = await proxyWith();
    expect(await statuses(proxy, `${line}Authorization: Bearer {key}\r\n\r\n`)).toEqual([421]);
    expect(youtube.asked).toEqual([]);
  });

  it('answers names the host adds, with its port', async () => {
    const proxy = await proxyWith({ hostNames: ['Kalimbora.test'] });
    // The name was given with a capital and is sent in lower case, so host names must be compared
    // without regard to case.
    const request = `GET /vid HTTP/1.1\r\nHost: kalimbora.test:${proxy.port}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n\r\n`;
    expect(await statuses(proxy, request)).toEqual([200]);
  });
});

describe('methods', () => {
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'answers %s with 405, closes and asks nothing upstream',
    async (method) => {
      const proxy = await proxyWith();
      // A request after it on the same connection must not be read.
      const { bytes } = await exchange(
        proxy,
        `${method} /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\nContent-Length: 0\r\n\r\n` +
          'GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n',
      );
      const responses = parseResponses(bytes);
      // One status for two requests shows that the GET behind the refused one was never answered,
      // although it was valid and carried the key.
      expect(responses.map((response) => response.status)).toEqual([405]);
      expect(header(responses[0] as never, 'allow')).toEqual(['GET, HEAD']);
      expect(youtube.asked).toEqual([]);
      expect(upstream.seen).toEqual([]);
    },
  );

  it('relays GET and HEAD', async () => {
    const proxy = await proxyWith();
    expect((await fetchAsApp(proxy, '/vid', { method: 'HEAD' })).status).toBe(200);
    expect((await fetchAsApp(proxy, '/vid')).status).toBe(200);
  });
});

describe('where streams are fetched from', () => {
  // The two lookalike names begin or end with the right domain, so a plain prefix or suffix
  // comparison would let them through; the match has to fall on a dot. Plain http is refused even
  // on a right host.
  it.each([
    ['https://rr3---sn-4g5e6nzz.googlevideo.com/videoplayback?expire=1', true],
    ['https://redirector.googlevideo.com/videoplayback', true],
    ['http://rr3---sn-4g5e6nzz.googlevideo.com/videoplayback', false],
    ['https://googlevideo.com.evil.example/videoplayback', false],
    ['https://evilgooglevideo.com/videoplayback', false],
    ['https://www.youtube.com/watch?v=x', false],
  ])('counts %s as a YouTube stream host: %s', (address, allowed) => {
    expect(isYouTubeStreamAddress(new URL(address))).toBe(allowed);
  });

  it('refuses a manifest address elsewhere and logs it, asking nothing there', async () => {
    // Localhost leads to the same running server under another name. Had the proxy asked there,
    // upstream.seen would show it, so the empty list proves the refusal came before any request.
    youtube.set('far', {
      muxed: [{ url: upstream.base.replace('127.0.0.1', 'localhost') + '/s', bitrate: 1, audioTrack: null }],
      audioOnly: [],
    });
    const proxy = await proxyWith();
    expect((await fetchAsApp(proxy, '/far')).status).toBe(500);
    expect(upstream.seen).toEqual([]);
    // The logged address ends at the port: the path /s of the refused stream is left out.
    expect(logLines).toEqual([
      `Proxy error: Refused a stream address outside the stream hosts: ${upstream.base.replace('127.0.0.1', 'localhost')}`,
    ]);
  });

  it('follows a redirect only to a stream host', async () => {
    upstream.serve('/away', {
      kind: 'redirect',
      status: 302,
      location: upstream.base.replace('127.0.0.1', 'localhost') + '/s',
    });
    upstream.serve('/near', { kind: 'redirect', status: 307, location: '/s' });
    youtube.set('away', {
      muxed: [{ url: upstream.base + '/away', bitrate: 1, audioTrack: null }],
      audioOnly: [],
    });
    youtube.set('near', {
      muxed: [{ url: upstream.base + '/near', bitrate: 1, audioTrack: null }],
      audioOnly: [],
    });
    const proxy = await proxyWith();

    expect((await fetchAsApp(proxy, '/away')).status).toBe(500);
    // The first hop is allowed and is fetched; only the address it points to is refused, so /s
    // never appears.
    expect(upstream.seen.map((request) => request.path)).toEqual(['/away']);
    expect(logLines).toEqual([expect.stringMatching(/^Proxy error: Refused a stream address outside/)]);

    // This redirect gives a path without a host. It has to be resolved against the address that
    // sent it before its host can be checked.
    const near = await fetchAsApp(proxy, '/near');
    expect(new Uint8Array(await near.arrayBuffer())).toEqual(streamBytes(0, 100));
  });

  it('never hands a redirect on to the player, which would follow it anywhere', async () => {
    upstream.serve('/loop', { kind: 'redirect', status: 302, location: '/loop' });
    youtube.set('loop', {
      muxed: [{ url: upstream.base + '/loop', bitrate: 1, audioTrack: null }],
      audioOnly: [],
    });
    const proxy = await proxyWith();
    // With redirect set to manual, fetch would return a redirect as it came and not follow it, so
    // one passed on by the proxy would be seen here. The path points to itself, so the proxy has
    // to give up at some point and answer 500.
    const response = await fetchAsApp(proxy, '/loop', { redirect: 'manual' });
    expect(response.status).toBe(500);
    expect(response.headers.get('location')).toBeNull();
  });
});

it('cuts a log line that carries what a request sent', async () => {
  const proxy = await proxyWith();
  // The id is repeated in the error message, so without a cut each such request could add 70,000
  // characters to the log. The line keeps the start of the id and the number of characters
  // dropped.
  const long = 'x'.repeat(70_000);
  expect((await fetchAsApp(proxy, `/${long}`)).status).toBe(500);
  expect(logLines).toHaveLength(1);
  expect(logLines[0]?.length).toBeLessThan(600);
  expect(logLines[0]).toMatch(/^Proxy error: Unknown video id "x+\.\.\. \(\d+ more characters\)$/);
});
