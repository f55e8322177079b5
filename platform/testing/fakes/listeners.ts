/** Helpers the fakes share: listener lists and promises a test settles. */
import type { Subscription } from '../../ports';

/** A listener list that hands out removable subscriptions. */
export class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Subscription {
    this.items.add(listener);
    return { remove: () => void this.items.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }
  get size(): number {
    return this.items.size;
  }
}

/** A promise that a test settles when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
