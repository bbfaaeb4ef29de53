/*
 * Exercises JsonFileStore against real files, with a fresh temporary folder for each test. The
 * tests cover overlapping saves, a write that fails and then recovers, and repeated moves of a bad
 * file out of the way. They check directory listings as well as contents, because a leftover
 * temporary file would not show in the document's text.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JsonFileStore } from './json_file_store';

let folder: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'json-store-'));
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe('JsonFileStore', () => {
  it('settles each save only once its text, or a newer one, is on disk', async () => {
    const store = new JsonFileStore(path.join(folder, 'nested', 'doc.json'));
    const seen: number[] = [];
    // The 30 save calls are made before the first queued write runs, so that write already picks
    // up n = 29 and the later runs find nothing pending. Caller 0 then records 29 - 0 = 29 and
    // caller 29 records 0.
    await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        await store.save(JSON.stringify({ n: i }));
        const text = await store.readText();
        seen.push((JSON.parse(text ?? '{}') as { n: number }).n - i);
      }),
    );
    // A save that settled before its own text (or a later one) had been written would show up as negative.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(await store.readText()).toBe('{"n":29}');
    // The temporary file sits beside the document, so an exact listing proves that it was renamed
    // and not left behind.
    expect(await fs.readdir(path.join(folder, 'nested'))).toEqual(['doc.json']);
  });

  it('reports a failed write as failed, cleans up, and writes again once it can', async () => {
    const file = path.join(folder, 'doc.json');
    // A non-empty folder in the file's place makes the final rename fail.
    await fs.mkdir(path.join(file, 'blocker'), { recursive: true });
    const store = new JsonFileStore(file);

    await expect(store.save('{"a":1}')).rejects.toThrow();
    // Only the blocking folder remains, which shows that the temporary file was removed after the
    // rename failed.
    expect((await fs.readdir(folder)).sort()).toEqual(['doc.json']);

    await fs.rm(file, { recursive: true });
    // The failed text went back to pending, but this save replaces it before its run starts, so
    // the file ends with 2. It also shows that one rejection does not stall the queue.
    await store.save('{"a":2}');
    expect(await store.readText()).toBe('{"a":2}');
  });

  it('never moves a file aside over an earlier one', async () => {
    const file = path.join(folder, 'doc.json');
    const store = new JsonFileStore(file);
    for (const content of ['first', 'second']) {
      await fs.writeFile(file, content);
      await store.moveAside();
    }
    // The second move left nothing at the original path, and a missing file reads as undefined
    // instead of throwing.
    expect(await store.readText()).toBeUndefined();
    expect(await fs.readFile(`${file}.corrupt`, 'utf8')).toBe('first');
    expect(await fs.readFile(`${file}.corrupt.1`, 'utf8')).toBe('second');
  });
});
