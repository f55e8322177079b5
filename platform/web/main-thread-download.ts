import { isExpiredAddress, TransportError } from '../../core/failures';
import type { DownloadOptions, ResumePoint } from '../ports';
import { RESUMABLE_FAILURES as RESUMABLE } from '../ports';
import { emptyBody, gatherHead, isWebPageType, looksLikeWebPage, SNIFF_BYTES, stalled, webPageBody } from '../shared/media-answer';
import { frameThrottle } from './frame-throttle';
import { aborted, cutOff, networkFailure, overrun, rangeRefused, statusFailure, withResume, writeFailure } from './transfer-failures';

/** The total the body will write: Content-Length, unless the body is content-encoded (then the length counts compressed bytes). */
function expectedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : -1;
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
export async function downloadOnMainThread(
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
    // an expired address keeps the bytes too: the job asks for a fresh one, and removes them if none comes
    if (!kept || !(RESUMABLE.includes(error.kind) || isExpiredAddress(error))) {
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
