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
import type { ConnectivityPort, DialogsPort, FilesPort, LogPort, Subscription, TransferEnginePort } from '../platform/ports';
import { partialFileUri } from './file-names';
import type { DownloadHistoryEntry } from './history';
import type { GalleryStep } from './job-gallery';
import type { JobLock } from './job-lock';
import { INITIAL_JOB, next, progressFraction, type DownloadStatus, type DownloadView, type JobEffect, type JobEvent, type JobState } from './job-machine';
import { createLandingStep } from './job-landing';
import type { Tagger } from './job-tags';
import { createTransferStep } from './job-transfer';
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
  const { host, files, connectivity, dialogs, log, clock, lock } = deps;

  let state: JobState = INITIAL_JOB;
  let job: SavedJob | null = null;
  const reserved = new Set<string>();
  let waiters: (() => void)[] = [];

  /** The failure the last failing step reported, for the log. */
  let failure: unknown = null;
  const card = createCard(deps);
  const waits = createWaits(clock, connectivity, dispatch);

  const transfer = createTransferStep({
    host,
    files,
    engine: deps.engine,
    connectivity,
    lock,
    reserved,
    dispatch,
    stopAsked: () => state.stop,
    failed: (error) => {
      failure = error;
    },
    removeFile,
    flushProgress: card.flush,
  });
  const landing = createLandingStep({ ...deps, dispatch, stepFailed, landedSize: () => transfer.landedSize() });

  // ------------------------------------------------ events in, effects out, in order

  const queue: Queued[] = [];
  let steps = 0;
  let draining = false;

  function dispatch(event: JobEvent): void {
    const before = state;
    const step = next(state, event);
    state = step.state;
    if (startsRun(before, state)) transfer.beginRun();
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
        if (item.effect.type === 'AddHistory') {
          // a file no list knows must not go on to the gallery: the rest of the step is not done, and the job fails here
          for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i].step === item.step && queue[i].effect.type !== 'End') queue.splice(i, 1);
          stepFailed(error);
        } else {
          // any other effect is done as well as it can be: the job goes on to its end and its reset
          log.error('Download error:', error);
        }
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
        return card.show(effect.patch);
      case 'ReportProgress':
        if (subject) card.report(subject, effect);
        return;
      case 'StartTransfer':
        if (subject) transfer.start(subject, effect.attempt);
        return;
      case 'AbortTransfer':
        transfer.abort();
        return;
      case 'SaveJob':
        lock.save(subject);
        return;
      case 'ClearJob':
        lock.save(null);
        return;
      case 'StartTimer':
        return waits.startTimer(effect.timer, effect.ms);
      case 'StopTimer':
        return waits.stopTimer();
      case 'WatchNetwork':
        return waits.watchNetwork();
      case 'StopWatchingNetwork':
        return waits.stopWatchingNetwork();
      case 'TakeUp':
        if (subject) void takeUp(subject);
        return;
      case 'ReleaseLock':
        return lock.letGo();
      case 'AddHistory':
        return subject ? landing.addHistory(subject, effect.uri) : undefined;
      case 'RemoveHistory':
        return landing.removeHistory();
      case 'WriteTags':
        if (subject) void landing.writeTags(subject, effect.uri);
        return;
      case 'SaveToGallery':
        if (subject) void landing.saveFile(subject, effect.uri);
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

  function end(after: JobState, subject: SavedJob | null): void {
    // from here the file itself, or nothing, holds the name; a job kept for a retry keeps it
    if (subject && !(after.phase === 'failed' && after.retryable)) reserved.delete(subject.target);
    if ((after.phase === 'idle' || after.phase === 'cancelled') && job === subject) job = null;
    const ending = waiters;
    waiters = [];
    for (const resolve of ending) resolve();
  }

  // ------------------------------------------------ clean-up and the other windows

  /** Removes the partial file of a job that is given up, and the system's task that would go on writing it. */
  async function discard(subject: SavedJob): Promise<void> {
    reserved.delete(subject.target);
    if (subject.target) await deps.engine.discard?.(subject.target).catch((error: unknown) => log.error('Error stopping the system download:', error));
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

/** The card and the ongoing notice, which change far less often than a transfer reports. */
function createCard({ host, clock, notices, lock }: Pick<RunnerDeps, 'host' | 'clock' | 'notices' | 'lock'>) {
  // a transfer reports far more often than the card can show: one update a frame at most, ten a second
  const shown = createProgressCoalescer<Partial<DownloadView>>(clock, (patch) => host.show(patch));
  // the ongoing notice changes once a second at most: each update costs the system a redraw
  let noticedAt = -Infinity;
  /** What the notice shows now, while one is up: a job restored paused gets none until its transfer runs. */
  let notice: { name: string; target: string; written: number; expected: number; paused: boolean } | null = null;

  function showNotice(paused: boolean): void {
    if (!notice) return;
    notice.paused = paused;
    const { name, ...progress } = notice;
    void notices.showDownloadProgress?.(name, { ...progress });
  }

  return {
    show(patch: Partial<DownloadView>): void {
      const status = patch.downloadStatus;
      if (status === 'paused' && notice) {
        // a pause keeps the notice, with Resume in place of Pause: from it the job goes on, the app left in the background
        noticedAt = -Infinity;
        showNotice(true);
      } else if (status !== undefined && TRANSFER_STATUSES.includes(status)) {
        if (notice?.paused) showNotice(false);
      } else if (status !== undefined) {
        // gone once the job fails or ends
        noticedAt = -Infinity;
        notice = null;
        void notices.clearDownloadProgress?.();
      }
      host.show(patch);
    },
    /** Shows where the job stands and, now and then, writes it down. */
    report(subject: SavedJob, progress: { written: number; expected: number }): void {
      if (clock.now() - noticedAt >= SAVE_EVERY_MS) {
        noticedAt = clock.now();
        notice = { name: subject.fileName, target: subject.target, written: progress.written, expected: progress.expected, paused: false };
        showNotice(false);
      } else if (notice) {
        notice.written = progress.written;
        notice.expected = progress.expected;
      }
      shown.report({ progress: progressFraction(progress), bytesWritten: progress.written, bytesExpected: progress.expected });
      if (clock.now() - lock.savedAt() >= SAVE_EVERY_MS) lock.save(subject);
    },
    flush: () => shown.flush(),
  };
}

/** The waits the table starts and stops: one timer at a time, and the watch for the network. */
function createWaits(clock: Clock, connectivity: ConnectivityPort, dispatch: (event: JobEvent) => void) {
  let timer: unknown = null;
  let network: Subscription | null = null;
  const stopTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const stopWatchingNetwork = () => {
    network?.remove();
    network = null;
  };
  return {
    startTimer(name: keyof typeof TIMER_EVENTS, ms: number): void {
      stopTimer();
      timer = clock.setTimeout(() => {
        timer = null;
        dispatch({ type: TIMER_EVENTS[name] });
      }, ms);
    },
    stopTimer,
    watchNetwork(): void {
      stopWatchingNetwork();
      network = connectivity.listen((now) => {
        if (now === 'connected') dispatch({ type: 'Online' });
      });
    },
    stopWatchingNetwork,
  };
}
