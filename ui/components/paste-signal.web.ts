/**
 * The browser's paste event on the link input. Its text input has no paste
 * callback of its own, and a change that brings many characters at once may
 * as well be the browser's autofill or a dropped text: only a paste may pick
 * another platform.
 */
import { useEffect, type RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

export function usePasteSignal(input: RefObject<TextInputInstance | null>, onPaste: (text: string) => void): void {
  useEffect(() => {
    // the toolkit's text input is the page's <input> element itself
    const field = input.current as unknown as HTMLInputElement | null;
    if (!field) return undefined;
    const listener = (event: ClipboardEvent) => {
      const pasted = event.clipboardData?.getData('text/plain') ?? '';
      // a paste of no text (a picture) is the browser's business
      if (pasted === '') return;
      event.preventDefault();
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? start;
      onPaste(field.value.slice(0, start) + pasted + field.value.slice(end));
    };
    field.addEventListener('paste', listener);
    return () => field.removeEventListener('paste', listener);
  }, [input, onPaste]);
}
