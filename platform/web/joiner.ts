/**
 * The browser's joiner: the join runs in a worker of its own, so the page
 * stays free while the samples are copied. Its script, the join with the
 * media library, is bundled apart at export and loaded only when a join
 * starts. Where a worker cannot run it (no sync access handles, a policy
 * that forbids the script), the join runs on the page instead.
 */
import { JoinError, type JoinFailureKind } from '../../core/join-codecs';
import type { JoinerPort } from '../ports';

/** The worker's script, at the root of the export beside the service worker. */
export const JOIN_WORKER_URL = '/join-worker.js';

/** What the worker posts: once it runs, how far it got, and how the join ended. */
export type JoinWorkerMessage =
  | { type: 'ready' }
  | { type: 'unsupported' }
  | { type: 'progress'; fraction: number }
  | { type: 'done' }
  | { type: 'failed'; kind: JoinFailureKind; detail: string };

/** Which way the latest join took; read by the browser tests. */
let lastPath: 'worker' | 'page' | null = null;
export const lastJoinPath = () => lastPath;

export function workerJoiner(onPage: JoinerPort, scriptUrl = JOIN_WORKER_URL): JoinerPort {
  return {
    join: (request, options = {}) =>
      new Promise<'unsupported' | void>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = new Worker(scriptUrl, { name: 'korvalo-join' });
        } catch {
          resolve('unsupported');
          return;
        }
        let heard = false;
        const stop = () => worker.postMessage({ type: 'abort' });
        const end = () => {
          options.signal?.removeEventListener('abort', stop);
          worker.terminate();
        };
        worker.onmessage = (event: MessageEvent<JoinWorkerMessage>) => {
          const message = event.data;
          heard = true;
          if (message.type === 'progress') options.onProgress?.(message.fraction);
          else if (message.type === 'unsupported') {
            end();
            resolve('unsupported');
          } else if (message.type === 'done') {
            end();
            lastPath = 'worker';
            resolve();
          } else if (message.type === 'failed') {
            end();
            reject(new JoinError(message.kind, message.detail));
          }
        };
        worker.onerror = (event) => {
          event.preventDefault();
          end();
          // before any word from it the script did not load or run: the page takes the join over
          if (!heard) resolve('unsupported');
          else reject(new JoinError('broken', event.message || 'The join worker stopped'));
        };
        options.signal?.addEventListener('abort', stop, { once: true });
        worker.postMessage({ type: 'join', request });
        if (options.signal?.aborted) stop();
      }).then(async (outcome) => {
        if (outcome !== 'unsupported') return;
        await onPage.join(request, options);
        lastPath = 'page';
      }),
  } satisfies JoinerPort;
}
