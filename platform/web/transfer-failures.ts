/** A transfer's failures, typed by kind, from the worker's report or from what the page itself saw. */
import { TransportError } from '../../core/failures';
import type { ResumePoint } from '../ports';
import { emptyBody, stalled, webPageBody } from '../shared/media-answer';
import type { WorkerFailure } from './download-worker';

export const networkFailure = () => new TransportError('download', { kind: 'network', detail: 'Network request failed' });
export const statusFailure = (status: number) =>
  new TransportError('download', { kind: 'status', status, detail: `Download failed with status code ${status}` });
export const cutOff = (written: number, expected: number) =>
  new TransportError('download', {
    kind: 'cut',
    detail: expected > 0 ? `Download incomplete: received ${written} of ${expected} bytes` : `Download interrupted after ${written} bytes`,
  });

export const aborted = () => new TransportError('download', { kind: 'aborted', detail: 'The download was stopped' });
const storageFull = (detail: string) => new TransportError('download', { kind: 'storage-full', detail });
/** A body longer than its answer announced: a 206 that does not fit the file, or a 200 that is not the file it named. */
export const overrun = (status: number, limit: number) =>
  new TransportError('download', { kind: status === 206 ? 'range' : 'unreadable', detail: `The body ran past its announced end at byte ${limit}` });
/** What the file system refused while the file was written; its own name tells a full disk. */
export function writeFailure(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  const detail = `${name ?? 'Error'}: ${message ?? String(error)}`;
  return name === 'QuotaExceededError' ? storageFull(detail) : new TransportError('download', { kind: 'other', detail });
}
export const rangeRefused = (contentRange: string) =>
  new TransportError('download', {
    kind: 'range',
    detail: `The server sent a part that does not continue the download (${contentRange || 'no Content-Range'})`,
  });

export function failureError(failure: WorkerFailure, stallMs: number): TransportError {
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
export function withResume(error: TransportError, resume: ResumePoint | undefined): TransportError {
  if (!resume) return error;
  return error.withResume(resume);
}
