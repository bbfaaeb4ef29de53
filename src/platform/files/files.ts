// One folder of files the app keeps for itself (played songs): byte access at any offset for the song
// data, and small text records replaced whole. Names are plain file names inside the folder.

export interface FileHandlePort {
  /** Up to `length` bytes from `position`; fewer (or none) past the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes `bytes` at `position`, growing the file when it ends before. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Asks the system to put what was written on the storage before anything that follows is recorded. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FilesPort {
  /** The names of the files in the folder; the folder is made when it does not exist yet. */
  list(): Promise<string[]>;
  /** Opens a file for reading and writing, made empty when it does not exist. */
  open(name: string): Promise<FileHandlePort>;
  /** The file's size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /**
   * Replaces the file's text so that a reader, after a crash or a kill at any moment, finds either the old
   * text or the new one, never a part of the new (written beside it, then renamed over it).
   */
  replaceText(name: string, text: string): Promise<void>;
  /** Removes the file; one that does not exist is no error. */
  remove(name: string): Promise<void>;
}

/** File names the folder accepts: letters, digits and a few marks, never a path. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,120}$/.test(name) || name.startsWith('.')) {
    throw new Error(`"${name}" is not a plain file name`);
  }
  return name;
}
