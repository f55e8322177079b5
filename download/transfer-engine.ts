/**
 * The transfer engine over `FilesPort.download`, the one every platform has
 * today; a phone's background download module can take its place.
 */
import { TransportError } from '../core/failures';
import type { FilesPort, TransferEnginePort, TransferOutcome } from '../platform/ports';

export function transferOverFiles(files: Pick<FilesPort, 'download'>): TransferEnginePort {
  return {
    start({ url, toUri, resume, cache, onProgress }) {
      const stop = new AbortController();
      const failed = (error: unknown): TransferOutcome => ({ ok: false, error, resume: error instanceof TransportError ? (error.resume ?? null) : null });
      let outcome: Promise<TransferOutcome>;
      try {
        outcome = files
          .download(url, toUri, { onProgress, cache, resume: resume ?? undefined, signal: stop.signal })
          .then(({ uri, status }): TransferOutcome => ({ ok: true, uri, status }), failed);
      } catch (error) {
        outcome = Promise.resolve(failed(error));
      }
      return { abort: () => stop.abort(), outcome };
    },
  };
}
