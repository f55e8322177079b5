/**
 * The browser's join worker (platform/web/joiner.ts starts it): the join of a
 * video-only part with its sound over sync access handles, off the page. It
 * is bundled with the media library into the export's `join-worker.js` by
 * scripts/web-build.mjs, as Metro's export bundles no worker.
 */
import { JoinError } from '../core/join-codecs';
import { joinParts } from '../download/join';
import type { JoinPartsRequest } from '../platform/ports';
import type { JoinWorkerMessage } from '../platform/web/joiner';
import { hasSyncAccess, workerFiles } from '../platform/web/worker-files';

interface WorkerScope {
  postMessage(message: JoinWorkerMessage): void;
  onmessage: ((event: MessageEvent<{ type: 'join'; request: JoinPartsRequest } | { type: 'abort' }>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const stop = new AbortController();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'abort') {
    stop.abort();
    return;
  }
  if (!hasSyncAccess()) {
    scope.postMessage({ type: 'unsupported' });
    return;
  }
  joinParts(workerFiles, { ...message.request, signal: stop.signal, onProgress: (fraction) => scope.postMessage({ type: 'progress', fraction }) }).then(
    () => scope.postMessage({ type: 'done' }),
    (error: unknown) => {
      const failure = error instanceof JoinError ? error : new JoinError('broken', String(error));
      scope.postMessage({ type: 'failed', kind: failure.kind, detail: failure.detail });
    },
  );
};

scope.postMessage({ type: 'ready' });
