/*
 * Opens the system's share sheet for a file, and rejects before that when the device cannot share.
 */
import * as Sharing from 'expo-sharing';

import type { SharingPort } from '../ports';

/** The system's share sheet, on expo-sharing. */
export const sharing = {
  async share(fileUri: string): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(fileUri);
  },
} satisfies SharingPort;
