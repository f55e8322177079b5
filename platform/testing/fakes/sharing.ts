/** A fake share sheet: it records what it was handed. */
import type { SharingPort } from '../../ports';

export class FakeSharing implements SharingPort {
  readonly shared: string[] = [];
  failure: unknown = null;
  async share(fileUri: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(fileUri);
  }
}
