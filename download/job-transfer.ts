/**
 * The transfer of the job's file, one try at a time: the target and the
 * folder at the start of a run, the bytes through the transfer engine, and
 * the outcome checked and reported to the table as an event.
 */
import { t } from '../core/messages';
import { messageOf } from '../core/errors';
import { RESUMABLE_FAILURES, TransportError } from '../core/failures';
import type { ConnectivityPort, FilesPort, TransferEnginePort, TransferHandle, TransferOutcome } from '../platform/ports';
import { findFreeFile } from './file-names';
import type { JobLock } from './job-lock';
import type { JobEvent, JobState } from './job-machine';
import type { SavedJob } from './stored-job';

export interface TransferStepDeps {
  host: { read(): { downloadDirectory: string } };
  files: FilesPort;
  engine: TransferEnginePort;
  connectivity: ConnectivityPort;
  lock: Pick<JobLock, 'save'>;
  /** Targets chosen by a job: no other download may take them, even before the file exists. */
  reserved: Set<string>;
  dispatch(event: JobEvent): void;
  /** What the user asked while the transfer ran. */
  stopAsked(): JobState['stop'];
  /** Keeps the failure for the log line the table may ask for. */
  failed(error: unknown): void;
  removeFile(uri: string): Promise<void>;
  /** Shows a progress report that was held back. */
  flushProgress(): void;
}

export interface TransferStep {
  /** The next try is the first of a run: it finds the target and checks the folder. */
  beginRun(): void;
  start(subject: SavedJob, attempt: number): void;
  abort(): void;
  /** The size of the file as it landed, for its list entry. */
  landedSize(): number;
}

export function createTransferStep(deps: TransferStepDeps): TransferStep {
  const { host, files, engine, connectivity, lock, reserved, dispatch, stopAsked, failed, removeFile, flushProgress } = deps;
  const reservingFiles = { getInfo: async (uri: string) => (reserved.has(uri) ? { exists: true } : files.getInfo(uri)) };
  let fresh = false;
  /** The total the answers announced, which the saved file must match. */
  let expectedTotal = 0;
  let landedSize = 0;
  let current: Pick<TransferHandle, 'abort'> | null = null;

  /** Makes the downloads folder when it is missing; gives its address. */
  async function ensureDownloadsFolder(): Promise<string> {
    const { downloadDirectory } = host.read();
    const directory = await files.getInfo(downloadDirectory);
    if (!directory.exists) await files.makeDirectory(downloadDirectory);
    return downloadDirectory;
  }

  function start(subject: SavedJob, attempt: number): void {
    const stop = new AbortController();
    current = { abort: () => stop.abort() };
    void (async () => {
      try {
        if (fresh) {
          fresh = false;
          expectedTotal = subject.resume?.expected ?? 0;
          // an earlier download of the same name may be the only copy left: never replace it
          if (!subject.target) subject.target = (await findFreeFile(reservingFiles, await ensureDownloadsFolder(), subject.fileName)).uri;
          reserved.add(subject.target);
          lock.save(subject);
          // a restored job's folder may be gone (cleared with the app's data): it is made again, and the job starts over
          await ensureDownloadsFolder();
        }
      } catch (error) {
        failed(error);
        dispatch({ type: 'TransferFailed', attempt, kind: null, resume: false, offline: false, message: messageOf(error) });
        return;
      }
      // a Pause or Cancel while the folder was looked at
      if (stop.signal.aborted) {
        dispatch({ type: 'TransferFailed', attempt, kind: 'aborted', resume: subject.resume !== null, offline: false, message: '' });
        return;
      }
      let settled = false;
      let handle: TransferHandle;
      try {
        handle = engine.start({
          url: subject.url,
          toUri: subject.target,
          resume: subject.resume,
          cache: subject.resume === null,
          onProgress: (progress) => {
            // a report that arrives after the end must not move the card back
            if (settled) return;
            if (progress.expected > 0) expectedTotal = progress.expected;
            if (progress.resume) {
              // once its total is known, a transfer the system finishes while the app is gone can be told whole at the next start
              const firstKnown = progress.resume.expected > 0 && !(subject.resume && subject.resume.expected > 0);
              subject.resume = progress.resume;
              if (firstKnown) lock.save(subject);
            }
            dispatch({ type: 'Progress', attempt, written: progress.written, expected: progress.expected });
          },
        });
      } catch (error) {
        // an engine that cannot start is a failed transfer, as one whose outcome says so
        failed(error);
        dispatch({ type: 'TransferFailed', attempt, kind: null, resume: false, offline: false, message: messageOf(error) });
        return;
      }
      current = handle;
      const outcome = await handle.outcome;
      settled = true;
      if (current === handle) current = null;
      flushProgress();
      if (outcome.ok) await landed(subject, attempt, outcome);
      else await brokeOff(subject, attempt, outcome);
    })();
  }

  async function landed(subject: SavedJob, attempt: number, { uri, status }: Extract<TransferOutcome, { ok: true }>): Promise<void> {
    try {
      // the port already rejects on an error status; this guards an adapter that does not
      if (status < 200 || status > 299) {
        const detail = `Download failed - server answered with status ${status}`;
        return await refuse(subject, attempt, subject.target, new TransportError('download', { kind: 'status', status, detail }));
      }
      if (!uri) return await refuse(subject, attempt, subject.target, new Error(t('failure.download.noUri')));
      let size: number | undefined;
      // the port checks the length too; this holds for any adapter
      if (expectedTotal > 0) {
        size = (await files.getInfo(uri)).size;
        if (size !== undefined && size !== expectedTotal) {
          const detail = `Download incomplete: received ${size} of ${expectedTotal} bytes`;
          return await refuse(subject, attempt, uri, new TransportError('download', { kind: 'cut', detail }));
        }
      }
      landedSize = size ?? 0;
      dispatch({ type: 'TransferDone', attempt, uri });
    } catch (error) {
      failed(error);
      dispatch({ type: 'TransferRefused', attempt, kind: null, resume: false, message: messageOf(error) });
    }
  }

  /** An answer the job refuses is removed, and only that one: the name was reserved for this transfer. */
  async function refuse(subject: SavedJob, attempt: number, uri: string, error: Error): Promise<void> {
    await removeFile(uri);
    failed(error);
    const kind = error instanceof TransportError ? error.kind : null;
    dispatch({ type: 'TransferRefused', attempt, kind, resume: subject.resume !== null, message: messageOf(error) });
  }

  async function brokeOff(subject: SavedJob, attempt: number, { error, resume }: Extract<TransferOutcome, { ok: false }>): Promise<void> {
    failed(error);
    if (!(error instanceof TransportError)) {
      dispatch({ type: 'TransferFailed', attempt, kind: null, resume: false, offline: false, message: messageOf(error) });
      return;
    }
    // the port says how far the partial file got; without a point the next try starts over
    subject.resume = resume;
    // an offline phone costs no try: asked only when a try would be spent
    const offline = stopAsked() === null && RESUMABLE_FAILURES.includes(error.kind) && (await isOffline());
    dispatch({ type: 'TransferFailed', attempt, kind: error.kind, resume: subject.resume !== null, offline, message: messageOf(error) });
  }

  async function isOffline(): Promise<boolean> {
    try {
      return (await connectivity.query()) === 'disconnected';
    } catch {
      return false;
    }
  }

  return {
    beginRun: () => {
      fresh = true;
    },
    start,
    abort: () => current?.abort(),
    landedSize: () => landedSize,
  };
}
