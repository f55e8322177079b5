/** A fake key-value storage. */
import type { StoragePort } from '../../ports';

export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  /**
   * Keyed by method name (`getItem`, `setItem`, `removeItem`), not by storage key; an entry fails
   * each such call until it is deleted.
   */
  failures = new Map<string, unknown>();
  async getItem(key: string): Promise<string | null> {
    if (this.failures.has('getItem')) throw this.failures.get('getItem');
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failures.has('setItem')) throw this.failures.get('setItem');
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failures.has('removeItem')) throw this.failures.get('removeItem');
    this.values.delete(key);
  }
}
