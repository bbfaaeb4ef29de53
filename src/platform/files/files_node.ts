/*
 * Keeps files in one local folder through Node's promise-based file calls. Listing, opening and
 * replacing text make the folder first; the other calls do without it and take a missing file as
 * null or as nothing to remove. An open handle reads and writes at explicit positions, so no
 * shared offset moves between calls.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkFileName, type FileHandlePort, type FilesPort } from './files';

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** Node (the web host, tests): a folder on the local file system. */
export function nodeFiles(folder: string): FilesPort {
  let made: Promise<unknown> | null = null;
  const ready = () => (made ??= mkdir(folder, { recursive: true }));
  const path = (name: string) => join(folder, checkFileName(name));
  let replacements = 0;
  return {
    async list() {
      await ready();
      return readdir(folder);
    },
    async open(name): Promise<FileHandlePort> {
      await ready();
      const file = path(name);
      // 'a+' would make every write append; 'r+' needs the file to exist, so it is made first when missing.
      const handle = await open(file, 'r+').catch(async (error: unknown) => {
        if (!missing(error)) throw error;
        // Appending nothing creates the file without truncating it, so bytes another open wrote
        // since the failed try survive.
        await writeFile(file, new Uint8Array(0), { flag: 'a' });
        return open(file, 'r+');
      });
      return {
        async read(position, length) {
          const bytes = new Uint8Array(length);
          const { bytesRead } = await handle.read(bytes, 0, length, position);
          // Near the end fewer bytes come: asking for 100 at position 950 of a 1000-byte file
          // gives a view of 50.
          return bytesRead === length ? bytes : bytes.subarray(0, bytesRead);
        },
        async write(position, bytes) {
          let done = 0;
          while (done < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
            done += bytesWritten;
          }
        },
        flush: () => handle.datasync(),
        close: () => handle.close(),
      };
    },
    async size(name) {
      try {
        return (await stat(path(name))).size;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async readText(name) {
      try {
        return await readFile(path(name), 'utf8');
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async replaceText(name, text) {
      await ready();
      const target = path(name);
      // The process id and counter give overlapping replacements separate files; staying in the
      // same folder lets the rename swap the text in whole.
      const aside = `${target}.${process.pid}-${++replacements}.tmp`;
      const handle = await open(aside, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Must finish before the rename, or a crash could leave the name on text not yet stored.
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await rename(aside, target);
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
  };
}
