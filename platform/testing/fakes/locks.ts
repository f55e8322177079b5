/** Fake locks: two fakes built on one `held` set stand for two windows of one browser. */
import type { LockRelease, LocksPort } from '../../ports';

export class FakeLocks implements LocksPort {
  readonly calls: string[] = [];
  constructor(readonly held = new Set<string>()) {}

  async tryAcquire(name: string): Promise<LockRelease | null> {
    this.calls.push(name);
    // the Web Locks API refuses names that start with "-": they are kept for the browser's own use
    if (name.startsWith('-')) throw new DOMException(`Lock name must not start with '-': ${name}`, 'NotSupportedError');
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(name);
    };
  }

  async isHeld(name: string): Promise<boolean> {
    return this.held.has(name);
  }
}
