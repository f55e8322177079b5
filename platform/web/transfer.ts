/**
 * Downloads and the tag step's head replacement: in the download worker
 * where the browser allows it, else on the page.
 */
import { PARTIAL_SUFFIX } from '../../core/file-uris';
import type { DownloadOptions, DownloadResult, ResumePoint } from '../ports';
import { STALL_TIMEOUT_MS } from '../shared/media-answer';
import type { WorkerResume } from './download-worker';
import { frameThrottle } from './frame-throttle';
import { downloadOnMainThread } from './main-thread-download';
import { beingWritten, fileAt, parentOf } from './opfs';
import { failureError, withResume } from './transfer-failures';

/** The worker's code is not needed until the first download: in the export it is a chunk of its own. */
const loadDownloadWorker = () => import('./download-worker');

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
export async function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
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

/**
 * In a worker with sync access handles where the browser has them, else
 * streamed on the page; either way through a buffer of fixed size, and the
 * file is swapped only once the new one is complete.
 */
export async function replaceHead(uri: string, headLength: number, head: Uint8Array): Promise<void> {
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
