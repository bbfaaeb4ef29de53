import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { checkFileName, type FileHandlePort, type FilesPort } from './files';

// A text replaced whole is written here first; its name ends in what no kept file's name ends in.
const ASIDE = '.next';

/**
 * Android: a folder in the app's cache directory (which the system may empty when storage runs low, and
 * which the app's storage settings count as cache), through expo-file-system's file handles. Their calls are
 * synchronous JSI calls into a FileChannel, each a short local read or write.
 */
export function deviceFiles(folderName: string): FilesPort {
  const folder = new Directory(Paths.cache, checkFileName(folderName));
  const ready = () => {
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  };
  const file = (name: string) => new File(folder, checkFileName(name));

  // The library's move with overwrite deletes the old file before it renames the new one over it; a kill
  // between the two leaves only the text written aside, which is then whole (it was written before the move).
  const finishReplacement = async (name: string): Promise<void> => {
    const aside = new File(folder, checkFileName(name) + ASIDE);
    if (!file(name).exists && aside.exists) await aside.move(file(name));
  };

  return {
    async list() {
      ready();
      return folder.list().map((entry) => entry.name);
    },
    async open(name): Promise<FileHandlePort> {
      ready();
      const target = file(name);
      if (!target.exists) target.create();
      const handle = target.open(FileMode.ReadWrite);
      return {
        async read(position, length) {
          handle.offset = position;
          return handle.readBytes(length);
        },
        async write(position, bytes) {
          handle.offset = position;
          handle.writeBytes(bytes);
        },
        // The handle has no sync; what a kill leaves is what was written, which is what the records need.
        async flush() {},
        async close() {
          handle.close();
        },
      };
    },
    async size(name) {
      const target = file(name);
      return target.exists ? target.size : null;
    },
    async readText(name) {
      await finishReplacement(name);
      const target = file(name);
      return target.exists ? target.text() : null;
    },
    async replaceText(name, text) {
      ready();
      const aside = new File(folder, checkFileName(name) + ASIDE);
      aside.write(text);
      await aside.move(file(name), { overwrite: true });
    },
    async remove(name) {
      const target = file(name);
      if (target.exists) target.delete();
    },
  };
}
