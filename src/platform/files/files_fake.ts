import { checkFileName, type FileHandlePort, type FilesPort } from './files';

/**
 * An in-memory folder. `kill()` stands for the process dying: the files stay as they are, and every call
 * of the port given before it never settles (nothing more is written); `port()` then gives the folder to
 * the next run. It counts the bytes written per file, for telling whether a song was written once.
 */
export class FakeFiles {
  readonly data = new Map<string, Uint8Array>();
  readonly written = new Map<string, number>();
  /** Makes the next calls fail, as a full or broken storage would. */
  failing: Error | null = null;
  private _run = 0;

  port(): FilesPort {
    const run = this._run;
    const alive = async () => {
      if (run !== this._run) await new Promise<never>(() => undefined);
      if (this.failing) throw this.failing;
    };
    const bytes = (name: string) => this.data.get(checkFileName(name));
    return {
      list: async () => {
        await alive();
        return [...this.data.keys()];
      },
      open: async (name): Promise<FileHandlePort> => {
        await alive();
        if (!bytes(name)) this.data.set(name, new Uint8Array(0));
        return {
          read: async (position, length) => {
            await alive();
            const file = bytes(name) ?? new Uint8Array(0);
            return file.slice(position, Math.min(file.length, position + length));
          },
          write: async (position, chunk) => {
            await alive();
            const file = bytes(name) ?? new Uint8Array(0);
            const grown =
              file.length >= position + chunk.length ? file : new Uint8Array(position + chunk.length);
            if (grown !== file) grown.set(file);
            grown.set(chunk, position);
            this.data.set(name, grown);
            this.written.set(name, (this.written.get(name) ?? 0) + chunk.length);
          },
          flush: alive,
          close: alive,
        };
      },
      size: async (name) => {
        await alive();
        return bytes(name)?.length ?? null;
      },
      readText: async (name) => {
        await alive();
        const file = bytes(name);
        return file ? new TextDecoder().decode(file) : null;
      },
      replaceText: async (name, text) => {
        await alive();
        checkFileName(name);
        this.data.set(name, new TextEncoder().encode(text));
      },
      remove: async (name) => {
        await alive();
        checkFileName(name);
        this.data.delete(name);
      },
    };
  }

  kill(): void {
    this._run += 1;
  }

  /** The bytes the folder holds, records included. */
  totalBytes(): number {
    let total = 0;
    for (const file of this.data.values()) total += file.length;
    return total;
  }
}
