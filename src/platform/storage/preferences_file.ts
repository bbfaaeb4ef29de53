// Node's preference store (the web host, the maintainers' tools): one JSON file of text values, written
// whole to a file beside it and renamed over it, so that a stop mid-write leaves the old file intact.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesPort } from './preferences';

export function filePreferences(path: string): PreferencesPort {
  let values: Promise<Map<string, string>> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const load = (): Promise<Map<string, string>> =>
    (values ??= readFile(path, 'utf8').then(
      (text) => {
        const parsed: unknown = JSON.parse(text);
        const map = new Map<string, string>();
        if (typeof parsed === 'object' && parsed !== null) {
          for (const [key, value] of Object.entries(parsed))
            if (typeof value === 'string') map.set(key, value);
        }
        return map;
      },
      // No file yet, or one that cannot be read: an empty store, written anew.
      () => new Map<string, string>(),
    ));

  const save = (map: Map<string, string>): Promise<void> => {
    const text = JSON.stringify(Object.fromEntries(map));
    writing = writing
      .catch(() => undefined)
      .then(async () => {
        await mkdir(dirname(path), { recursive: true });
        const temporary = `${path}.${process.pid}.tmp`;
        await writeFile(temporary, text);
        await rename(temporary, path);
      });
    return writing;
  };

  return {
    async getString(key) {
      return (await load()).get(key) ?? null;
    },
    async setString(key, value) {
      const map = await load();
      map.set(key, value);
      await save(map);
    },
    async remove(key) {
      const map = await load();
      if (map.delete(key)) await save(map);
    },
  } satisfies PreferencesPort;
}
