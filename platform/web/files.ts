/**
 * Files in the origin private file system (OPFS), the browser's sandboxed
 * disk for a site. Addresses have the form `opfs:/documents/downloads/a.mp4`:
 * the path after `opfs:/`, one directory per "/", each part percent-decoded
 * as in a file address of the phones (`fileUri` encodes the names).
 */
import { TransportError } from '../../core/failures';
import { PARTIAL_SUFFIX } from '../../core/file-uris';
import { mimeTypeOf, OPAQUE_TYPE } from '../../core/media-types';
import type { DownloadOptions, DownloadResult, FileInfo, FileReader, FilesPort, FileWriter, ResumePoint, TransferProgress } from '../ports';
import { RESUMABLE_FAILURES as RESUMABLE } from '../ports';
import { emptyBody, gatherHead, isWebPageType, looksLikeWebPage, SNIFF_BYTES, stalled, STALL_TIMEOUT_MS, webPageBody } from '../shared/media-answer';
import type { WorkerFailure, WorkerResume } from './download-worker';

/** The worker's code is not needed until the first download: in the export it is a chunk of its own. */
const loadDownloadWorker = () => import('./download-worker');

export const FILE_SCHEME = 'opfs:/';
const ROOTS = ['documents', 'cache'];

function decodePart(part: string, uri: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Error(`Invalid file address: ${uri}`);
  }
}

/** The decoded path parts of an address; refuses another scheme, "." or ".." parts and an escaped "/". */
export function pathParts(uri: string): string[] {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not an address of this app's files: ${uri}`);
  const parts = uri
    .slice(FILE_SCHEME.length)
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decodePart(part, uri));
  if (parts.some((part) => part === '.' || part === '..' || part.includes('/'))) throw new Error(`Invalid file address: ${uri}`);
  return parts;
}

/** A path that does not lead anywhere; named like the file system's own error so one test catches both. */
class MissingPathError extends Error {
  override name = 'NotFoundError';
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  // TypeMismatchError: a file stands where the path needs a directory
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let rootReady: Promise<FileSystemDirectoryHandle> | null = null;

/** The OPFS root, with the documents and cache directories, which always exist on a phone too. */
function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootReady) {
    rootReady = (async () => {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('This browser offers no private file system');
      }
      const handle = await navigator.storage.getDirectory();
      for (const name of ROOTS) await handle.getDirectoryHandle(name, { create: true });
      return handle;
    })();
    rootReady.catch(() => {
      rootReady = null;
    });
  }
  return rootReady;
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/** The directory holding a file and the file's name; rejects when the directory does not exist. */
async function parentOf(uri: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = pathParts(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file address: ${uri}`);
  try {
    return { directory: await directoryAt(parts, false), name };
  } catch (error) {
    if (isMissing(error)) throw new MissingPathError(`Directory does not exist: ${FILE_SCHEME}${parts.join('/')}`);
    throw error;
  }
}

async function fileAt(uri: string): Promise<File> {
  try {
    const { directory, name } = await parentOf(uri);
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new Error(`No such file: ${uri}`);
    throw error;
  }
}

/**
 * The stored file, typed by its extension from the media table so that a
 * browser tab shows or plays it; any other file is typed as bytes, which a
 * browser saves instead of rendering, so no stored document (an SVG, a page)
 * ever runs in the app's origin.
 */
export async function fileBlob(uri: string): Promise<Blob> {
  const file = await fileAt(uri);
  return new Blob([file], { type: mimeTypeOf(file.name) ?? OPAQUE_TYPE });
}

async function getInfo(uri: string): Promise<FileInfo> {
  const parts = pathParts(uri);
  const name = parts.pop();
  if (!name) return { exists: true, isDirectory: true };
  try {
    const directory = await directoryAt(parts, false);
    try {
      const file = await (await directory.getFileHandle(name)).getFile();
      return { exists: true, size: file.size, isDirectory: false };
    } catch (error) {
      if ((error as { name?: string }).name !== 'TypeMismatchError') throw error;
      await directory.getDirectoryHandle(name);
      return { exists: true, isDirectory: true };
    }
  } catch (error) {
    if (isMissing(error)) return { exists: false };
    throw error;
  }
}

async function makeDirectory(uri: string): Promise<void> {
  try {
    await directoryAt(pathParts(uri), true);
  } catch (error) {
    // a disk already full refuses even a directory; the downloads directory is made just before a download
    if ((error as { name?: string } | null)?.name === 'QuotaExceededError') throw writeFailure(error);
    throw error;
  }
}

/**
 * Reports progress at most once per animation frame, so a fast transfer
 * cannot flood the screen with updates; `finish` always reports.
 */
function frameThrottle(report: ((progress: TransferProgress) => void) | undefined) {
  const nextFrame: (callback: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? (callback) => requestAnimationFrame(callback) : (callback) => setTimeout(callback, 16);
  let latest: TransferProgress | null = null;
  let scheduled = false;
  let done = false;
  let lastWritten = -1;
  const safeReport = (progress: TransferProgress) => {
    // the final report may repeat what the last frame already showed
    if (progress.written === lastWritten) return;
    lastWritten = progress.written;
    try {
      report?.(progress);
    } catch (error) {
      // a listener's fault is the listener's: keep the transfer going, show it in the console
      setTimeout(() => {
        throw error;
      });
    }
  };
  return {
    update(progress: TransferProgress) {
      if (!report || done) return;
      latest = progress;
      if (scheduled) return;
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        if (!done && latest) safeReport(latest);
        latest = null;
      });
    },
    finish(progress: TransferProgress) {
      done = true;
      safeReport(progress);
    },
    cancel() {
      done = true;
    },
  };
}

/** The total the body will write: Content-Length, unless the body is content-encoded (then the length counts compressed bytes). */
function expectedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : -1;
}

const networkFailure = () => new TransportError('download', { kind: 'network', detail: 'Network request failed' });
const statusFailure = (status: number) => new TransportError('download', { kind: 'status', status, detail: `Download failed with status code ${status}` });
const cutOff = (written: number, expected: number) =>
  new TransportError('download', {
    kind: 'cut',
    detail: expected > 0 ? `Download incomplete: received ${written} of ${expected} bytes` : `Download interrupted after ${written} bytes`,
  });

const aborted = () => new TransportError('download', { kind: 'aborted', detail: 'The download was stopped' });
const storageFull = (detail: string) => new TransportError('download', { kind: 'storage-full', detail });
/** A body longer than its answer announced: a 206 that does not fit the file, or a 200 that is not the file it named. */
const overrun = (status: number, limit: number) =>
  new TransportError('download', { kind: status === 206 ? 'range' : 'unreadable', detail: `The body ran past its announced end at byte ${limit}` });
/** What the file system refused while the file was written; its own name tells a full disk. */
function writeFailure(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  const detail = `${name ?? 'Error'}: ${message ?? String(error)}`;
  return name === 'QuotaExceededError' ? storageFull(detail) : new TransportError('download', { kind: 'other', detail });
}
const rangeRefused = (contentRange: string) =>
  new TransportError('download', {
    kind: 'range',
    detail: `The server sent a part that does not continue the download (${contentRange || 'no Content-Range'})`,
  });

function failureError(failure: WorkerFailure, stallMs: number): TransportError {
  switch (failure.kind) {
    case 'network':
      return networkFailure();
    case 'status':
      return statusFailure(failure.status);
    case 'cut':
      return cutOff(failure.written, failure.expected);
    case 'stalled':
      return stalled(stallMs);
    case 'empty':
      return emptyBody();
    case 'web-page':
      return webPageBody();
    case 'aborted':
      return aborted();
    case 'range':
      return rangeRefused(failure.contentRange);
    case 'overrun':
      return overrun(failure.status, failure.limit);
    case 'storage-full':
      return storageFull(`The file took no more bytes after ${failure.written} of ${failure.expected > 0 ? failure.expected : 'unknown'}`);
    default:
      return writeFailure(failure);
  }
}

/** The same failure, carrying where the kept side file stands. */
function withResume(error: TransportError, resume: ResumePoint | undefined): TransportError {
  if (!resume) return error;
  return error.withResume(resume);
}

const workerResume = (resume: ResumePoint | undefined): WorkerResume | undefined =>
  resume && resume.validator ? { written: resume.written, expected: resume.expected, validator: resume.validator } : undefined;

/** Which way the latest finished download took; read by the browser tests. */
let lastPath: 'worker' | 'main-thread' | null = null;
export const lastDownloadPath = () => lastPath;
/** Which way the latest head replacement (the tag step) took; read by the browser tests. */
let lastHeadPath: 'worker' | 'main-thread' | null = null;
export const lastHeadReplacementPath = () => lastHeadPath;

/**
 * Runs the transfer in a worker that writes with sync access handles where
 * the browser has both, since a writable stream's writes cost more than the
 * network does; elsewhere on the page itself. Either way a failed transfer
 * keeps the file that was at the address before.
 */
// the files running transfers and writers write into, by address
const beingWritten = new Set<string>();

async function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const sideUri = `${toUri}${PARTIAL_SUFFIX}`;
  beingWritten.add(sideUri);
  try {
    return await downloadBeside(url, toUri, options);
  } finally {
    beingWritten.delete(sideUri);
  }
}

async function downloadBeside(url: string, toUri: string, options: DownloadOptions): Promise<DownloadResult> {
  const { directory, name } = await parentOf(toUri);
  const cache: RequestCache = options.cache === false ? 'no-store' : 'default';
  const stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  // beside the target under a fixed name, so that the start-up clean-up finds what a closed tab left
  const sideName = `${name}${PARTIAL_SUFFIX}`;
  const { canUseWorker, transferInWorker } = await loadDownloadWorker();
  if (canUseWorker()) {
    let absolute = url;
    try {
      absolute = new URL(url, location.href).href;
    } catch {
      // fetch fails on it just the same, with the same text
    }
    const progress = frameThrottle(options.onProgress);
    const outcome = await transferInWorker({
      url: absolute,
      cache,
      referrer: location.href,
      directory,
      name,
      sideName,
      stallTimeoutMs: stallMs,
      resume: workerResume(options.resume),
      signal: options.signal,
      onProgress: (written, expected, validator) => progress.update({ written, expected, resume: validator ? { written, expected, validator } : undefined }),
    });
    if (outcome.kind === 'done') {
      lastPath = 'worker';
      progress.finish({ written: outcome.written, expected: outcome.expected });
      return { uri: toUri, status: outcome.status };
    }
    progress.cancel();
    if (outcome.kind === 'failed') {
      // the worker removes a side file it does not keep; this covers a worker that stopped before it could
      if (!outcome.resume) await directory.removeEntry(sideName).catch(() => undefined);
      throw withResume(failureError(outcome.failure, stallMs), outcome.resume);
    }
  }
  const result = await downloadOnMainThread(url, directory, name, sideName, cache, stallMs, options);
  lastPath = 'main-thread';
  return { uri: toUri, status: result.status };
}

/** Puts the complete side file in the target's place. */
async function replaceWithSide(directory: FileSystemDirectoryHandle, side: FileSystemFileHandle, sideName: string, name: string): Promise<void> {
  const movable = side as FileSystemFileHandle & { move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void> };
  if (typeof movable.move === 'function') {
    try {
      await movable.move(directory, name);
      return;
    } catch {
      // a browser whose move() refuses to replace a file: copy instead
    }
  }
  const target = await directory.getFileHandle(name, { create: true });
  // createWritable() swaps the file in at close(), so a copy that fails keeps the earlier file
  await (await side.getFile()).stream().pipeTo(await target.createWritable());
  await directory.removeEntry(sideName);
}

/**
 * The way for a browser without workers or sync access handles: a writable
 * stream, written from the page, that keeps the side file's bytes for a resume.
 */
async function downloadOnMainThread(
  url: string,
  directory: FileSystemDirectoryHandle,
  name: string,
  sideName: string,
  cache: RequestCache,
  stallMs: number,
  { onProgress, resume, signal }: DownloadOptions,
): Promise<{ status: number }> {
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
  const stop = () => abort.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const failure = (error: TransportError) => (signal?.aborted ? aborted() : stalledOut ? stalled(stallMs) : error);
  const resuming = Boolean(resume && resume.written > 0 && resume.validator);
  let kept: ResumePoint | undefined = resuming ? resume : undefined;
  const fail = async (error: TransportError): Promise<never> => {
    if (!kept || !RESUMABLE.includes(error.kind)) {
      await directory.removeEntry(sideName).catch(() => undefined);
      throw error;
    }
    throw withResume(error, kept);
  };
  let response: Response;
  rearm();
  try {
    if (signal?.aborted) throw new Error('aborted');
    const headers: Record<string, string> = resuming ? { Range: `bytes=${resume!.written}-`, 'If-Range': resume!.validator! } : {};
    response = await fetch(url, { cache: resuming ? 'no-store' : cache, headers, signal: abort.signal });
  } catch {
    clearTimeout(watchdog);
    signal?.removeEventListener('abort', stop);
    return fail(failure(networkFailure()));
  }
  if (!response.ok || isWebPageType(response.headers.get('content-type'))) {
    clearTimeout(watchdog);
    signal?.removeEventListener('abort', stop);
    void response.body?.cancel().catch(() => undefined);
    kept = undefined;
    return fail(response.ok ? webPageBody(response.headers.get('content-type')) : statusFailure(response.status));
  }
  let start = 0;
  let expected = expectedLength(response);
  // where the body's bytes must end: the announced length, or a 206's last byte
  let limit = expected;
  const validator = validatorOf(response);
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('content-range'));
    const known = resume && resume.expected > 0 ? resume.expected : null;
    const partLength = expectedLength(response);
    if (
      !resuming ||
      !range ||
      range.start !== resume!.written ||
      range.end < range.start ||
      (range.total !== null && range.end >= range.total) ||
      (partLength > 0 && partLength !== range.end - range.start + 1) ||
      (known !== null && range.total !== null && range.total !== known)
    ) {
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', stop);
      void response.body?.cancel().catch(() => undefined);
      kept = undefined;
      return fail(rangeRefused(response.headers.get('content-range') ?? ''));
    }
    // a host that ignores If-Range sends the rest of another file: the whole file again, in this attempt
    if (validator !== resume!.validator) {
      clearTimeout(watchdog);
      signal?.removeEventListener('abort', stop);
      void response.body?.cancel().catch(() => undefined);
      await directory.removeEntry(sideName).catch(() => undefined);
      return downloadOnMainThread(url, directory, name, sideName, 'no-store', stallMs, { onProgress, signal });
    }
    start = range.start;
    expected = range.total ?? known ?? -1;
    limit = range.end + 1;
  }
  const side = await directory.getFileHandle(sideName, { create: true });
  // A writable stream writes into a swap file that replaces the side file only
  // at close(); the side file takes the target's place once complete. A resume
  // starts the swap file from the side file's bytes.
  const writable = await side.createWritable({ keepExistingData: start > 0 });
  if (start > 0) {
    await writable.truncate(start);
    await writable.seek(start);
  }
  // a side file that broke off before its first bytes were judged gives them from the disk
  let head: Uint8Array | null = start >= SNIFF_BYTES ? null : new Uint8Array(await (await side.getFile()).slice(0, start).arrayBuffer());
  const progress = frameThrottle(onProgress);
  let written = start;
  kept = validator ? { written, expected, validator } : undefined;
  const point = (): ResumePoint | undefined => (validator ? { written, expected, validator } : undefined);
  progress.update({ written, expected, resume: point() });
  const reader = response.body?.getReader();
  try {
    if (reader) {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw failure(cutOff(written, expected));
        }
        if (chunk.done) break;
        rearm();
        // bytes past the announced end never reach the file: the answer is not the file it named
        if (limit > 0 && written + chunk.value.byteLength > limit) throw overrun(response.status, limit);
        // the file's first bytes are judged before they are written; a body shorter than that, at its end
        if (head) {
          head = gatherHead(head, chunk.value);
          if (head.length === SNIFF_BYTES && looksLikeWebPage(head)) throw webPageBody(response.headers.get('content-type'));
          if (head.length === SNIFF_BYTES) head = null;
        }
        await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
        written += chunk.value.byteLength;
        if (kept) kept.written = written;
        progress.update({ written, expected, resume: point() });
      }
    }
    clearTimeout(watchdog);
    if (expected > 0 && written < expected) throw cutOff(written, expected);
    if (written === 0) throw emptyBody();
    if (head && looksLikeWebPage(head)) throw webPageBody(response.headers.get('content-type'));
    await writable.close();
    await replaceWithSide(directory, side, sideName, name);
    const saved = (await (await directory.getFileHandle(name)).getFile()).size;
    if (saved !== written) {
      await directory.removeEntry(name).catch(() => undefined);
      throw new TransportError('download', { kind: 'other', detail: `The saved file holds ${saved} bytes of the ${written} written` });
    }
  } catch (error) {
    clearTimeout(watchdog);
    signal?.removeEventListener('abort', stop);
    progress.cancel();
    // stop the transfer too when the write is what failed (a full disk)
    void reader?.cancel().catch(() => undefined);
    const typed = writeFailure(error);
    // a kept side file takes the bytes written so far; any other is dropped
    if (kept && kept.written > 0 && RESUMABLE.includes(typed.kind)) await writable.close().catch(() => undefined);
    else await writable.abort().catch(() => undefined);
    return fail(typed);
  }
  signal?.removeEventListener('abort', stop);
  progress.finish({ written, expected });
  return { status: response.status };
}

// If-Range takes a strong ETag or a date (RFC 9110, 13.1.5); a weak ETag would never match
function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

/** "bytes 100-199/1000": first byte, last byte, and the whole length or null for "*". */
function parseContentRange(value: string | null): { start: number; end: number; total: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((value ?? '').trim());
  if (!match) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? null : Number(match[3]) };
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fileAt(uri)).arrayBuffer());
}

async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const { directory, name } = await parentOf(uri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function openReader(uri: string): Promise<FileReader> {
  const file = await fileAt(uri);
  return {
    size: file.size,
    // a slice is read alone: the file itself stays on disk
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    close: async () => undefined,
  };
}

async function openWriter(uri: string): Promise<FileWriter> {
  const { directory, name } = await parentOf(uri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  beingWritten.add(uri);
  return {
    write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    close: () => {
      beingWritten.delete(uri);
      return writable.close();
    },
  };
}

async function readRange(uri: string, position: number, length: number): Promise<Uint8Array> {
  const file = await fileAt(uri);
  return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
}

/**
 * In a worker with sync access handles where the browser has them, else
 * streamed on the page; either way through a buffer of fixed size, and the
 * file is swapped only once the new one is complete.
 */
async function replaceHead(uri: string, headLength: number, head: Uint8Array): Promise<void> {
  const { directory, name } = await parentOf(uri);
  const { canUseWorker, replaceHeadInWorker } = await loadDownloadWorker();
  if (canUseWorker()) {
    const sideName = `${name}.tagging`;
    const outcome = await replaceHeadInWorker({ directory, name, sideName, headLength, head });
    if (outcome.kind === 'done') {
      lastHeadPath = 'worker';
      return;
    }
    if (outcome.kind === 'failed') {
      await directory.removeEntry(sideName).catch(() => undefined);
      throw failureError(outcome.failure, STALL_TIMEOUT_MS);
    }
  }
  const file = await fileAt(uri);
  // createWritable() writes a swap file that takes the file's place at close(), which pipeTo does
  const writable = await (await directory.getFileHandle(name)).createWritable();
  try {
    await writable.write(head as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await file.slice(headLength).stream().pipeTo(writable);
  lastHeadPath = 'main-thread';
}

async function move(fromUri: string, toUri: string): Promise<void> {
  if (pathParts(fromUri).join('/') === pathParts(toUri).join('/')) return;
  const source = await fileAt(fromUri);
  const { directory, name } = await parentOf(toUri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  // streamed, so moving a large video does not load it into memory; pipeTo closes the writable
  await source.stream().pipeTo(writable);
  await remove(fromUri);
}

async function remove(uri: string): Promise<void> {
  try {
    const { directory, name } = await parentOf(uri);
    await directory.removeEntry(name);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
}

/** The names of the files in a directory; directories in it are left out. */
async function list(directoryUri: string): Promise<string[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(pathParts(directoryUri), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}

export const files = {
  documentDirectory: `${FILE_SCHEME}documents/`,
  cacheDirectory: `${FILE_SCHEME}cache/`,
  getInfo,
  makeDirectory,
  download,
  readBytes,
  writeBytes,
  openReader,
  openWriter,
  isBeingWritten: (uri: string) => beingWritten.has(uri),
  move,
  delete: remove,
  list,
  readRange,
  replaceHead,
} satisfies FilesPort;
