/**
 * The transfer engine over the phones' background download module: the
 * system (Android's job scheduler or foreground service, the iPhone's
 * background session) moves the bytes, so a transfer goes on when the app
 * leaves the screen and after the system ends the process. Each target has
 * one task id, made from its address, so a later start of the same target
 * (the job restored after a relaunch) re-attaches to the running, paused or
 * finished system task instead of starting a second one from 0.
 *
 * The module is passed in, so the rules below run against its fake.
 */
import { partialFileUri } from '../../core/file-uris';
import { TransportError, type ResumePoint } from '../../core/failures';
import type { FilesPort, SystemTransfer, TransferEnginePort, TransferHandle, TransferOutcome, TransferRequest } from '../ports';
import { lookUpValidator } from '../shared/validator-lookup';

/** What the module's tasks offer, as its `DownloadTask` has it. */
export type BackgroundTaskState = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';

export interface BackgroundTask {
  readonly id: string;
  state: BackgroundTaskState;
  bytesDownloaded: number;
  bytesTotal: number;
  begin(handler: (params: { expectedBytes: number; headers: Record<string, string | null> }) => void): BackgroundTask;
  progress(handler: (params: { bytesDownloaded: number; bytesTotal: number }) => void): BackgroundTask;
  done(handler: (params: { location: string; bytesDownloaded: number; bytesTotal: number }) => void): BackgroundTask;
  error(handler: (params: { error: string; errorCode: number }) => void): BackgroundTask;
  start(): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface BackgroundDownloader {
  createDownloadTask(params: { id: string; url: string; destination: string }): BackgroundTask;
  /** The tasks the system still lists: running, scheduled and paused ones; a finished one only until its end is reported. */
  getExistingDownloadTasks(): Promise<BackgroundTask[]>;
  /**
   * Tells the iPhone the app is done with the background session's events, so
   * it may suspend the app at once (without it, the module calls the system's
   * handler only after its own time-out); nothing on Android.
   */
  completeHandler(id: string): void;
}

/** The task id of a target: the same address gives the same id in every run. */
export function backgroundTaskId(toUri: string): string {
  // FNV-1a, twice with different seeds: the id goes into a request header on the iPhone, so it stays short and plain
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < toUri.length; i++) {
    const code = toUri.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x811c9dc5) >>> 0;
  }
  return `korvalo-${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

/**
 * The plain path the module writes to. Its JavaScript strips only "file://"
 * and the native side opens the rest as it is (Android `File(destination)`,
 * iOS `fileURLWithPath:`), so a percent-encoded name must be decoded here or
 * the file lands under its encoded name.
 */
export function destinationPath(uri: string): string {
  if (!uri.startsWith('file:///')) throw new RangeError(`Not a file address: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

/** The module's HTTP failures carry the status as their code; iOS cancels with -999. */
function failureOf(errorCode: number, message: string, resume: ResumePoint | null): TransportError {
  if (errorCode >= 400 && errorCode <= 599) {
    return new TransportError('download', { kind: 'status', status: errorCode, detail: `status ${errorCode}: ${message}` });
  }
  return new TransportError('download', { kind: 'network', detail: `${errorCode}: ${message}`, resume: resume ?? undefined });
}

/** The answer's validator from the module's header map, whose names keep the server's case. */
function validatorIn(headers: Record<string, string | null>): string | null {
  const named = (name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
  const etag = named('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return named('last-modified');
}

const SYSTEM_STATES: Partial<Record<BackgroundTaskState, SystemTransfer['state']>> = { DOWNLOADING: 'running', PAUSED: 'paused', DONE: 'done' };

export function backgroundTransferEngine(
  downloader: BackgroundDownloader,
  files: Pick<FilesPort, 'getInfo' | 'move' | 'delete'>,
  send: typeof fetch = fetch,
  /** The engine that goes on from bytes the module no longer holds a task for. */
  fallback?: TransferEnginePort,
): TransferEnginePort {
  /**
   * Whether the partial file is complete while the system lists no task for
   * it: neither system lists a task that finished while the app was gone
   * (iOS lists its session's open tasks and the paused ones, Android its
   * running, scheduled and paused ones); the file is then in place, whole.
   */
  async function finishedPart(toUri: string, kept: ResumePoint | null): Promise<boolean> {
    if (!kept || kept.expected <= 0) return false;
    const part = await files.getInfo(partialFileUri(toUri)).catch(() => ({ exists: false, size: undefined }));
    return part.exists && part.size === kept.expected;
  }

  /** Whether the partial file holds exactly the bytes of the resume point: they were kept, though no task is. */
  async function keptPart(toUri: string, kept: ResumePoint | null): Promise<boolean> {
    if (!kept || kept.written <= 0) return false;
    const part = await files.getInfo(partialFileUri(toUri)).catch(() => ({ exists: false, size: undefined }));
    return part.exists && part.size === kept.written;
  }

  return {
    async find(toUri, kept) {
      const id = backgroundTaskId(toUri);
      const task = (await downloader.getExistingDownloadTasks()).find((candidate) => candidate.id === id);
      const state = task && SYSTEM_STATES[task.state];
      if (task && state) return { state, written: task.bytesDownloaded, expected: task.bytesTotal };
      return (await finishedPart(toUri, kept)) ? { state: 'done', written: kept!.expected, expected: kept!.expected } : null;
    },
    async discard(toUri) {
      const id = backgroundTaskId(toUri);
      // a pause keeps the task in the system's list (Android's paused store, iOS's resume data) for good; stop() drops it there
      for (const task of await downloader.getExistingDownloadTasks()) if (task.id === id) await task.stop();
    },
    start(request: TransferRequest) {
      let abortAsked = false;
      const stop = new AbortController();
      let task: BackgroundTask | null = null;
      let handedOn: TransferHandle | null = null;
      let settle: (outcome: TransferOutcome) => void = () => {};
      const outcome = new Promise<TransferOutcome>((resolve) => {
        let settled = false;
        settle = (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        };
      });
      const partUri = partialFileUri(request.toUri);
      const id = backgroundTaskId(request.toUri);
      let point: ResumePoint | null = request.resume;

      const aborted = () => {
        const detail = 'stopped by the app';
        settle({ ok: false, error: new TransportError('download', { kind: 'aborted', detail, resume: point ?? undefined }), resume: point });
      };

      const attach = (found: BackgroundTask) => {
        task = found;
        found
          .begin(({ expectedBytes, headers }) => {
            point = { written: point?.written ?? 0, expected: expectedBytes, validator: validatorIn(headers ?? {}) };
          })
          .progress(({ bytesDownloaded, bytesTotal }) => {
            point = { written: bytesDownloaded, expected: bytesTotal, validator: point?.validator ?? null };
            request.onProgress({ written: bytesDownloaded, expected: bytesTotal, resume: point });
          })
          .done(() => void landed())
          .error(({ error, errorCode }) => void broke(errorCode, error));
      };

      const landed = async () => {
        try {
          await files.move(partUri, request.toUri);
          settle({ ok: true, uri: request.toUri, status: 200 });
        } catch (error) {
          settle({ ok: false, error, resume: null });
        } finally {
          eventsHandled();
        }
      };

      const eventsHandled = () => {
        try {
          downloader.completeHandler(id);
        } catch {
          // the system calls its handler after the module's time-out all the same
        }
      };

      const broke = async (errorCode: number, message: string) => {
        if (abortAsked) return aborted();
        const error = failureOf(errorCode, message, point);
        // as the files port does: a refused answer leaves no partial file behind
        if (error.kind === 'status') await files.delete(partUri).catch(() => {});
        settle({ ok: false, error, resume: error.kind === 'status' ? null : point });
        eventsHandled();
      };

      /** Whether the file at the address is no longer the one the paused bytes came from. */
      const changedSince = async (paused: BackgroundTask): Promise<boolean> => {
        const kept = request.resume?.validator;
        if (!kept || paused.bytesDownloaded === 0) return false;
        const lookup = await lookUpValidator(request.url, { fetch: send, signal: stop.signal });
        return lookup.kind === 'found' && lookup.validator !== kept;
      };

      void (async () => {
        try {
          const destination = destinationPath(partUri);
          const existing = (await downloader.getExistingDownloadTasks()).find((candidate) => candidate.id === id);
          if (abortAsked) return aborted();
          if (existing && request.resume === null) {
            // the job starts this file over: whatever the system kept of it is not the file wanted now
            await existing.stop();
            if (abortAsked) return aborted();
          } else if (existing?.state === 'DONE' || (!existing && (await finishedPart(request.toUri, request.resume)))) {
            return await landed();
          } else if (existing?.state === 'PAUSED' && (await changedSince(existing))) {
            // Android's module asks for the rest with a bare Range: bytes of another version would be joined to these
            await existing.stop();
            await files.delete(partUri).catch(() => {});
            if (abortAsked) return aborted();
          } else if (existing?.state === 'DOWNLOADING' || existing?.state === 'PAUSED') {
            attach(existing);
            if (existing.bytesDownloaded > 0) {
              point = { written: existing.bytesDownloaded, expected: existing.bytesTotal, validator: point?.validator ?? null };
              request.onProgress({ written: existing.bytesDownloaded, expected: existing.bytesTotal, resume: point });
            }
            if (existing.state === 'PAUSED') await existing.resume();
            return;
          }
          if (!existing && fallback && (await keptPart(request.toUri, request.resume))) {
            // Android's module forgets a task that failed and can start one only at 0; the files port goes on from the bytes, checking their version
            handedOn = fallback.start(request);
            if (abortAsked) handedOn.abort();
            return settle(await handedOn.outcome);
          }
          // no system task to go on with (a force-quit on the iPhone ends them): the module starts the file from 0
          point = null;
          const created = downloader.createDownloadTask({ id, url: request.url, destination });
          attach(created);
          created.start();
        } catch (error) {
          settle({ ok: false, error, resume: null });
        }
      })();

      return {
        abort() {
          abortAsked = true;
          stop.abort();
          if (handedOn) return handedOn.abort();
          const running = task;
          // a pause keeps the system's task and its bytes, so the next start goes on from them
          if (running) void running.pause().then(aborted, aborted);
          else aborted();
        },
        outcome,
      };
    },
  };
}
