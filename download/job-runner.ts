/**
 * The runner of the job's table: it carries out the effects `next` asks for
 * through the ports, in order, and feeds what came of them back as events.
 * The table decides; the runner holds the job's data (its address, target
 * and resume point) and the handles of what runs: the transfer, a timer,
 * the network watch.
 *
 * Effects run one after another: one that waits (a file removed, the list
 * written) holds back those after it, also those of later events, so that a
 * Cancel's clean-up is done before the next job picks its file. What runs on
 * (a transfer, the tags, the gallery) is started, and reports by an event.
 */
import type { Clock } from '../core/clock';
import { messageOf } from '../core/errors';
import { RESUMABLE_FAILURES, TransportError } from '../core/failures';
import type { ConnectivityPort, DialogsPort, FilesPort, LogPort, Subscription, TransferEnginePort, TransferHandle, TransferOutcome } from '../platform/ports';
import { findFreeFile, partialFileUri } from './file-names';
import type { DownloadHistoryEntry } from './history';
import type { GalleryStep } from './job-gallery';
import type { JobLock } from './job-lock';
import { INITIAL_JOB, next, progressFraction, type DownloadStatus, type DownloadView, type JobEffect, type JobEvent, type JobState } from './job-machine';
import { TAG_ALBUM, type Tagger } from './job-tags';
import type { Notices } from './notices';
import { createProgressCoalescer } from './progress-coalescer';
import { sameJob, type SavedJob } from './stored-job';

/** How often a running transfer writes down how far it got, and updates the ongoing notice. */
const SAVE_EVERY_MS = 1000;

/** The statuses of a transfer under way: the ongoing notice is for these only. */
const TRANSFER_STATUSES: DownloadStatus[] = ['downloading', 'retrying', 'waiting'];

const TIMER_EVENTS = { retry: 'RetryTimer', hold: 'HoldOver', reset: 'ResetTimer' } as const;

export interface RunnerDeps {
  host: { read(): { downloadDirectory: string }; show(patch: Partial<DownloadView>): void };
  files: FilesPort;
  engine: TransferEnginePort;
  connectivity: ConnectivityPort;
  dialogs: DialogsPort;
  log: LogPort;
  clock: Clock;
  notices: Partial<Pick<Notices, 'showDownloadProgress' | 'clearDownloadProgress'>>;
  history: { addToHistory(entry: DownloadHistoryEntry): unknown; remove(id: number): unknown };
  lock: JobLock;
  galleryStep: GalleryStep;
  addTags: Tagger;
}

export interface JobRunner {
  state(): JobState;
  /** The job's data while it runs, is paused, or failed with bytes kept. */
  job(): SavedJob | null;
  /** Gives the runner the data of the job that the next event starts or restores. */
  take(job: SavedJob): void;
  dispatch(event: JobEvent): void;
  /** Resolves when the running job ends: held after saving, failed, cancelled, or let go. */
  ended(): Promise<void>;
  /** Targets chosen by a job: no other download may take them, even before the file exists. */
  readonly reserved: Set<string>;
}

interface Queued {
  effect: JobEffect | { type: 'End'; after: JobState };
  /** The job's data when the event came: a later job's must not be touched by an earlier step. */
  job: SavedJob | null;
  step: number;
}

export function createJobRunner(deps: RunnerDeps): JobRunner {
  const { host, files, engine, connectivity, dialogs, log, clock, notices, history, lock, galleryStep, addTags } = deps;

  let state: JobState = INITIAL_JOB;
  let job: SavedJob | null = null;
  const reserved = new Set<string>();
  const reservingFiles = { getInfo: async (uri: string) => (reserved.has(uri) ? { exists: true } : files.getInfo(uri)) };
  let waiters: (() => void)[] = [];

  /** The failure the last failing step reported, for the log. */
  let failure: unknown = null;
  /** A run starts: the first transfer finds the target and checks the folder. */
  let freshRun = false;
  /** The total the answers announced, which the saved file must match. */
  let expectedTotal = 0;
  /** The size of the file as it landed, for its list entry. */
  let landedSize = 0;
  /** The list entry written when the file landed: a Cancel during the tags takes it off again. */
  let listed: DownloadHistoryEntry | null = null;

  let transfer: Pick<TransferHandle, 'abort'> | null = null;
  let timer: unknown = null;
  let network: Subscription | null = null;

  // a transfer reports far more often than the card can show: one update a frame at most, ten a second
  const shown = createProgressCoalescer<Partial<DownloadView>>(clock, (patch) => host.show(patch));
  // the ongoing notice changes once a second at most: each update costs the system a redraw
  let noticedAt = -Infinity;

  // ------------------------------------------------ events in, effects out, in order

  const queue: Queued[] = [];
  let steps = 0;
  let draining = false;

  function dispatch(event: JobEvent): void {
    const before = state;
    const step = next(state, event);
    state = step.state;
    if (startsRun(before, state)) freshRun = true;
    const id = (steps += 1);
    for (const effect of step.effects) queue.push({ effect, job, step: id });
    if (endsRun(before, state, event)) queue.push({ effect: { type: 'End', after: state }, job, step: id });
    if (!draining) void drain();
  }

  async function drain(): Promise<void> {
    draining = true;
    while (queue.length > 0) {
      const item = queue.shift()!;
      try {
        const waiting = item.effect.type === 'End' ? end(item.effect.after, item.job) : perform(item.effect, item.job);
        if (waiting) await waiting;
      } catch (error) {
        // the rest of the step is not done: the job fails here
        for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i].step === item.step) queue.splice(i, 1);
        stepFailed(error);
      }
    }
    draining = false;
  }

  function stepFailed(error: unknown): void {
    failure = error;
    const event: JobEvent = { type: 'StepFailed', message: messageOf(error) };
    // a step the table has no row for still leaves its trace
    if (next(state, event).effects.length === 0) log.error('Download error:', error);
    dispatch(event);
  }

  function perform(effect: JobEffect, subject: SavedJob | null): Promise<void> | void {
    switch (effect.type) {
      case 'Show':
        return show(effect.patch);
      case 'ReportProgress':
        if (subject) report(subject, effect);
        return;
      case 'StartTransfer':
        if (subject) startTransfer(subject, effect.attempt);
        return;
      case 'AbortTransfer':
        transfer?.abort();
        return;
      case 'SaveJob':
        lock.save(subject);
        return;
      case 'ClearJob':
        lock.save(null);
        return;
      case 'StartTimer':
        stopTimer();
        timer = clock.setTimeout(() => {
          timer = null;
          dispatch({ type: TIMER_EVENTS[effect.timer] });
        }, effect.ms);
        return;
      case 'StopTimer':
        return stopTimer();
      case 'WatchNetwork':
        network?.remove();
        network = connectivity.listen((now) => {
          if (now === 'connected') dispatch({ type: 'Online' });
        });
        return;
      case 'StopWatchingNetwork':
        network?.remove();
        network = null;
        return;
      case 'TakeUp':
        if (subject) void takeUp(subject);
        return;
      case 'ReleaseLock':
        return lock.letGo();
      case 'AddHistory':
        return subject ? addHistory(subject, effect.uri) : undefined;
      case 'RemoveHistory':
        return removeHistory();
      case 'WriteTags':
        if (subject) void writeTags(subject, effect.uri);
        return;
      case 'SaveToGallery':
        if (subject) void saveFile(subject, effect.uri);
        return;
      case 'DeletePartial':
        return subject ? discard(subject) : undefined;
      case 'DeleteFile':
        return removeFile(effect.uri);
      case 'Alert':
        return dialogs.alert(effect.title, effect.message);
      case 'Log':
        if (effect.level === 'error') log.error(effect.message, failure);
        else log.info(effect.message, subject?.fileName);
        return;
    }
  }

  /** A run begins when a job leaves the phases where none runs. */
  function startsRun(before: JobState, after: JobState): boolean {
    const none = ['starting', 'idle', 'cancelled', 'failed'];
    return none.includes(before.phase) && (after.phase === 'downloading' || after.phase === 'paused');
  }

  /** A run ends when the job comes to rest, or when its finished state has been held. */
  function endsRun(before: JobState, after: JobState, event: JobEvent): boolean {
    if (event.type === 'HoldOver') return after.phase === 'saved';
    return before.phase !== after.phase && (after.phase === 'idle' || after.phase === 'cancelled' || after.phase === 'failed');
  }

  function end(after: JobState, subject: SavedJob | null): void {
    // from here the file itself, or nothing, holds the name; a job kept for a retry keeps it
    if (subject && !(after.phase === 'failed' && after.retryable)) reserved.delete(subject.target);
    if ((after.phase === 'idle' || after.phase === 'cancelled') && job === subject) job = null;
    const ending = waiters;
    waiters = [];
    for (const resolve of ending) resolve();
  }

  // ------------------------------------------------ the card, the notice, storage

  function show(patch: Partial<DownloadView>): void {
    const status = patch.downloadStatus;
    // the ongoing notice is for a transfer under way: gone once the job pauses, fails or ends
    if (status !== undefined && !TRANSFER_STATUSES.includes(status)) {
      noticedAt = -Infinity;
      void notices.clearDownloadProgress?.();
    }
    host.show(patch);
  }

  /** Shows where the job stands and, now and then, writes it down. */
  function report(subject: SavedJob, progress: { written: number; expected: number }): void {
    if (clock.now() - noticedAt >= SAVE_EVERY_MS) {
      noticedAt = clock.now();
      void notices.showDownloadProgress?.(subject.fileName, progress);
    }
    shown.report({ progress: progressFraction(progress), bytesWritten: progress.written, bytesExpected: progress.expected });
    if (clock.now() - lock.savedAt() >= SAVE_EVERY_MS) lock.save(subject);
  }

  function stopTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  // ------------------------------------------------ the transfer

  /** Makes the downloads folder when it is missing; gives its address. */
  async function ensureDownloadsFolder(): Promise<string> {
    const { downloadDirectory } = host.read();
    const directory = await files.getInfo(downloadDirectory);
    if (!directory.exists) await files.makeDirectory(downloadDirectory);
    return downloadDirectory;
  }

  function startTransfer(subject: SavedJob, attempt: number): void {
    const stop = new AbortController();
    transfer = { abort: () => stop.abort() };
    void (async () => {
      try {
        if (freshRun) {
          freshRun = false;
          expectedTotal = subject.resume?.expected ?? 0;
          // an earlier download of the same name may be the only copy left: never replace it
          if (!subject.target) subject.target = (await findFreeFile(reservingFiles, await ensureDownloadsFolder(), subject.fileName)).uri;
          reserved.add(subject.target);
          lock.save(subject);
          // a restored job's folder may be gone (cleared with the app's data): it is made again, and the job starts over
          await ensureDownloadsFolder();
        }
      } catch (error) {
        failure = error;
        dispatch({ type: 'TransferFailed', attempt, kind: null, resume: false, offline: false, message: messageOf(error) });
        return;
      }
      // a Pause or Cancel while the folder was looked at
      if (stop.signal.aborted) {
        dispatch({ type: 'TransferFailed', attempt, kind: 'aborted', resume: subject.resume !== null, offline: false, message: '' });
        return;
      }
      let settled = false;
      const handle = engine.start({
        url: subject.url,
        toUri: subject.target,
        resume: subject.resume,
        cache: subject.resume === null,
        onProgress: (progress) => {
          // a report that arrives after the end must not move the card back
          if (settled) return;
          if (progress.expected > 0) expectedTotal = progress.expected;
          if (progress.resume) subject.resume = progress.resume;
          dispatch({ type: 'Progress', attempt, written: progress.written, expected: progress.expected });
        },
      });
      transfer = handle;
      const outcome = await handle.outcome;
      settled = true;
      if (transfer === handle) transfer = null;
      shown.flush();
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
      if (!uri) return await refuse(subject, attempt, subject.target, new Error('Download failed - no URI returned'));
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
      failure = error;
      dispatch({ type: 'TransferRefused', attempt, kind: null, resume: false, message: messageOf(error) });
    }
  }

  /** An answer the job refuses is removed, and only that one: the name was reserved for this transfer. */
  async function refuse(subject: SavedJob, attempt: number, uri: string, error: Error): Promise<void> {
    await removeFile(uri);
    failure = error;
    const kind = error instanceof TransportError ? error.kind : null;
    dispatch({ type: 'TransferRefused', attempt, kind, resume: subject.resume !== null, message: messageOf(error) });
  }

  async function brokeOff(subject: SavedJob, attempt: number, { error, resume }: Extract<TransferOutcome, { ok: false }>): Promise<void> {
    failure = error;
    if (!(error instanceof TransportError)) {
      dispatch({ type: 'TransferFailed', attempt, kind: null, resume: false, offline: false, message: messageOf(error) });
      return;
    }
    // the port says how far the partial file got; without a point the next try starts over
    subject.resume = resume;
    // an offline phone costs no try: asked only when a try would be spent
    const offline = state.stop === null && RESUMABLE_FAILURES.includes(error.kind) && (await isOffline());
    dispatch({ type: 'TransferFailed', attempt, kind: error.kind, resume: subject.resume !== null, offline, message: messageOf(error) });
  }

  async function isOffline(): Promise<boolean> {
    try {
      return (await connectivity.query()) === 'disconnected';
    } catch {
      return false;
    }
  }

  // ------------------------------------------------ the file in

  async function addHistory(subject: SavedJob, uri: string): Promise<void> {
    const at = clock.now();
    const entry: DownloadHistoryEntry = {
      id: at,
      fileName: subject.fileName,
      fileType: subject.isAudio ? 'audio' : 'video',
      fileSize: landedSize,
      platform: subject.platform,
      date: new Date(at).toISOString(),
      filePath: uri,
    };
    listed = null;
    await history.addToHistory(entry);
    listed = entry;
  }

  async function removeHistory(): Promise<void> {
    const entry = listed;
    listed = null;
    if (entry) await history.remove(entry.id);
  }

  async function writeTags(subject: SavedJob, uri: string): Promise<void> {
    const tags = subject.tags!;
    // the tagging is let run to its end, since its copy takes the file's place whole
    const tagged = await addTags(uri, { title: tags.title, artist: tags.artist, album: TAG_ALBUM }, tags.thumbnail);
    dispatch({ type: 'TagsDone', uri: tagged });
  }

  async function saveFile(subject: SavedJob, uri: string): Promise<void> {
    try {
      if (subject.toFiles) await galleryStep.keepInFiles(uri, subject.fileName);
      else await galleryStep.saveToGallery(uri, subject.fileName, subject.isAudio);
      // the tags change the file's size: the entry takes the saved file's
      const saved = await files.getInfo(uri);
      const entry = listed;
      if (entry && ((saved.size ?? 0) !== entry.fileSize || uri !== entry.filePath))
        await history.addToHistory({ ...entry, fileSize: saved.size ?? 0, filePath: uri });
      dispatch({ type: 'SavedToGallery' });
    } catch (error) {
      stepFailed(error);
    }
  }

  // ------------------------------------------------ clean-up and the other windows

  /** Removes the partial file of a job that is given up. */
  async function discard(subject: SavedJob): Promise<void> {
    reserved.delete(subject.target);
    await removeFile(partialFileUri(subject.target));
  }

  async function removeFile(uri: string): Promise<void> {
    await files.delete(uri).catch((error: unknown) => log.error('Error removing failed download:', error));
  }

  /**
   * A job restored paused holds no lock, so that any window may take it up:
   * it runs, or is cancelled, in the window that takes the lock, and only
   * while the storage still holds it. Another window lets it go.
   */
  async function takeUp(subject: SavedJob): Promise<void> {
    const held = await lock.hold();
    const stored = held ? await lock.readStored() : null;
    if (job !== subject) {
      if (!job) lock.letGo();
      return;
    }
    if (!held) dispatch({ type: 'LockRefused' });
    else if (!sameJob(subject, stored)) dispatch({ type: 'EndedElsewhere' });
    else dispatch({ type: 'TakenUp' });
  }

  return {
    state: () => state,
    job: () => job,
    take: (data) => {
      job = data;
    },
    dispatch,
    ended: () => new Promise((resolve) => waiters.push(resolve)),
    reserved,
  };
}
