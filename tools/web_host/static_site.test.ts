/*
 * Checks how request paths become files, how settings get into the page, and what goes over the
 * wire for a built site. The pure helpers are called directly; the HTTP suites write a temporary
 * dist folder, put createStaticSite behind a real server on a free loopback port and send it
 * requests. Where the exact path or the undecoded bytes matter, requests go through raw(), and
 * decoded() undoes the compression so the body can be compared with the original. Each HTTP suite
 * has its own folder and server, set up before its cases and shared by them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { createStaticSite, fileInside, injectConfig, isContentHashed } from './static_site';

/**
 * The one script element here has a src attribute and one closing tag; the checks on the injected
 * page rely on both.
 */
const INDEX = `<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

describe('fileInside', () => {
  // Dots are fine as long as the result stays inside: /x/../y.js comes down to /y.js. Escapes are
  // decoded, so %20 finds a file with a space in its name.
  it.each([
    ['/', '/site'],
    ['/index.html', '/site/index.html'],
    ['/_expo/static/js/a.js', '/site/_expo/static/js/a.js'],
    ['/a%20b.png', '/site/a b.png'],
    ['/x/../y.js', '/site/y.js'],
  ])('maps %s inside the folder', (path, expected) => {
    expect(fileInside('/site', path)).toBe(expected);
  });

  // Covers plain dots, dots and slashes hidden in escapes (%2f is a slash, %5c a backslash), a NUL
  // byte, and an escape sequence cut short. The last makes decodeURIComponent throw, and the
  // expected answer is still null, not an exception.
  it.each(['/../secret', '/..%2fsecret', '/%2e%2e/secret', '/..%5csecret', '/a%00.js', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(fileInside('/site', path)).toBeNull();
    },
  );

  // The path resolves to /site-private/key, which begins with the text /site, so comparing bare
  // prefixes would let it through.
  it('does not take a sibling folder with the same prefix for the folder itself', () => {
    expect(fileInside('/site', '/../site-private/key')).toBeNull();
  });
});

describe('injectConfig', () => {
  it('puts the settings before the bundle and keeps a hostile value from closing the script', () => {
    const html = injectConfig(INDEX, {
      portalBaseUrl: 'http://127.0.0.1:1',
      note: '</script><script>alert(1)',
    });
    const settings = html.indexOf('__KALIMBORA_CONFIG__');
    // Needed before the order check: a missing settings script gives -1, which would pass as
    // coming before the bundle.
    expect(settings).toBeGreaterThan(-1);
    expect(settings).toBeLessThan(html.indexOf('index-abc.js'));
    // One closing tag is the bundle's and one the settings script's; a third would mean that the
    // note's own tag reached the page unescaped.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // Matches a script tag without attributes, so the bundle's is passed over. The match stops at
    // the first closing tag and does not cross a line break, so the settings must be one unbroken
    // line.
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    const target: { __KALIMBORA_CONFIG__?: unknown } = {};
    // The parameter named globalThis shadows the real one, so the script's assignment lands on
    // target and the test process's globals stay untouched.
    new Function('globalThis', script)(target);
    expect(target.__KALIMBORA_CONFIG__).toEqual({
      portalBaseUrl: 'http://127.0.0.1:1',
      note: '</script><script>alert(1)',
    });
  });
});

describe('the static site over HTTP', () => {
  let parent: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'static-site-'));
    const root = join(parent, 'dist');
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, '_expo/static/js/web/index-abc.js'), 'console.log(1);');
    writeFileSync(join(root, 'favicon.ico'), 'icon');
    // Lies beside dist, one level above the served folder, so /../secret.txt would reach it if the
    // dots were followed. Its text is what the later cases look for.
    writeFileSync(join(parent, 'secret.txt'), 'outside');
    const site = createStaticSite({ root, pageConfig: () => ({ proxyPort: 4321 }) });
    server = createServer((req, res) => void site.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(parent, { recursive: true, force: true });
  });

  // /home/search has no file behind it and still gets the page with status 200, so that a reload
  // inside the app works.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/home/search', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
  ])('answers %s with %s', async (path, type) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const body = await response.text();
    if (type.startsWith('text/html')) expect(body).toContain('"proxyPort":4321');
  });

  // fetch() would clean the dots itself, so the raw path goes out as typed.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt'])(
    'never serves a file outside the folder for %s',
    async (path) => {
      // Either status will do: the path may be answered with the page or refused. What counts is
      // that the outside file's text is not in the body.
      const { status, body } = await rawGet(base, path);
      expect(body).not.toContain('outside');
      expect([200, 404]).toContain(status);
    },
  );

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(`${base}/`, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return raw(base, path).then(({ status, body }) => ({ status, body: body.toString('utf8') }));
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/**
 * Uses node:http because fetch() normalises the path, sends an Accept-Encoding of its own and
 * decompresses the body. Here the path and headers go out as given and the body stays as received,
 * so its length can be held against content-length.
 */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this listener a failed connection would be an uncaught error instead of a rejected
    // promise.
    req.on('error', reject);
    req.end();
  });
}

/**
 * An encoding other than br or gzip fails the test here, before undecoded bytes are compared with
 * the original.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  expect(encoding).toBeUndefined();
  return answer.body;
}

describe('isContentHashed', () => {
  it.each<[string, boolean]>([
    ['/_expo/static/js/web/index-26bc6c44bdcd67bddd8cf551fc1a20af.js', true],
    ['/assets/assets/logo.8f52e8828574b3228355ed0e8d0ef814.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
    ['/assets/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf', true],
    ['/favicon.ico', false],
    ['/metadata.json', false],
    ['/assets/assets/logo.png', false],
    // A hash too short to be one, or one that is not the name's last part before the type.
    ['/_expo/static/js/web/index-abc.js', false],
    ['/8f52e8828574b3228355ed0e8d0ef814/logo.png', false],
  ])('%s: %s', (path, hashed) => {
    expect(isContentHashed(path)).toBe(hashed);
  });
});

describe('compressed files', () => {
  const BUNDLE = '/_expo/static/js/web/index-26bc6c44bdcd67bddd8cf551fc1a20af.js';
  const SCRIPT = Buffer.from('console.log("kalimbora");\n'.repeat(400));
  const ONLY_GZIP = '/assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  const FONT = Buffer.from('glyf'.repeat(2000));
  const STALE = '/assets/old.js';
  let parent: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'static-site-encodings-'));
    const root = join(parent, 'dist');
    // Paths start with a slash as in a request; join() still puts them under root, and the '..'
    // takes off the file name to leave the folder to create.
    const write = (path: string, body: Buffer | string) => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), body);
    };
    write('index.html', INDEX);
    // Written before its copies, so that they are not older than it; a copy older than its file is
    // passed over.
    write(BUNDLE, SCRIPT);
    write(BUNDLE + '.br', brotliCompressSync(SCRIPT));
    write(BUNDLE + '.gz', gzipSync(SCRIPT));
    write(ONLY_GZIP, FONT);
    write(ONLY_GZIP + '.gz', gzipSync(FONT));
    write('favicon.ico', 'icon');
    // A copy left from an earlier build of a file that has changed since.
    write(STALE, 'new();');
    write(STALE + '.br', brotliCompressSync('old();'));
    // Files written in a row can carry nearly the same time, so the copy is set back a full minute
    // to be clearly older.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, STALE + '.br'), past, past);
    const site = createStaticSite({ root, pageConfig: () => ({ proxyPort: 4321 }) });
    server = createServer((req, res) => void site.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(parent, { recursive: true, force: true });
  });

  // A missing q counts as 1, so in 'br;q=0.5, gzip' gzip wins with 1 against 0.5. On a tie, or
  // with '*', brotli is preferred; q=0 rules an encoding out.
  it.each<[string | null, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [null, undefined],
    ['br;q=0, gzip;q=0', undefined],
    // Refusing everything still gets the file, as it stands.
    ['identity;q=0', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    const answer = await raw(base, BUNDLE, accept === null ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    // Expected even when the file goes out uncompressed: a cache must not hand that answer, or a
    // brotli one, to a browser that asked differently.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decoded(answer).equals(SCRIPT)).toBe(true);
  });

  it.each<[string, string, string | undefined, Buffer]>([
    ['the copy there is when the better one is missing', ONLY_GZIP, 'gzip', FONT],
    ['the file itself when its copy is older than it', STALE, undefined, Buffer.from('new();')],
  ])('sends %s', async (_case, path, encoding, body) => {
    const answer = await raw(base, path, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).equals(body)).toBe(true);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
  });

  it('answers HEAD with the headers of the copy it would send, and no body', async () => {
    const get = await raw(base, BUNDLE, { 'accept-encoding': 'gzip' });
    const head = await raw(base, BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    // The name is compared along with the value so that a failure says which header differs.
    for (const name of ['content-encoding', 'content-length', 'vary', 'cache-control']) {
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
  });

  // The hashed names get 31,536,000 seconds, which is 365 days. The page and the icon keep their
  // names from build to build, so no-cache makes the browser ask again before reusing them.
  it.each<[string, string]>([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [ONLY_GZIP, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await raw(base, path)).headers['cache-control']).toBe(cacheControl);
  });

  // With no copies beside it the answer is the same for all browsers, so there is nothing for a
  // cache to tell apart.
  it('sends a file without copies as it is, without Vary', async () => {
    const answer = await raw(base, '/favicon.ico', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('icon');
  });

  // The page has no copies on disk in this folder, so a compressed answer has to be made from the
  // page with its settings already in it.
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses the page with its settings for %j', async (accept, encoding) => {
    const answer = await raw(base, '/home/search', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Compares the whole page, not a fragment, so a body cut short or compressed without its
    // settings fails.
    expect(decoded(answer).toString('utf8')).toBe(injectConfig(INDEX, { proxyPort: 4321 }));
  });
});
