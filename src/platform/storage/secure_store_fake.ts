import type { SecureStorePort } from './secure_store';
import type { StoreOperation } from './preferences_fake';

/** An in-memory secret store; `values` is what is stored, `operations` every write in order. */
export class FakeSecureStore implements SecureStorePort {
  readonly values: Map<string, string>;
  readonly operations: StoreOperation[] = [];
  /** When set, writes reject with this error (a keystore that cannot encrypt). */
  writeError: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.operations.push(['set', key, value]);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.operations.push(['remove', key]);
    this.values.delete(key);
  }
}
