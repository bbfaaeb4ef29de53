/*
 * Reads are answered from an in-memory map, while each write is logged and then applied to it.
 */
import type { PreferencesPort } from './preferences';

export type StoreOperation = readonly ['set', string, string] | readonly ['remove', string];

/** An in-memory preference store; `values` is what is stored, `operations` every write in order. */
export class FakePreferences implements PreferencesPort {
  readonly values: Map<string, string>;
  readonly operations: StoreOperation[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    // Seeded entries are copied in without being logged, so `operations` starts empty.
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    // A stored empty string comes back as is; just a missing key gives null.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.operations.push(['set', key, value]);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Logged even when the key is absent.
    this.operations.push(['remove', key]);
    this.values.delete(key);
  }
}
