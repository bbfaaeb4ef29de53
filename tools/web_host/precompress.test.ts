/*
 * Builds a small site in a temporary folder, runs precompressSite over it once, and checks which
 * .br and .gz files then lie on the disk. The cases share that one tree and read it without
 * changing it, except the last, which runs the step again over its own output. The folder is
 * removed when the suite ends.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressSite } from './precompress';

describe('precompressSite', () => {
  let root: string;
  const script = Buffer.from('export const x = "kalimbora";\n'.repeat(500));
  const font = Buffer.from('glyf loca cmap '.repeat(400));

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, '_expo', 'static', 'js', 'index-1.js'), script);
    writeFileSync(join(root, 'assets', 'Icons.1.ttf'), font);
    // Text that does not shrink, a picture that is compressed already, and the page, which the host
    // compresses as it goes out with its settings in it.
    writeFileSync(join(root, 'assets', 'noise.json'), randomBytes(4096));
    // This text repeats and would shrink well, so its extension alone keeps it from getting
    // copies; the same holds for index.html.
    writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from('png '.repeat(500)));
    writeFileSync(join(root, 'index.html'), '<html>'.repeat(500));
    await precompressSite(root);
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['the script', join('_expo', 'static', 'js', 'index-1.js'), script],
    ['the font', join('assets', 'Icons.1.ttf'), font],
  ])('writes brotli and gzip copies of %s that decode to it', (_name, path, body) => {
    const br = readFileSync(join(root, path + '.br'));
    const gz = readFileSync(join(root, path + '.gz'));
    expect(brotliDecompressSync(br).equals(body)).toBe(true);
    expect(gunzipSync(gz).equals(body)).toBe(true);
    // The script is 15,000 bytes, so its brotli copy must stay below 3,750; the 6,000-byte font's
    // must stay below 1,500.
    expect(br.length).toBeLessThan(body.length / 4);
  });

  it.each([
    ['text that does not shrink', join('assets', 'noise.json')],
    ['a picture', join('assets', 'logo.png')],
    ['the page', 'index.html'],
  ])('leaves %s alone', (_name, path) => {
    expect([existsSync(join(root, path + '.br')), existsSync(join(root, path + '.gz'))]).toEqual([
      false,
      false,
    ]);
  });

  // After the first run the tree holds index-1.js.br, whose extension is .br; that is not in the
  // compressible set, so a second run skips it.
  it('does not copy its own copies when run again', async () => {
    await precompressSite(root);
    expect(existsSync(join(root, '_expo', 'static', 'js', 'index-1.js.br.br'))).toBe(false);
    expect(existsSync(join(root, '_expo', 'static', 'js', 'index-1.js.gz.gz'))).toBe(false);
  });
});
