import type { ClipboardPort } from '../../ports';

export class FakeClipboard implements ClipboardPort {
  /** What the clipboard holds; a rejection stands for a refused read. */
  text: string | Error = '';
  async getText(): Promise<string> {
    if (this.text instanceof Error) throw this.text;
    // both modules answer "" for an empty clipboard (Android `?: ""`, iOS `?? ""`), never null
    return this.text;
  }
}
