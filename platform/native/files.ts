import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { messageOf } from '../../core/errors';
import { TransportError } from '../../core/failures';
import { partialFileUri } from '../../core/file-uris';
import type { DownloadOptions, DownloadResult, FileInfo, FileReader, FilesPort, FileWriter } from '../ports';
import { emptyBody, looksLikeWebPage, SNIFF_BYTES, stalled, STALL_TIMEOUT_MS, webPageBody } from '../shared/media-answer';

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

/** The first bytes of a file, enough to tell a web page from media. */
async function leadingBytes(file: File, length: number): Promise<Uint8Array> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return await handle.readBytes(length);
  } finally {
    handle.close();
  }
}

/**
 * Downloads into a sibling file first and moves it into place only when the
 * whole body has arrived: on Android the file system streams the body straight
 * into its target, so a transfer cut off midway would otherwise leave half a
 * file under the real name, in place of an earlier download of that name.
 */
// the files running transfers and writers write into, by address
const beingWritten = new Set<string>();

async function download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult> {
  const partial = new File(partialFileUri(toUri));
  beingWritten.add(partial.uri);
  const stallMs = options?.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  // the first total the server announced: the module reports the file's own size once it ends
  let announced = 0;
  // the module gives up on its own only after its client's read time-out (10 s on
  // Android, 60 s on iOS, and never while a trickle arrives): the watchdog makes it one rule
  const abort = new AbortController();
  let stalledOut = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalledOut = true;
      abort.abort();
    }, stallMs);
  };
  let lastWritten = -1;
  try {
    rearm();
    const written = await File.downloadFileAsync(url, partial, {
      idempotent: true,
      signal: abort.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (bytesWritten !== lastWritten) rearm();
        lastWritten = bytesWritten;
        if (announced <= 0 && totalBytes > 0) announced = totalBytes;
        options?.onProgress?.({ written: bytesWritten, expected: totalBytes });
      },
    });
    clearTimeout(watchdog);
    const size = written.size ?? 0;
    if (announced > 0 && size < announced) {
      throw new TransportError('download', { kind: 'cut', detail: `The download was cut off after ${size} of ${announced} bytes` });
    }
    if (size === 0) throw emptyBody();
    // the module hands over no Content-Type: an error page sent with status 200 shows in its first bytes
    if (looksLikeWebPage(await leadingBytes(written, SNIFF_BYTES))) throw webPageBody();
    await written.move(new File(toUri), { overwrite: true });
    // the file system rejects every status outside 200 to 299, so a result is a success
    return { uri: toUri, status: 200 };
  } catch (error) {
    clearTimeout(watchdog);
    if (partial.exists) partial.delete();
    if (stalledOut) throw stalled(stallMs);
    throw downloadFailure(error);
  } finally {
    beingWritten.delete(partialFileUri(toUri));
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
  async openReader(uri: string): Promise<FileReader> {
    const handle = new File(uri).open(FileMode.ReadOnly);
    return {
      size: handle.size ?? 0,
      async read(offset, length) {
        // one handle, one cursor: the offset is set before each read (the module reads from it and moves it on)
        handle.offset = offset;
        return handle.readBytes(length);
      },
      async close() {
        handle.close();
      },
    };
  },
  async openWriter(uri: string): Promise<FileWriter> {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    beingWritten.add(uri);
    return {
      write: (bytes) => handle.writeBytes(bytes),
      async close() {
        beingWritten.delete(uri);
        handle.close();
      },
    };
  },
  isBeingWritten: (uri: string) => beingWritten.has(uri),
  async move(fromUri: string, toUri: string): Promise<void> {
    await new File(fromUri).move(new File(toUri), { overwrite: true });
  },
  async delete(uri: string): Promise<void> {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async list(directoryUri: string): Promise<string[]> {
    const directory = new Directory(directoryUri);
    if (!directory.exists) return [];
    return directory.list().filter((entry) => entry instanceof File).map((entry) => entry.name);
  },
} satisfies FilesPort;
