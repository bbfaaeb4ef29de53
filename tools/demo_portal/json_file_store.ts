import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

function isMissingFile(error: unknown): boolean {
  // Checked by its code: errors of node:fs need not be instances of this realm's Error.
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * One JSON document in one file. Every write goes to a temporary file in the same folder, is flushed to
 * disk and then renamed over the old one, so a reader or a crash only ever sees a whole document. Writes
 * run one after another; a burst of saves is folded into fewer writes of the newest text.
 */
export class JsonFileStore {
  private _pendingText: string | undefined;
  private _queue: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  /**
   * Removes the temporary files a write cut short (the process killed mid-write) left beside the file.
   * Only one process keeps a data file, so at its start none of them is anyone's write in progress.
   */
  async removeLeftovers(): Promise<number> {
    const folder = path.dirname(this.file);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if (isMissingFile(error)) return 0;
      throw error;
    }
    const leftovers = names.filter((name) => this._isTemporary(name));
    await Promise.all(leftovers.map((name) => fs.rm(path.join(folder, name), { force: true })));
    return leftovers.length;
  }

  private _temporaryName(): string {
    return `.${path.basename(this.file)}.${randomBytes(6).toString('hex')}.tmp`;
  }

  private _isTemporary(name: string): boolean {
    const prefix = `.${path.basename(this.file)}.`;
    return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length));
  }

  /** The file's text, or undefined when there is no file yet. */
  async readText(): Promise<string | undefined> {
    try {
      return await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  }

  /** Renames an unreadable file out of the way (never over an earlier one) and gives its new path. */
  async moveAside(): Promise<string> {
    let target = `${this.file}.corrupt`;
    for (let n = 1; await exists(target); n++) target = `${this.file}.corrupt.${n}`;
    await fs.rename(this.file, target);
    return target;
  }

  /** Resolves once `text`, or a newer text saved after it, is on disk. */
  save(text: string): Promise<void> {
    this._pendingText = text;
    const run = this._queue.then(async () => {
      const next = this._pendingText;
      if (next === undefined) return; // an earlier run already wrote this text or a newer one
      this._pendingText = undefined;
      try {
        await this._writeAtomically(next);
      } catch (error) {
        // Keep it pending so that a later save does not report it as written.
        this._pendingText ??= next;
        throw error;
      }
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every save so far has finished. */
  idle(): Promise<void> {
    return this._queue;
  }

  private async _writeAtomically(text: string): Promise<void> {
    const folder = path.dirname(this.file);
    await fs.mkdir(folder, { recursive: true });
    const temporary = path.join(folder, this._temporaryName());
    try {
      const handle = await fs.open(temporary, 'wx');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.file);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    await syncFolder(folder);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

// Makes the rename itself durable. Some file systems refuse to open a folder for syncing; the rename has
// happened by then, so that is not worth failing the save for.
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // see above
  } finally {
    await handle?.close();
  }
}
