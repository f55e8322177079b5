/**
 * Sharing a saved file from the browser: the Web Share API where the browser
 * can share files (phones' browsers). Elsewhere sharing is refused as such,
 * never turned into a download the user did not ask for; "Save to device"
 * is the way to the browser's downloads.
 */
import { ShareError } from '../../core/share-failures';
import type { SharingPort } from '../ports';
import { fileBlob } from './file-blobs';

const nameOf = (fileUri: string) => decodeURIComponent(fileUri.slice(fileUri.lastIndexOf('/') + 1));

async function share(fileUri: string): Promise<void> {
  const blob = await fileBlob(fileUri);
  const name = nameOf(fileUri);
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] }))
    throw new ShareError('unsupported', `navigator.canShare refused ${blob.type || 'the'} file`);
  try {
    await navigator.share({ files: [file], title: name });
  } catch (error) {
    // closing the sheet without choosing is no failure
    if ((error as { name?: string }).name !== 'AbortError') throw error;
  }
}

/** The file from the app's private storage into the browser's downloads, under its own name. */
async function saveToDevice(fileUri: string): Promise<void> {
  const blob = await fileBlob(fileUri);
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = nameOf(fileUri);
  anchor.click();
  // the browser has read the address once the click is handled
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const sharing = { share, saveToDevice } satisfies SharingPort;
