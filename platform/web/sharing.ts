/**
 * Sharing a saved file from the browser: the Web Share API where the browser
 * can share files (phones' browsers), else the file is handed over as a
 * download, which is what a desktop browser does with a file it is given.
 */
import type { SharingPort } from '../ports';
import { fileBlob } from './file-blobs';

async function share(fileUri: string): Promise<void> {
  const blob = await fileBlob(fileUri);
  const name = decodeURIComponent(fileUri.slice(fileUri.lastIndexOf('/') + 1));
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
    } catch (error) {
      // closing the sheet without choosing is no failure
      if ((error as { name?: string }).name !== 'AbortError') throw error;
    }
    return;
  }
  const address = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.click();
  // the browser has read the address once the click is handled
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const sharing = { share } satisfies SharingPort;
