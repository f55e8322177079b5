/** A fake share sheet: it records what it was handed. */
import { ShareError } from '../../../core/share-failures';
import type { SharingPort } from '../../ports';

export class FakeSharing implements SharingPort {
  readonly shared: string[] = [];
  readonly savedToDevice: string[] = [];
  failure: unknown = null;
  /** False: a browser whose navigator.canShare refuses files, which the web adapter reports as unsupported. */
  canShareFiles = true;
  /** Absent, as on the phones; `offerSaveToDevice()` makes it the browser build's. */
  saveToDevice?: (fileUri: string) => Promise<void>;

  async share(fileUri: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.canShareFiles) throw new ShareError('unsupported', 'navigator.canShare refused the file');
    this.shared.push(fileUri);
  }

  offerSaveToDevice(): this {
    this.saveToDevice = async (fileUri) => {
      if (this.failure) throw this.failure;
      this.savedToDevice.push(fileUri);
    };
    return this;
  }
}
