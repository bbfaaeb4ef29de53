import type { FilesPort } from './files';

/** The web build keeps no files: the host that serves the page keeps the played songs. */
export function deviceFiles(_folderName: string): FilesPort {
  throw new Error('This build keeps no files on the device');
}
