import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import Negotiator from 'negotiator';

// Serves the exported web app from one folder as a single-page app: files as they are, every other
// path gets index.html so that the app's own navigation decides what to show. A file the build also
// wrote compressed (name.js.br, name.js.gz) goes out in the encoding the browser asks for.

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** The compressed copies the web build writes beside a file, best first. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

const PREFERRED = [...ENCODINGS.map((e) => e.name), 'identity'];

/**
 * Whether a file's name carries a hash of its content (index-<hash>.js, logo.<hash>.png, name.<hash>@2x.png):
 * the same name then always means the same bytes, and the browser may keep it for good.
 */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(path));
}

/** The encodings the request accepts among `available`, in the order to try; identity is always there. */
export function acceptedEncodings(
  req: IncomingMessage,
  available: readonly Encoding[],
): (Encoding | 'identity')[] {
  const offered = [...available, 'identity'];
  // Negotiator 1.x breaks ties between equal weights by `preferred` (browsers list gzip before br); its
  // published types predate that argument.
  const encodings = Negotiator.prototype.encodings as unknown as (
    this: Negotiator,
    available: string[],
    options: { preferred: string[] },
  ) => string[];
  const accepted = encodings.call(new Negotiator(req), offered, { preferred: PREFERRED }) as (
    Encoding | 'identity'
  )[];
  // Even a request that refuses identity gets the plain file rather than nothing.
  return accepted.length > 0 ? accepted : ['identity'];
}

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body),
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `root` that a request path names, or null when the path is unreadable or would leave
 * the folder (encoded dots and slashes included).
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

/** Puts the settings script in front of the bundle's script, so the app reads them before it starts. */
export function injectConfig(html: string, config: Readonly<Record<string, unknown>>): string {
  // JSON is valid JavaScript; "<" is escaped so no value can close the script element early.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const script = `<script>globalThis.__KALIMBORA_CONFIG__ = ${json};</script>`;
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + script + html.slice(headEnd);
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + script + html.slice(firstScript);
  return script + html;
}

export interface StaticSite {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export function createStaticSite(options: {
  readonly root: string;
  /** The settings handed to the page; read on every request of index.html, for that request. */
  readonly pageConfig: (req: IncomingMessage) => Readonly<Record<string, unknown>>;
}): StaticSite {
  const root = resolve(options.root);

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(resolve(root, 'index.html'), 'utf8');
    } catch {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The web app has not been built yet (npx expo export --platform web).');
      return;
    }
    // The settings differ from one host to the next, so the page is compressed as it goes out.
    const page = Buffer.from(injectConfig(html, options.pageConfig(req)), 'utf8');
    const [encoding] = acceptedEncodings(req, ['br', 'gzip']);
    const body = encoding === undefined || encoding === 'identity' ? page : await compressors[encoding](page);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': String(body.length),
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
      ...(body === page ? {} : { 'content-encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The file itself or a compressed copy of it, as the request accepts; a copy older than the file is ignored. */
  async function variantOf(
    req: IncomingMessage,
    file: string,
    info: Stats,
  ): Promise<{ path: string; size: number; encoding: Encoding | null; varies: boolean }> {
    const copies = new Map<Encoding, { path: string; size: number }>();
    for (const { name, suffix } of ENCODINGS) {
      const copy = await stat(file + suffix).catch(() => null);
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs)
        copies.set(name, { path: file + suffix, size: copy.size });
    }
    const [choice] = acceptedEncodings(req, [...copies.keys()]);
    const copy = choice === undefined || choice === 'identity' ? undefined : copies.get(choice);
    if (copy === undefined || choice === undefined || choice === 'identity') {
      return { path: file, size: info.size, encoding: null, varies: copies.size > 0 };
    }
    return { ...copy, encoding: choice, varies: true };
  }

  return {
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const file = fileInside(root, pathname);
      if (file === null) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      if (file === resolve(root, 'index.html')) {
        await sendIndex(req, res);
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        await sendIndex(req, res);
        return;
      }
      const variant = await variantOf(req, file, info);
      res.writeHead(200, {
        'content-type': contentTypeFor(file),
        'content-length': String(variant.size),
        // A name with a content hash never changes its bytes; everything else is checked again each time.
        'cache-control': isContentHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(variant.varies ? { vary: 'Accept-Encoding' } : {}),
        ...(variant.encoding ? { 'content-encoding': variant.encoding } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(variant.path);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    },
  };
}
