import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStaticSite, fileInside, injectConfig } from './static_site';

const INDEX = `<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div>
<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

describe('fileInside', () => {
  it.each([
    ['/', '/site'],
    ['/index.html', '/site/index.html'],
    ['/_expo/static/js/a.js', '/site/_expo/static/js/a.js'],
    ['/a%20b.png', '/site/a b.png'],
    ['/x/../y.js', '/site/y.js'],
  ])('maps %s inside the folder', (path, expected) => {
    expect(fileInside('/site', path)).toBe(expected);
  });

  it.each(['/../secret', '/..%2fsecret', '/%2e%2e/secret', '/..%5csecret', '/a%00.js', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(fileInside('/site', path)).toBeNull();
    },
  );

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
    expect(settings).toBeGreaterThan(-1);
    expect(settings).toBeLessThan(html.indexOf('index-abc.js'));
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    const target: { __KALIMBORA_CONFIG__?: unknown } = {};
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
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
