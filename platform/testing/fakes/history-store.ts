/** A fake download list store: entries kept by id, each put and delete on its own, as the adapters do. */
import { StoreError } from '../../../core/store-failures';
import type { HistoryStorePort } from '../../ports';

type Method = 'getAll' | 'put' | 'putAll' | 'delete';

export class FakeHistoryStore implements HistoryStorePort {
  /** What is kept, by id: copies, as a database or a file holds them. */
  readonly kept = new Map<number, unknown>();
  readonly calls: string[] = [];
  /** Make a call fail: name of the method, and the error it rejects with (a `StoreError`, as the adapters give). */
  failures = new Map<Method, StoreError>();

  private check(method: Method): void {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  async getAll(): Promise<unknown[]> {
    this.check('getAll');
    return [...this.kept.values()].map((entry) => JSON.parse(JSON.stringify(entry)) as unknown);
  }

  async put(id: number, entry: unknown): Promise<void> {
    this.check('put');
    // IndexedDB clones the value, the phone's log writes it as JSON: either way a later change of the object is not kept
    this.kept.set(id, JSON.parse(JSON.stringify(entry)) as unknown);
  }

  async putAll(records: { id: number; entry: unknown }[]): Promise<void> {
    // one transaction in the browser: a refusal keeps none of them
    this.check('putAll');
    for (const { id, entry } of records) this.kept.set(id, JSON.parse(JSON.stringify(entry)) as unknown);
  }

  async delete(id: number): Promise<void> {
    this.check('delete');
    this.kept.delete(id);
  }
}
