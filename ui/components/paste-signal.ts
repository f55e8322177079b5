import type { RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

/**
 * Calls `onPaste` with the field's whole text after a paste into it. The
 * phones' text input reports no paste apart from typing, so there the Paste
 * button is the way a pasted link picks its platform.
 */
export function usePasteSignal(_input: RefObject<TextInputInstance | null>, _onPaste: (text: string) => void): void {}
