import { Directory, DownloadTask, File, FileMode, Paths } from 'expo-file-system';
import { Platform as OS } from 'react-native';

import { messageOf } from '../../core/errors';
import { EXPIRED_STATUSES, isExpiredAddress, TransportError } from '../../core/failures';
import { partialFileUri } from '../../core/file-uris';
import {
  RESUMABLE_FAILURES,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
  type FileReader,
  type FilesPort,
  type FileWriter,
  type ResumePoint,
} from '../ports';
import { emptyBody, looksLikeWebPage, SNIFF_BYTES, stalled, STALL_TIMEOUT_MS, webPageBody } from '../shared/media-answer';
import { lookUpValidator } from '../shared/validator-lookup';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * Turns the file module's download failure into a typed one. The module
 * hands over only a text: "Unable to download a file: HTTP 404" (Android's
 * FileSystemDownloadTask) or "... server returned HTTP 404" (iOS); the
 * status is read from it here, at the one place the module's words enter
 * the app. `written`: the bytes that had arrived, which make a broken
 * connection a cut-off transfer rather than no connection at all.
 */
export function downloadFailure(error: unknown, written = 0): TransportError {
  const message = messageOf(error);
  const status = /\bHTTP:?\s*(\d{3})\b|\bstatus:?\s*(\d{3})\b/i.exec(message);
  if (status) {
    const code = Number(status[1] ?? status[2]);
    return new TransportError('download', { kind: 'status', status: code, detail: message });
  }
  // the Android module's text for a full disk is the system's "No space left on device" (ENOSPC)
  if (/no space left|ENOSPC/i.test(message)) return new TransportError('download', { kind: 'storage-full', detail: message });
  return new TransportError('download', { kind: written > 0 ? 'cut' : 'network', detail: message });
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

/** The file's validator from the bounded HEAD beside the transfer; null when the host gives none in time. */
async function headValidator(url: string, signal?: AbortSignal): Promise<string | null> {
  const found = await lookUpValidator(url, { fetch, signal });
  return found.kind === 'found' ? found.validator : null;
}

const stoppedByUser = () => new TransportError('download', { kind: 'aborted', detail: 'The download was stopped' });

/**
 * Whether the file behind `url` is still the one the partial file was
 * started from, asked with a bounded HEAD before a resume. Android's module
 * appends any 206 to the partial file without a look at its headers
 * (FileSystemDownloadTask.processDownloadResponse: isPartial = code == 206),
 * so a host that ignores If-Range would splice two files. Resolves with the
 * validator to start over with when the file changed or the host no longer
 * names one; rejects, keeping the partial file, when the host cannot be
 * reached or the job stops.
 */
async function checkBeforeResume(url: string, from: ResumePoint, signal?: AbortSignal): Promise<{ same: true } | { same: false; validator: string | null }> {
  const now = await lookUpValidator(url, { fetch, signal });
  if (now.kind === 'aborted') throw stoppedByUser().withResume(from);
  if (now.kind === 'unreachable') throw new TransportError('download', { kind: 'network', detail: now.detail }).withResume(from);
  // an address that expired tells nothing of the file: the bytes stay for the fresh address the job asks for
  if (now.kind === 'none' && now.status !== undefined && EXPIRED_STATUSES.includes(now.status)) {
    throw new TransportError('download', { kind: 'status', status: now.status, detail: now.detail }).withResume(from);
  }
  if (now.kind === 'found' && now.validator === from.validator) return { same: true };
  return { same: false, validator: now.kind === 'found' ? now.validator : null };
}

/**
 * Whether the module can go on from this point here. Android's task asks for
 * `bytes={resume data}-` and appends to the file at that length (its
 * resumeData is the file's length as text, FileSystemDownloadTask.pause), so
 * the partial file and a validator for If-Range are all it needs; the
 * iPhone's URLSession resumes only from the opaque data its own pause made.
 */
function resumableHere(resume: ResumePoint | undefined, partial: File): resume is ResumePoint {
  if (!resume || resume.written <= 0) return false;
  if (OS.OS === 'ios') return Boolean(resume.resumeData);
  return Boolean(resume.validator) && partial.exists && (partial.size ?? 0) >= resume.written;
}

// the files running transfers and writers write into, by address
const beingWritten = new Set<string>();

/**
 * Downloads with the module's resumable download task into a sibling file,
 * moved into place only when the whole body has arrived: on Android the task
 * streams the body straight into its target, so a transfer cut off midway
 * would otherwise leave half a file under the real name. On the iPhone the
 * task runs in the background session, so it goes on while the app is away.
 */
async function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const partial = new File(partialFileUri(toUri));
  const stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  let from = resumableHere(options.resume, partial) ? options.resume : undefined;
  // learnt by the check before a resume that found another file: no second HEAD for it
  let learnt: { validator: string | null } | undefined;
  if (from?.validator) {
    const check = await checkBeforeResume(url, from, options.signal);
    if (!check.same) {
      if (partial.exists) partial.delete();
      from = undefined;
      learnt = { validator: check.validator };
    }
  }
  const resuming = from !== undefined;
  beingWritten.add(partial.uri);
  // the first total announced: the module reports the file's own size once it ends
  let announced = from?.expected ?? 0;
  let validator: string | null = from?.validator ?? learnt?.validator ?? null;
  let lastWritten = from?.written ?? 0;
  let validatorLookup = resuming || learnt ? null : headValidator(url, options.signal).then((found) => (validator = found));
  const point = (written: number, resumeData?: string): ResumePoint | undefined =>
    validator || resumeData ? { written, expected: announced, validator, ...(resumeData ? { resumeData } : {}) } : undefined;

  // the module gives up on its own only after its client's read time-out (60 s on
  // both systems, and never while a trickle arrives): the watchdog makes it one rule
  let stalledOut = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let task: DownloadTask;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalledOut = true;
      task.cancel();
    }, stallMs);
  };
  const onProgress = ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
    if (bytesWritten !== lastWritten) rearm();
    // a 200 to Android's resume starts the file over: the file changed, and so did its validator
    if (resuming && bytesWritten < lastWritten && validatorLookup === null) {
      announced = 0;
      validatorLookup = headValidator(url, options.signal).then((found) => (validator = found));
    }
    lastWritten = bytesWritten;
    if (announced <= 0 && totalBytes > 0) announced = totalBytes;
    options.onProgress?.({ written: bytesWritten, expected: totalBytes, resume: point(bytesWritten) });
  };
  const taskOptions = { onProgress, sessionType: 'background' as const };
  task = from
    ? DownloadTask.fromSavable(
        {
          url,
          fileUri: partial.uri,
          isDirectory: false,
          headers: OS.OS === 'ios' ? undefined : { 'If-Range': from.validator! },
          resumeData: OS.OS === 'ios' ? from.resumeData : String(from.written),
        },
        taskOptions,
      )
    : new DownloadTask(url, partial, taskOptions);
  // a pause keeps what has arrived; the iPhone's makes the data its resume needs
  let pausing: Promise<void> | null = null;
  const stop = () => {
    pausing = task.pauseAsync().catch(() => task.cancel());
  };
  options.signal?.addEventListener('abort', stop, { once: true });

  const keepOrDrop = async (error: TransportError, resumeData?: string): Promise<never> => {
    // bounded, and over at once when the job stops: a resume point needs the validator
    await validatorLookup;
    // an expired address keeps the bytes too: the job asks for a fresh one, and removes them if none comes
    const kept = RESUMABLE_FAILURES.includes(error.kind) || isExpiredAddress(error) ? point(partialSize(), resumeData) : undefined;
    if (!kept && partial.exists) partial.delete();
    throw kept ? error.withResume(kept) : error;
  };
  // Android writes the bytes into the partial file itself; the iPhone's stay with the system until the end
  const partialSize = () => (OS.OS === 'ios' ? lastWritten : partial.exists ? (partial.size ?? 0) : 0);

  try {
    rearm();
    if (options.signal?.aborted) throw stoppedByUser();
    const written = from ? await task.resumeAsync() : await task.downloadAsync();
    clearTimeout(watchdog);
    if (written === null) {
      await pausing;
      const resumeData = task.state === 'paused' ? task.savable().resumeData : undefined;
      return await keepOrDrop(stoppedByUser(), OS.OS === 'ios' ? resumeData : undefined);
    }
    // a whole file needs no validator: nothing waits for the HEAD from here on
    const size = written.size ?? 0;
    if (announced > 0 && size < announced) {
      lastWritten = size;
      return await keepOrDrop(new TransportError('download', { kind: 'cut', detail: `The download was cut off after ${size} of ${announced} bytes` }));
    }
    if (size === 0) throw emptyBody();
    // the module hands over no Content-Type: an error page sent with status 200 shows in its first bytes
    if (looksLikeWebPage(await leadingBytes(written, SNIFF_BYTES))) throw webPageBody();
    await written.move(new File(toUri), { overwrite: true });
    // the task rejects every status outside 200 to 299, so a result is a success
    return { uri: toUri, status: 200 };
  } catch (error) {
    clearTimeout(watchdog);
    if (error instanceof TransportError && !RESUMABLE_FAILURES.includes(error.kind)) {
      if (partial.exists) partial.delete();
      throw error;
    }
    if (stalledOut) return await keepOrDrop(stalled(stallMs));
    if (error instanceof TransportError) return await keepOrDrop(error);
    if (options.signal?.aborted) return await keepOrDrop(stoppedByUser());
    const typed = downloadFailure(error, lastWritten);
    // FileSystemDownloadTask.kt throws on a refused status before it opens the file: the bytes are still there
    if (!RESUMABLE_FAILURES.includes(typed.kind) && !isExpiredAddress(typed) && partial.exists) partial.delete();
    return await keepOrDrop(typed);
  } finally {
    options.signal?.removeEventListener('abort', stop);
    beingWritten.delete(partial.uri);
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
      async writeAt(position, bytes) {
        // one handle, one cursor (Android: FileChannel.position; iPhone: FileHandle.seek): put back where the appends go on
        const end = handle.offset;
        handle.offset = position;
        handle.writeBytes(bytes);
        if (end !== null) handle.offset = end;
      },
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
    return (
      directory
        .list()
        .filter((entry) => entry instanceof File)
        // a name is the last segment of the entry's address, percent-encoded (JavaFile: Uri.fromFile; iOS: URL)
        .map((entry) => decodeURIComponent(entry.name))
    );
  },
} satisfies FilesPort;
