/**
 * The transfer of the job's file, one try at a time: the target and the
 * folder at the start of a run, the bytes through the transfer engine, and
 * the outcome checked and reported to the table as an event.
 */
import { t } from '../core/messages';
import { messageOf } from '../core/errors';
import { isExpiredAddress, RESUMABLE_FAILURES, TransportError } from '../core/failures';
import type { MediaSource } from '../core/media-source';
import type { ConnectivityPort, FilesPort, LogPort, TransferEnginePort, TransferHandle, TransferOutcome } from '../platform/ports';
import { findFreeFile, partialFileUri } from './file-names';
import type { JobLock } from './job-lock';
import type { JobEvent, JobState } from './job-machine';
import type { SavedJob } from './stored-job';
import { transferTarget, transferUrl } from './two-part';

/** What a second lookup of the job's link found for its option. */
export type FreshAddress =
  /** The same option, at a fresh address; `size` 0 when the service names none. */
  | { kind: 'found'; url: string; size: number }
  /** The link no longer offers the option (or no longer answers with a record). */
  | { kind: 'gone' }
  /** The lookup itself failed: `message` is its sentence for the user. */
  | { kind: 'failed'; message: string };

/** Looks the link up again and gives the address of the same option; `size` tells twin rows apart (0: unknown). Never rejects. */
export type LookUpAgain = (source: MediaSource, size: number) => Promise<FreshAddress>;

export const ADDRESS_EXPIRED = t('failure.download.expired');
export const OPTION_GONE = t('failure.download.optionGone');

/** The lookup's answer, or null once the signal aborts: a Pause or Cancel does not wait for it. */
function askAgain(lookUp: LookUpAgain, source: MediaSource, known: number, signal: AbortSignal): Promise<FreshAddress | null> {
  const asked = lookUp(source, known > 0 ? known : 0).catch((error: unknown): FreshAddress => ({ kind: 'failed', message: messageOf(error) }));
  const aborted = new Promise<null>((resolve) => {
    if (signal.aborted) resolve(null);
    else signal.addEventListener('abort', () => resolve(null), { once: true });
  });
  return Promise.race([asked, aborted]);
}

async function isOffline(connectivity: ConnectivityPort): Promise<boolean> {
  try {
    return (await connectivity.query()) === 'disconnected';
  } catch {
    return false;
  }
}

/** The source names the video's row: a sound's address that expired is not asked for again, and the video is offered without it. */
const renewable = (subject: SavedJob) => !(subject.sound && subject.part === 1);

export interface TransferStepDeps {
  host: { read(): { downloadDirectory: string } };
  files: FilesPort;
  engine: TransferEnginePort;
  /** Asked once a try when the address answers that it has expired; without it the job fails with the status. */
  lookUpAgain?: LookUpAgain;
  log: LogPort;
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
  /** The next try is the first of the job's next part: its total is not known yet. */
  beginPart(): void;
  start(subject: SavedJob, attempt: number): void;
  abort(): void;
  /** The size of the file as it landed, for its list entry. */
  landedSize(): number;
}

export function createTransferStep(deps: TransferStepDeps): TransferStep {
  const { host, files, engine, lookUpAgain, log, connectivity, lock, reserved, dispatch, stopAsked, failed, removeFile, flushProgress } = deps;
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
      await transferOnce(subject, attempt, stop, false);
    })();
  }

  /** One request of a try; `renewed`: its address is the fresh one the lookup gave, after the first expired. */
  async function transferOnce(subject: SavedJob, attempt: number, stop: AbortController, renewed: boolean): Promise<void> {
    // a Pause or Cancel while the folder was looked at, or while the link was looked up again
    if (stop.signal.aborted) {
      dispatch({ type: 'TransferFailed', attempt, kind: 'aborted', resume: subject.resume !== null, offline: false, message: '' });
      return;
    }
    let settled = false;
    let handle: TransferHandle;
    try {
      handle = engine.start({
        url: transferUrl(subject),
        toUri: transferTarget(subject),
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
    if (outcome.ok) return landed(subject, attempt, outcome);
    // a Pause or Cancel asked meanwhile is answered as for any break: a paused job keeps its bytes, and meets the expiry at its Resume
    if (!isExpiredAddress(outcome.error) || stopAsked() !== null) return brokeOff(subject, attempt, outcome);
    if (renewed || !subject.source || !renewable(subject) || !lookUpAgain) {
      // a fresh address that expired too says so; a job that cannot ask for one fails with the status
      return expiredForGood(subject, attempt, outcome.error, renewed ? ADDRESS_EXPIRED : messageOf(outcome.error));
    }
    return renew(subject, subject.source, lookUpAgain, attempt, stop, outcome.resume);
  }

  /**
   * The address expired: the lookup is asked once for the same option, and
   * the try goes on at the fresh address from the bytes kept. A size that
   * differs from the first answer's is another file: it starts over, and the
   * engine's own check of the validator does the same for a changed version.
   */
  async function renew(
    subject: SavedJob,
    source: MediaSource,
    lookUp: LookUpAgain,
    attempt: number,
    stop: AbortController,
    kept: SavedJob['resume'],
  ): Promise<void> {
    const known = kept?.expected ?? subject.resume?.expected ?? 0;
    subject.resume = kept;
    current = { abort: () => stop.abort() };
    const fresh = await askAgain(lookUp, source, known, stop.signal);
    current = null;
    if (fresh === null || stopAsked() !== null) {
      dispatch({ type: 'TransferFailed', attempt, kind: 'aborted', resume: subject.resume !== null, offline: false, message: '' });
      return;
    }
    if (fresh.kind === 'failed') {
      // the lookup could not be asked (no network, a busy service): a break like a lost connection, whose next try meets the expiry again
      const detail = `The address expired and the lookup for a fresh one failed: ${fresh.message}`;
      return brokeOff(subject, attempt, {
        ok: false,
        error: new TransportError('download', { kind: 'network', detail, resume: kept ?? undefined }),
        resume: kept,
      });
    }
    if (fresh.kind === 'gone') return expiredForGood(subject, attempt, new Error(OPTION_GONE), OPTION_GONE);
    log.info('The download address expired; going on at a fresh one:', subject.fileName);
    if (fresh.size > 0 && known > 0 && fresh.size !== known) {
      // another size is another file: the bytes kept are of the old one
      await removeFile(partialFileUri(transferTarget(subject)));
      subject.resume = null;
      expectedTotal = 0;
    }
    subject.url = fresh.url;
    lock.save(subject);
    await transferOnce(subject, attempt, stop, true);
  }

  /** An expired address that no fresh one replaces: the bytes kept for it go, and the job fails with the reason. */
  async function expiredForGood(subject: SavedJob, attempt: number, error: unknown, reason: string): Promise<void> {
    failed(error);
    await removeFile(partialFileUri(transferTarget(subject)));
    subject.resume = null;
    dispatch({ type: 'TransferRefused', attempt, kind: null, resume: false, message: reason });
  }

  async function landed(subject: SavedJob, attempt: number, { uri, status }: Extract<TransferOutcome, { ok: true }>): Promise<void> {
    try {
      // the port already rejects on an error status; this guards an adapter that does not
      if (status < 200 || status > 299) {
        const detail = `Download failed - server answered with status ${status}`;
        return await refuse(subject, attempt, transferTarget(subject), new TransportError('download', { kind: 'status', status, detail }));
      }
      if (!uri) return await refuse(subject, attempt, transferTarget(subject), new Error(t('failure.download.noUri')));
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
    const offline = stopAsked() === null && RESUMABLE_FAILURES.includes(error.kind) && (await isOffline(connectivity));
    dispatch({ type: 'TransferFailed', attempt, kind: error.kind, resume: subject.resume !== null, offline, message: messageOf(error) });
  }

  return {
    beginRun: () => {
      fresh = true;
    },
    beginPart: () => void (expectedTotal = 0),
    start,
    abort: () => current?.abort(),
    landedSize: () => landedSize,
  };
}
