/**
 * A download run off the page's main thread: a dedicated worker reads the
 * answer's body into one buffer of its own, chunk after chunk, and writes
 * each chunk with a `FileSystemSyncAccessHandle`, whose
 * synchronous writes cost a fraction of a writable stream's. The worker
 * writes into a side file beside the target and puts it in the target's place
 * only once every byte is in, so a failed transfer leaves the earlier file.
 * A transfer that breaks off keeps the side file, and a later one appends to
 * it: it asks for the rest with Range and If-Range, and appends the answer
 * only under the validator the side file was started with.
 *
 * Metro's web export bundles no worker entry points, so the worker is a small
 * self-contained script, started from a Blob URL.
 */
import { EXPIRED_STATUSES } from '../../core/failures';
import { t } from '../../core/messages';

/** What the worker reports back; texts are made by the caller, so they stand once in code. */
export type WorkerFailure =
  | { kind: 'network' }
  | { kind: 'status'; status: number }
  /** The body broke off, or ended short of its Content-Length. */
  | { kind: 'cut'; written: number; expected: number }
  /** No byte arrived for `stallTimeoutMs`. */
  | { kind: 'stalled' }
  /** Stopped by the page. */
  | { kind: 'aborted' }
  /** A 206 whose Content-Range does not continue the side file. */
  | { kind: 'range'; contentRange: string }
  /** A body that ran past the length its answer announced (`limit` bytes); `status` tells a 206 from a 200. */
  | { kind: 'overrun'; status: number; limit: number }
  /** The file took no more bytes, or the disk gave no room for the announced length. */
  | { kind: 'storage-full'; written: number; expected: number }
  /** A body of no bytes. */
  | { kind: 'empty' }
  /** A text or web page in place of the file. */
  | { kind: 'web-page' }
  /** Anything else, such as a full disk: the error as the worker saw it. */
  | { kind: 'error'; name: string; message: string };

export type WorkerOutcome =
  /** This browser cannot run the transfer in a worker; nothing was fetched. */
  | { kind: 'unsupported' }
  | { kind: 'done'; status: number; written: number; expected: number }
  /** `resume`: where the side file stands when it was kept for another attempt. */
  | { kind: 'failed'; failure: WorkerFailure; resume?: WorkerResume };

/** The side file's state between attempts. */
export interface WorkerResume {
  written: number;
  expected: number;
  validator: string;
}

export interface WorkerTransfer {
  /** An absolute address: a worker from a Blob URL has no base to resolve a relative one against. */
  url: string;
  cache: RequestCache;
  /** Sent as the page's own, which a request from the worker would not carry. */
  referrer: string;
  directory: FileSystemDirectoryHandle;
  name: string;
  /** The side file's name in the same directory. */
  sideName: string;
  stallTimeoutMs: number;
  /** Go on with the side file from here, when its answer still has this validator. */
  resume?: WorkerResume;
  signal?: AbortSignal;
  onProgress(written: number, expected: number, validator: string | null): void;
}

export interface HeadReplacement {
  directory: FileSystemDirectoryHandle;
  name: string;
  /** The side file's name in the same directory, where the new file is built. */
  sideName: string;
  headLength: number;
  head: Uint8Array;
}

/**
 * The page's rules for what is no media file (`isWebPageType`,
 * `looksLikeWebPage` and `SNIFF_BYTES` of `platform/shared/media-answer.ts`),
 * written out for the worker's script, which imports nothing; a test runs
 * both copies on the same table of bodies. `gatherHead` collects a body's
 * first bytes across its chunks.
 */
export const WORKER_ANSWER_RULES = String.raw`function isWebPageType(contentType) {
  const type = (contentType || '').split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type.endsWith('+xml') || type === 'application/xml' || type === 'application/xhtml+xml';
}

const SNIFF_BYTES = 512;

const MEDIA_SIGNATURES = [
  [null, null, null, null, 0x66, 0x74, 0x79, 0x70],
  [null, null, null, null, 0x6d, 0x6f, 0x6f, 0x76],
  [null, null, null, null, 0x6d, 0x64, 0x61, 0x74],
  [null, null, null, null, 0x77, 0x69, 0x64, 0x65],
  [0x1a, 0x45, 0xdf, 0xa3],
  [0x49, 0x44, 0x33, 0x02],
  [0x49, 0x44, 0x33, 0x03],
  [0x49, 0x44, 0x33, 0x04],
  [0x4f, 0x67, 0x67, 0x53, 0x00],
  [0x66, 0x4c, 0x61, 0x43, 0x00],
  [0x66, 0x4c, 0x61, 0x43, 0x80],
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x41, 0x56, 0x45],
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0x47, 0x49, 0x46, 0x38, 0x37, 0x61],
  [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
];

function startsLikeMedia(bytes) {
  if (bytes[0] === 0xff && bytes.length > 1 && (bytes[1] & 0xe0) === 0xe0 && bytes[1] !== 0xfe) return true;
  return MEDIA_SIGNATURES.some((signature) => signature.length <= bytes.length && signature.every((byte, i) => byte === null || bytes[i] === byte));
}

function isBinaryByte(byte) {
  return byte <= 0x08 || byte === 0x0b || (byte >= 0x0e && byte <= 0x1a) || (byte >= 0x1c && byte <= 0x1f);
}

function isUtf16Text(bytes, bigEndian) {
  let highSurrogate = false;
  for (let at = 2; at + 1 < bytes.length; at += 2) {
    const unit = bigEndian ? (bytes[at] << 8) | bytes[at + 1] : bytes[at] | (bytes[at + 1] << 8);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    if (isLow !== highSurrogate) return false;
    if (unit < 0x20 && isBinaryByte(unit)) return false;
    highSurrogate = isHigh;
  }
  return true;
}

function startsWithMarkup(bytes, at) {
  if (bytes[at] !== 0x3c || at + 1 >= bytes.length) return false;
  const next = bytes[at + 1];
  return next === 0x21 || next === 0x3f || (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a);
}

function looksLikeWebPage(bytes) {
  const head = bytes.length > SNIFF_BYTES ? bytes.subarray(0, SNIFF_BYTES) : bytes;
  if (head.length === 0 || startsLikeMedia(head)) return false;
  if ((head[0] === 0xfe && head[1] === 0xff) || (head[0] === 0xff && head[1] === 0xfe)) return isUtf16Text(head, head[0] === 0xfe);
  let at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (at < head.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(head[at])) at += 1;
  if (startsWithMarkup(head, at)) return true;
  return !head.some(isBinaryByte);
}

function gatherHead(head, chunk) {
  const next = new Uint8Array(head.length + Math.min(SNIFF_BYTES - head.length, chunk.byteLength));
  next.set(head);
  next.set(chunk.subarray(0, next.length - head.length), head.length);
  return next;
}
`;

/**
 * The worker's script. Plain JavaScript for current Chromium-based browsers;
 * it posts `{ type: 'progress' }` after the chunks written, at most every
 * 8 ms, then one `{ type: 'done' }`, `{ type: 'failed' }` or
 * `{ type: 'unsupported' }`; `{ type: 'abort' }` from the page stops it. Its rules for the answer are the page's own
 * (`platform/shared/media-answer.ts`), written out again since the script
 * imports nothing. A message with `job: 'replace-head'` replaces a file's
 * head instead (the tag step), answered the same way without progress.
 */
export const DOWNLOAD_WORKER_SOURCE = String.raw`'use strict';
const PROGRESS_EVERY_MS = 8;

class Failure extends Error {
  constructor(failure) {
    super(failure.kind);
    this.failure = failure;
  }
}

// At the quota this Chromium's write() returns 2^32 - 8 for a write it cut short, instead of
// throwing: a count of none, or of more than was given, is a full disk
function tookPart(taken, given) {
  return Number.isInteger(taken) && taken > 0 && taken <= given;
}

// what the side file may be kept for: a later request can go on from it
const RESUMABLE = ['network', 'cut', 'stalled', 'aborted'];
// an expired address keeps it too: the page asks for a fresh address of the same file, and removes it if none comes
const EXPIRED_STATUSES = ${JSON.stringify(EXPIRED_STATUSES)};
function keepsBytes(failure) {
  return RESUMABLE.includes(failure.kind) || (failure.kind === 'status' && EXPIRED_STATUSES.includes(failure.status));
}

// If-Range takes a strong ETag or a date (RFC 9110, 13.1.5); a weak ETag would never match
function validatorOf(response) {
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

// "bytes 100-199/1000": first byte, last byte, and the whole length or null for "*"
function parseContentRange(value) {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((value || '').trim());
  if (!match) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? null : Number(match[3]) };
}

const aborter = new AbortController();
let abortedByPage = false;

// the same rule as the page's: a content-encoded body's length counts compressed bytes
function expectedLength(response) {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : -1;
}

${WORKER_ANSWER_RULES}

async function replaceTarget(directory, side, sideName, name) {
  if (typeof side.move === 'function') {
    try {
      await side.move(directory, name);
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

// what one read of the body may bring at most; a body's chunks come in up to 2 MiB
const READ_BUFFER_BYTES = 1024 * 1024;

// The body read into one buffer, used again for every chunk: a default reader hands out
// each chunk in a buffer of its own, and allocating and first touching those costs more
// than the network and the disk together (over twice as long for 1 GB). The chunk a read
// returns lives in that buffer only until the next read.
function readerOf(body) {
  let byob;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // a body that is no byte stream (an older browser): its own chunks, then
    return body.getReader();
  }
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
  return {
    async read() {
      const result = await byob.read(new Uint8Array(buffer));
      // the read takes the buffer over and hands it back in its result
      if (result.value) buffer = result.value.buffer;
      return result;
    },
    cancel: () => byob.cancel(),
  };
}

async function transfer(request) {
  const { url, cache, referrer, directory, name, sideName, stallTimeoutMs, resume } = request;
  const abort = aborter;
  let stalled = false;
  let watchdog = null;
  // no byte for stallTimeoutMs, also before the answer's head: give up, as a cut-off transfer
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallTimeoutMs);
  };
  let response;
  rearm();
  const headers = {};
  // without a validator the rest might belong to another file: then the whole file again
  const resuming = Boolean(resume && resume.written > 0 && resume.validator);
  if (resuming) {
    headers.Range = 'bytes=' + resume.written + '-';
    headers['If-Range'] = resume.validator;
  }
  // what a failure before the first new byte keeps: the side file as it was
  request.kept = resuming ? { written: resume.written, expected: resume.expected, validator: resume.validator } : null;
  try {
    response = await fetch(url, { cache: resuming ? 'no-store' : cache, referrer, headers, signal: abort.signal });
  } catch {
    clearTimeout(watchdog);
    throw new Failure(abortedByPage ? { kind: 'aborted' } : stalled ? { kind: 'stalled' } : { kind: 'network' });
  }
  if (!response.ok) {
    clearTimeout(watchdog);
    if (response.body) response.body.cancel().catch(() => undefined);
    throw new Failure({ kind: 'status', status: response.status });
  }
  if (isWebPageType(response.headers.get('content-type'))) {
    clearTimeout(watchdog);
    if (response.body) response.body.cancel().catch(() => undefined);
    throw new Failure({ kind: 'web-page' });
  }
  let start = 0;
  let expected = expectedLength(response);
  // where the body's bytes must end: the announced length, or a 206's last byte
  let limit = expected;
  const validator = validatorOf(response);
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('content-range'));
    const known = resuming && resume.expected > 0 ? resume.expected : null;
    const partLength = expectedLength(response);
    // the rest must start where the side file ends, end inside the file, carry as many bytes as
    // it names, and belong to a file of the same length
    if (
      !resuming ||
      !range ||
      range.start !== resume.written ||
      range.end < range.start ||
      (range.total !== null && range.end >= range.total) ||
      (partLength > 0 && partLength !== range.end - range.start + 1) ||
      (known !== null && range.total !== null && range.total !== known)
    ) {
      clearTimeout(watchdog);
      if (response.body) response.body.cancel().catch(() => undefined);
      throw new Failure({ kind: 'range', contentRange: response.headers.get('content-range') || '' });
    }
    // a host that ignores If-Range sends the rest of another file: the side file is of no use,
    // and the whole file is asked for again in this same attempt
    if (validator !== resume.validator) {
      clearTimeout(watchdog);
      if (response.body) response.body.cancel().catch(() => undefined);
      await directory.removeEntry(sideName).catch(() => undefined);
      request.resume = undefined;
      // the host just said the file changed: no cached copy of the old one either
      request.cache = 'no-store';
      return transfer(request);
    }
    start = range.start;
    expected = range.total !== null ? range.total : known !== null ? known : -1;
    limit = range.end + 1;
  }
  // a 200 to a resume: the file changed, or the host takes no ranges; the file starts over
  postMessage({ type: 'head', start, expected, validator });
  const side = await directory.getFileHandle(sideName, { create: true });
  let access = null;
  const reader = response.body ? readerOf(response.body) : null;
  let written = start;
  let reported = 0;
  let trailing = null;
  const report = () => {
    trailing = null;
    if (written === reported) return;
    reported = written;
    postMessage({ type: 'progress', written, expected });
  };
  try {
    access = await side.createSyncAccessHandle();
    // the whole size at once: the file then need not ask for room again and again as it
    // grows, and a disk without room for it fails here, before the transfer; a side file
    // left by an earlier run is emptied first, or cut to the bytes a resume goes on from
    if (start > 0) access.truncate(start);
    access.truncate(expected > 0 ? expected : start);
    // at the quota this Chromium's truncate() leaves the size as it was instead of throwing
    if (access.getSize() !== (expected > 0 ? expected : start)) throw new Failure({ kind: 'storage-full', written, expected });
    // a side file that broke off before its first bytes were judged gives them from the disk
    let head = start >= SNIFF_BYTES ? null : new Uint8Array(start);
    if (start > 0 && head) access.read(head, { at: 0 });
    request.kept = validator ? { written, expected, validator } : null;
    let reportedAt = performance.now();
    if (reader) {
      for (;;) {
        let chunk;
        try {
          chunk = await reader.read();
        } catch {
          throw new Failure(abortedByPage ? { kind: 'aborted' } : stalled ? { kind: 'stalled' } : { kind: 'cut', written, expected });
        }
        if (chunk.done) break;
        rearm();
        // the file's first bytes are judged before they are written; a body shorter than that, at its end
        if (head) {
          head = gatherHead(head, chunk.value);
          if (head.length === SNIFF_BYTES && looksLikeWebPage(head)) throw new Failure({ kind: 'web-page' });
          if (head.length === SNIFF_BYTES) head = null;
        }
        let offset = 0;
        // bytes past the announced length never reach the file: the answer is not the file it named
        if (limit > 0 && written + chunk.value.byteLength > limit) throw new Failure({ kind: 'overrun', status: response.status, limit });
        // write() may take fewer bytes than given; what it took counts
        while (offset < chunk.value.byteLength) {
          const part = offset === 0 ? chunk.value : chunk.value.subarray(offset);
          const taken = access.write(part, { at: written });
          if (!tookPart(taken, part.byteLength)) throw new Failure({ kind: 'storage-full', written, expected });
          offset += taken;
          written += taken;
        }
        if (request.kept) request.kept.written = written;
        // every chunk is reported, a large one too: at once, or as one trailing report
        // when the last went out less than 8 ms ago
        const now = performance.now();
        if (now - reportedAt >= PROGRESS_EVERY_MS) {
          reportedAt = now;
          clearTimeout(trailing);
          report();
        } else if (trailing === null) {
          trailing = setTimeout(() => {
            reportedAt = performance.now();
            report();
          }, PROGRESS_EVERY_MS);
        }
      }
    }
    clearTimeout(watchdog);
    clearTimeout(trailing);
    if (expected > 0 && written < expected) throw new Failure({ kind: 'cut', written, expected });
    if (written === 0) throw new Failure({ kind: 'empty' });
    if (head && looksLikeWebPage(head)) throw new Failure({ kind: 'web-page' });
    const size = access.getSize();
    if (size !== written) throw new Error('The file holds ' + size + ' bytes of the ' + written + ' written');
    // close() hands the bytes to the system, as a writable stream's close() does; flush()
    // would also wait for the disk itself, a quarter of a second on 256 MB
    access.close();
    access = null;
    await replaceTarget(directory, side, sideName, name);
    const saved = (await (await directory.getFileHandle(name)).getFile()).size;
    if (saved !== written) {
      await directory.removeEntry(name).catch(() => undefined);
      throw new Error('The saved file holds ' + saved + ' bytes of the ' + written + ' written');
    }
  } catch (error) {
    clearTimeout(watchdog);
    clearTimeout(trailing);
    // stop the transfer too when the write is what failed (a full disk)
    if (reader) reader.cancel().catch(() => undefined);
    const keep = error instanceof Failure && keepsBytes(error.failure) && request.kept && request.kept.written > 0;
    if (access) {
      try {
        // a kept side file ends at its last byte, so its size tells how far it got
        if (keep) access.truncate(request.kept.written);
        access.close();
      } catch {
        // closing is all that is left to try
      }
    }
    if (!keep) {
      request.kept = null;
      await directory.removeEntry(sideName).catch(() => undefined);
    }
    throw error;
  }
  return { status: response.status, written, expected };
}

// the rest of the file is copied through one buffer of this size, whatever the file's size
const COPY_BUFFER_BYTES = 1024 * 1024;

// the new head, then the old file from headLength on, into the side file; it takes the file's place once complete
async function replaceHead({ directory, name, sideName, headLength, head }) {
  const source = await directory.getFileHandle(name);
  const side = await directory.getFileHandle(sideName, { create: true });
  let from = null;
  let to = null;
  try {
    from = await source.createSyncAccessHandle();
    to = await side.createSyncAccessHandle();
    const size = from.getSize();
    const rest = Math.max(0, size - headLength);
    to.truncate(head.byteLength + rest);
    // at the quota truncate() leaves the size as it was instead of throwing
    if (to.getSize() !== head.byteLength + rest) throw new Failure({ kind: 'storage-full', written: 0, expected: head.byteLength + rest });
    let at = 0;
    while (at < head.byteLength) {
      const put = to.write(head.subarray(at), { at });
      if (!tookPart(put, head.byteLength - at)) throw new Failure({ kind: 'storage-full', written: at, expected: head.byteLength + rest });
      at += put;
    }
    const buffer = new Uint8Array(COPY_BUFFER_BYTES);
    for (let read = headLength; read < size; ) {
      const taken = from.read(buffer, { at: read });
      if (!(taken > 0)) throw new Error('The file ended before its size');
      let offset = 0;
      while (offset < taken) {
        const put = to.write(buffer.subarray(offset, taken), { at: at + offset });
        if (!tookPart(put, taken - offset)) throw new Failure({ kind: 'storage-full', written: at + offset, expected: head.byteLength + rest });
        offset += put;
      }
      read += taken;
      at += taken;
    }
    from.close();
    from = null;
    to.close();
    to = null;
    await replaceTarget(directory, side, sideName, name);
  } catch (error) {
    for (const handle of [from, to]) {
      try {
        if (handle) handle.close();
      } catch {
        // closing is all that is left to try
      }
    }
    await directory.removeEntry(sideName).catch(() => undefined);
    throw error;
  }
  return {};
}

self.onmessage = async (event) => {
  if (event.data && event.data.type === 'abort') {
    abortedByPage = true;
    aborter.abort();
    return;
  }
  const hasSyncAccess =
    typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  if (!hasSyncAccess) {
    postMessage({ type: 'unsupported' });
    return;
  }
  const request = event.data;
  try {
    const job = request.job === 'replace-head' ? replaceHead : transfer;
    postMessage({ type: 'done', ...(await job(request)) });
  } catch (error) {
    const failure =
      error instanceof Failure
        ? error.failure
        : { kind: 'error', name: (error && error.name) || 'Error', message: String((error && error.message) || error) };
    // only a failure a later request can mend keeps the side file; the page removes any other
    const kept = keepsBytes(failure) && request.kept && request.kept.written > 0 ? request.kept : undefined;
    postMessage({ type: 'failed', failure, resume: kept });
  }
};
`;

let scriptUrl: string | null = null;

/** Whether this page can start workers at all; the worker itself tells about sync access handles. */
export function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof Blob === 'function' && typeof URL?.createObjectURL === 'function';
}

/**
 * Runs one transfer in a new worker and ends the worker afterwards. Resolves
 * with the outcome; "unsupported" also when the worker could not start, so
 * the caller can take another way.
 */
export function transferInWorker({ onProgress, signal, ...request }: WorkerTransfer): Promise<WorkerOutcome> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      // one Blob URL for the page's life: revoking it while a worker still loads would break that worker
      scriptUrl ??= URL.createObjectURL(new Blob([DOWNLOAD_WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(scriptUrl, { name: 'korvalo-download' });
    } catch {
      resolve({ kind: 'unsupported' });
      return;
    }
    let settled = false;
    const stop = () => worker.postMessage({ type: 'abort' });
    const settle = (outcome: WorkerOutcome) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', stop);
      worker.terminate();
      resolve(outcome);
    };
    signal?.addEventListener('abort', stop, { once: true });
    let validator: string | null = null;
    worker.onmessage = (event: MessageEvent) => {
      const message = event.data as
        | { type: 'head'; start: number; expected: number; validator: string | null }
        | { type: 'progress'; written: number; expected: number }
        | { type: 'done'; status: number; written: number; expected: number }
        | { type: 'failed'; failure: WorkerFailure; resume?: WorkerResume }
        | { type: 'unsupported' };
      if (settled) return;
      heard = true;
      if (message.type === 'head') {
        validator = message.validator;
        onProgress(message.start, message.expected, validator);
      } else if (message.type === 'progress') onProgress(message.written, message.expected, validator);
      else if (message.type === 'done') settle({ kind: 'done', status: message.status, written: message.written, expected: message.expected });
      else if (message.type === 'failed') settle({ kind: 'failed', failure: message.failure, resume: message.resume });
      else settle({ kind: 'unsupported' });
    };
    let heard = false;
    worker.onerror = (event) => {
      event.preventDefault();
      // before any word from it, the script did not load or run (a content security
      // policy that forbids blob: workers, say) and fetched nothing: another way may take over
      if (!heard) settle({ kind: 'unsupported' });
      else settle({ kind: 'failed', failure: { kind: 'error', name: 'Error', message: event.message || t('failure.download.workerStopped') } });
    };
    // the signal cannot cross into the worker: an abort goes as a message
    worker.postMessage(request);
    if (signal?.aborted) stop();
  });
}

/**
 * Replaces a file's head in a new worker, copying the rest through a
 * buffer of fixed size with sync access handles; "unsupported" when the
 * browser cannot, so the caller can take another way.
 */
export function replaceHeadInWorker(
  request: HeadReplacement,
): Promise<{ kind: 'unsupported' } | { kind: 'done' } | { kind: 'failed'; failure: WorkerFailure }> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      scriptUrl ??= URL.createObjectURL(new Blob([DOWNLOAD_WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(scriptUrl, { name: 'korvalo-tagging' });
    } catch {
      resolve({ kind: 'unsupported' });
      return;
    }
    let heard = false;
    const settle = (outcome: { kind: 'unsupported' } | { kind: 'done' } | { kind: 'failed'; failure: WorkerFailure }) => {
      worker.terminate();
      resolve(outcome);
    };
    worker.onmessage = (event: MessageEvent) => {
      const message = event.data as { type: 'done' } | { type: 'failed'; failure: WorkerFailure } | { type: 'unsupported' } | { type: string };
      heard = true;
      if (message.type === 'done') settle({ kind: 'done' });
      else if (message.type === 'failed' && 'failure' in message) settle({ kind: 'failed', failure: message.failure });
      else if (message.type === 'unsupported') settle({ kind: 'unsupported' });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (!heard) settle({ kind: 'unsupported' });
      else settle({ kind: 'failed', failure: { kind: 'error', name: 'Error', message: event.message || t('failure.download.taggerStopped') } });
    };
    worker.postMessage({ job: 'replace-head', ...request });
  });
}
