import { Directory, File, Paths } from 'expo-file-system';

import { messageOf } from '../../core/errors';
import { TransportError } from '../../core/failures';
import type { DownloadOptions, DownloadResult, FileInfo, FilesPort } from '../ports';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * Turns the file system's download failure into a typed one with a sentence
 * for the user. Its own text for an error status reads "Unable to download a
 * file: response has status: 404" (Android) or "... status 404" (iOS); any
 * other failure of the transfer is one of the connection.
 */
export function downloadFailure(error: unknown): Error {
  if (error instanceof TransportError) return error;
  const message = messageOf(error);
  const status = /\bstatus:?\s*(\d{3})\b/i.exec(message)?.[1];
  if (status) return new TransportError('download', { kind: 'status', status: Number(status), detail: message });
  // the Android module's text for a full disk is the system's "No space left on device" (ENOSPC)
  if (/no space left|ENOSPC/i.test(message)) return new TransportError('download', { kind: 'storage-full', detail: message });
  return new TransportError('download', { kind: 'network', detail: message });
}

/**
 * Downloads into a sibling file first and moves it into place only when the
 * whole body has arrived: on Android the file system streams the body straight
 * into its target, so a transfer cut off midway would otherwise leave half a
 * file under the real name, in place of an earlier download of that name.
 */
async function download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult> {
  const partial = new File(`${toUri}.part`);
  // the first total the server announced: the module reports the file's own size once it ends
  let announced = 0;
  try {
    const written = await File.downloadFileAsync(url, partial, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (announced <= 0 && totalBytes > 0) announced = totalBytes;
        options?.onProgress?.({ written: bytesWritten, expected: totalBytes });
      },
    });
    const size = written.size ?? 0;
    if (announced > 0 && size < announced) {
      throw new TransportError('download', { kind: 'cut', detail: `The download was cut off after ${size} of ${announced} bytes` });
    }
    await written.move(new File(toUri), { overwrite: true });
    // the file system rejects every status outside 200 to 299, so a result is a success
    return { uri: toUri, status: 200 };
  } catch (error) {
    if (partial.exists) partial.delete();
    throw downloadFailure(error);
  }
}

/**
 * The app's files on expo-file-system's `File`/`Directory`/`Paths` API.
 * Downloads take no `cache` setting: the file system keeps no download cache.
 */
export const files = {
  get documentDirectory(): string {
    return withSlash(Paths.document.uri);
  },
  get cacheDirectory(): string {
    return withSlash(Paths.cache.uri);
  },
  async getInfo(uri: string): Promise<FileInfo> {
    const { exists, isDirectory } = Paths.info(uri);
    if (!exists) return { exists: false };
    if (isDirectory) return { exists: true, isDirectory: true };
    const size = new File(uri).size;
    return { exists: true, isDirectory: false, size: size ?? undefined };
  },
  async makeDirectory(uri: string): Promise<void> {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  download,
  async readBytes(uri: string): Promise<Uint8Array> {
    return new File(uri).bytes();
  },
  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    await new File(uri).write(bytes);
  },
  async move(fromUri: string, toUri: string): Promise<void> {
    await new File(fromUri).move(new File(toUri), { overwrite: true });
  },
  async delete(uri: string): Promise<void> {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
} satisfies FilesPort;
