import type { ClipboardPort } from '../ports';

/**
 * The Clipboard API: the browser asks the user the first time, and rejects
 * when they refuse, when the page is not focused or not a secure context.
 */
export const clipboard = {
  async getText(): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) {
      throw new Error('This browser offers no clipboard reading');
    }
    return navigator.clipboard.readText();
  },
} satisfies ClipboardPort;
