import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

/** The system clipboard's plain text (iOS may ask the user first, once per app). */
export const clipboard = {
  getText: () => Clipboard.getStringAsync(),
} satisfies ClipboardPort;
