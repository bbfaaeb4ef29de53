import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { ENCODINGS, type Encoding } from './static_site';

// The web build writes a brotli and a gzip copy beside every file that text compression shrinks, once,
// at the strongest settings; the host then only picks the copy the browser accepts.

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
/** A copy that saves less than this is not worth a second file. */
const WORTH_IT = 0.9;

const compress: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: zlib.Z_BEST_COMPRESSION }),
};

async function filesUnder(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

export interface PrecompressReport {
  readonly files: number;
  readonly bytes: number;
  /** Bytes of the best copy of each compressed file, or of the file where no copy was worth it. */
  readonly bestBytes: number;
}

/** Writes name.br and name.gz beside each compressible file under `root` (index.html goes out per request). */
export async function precompressSite(root: string): Promise<PrecompressReport> {
  let files = 0;
  let bytes = 0;
  let bestBytes = 0;
  for (const file of await filesUnder(root)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const body = await readFile(file);
    files += 1;
    bytes += body.length;
    let best = body.length;
    for (const { name, suffix } of ENCODINGS) {
      const copy = await compress[name](body);
      if (copy.length > body.length * WORTH_IT) continue;
      await writeFile(file + suffix, copy);
      best = Math.min(best, copy.length);
    }
    bestBytes += best;
  }
  return { files, bytes, bestBytes };
}
