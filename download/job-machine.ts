/**
 * The download job's life as one table: `next(state, event)` gives the state
 * that follows and the effects to carry out. It knows no ports, no clock and
 * no promises; the runner does what the effects say and reports what came of
 * it as the next events.
 *
 * An outcome that arrives when the job is no longer waiting for it (a
 * transfer that ends after a Cancel, a timer after a Resume) finds no row and
 * changes nothing.
 */
import { t } from '../core/messages';
import { RESUMABLE_FAILURES, type TransportFailureKind } from '../core/failures';

/** Where the job stands, as the progress card shows it. */
export type DownloadStatus =
  | 'idle'
  | 'downloading'
  /** The device is offline: the job goes on once it is back. */
  | 'waiting'
  /** A try broke off: the next starts after the backoff. */
  | 'retrying'
  | 'paused'
  /** The file is in; its tags are being written. Cancel still removes it. */
  | 'tagging'
  /** Both parts of a video-only stream and its sound are in; they are joined into one file. Cancel still removes them. */
  | 'joining'
  /** The file goes to the gallery (or the Files folder): past the point where it could be taken back. */
  | 'saving'
  /** The last try broke off: the card offers to retry from the bytes saved. */
  | 'failed'
  | 'saved';

/** What the job shows; the controller keeps it in its state. */
export interface DownloadView {
  isDownloading: boolean;
  fileName: string;
  /** Fraction written, 0 to 1; 0 while no total is known. */
  progress: number;
  downloadingItemIndex: number | null;
  /** Whether the running download reached the gallery; null until the gallery step ends. */
  savedToGallery: boolean | null;
  /** Whether the running download was kept in the app's Files folder instead, as audio is on iOS. */
  savedToFiles: boolean;
  /** Where the download job stands. */
  downloadStatus: DownloadStatus;
  /** Bytes of the running download written so far. */
  bytesWritten: number;
  /** The announced total; 0 or less when none was announced. */
  bytesExpected: number;
  /** failed: the video is in but its sound is not, and the card offers to save it without sound. */
  offersSilent: boolean;
}

/** The view with no download: the app's state starts from it too. */
export const IDLE_DOWNLOAD: DownloadView = {
  progress: 0,
  fileName: '',
  isDownloading: false,
  downloadingItemIndex: null,
  savedToGallery: null,
  savedToFiles: false,
  downloadStatus: 'idle',
  bytesWritten: 0,
  bytesExpected: 0,
  offersSilent: false,
};

/** The fraction the progress card shows for one progress report, from 0 to 1; 0 while no total is known. */
export function progressFraction({ written, expected }: { written: number; expected: number }): number {
  if (!(written > 0) || !(expected > 0)) return 0;
  return Math.min(1, written / expected);
}

/** The waits before the tries after a transfer broke off; after the last the job fails. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000];
/** How long the finished state is held, and then how long until the reset. */
export const HOLD_MS = 1000;
export const RESET_MS = 1000;

export const OTHER_WINDOW_DOWNLOADING = t('job.otherWindowDownloading');
/** Shown when the job is run by another window (a second tab of the browser build). */
export const RUNS_ELSEWHERE = t('job.runsElsewhere');

/** The alert of a sound that could not be had, with its two ways on. */
export const SOUND_FAILED_TITLE = t('job.soundFailedTitle');
export const SAVE_WITHOUT_SOUND = t('progress.saveWithoutSound');

/**
 * The phases of a job. 'starting': the permission and the lock are being
 * asked for; 'cancelled': ended by Cancel, shown as idle, and deaf to what
 * its transfer still reports. A job in two parts (a video-only stream and
 * its sound) downloads one part after the other and joins them in 'joining'.
 */
export type JobPhase =
  'idle' | 'starting' | 'downloading' | 'waiting' | 'retrying' | 'paused' | 'joining' | 'tagging' | 'saving' | 'saved' | 'failed' | 'cancelled';

export interface JobState {
  phase: JobPhase;
  /** The number of the latest transfer started: the outcome of an earlier one is stale. */
  attempt: number;
  /** Tries spent on breaks since the job started, resumed or was paused. */
  tries: number;
  /** What the user asked while a transfer runs: it takes effect when the transfer has stopped. */
  stop: 'pause' | 'cancel' | null;
  /** Whether this window holds the download lock (a job restored paused holds none). */
  locked: boolean;
  /** Whether the file gets its tags once it is in. */
  tags: boolean;
  /** A Cancel while the tags are written: the tagging runs to its end, then the file goes. */
  cancelAfterTags: boolean;
  /** failed: bytes are kept, and the card offers to go on from them. */
  retryable: boolean;
  /** failed while the app was in the background, where the system stops its network. */
  failedAway: boolean;
  inFront: boolean;
  /** paused without the lock: a Resume or Cancel waits for the lock and the stored job. */
  takingUp: 'resume' | 'cancel' | null;
  /** 2: a video-only stream, then its sound, joined into one file. */
  parts: 1 | 2;
  /** The part being downloaded: 0 the video (or the only file), 1 the sound. */
  part: 0 | 1;
  /** failed: the video is in without its sound; a Resume saves it as it is, a Cancel drops it. */
  silentOffer: boolean;
}

export const INITIAL_JOB: JobState = {
  phase: 'idle',
  attempt: 0,
  tries: 0,
  stop: null,
  locked: false,
  tags: false,
  cancelAfterTags: false,
  retryable: false,
  failedAway: false,
  inFront: true,
  takingUp: null,
  parts: 1,
  part: 0,
  silentOffer: false,
};

/** What happens to the job: the user's taps, the ports' outcomes, the timers. */
export type JobEvent =
  /** A tap on an option; `tags`: the file is an MP3 with a record to tag it from; `parts` 2: a video-only stream to join with its sound. */
  | { type: 'Start'; tags: boolean; parts?: 1 | 2 }
  /** The gallery permission is refused (or its request failed). */
  | { type: 'PermissionRefused' }
  /** Another window holds the download lock. */
  | { type: 'LockRefused' }
  /** The permission and the lock are there. */
  | { type: 'Ready'; fileName: string; index: number }
  /** The job an earlier run stored, taken up paused, with what its partial file holds. */
  | { type: 'Restored'; fileName: string; written: number; expected: number; parts?: 1 | 2; part?: 0 | 1 }
  | { type: 'Progress'; attempt: number; written: number; expected: number }
  | { type: 'TransferDone'; attempt: number; uri: string }
  /** `kind` null: a failure that is no transfer's (the folder could not be made). `resume`: bytes are kept to go on from. */
  | { type: 'TransferFailed'; attempt: number; kind: TransportFailureKind | null; resume: boolean; offline: boolean; message: string }
  /** The transfer ended, but its file is refused (a wrong status, no address, shorter than announced): no retry mends it. */
  | { type: 'TransferRefused'; attempt: number; kind: TransportFailureKind | null; resume: boolean; message: string }
  | { type: 'Online' }
  | { type: 'RetryTimer' }
  | { type: 'Pause' }
  | { type: 'Resume' }
  | { type: 'Cancel' }
  | { type: 'AppState'; active: boolean }
  /** paused without the lock: the lock is taken and storage still holds the job. */
  | { type: 'TakenUp' }
  /** paused without the lock: the lock is taken, but the job was ended in another window meanwhile. */
  | { type: 'EndedElsewhere' }
  | { type: 'TagsDone'; uri: string }
  /** The two parts are one file at `uri` (or the video alone, when it is saved without its sound). */
  | { type: 'JoinDone'; attempt: number; uri: string }
  /** The parts could not be joined; `kind` "aborted" after a Cancel. */
  | { type: 'JoinFailed'; attempt: number; kind: string | null; message: string }
  /** The file is in the gallery or the Files folder, and its list entry up to date. */
  | { type: 'SavedToGallery' }
  /** A step past the transfer failed (the list entry could not be written, its size not read). */
  | { type: 'StepFailed'; message: string }
  | { type: 'HoldOver' }
  | { type: 'ResetTimer' };

/** What the runner is to do, in order. */
export type JobEffect =
  | { type: 'Show'; patch: Partial<DownloadView> }
  /** Into the partial file beside the target, from the stored resume point; the first of a run finds the target and the folder. */
  | { type: 'StartTransfer'; attempt: number }
  | { type: 'AbortTransfer' }
  /** The first part is in: the next transfer is the sound's, from its start. */
  | { type: 'NextPart' }
  /** Joins the two parts into the target: answered by JoinDone or JoinFailed. */
  | { type: 'Join'; attempt: number }
  /** Puts the video part in the target's place as it is, and drops the sound's: answered by JoinDone. */
  | { type: 'KeepVideo'; attempt: number }
  | { type: 'AbortJoin' }
  /** Shows how far the transfer got; the runner keeps the card, the notice and the stored job from changing too often. */
  | { type: 'ReportProgress'; written: number; expected: number }
  | { type: 'SaveJob' }
  | { type: 'ClearJob' }
  | { type: 'StartTimer'; timer: 'retry' | 'hold' | 'reset'; ms: number }
  | { type: 'StopTimer' }
  | { type: 'WatchNetwork' }
  | { type: 'StopWatchingNetwork' }
  /** Takes the lock and reads the stored job: answered by TakenUp, EndedElsewhere or LockRefused. */
  | { type: 'TakeUp' }
  | { type: 'ReleaseLock' }
  /** Lists the file that landed in the download list. */
  | { type: 'AddHistory'; uri: string }
  /** Takes the entry of a Cancel during the tags off the list again. */
  | { type: 'RemoveHistory' }
  | { type: 'WriteTags'; uri: string }
  /** Hands the file to the gallery (or keeps it in Files), with the notice and the toast. */
  | { type: 'SaveToGallery'; uri: string }
  | { type: 'DeletePartial' }
  | { type: 'DeleteFile'; uri: string }
  | { type: 'Alert'; title: string; message: string; offer?: 'silent' }
  /** A line for the log: the runner adds the failure (level 'error') or the job's file name ('info'). */
  | { type: 'Log'; level: 'info' | 'error'; message: string };

export interface Step {
  state: JobState;
  effects: JobEffect[];
}

const stay = (state: JobState): Step => ({ state, effects: [] });

/** The job may take a new Start: none runs, or a failed one only waits for a Retry. */
export function canStart(state: JobState): boolean {
  return state.phase === 'idle' || state.phase === 'cancelled' || (state.phase === 'failed' && state.retryable);
}

/** Whether the job holds the one slot: a second Start or a restore is refused meanwhile. */
export function isBusy(state: JobState): boolean {
  return !canStart(state);
}

/** The next try of the transfer. */
function transferAgain(state: JobState, before: JobEffect[] = [], patch: Partial<DownloadView> = {}): Step {
  const attempt = state.attempt + 1;
  return {
    state: { ...state, phase: 'downloading', attempt, stop: null },
    effects: [...before, { type: 'Show', patch: { ...patch, downloadStatus: 'downloading' } }, { type: 'StartTransfer', attempt }],
  };
}

/** The ending by Cancel: the stored job, the partial file and the lock go, the card is idle. */
function cancelled(state: JobState, before: JobEffect[] = []): Step {
  return {
    state: { ...state, phase: 'cancelled', stop: null, cancelAfterTags: false, takingUp: null, locked: false, retryable: false, silentOffer: false },
    effects: [...before, { type: 'ClearJob' }, { type: 'DeletePartial' }, { type: 'Show', patch: IDLE_DOWNLOAD }, { type: 'ReleaseLock' }],
  };
}

/** A failure no further try mends: the alert, and the card resets once it was seen. */
function failedForGood(state: JobState, message: string): Step {
  return {
    state: { ...state, phase: 'failed', retryable: false, stop: null },
    effects: [...failureAlert(message), { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: RESET_MS }],
  };
}

/**
 * The sound of a two-part job could not be had, or not joined: the video is
 * in, and the user chooses between it without sound and nothing. Nothing is
 * listed or saved until then.
 */
function lostSound(state: JobState, message: string): Step {
  return {
    state: { ...state, phase: 'failed', retryable: false, silentOffer: true, stop: null, failedAway: false },
    effects: [
      { type: 'Log', level: 'error', message: 'Sound error:' },
      { type: 'Alert', title: SOUND_FAILED_TITLE, message: t('job.soundFailedMessage', { reason: message }), offer: 'silent' },
      { type: 'ClearJob' },
      { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null, offersSilent: true } },
    ],
  };
}

/** A transfer that no try mends: the sound's leaves the video to be saved alone. */
function givenUp(state: JobState, message: string): Step {
  return state.parts === 2 && state.part === 1 ? lostSound(state, message) : failedForGood(state, message);
}

const failureAlert = (message: string): JobEffect[] => [
  { type: 'Log', level: 'error', message: 'Download error:' },
  { type: 'Alert', title: t('job.failedTitle'), message: t('job.failedMessage', { reason: message }) },
];

/** The tries are over: with bytes kept the card offers Retry, otherwise the job ends. */
function failed(state: JobState, kind: TransportFailureKind | null, resume: boolean, message: string): Step {
  if (!resume || kind === null || !RESUMABLE_FAILURES.includes(kind)) return givenUp(state, message);
  return {
    state: { ...state, phase: 'failed', retryable: true, stop: null, failedAway: !state.inFront },
    effects: [
      ...failureAlert(message),
      { type: 'SaveJob' },
      { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null } },
    ],
  };
}

function onTransferFailed(state: JobState, event: Extract<JobEvent, { type: 'TransferFailed' }>): Step {
  if (state.stop === 'cancel') return cancelled(state);
  if (state.stop === 'pause') {
    return {
      state: { ...state, phase: 'paused', stop: null, tries: 0 },
      effects: [{ type: 'Show', patch: { downloadStatus: 'paused' } }, { type: 'SaveJob' }],
    };
  }
  if (event.kind === null || !RESUMABLE_FAILURES.includes(event.kind)) return givenUp(state, event.message);
  if (event.offline) {
    // an offline phone costs no try: the job goes on once the network is back
    return {
      state: { ...state, phase: 'waiting' },
      effects: [{ type: 'SaveJob' }, { type: 'Show', patch: { downloadStatus: 'waiting' } }, { type: 'WatchNetwork' }],
    };
  }
  if (state.tries >= RETRY_DELAYS_MS.length) return failed(state, event.kind, event.resume, event.message);
  return {
    state: { ...state, phase: 'retrying', tries: state.tries + 1 },
    effects: [
      { type: 'SaveJob' },
      { type: 'Show', patch: { downloadStatus: 'retrying' } },
      { type: 'StartTimer', timer: 'retry', ms: RETRY_DELAYS_MS[state.tries] },
    ],
  };
}

function onTransferDone(state: JobState, uri: string): Step {
  // a Cancel that came with the last bytes: the file that landed goes too
  if (state.stop === 'cancel') return cancelled(state, [{ type: 'DeleteFile', uri }]);
  if (state.parts === 2 && state.part === 0) {
    // the video is in: its sound comes next, from its start, and a restart goes on with the sound
    const sound: JobState = { ...state, part: 1, tries: 0 };
    const turn: JobEffect[] = [{ type: 'NextPart' }, { type: 'SaveJob' }];
    if (state.stop === 'pause')
      return { state: { ...sound, phase: 'paused', stop: null }, effects: [...turn, { type: 'Show', patch: { downloadStatus: 'paused' } }] };
    return transferAgain(sound, turn);
  }
  // the sound is in too; a Pause that came with its last bytes finds the job past the transfers
  if (state.parts === 2) {
    const attempt = state.attempt + 1;
    return {
      state: { ...state, phase: 'joining', attempt, stop: null },
      effects: [
        { type: 'Show', patch: { downloadStatus: 'joining' } },
        { type: 'Join', attempt },
      ],
    };
  }
  return landed({ ...state, stop: null }, uri);
}

/** The job's one file is in: listed, then tagged or handed to the gallery. */
function landed(state: JobState, uri: string): Step {
  // listed the moment the file is in, so a restart during the tags or the gallery leaves no file that no list knows
  const listed: JobEffect[] = [{ type: 'AddHistory', uri }, { type: 'ClearJob' }];
  if (state.tags) {
    return {
      state: { ...state, phase: 'tagging', stop: null },
      effects: [...listed, { type: 'Show', patch: { downloadStatus: 'tagging' } }, { type: 'WriteTags', uri }],
    };
  }
  return saving({ ...state, stop: null }, uri, listed);
}

function onJoinEnded(state: JobState, event: Extract<JobEvent, { type: 'JoinDone' | 'JoinFailed' }>): Step {
  if (state.phase !== 'joining' || event.attempt !== state.attempt) return stay(state);
  if (event.type === 'JoinDone')
    return state.stop === 'cancel' ? cancelled(state, [{ type: 'DeleteFile', uri: event.uri }]) : landed({ ...state, stop: null }, event.uri);
  return state.stop === 'cancel' ? cancelled(state) : lostSound(state, event.message);
}

/** From here the file is handed to the gallery, which no Cancel can take back. */
function saving(state: JobState, uri: string, before: JobEffect[] = []): Step {
  return { state: { ...state, phase: 'saving' }, effects: [...before, { type: 'Show', patch: { downloadStatus: 'saving' } }, { type: 'SaveToGallery', uri }] };
}

function onCancel(state: JobState): Step {
  switch (state.phase) {
    case 'downloading':
      // the transfer stops first; its outcome ends the job
      return { state: { ...state, stop: 'cancel' }, effects: [{ type: 'AbortTransfer' }] };
    case 'retrying':
      return cancelled(state, [{ type: 'StopTimer' }]);
    case 'waiting':
      return cancelled(state, [{ type: 'StopWatchingNetwork' }]);
    case 'paused':
      if (state.takingUp) return stay(state);
      if (!state.locked) return { state: { ...state, takingUp: 'cancel' }, effects: [{ type: 'TakeUp' }] };
      return cancelled(state);
    case 'failed':
      return state.retryable || state.silentOffer ? cancelled(state) : stay(state);
    case 'tagging':
      // the tagging's copy takes the file's place whole: it runs to its end, then the file goes
      return stay({ ...state, cancelAfterTags: true });
    case 'joining':
      // the join stops first; its outcome ends the job
      return state.stop ? stay(state) : { state: { ...state, stop: 'cancel' }, effects: [{ type: 'AbortJoin' }] };
    default:
      return stay(state);
  }
}

function onResume(state: JobState): Step {
  if (state.phase === 'paused') {
    if (state.takingUp) return stay(state);
    if (!state.locked) return { state: { ...state, takingUp: 'resume' }, effects: [{ type: 'TakeUp' }] };
    return transferAgain({ ...state, tries: 0 });
  }
  if (state.phase === 'failed' && state.retryable)
    return transferAgain({ ...state, tries: 0, retryable: false, failedAway: false }, [], { isDownloading: true });
  if (state.phase === 'failed' && state.silentOffer) {
    // the video is saved as it is: the card's Retry reads "Save without sound" then
    const attempt = state.attempt + 1;
    return {
      state: { ...state, phase: 'joining', attempt, silentOffer: false },
      effects: [
        { type: 'Show', patch: { downloadStatus: 'saving', isDownloading: true, offersSilent: false } },
        { type: 'KeepVideo', attempt },
      ],
    };
  }
  return stay(state);
}

function onAppState(state: JobState, active: boolean): Step {
  const now = { ...state, inFront: active };
  if (!active) return stay(now);
  // a system that stopped the transfer in the background: go on now instead of after the backoff
  if (state.phase === 'retrying') return transferAgain({ ...now, failedAway: false }, [{ type: 'StopTimer' }]);
  if (state.phase === 'waiting') return transferAgain({ ...now, failedAway: false }, [{ type: 'StopWatchingNetwork' }]);
  if (state.phase === 'failed' && state.retryable && state.failedAway) return onResume({ ...now, failedAway: false });
  return stay({ ...now, failedAway: false });
}

function onStart(state: JobState, tags: boolean, parts: 1 | 2): Step {
  if (!canStart(state)) return stay(state);
  const fresh: JobState = { ...INITIAL_JOB, attempt: state.attempt, inFront: state.inFront, phase: 'starting', tags, parts };
  // a failed job that waited for a retry gives way to the new one
  const givenUp: JobEffect[] = state.phase === 'failed' ? [{ type: 'ClearJob' }, { type: 'DeletePartial' }] : [];
  return { state: fresh, effects: givenUp };
}

/** The table: each phase answers the events it waits for; every other event leaves the job as it is. */
export function next(state: JobState, event: JobEvent): Step {
  switch (event.type) {
    case 'Start':
      return onStart(state, event.tags, event.parts ?? 1);
    case 'PermissionRefused':
      // a lock kept by a failed job given up for this one is let go too
      return state.phase === 'starting' ? { state: { ...state, phase: 'idle' }, effects: [{ type: 'ReleaseLock' }] } : stay(state);
    case 'LockRefused':
      if (state.phase === 'starting')
        return { state: { ...state, phase: 'idle' }, effects: [{ type: 'Alert', title: t('dialog.downloadInProgress'), message: OTHER_WINDOW_DOWNLOADING }] };
      if (state.phase === 'paused' && state.takingUp) {
        // the window that holds the lock runs the job: this one lets it go, and touches none of it
        return {
          state: { ...state, phase: 'idle', takingUp: null },
          effects: [
            { type: 'Alert', title: t('dialog.downloadInProgress'), message: RUNS_ELSEWHERE },
            { type: 'Show', patch: IDLE_DOWNLOAD },
          ],
        };
      }
      return stay(state);
    case 'Ready':
      if (state.phase !== 'starting') return stay(state);
      return transferAgain({ ...state, locked: true }, [], {
        ...IDLE_DOWNLOAD,
        isDownloading: true,
        fileName: event.fileName,
        downloadingItemIndex: event.index,
      });
    case 'Restored':
      if (state.phase !== 'idle' && state.phase !== 'cancelled') return stay(state);
      return {
        state: { ...INITIAL_JOB, attempt: state.attempt, inFront: state.inFront, phase: 'paused', parts: event.parts ?? 1, part: event.part ?? 0 },
        effects: [
          {
            type: 'Show',
            patch: {
              ...IDLE_DOWNLOAD,
              isDownloading: true,
              fileName: event.fileName,
              progress: progressFraction(event),
              bytesWritten: event.written,
              bytesExpected: event.expected,
              downloadStatus: 'paused',
            },
          },
        ],
      };
    case 'Progress':
      // a report that arrives after its transfer ended must not move the card back
      if (state.phase !== 'downloading' || event.attempt !== state.attempt) return stay(state);
      return { state, effects: [{ type: 'ReportProgress', written: event.written, expected: event.expected }] };
    case 'TransferDone':
      return state.phase === 'downloading' && event.attempt === state.attempt ? onTransferDone(state, event.uri) : stay(state);
    case 'TransferFailed':
      return state.phase === 'downloading' && event.attempt === state.attempt ? onTransferFailed(state, event) : stay(state);
    case 'TransferRefused':
      if (state.phase !== 'downloading' || event.attempt !== state.attempt) return stay(state);
      if (state.stop === 'cancel') return cancelled(state);
      return failed(state, event.kind, event.resume, event.message);
    case 'Online':
      return state.phase === 'waiting' ? transferAgain(state, [{ type: 'StopWatchingNetwork' }]) : stay(state);
    case 'RetryTimer':
      return state.phase === 'retrying' ? transferAgain(state) : stay(state);
    case 'Pause':
      if (state.phase === 'downloading') return state.stop ? stay(state) : { state: { ...state, stop: 'pause' }, effects: [{ type: 'AbortTransfer' }] };
      if (state.phase === 'retrying' || state.phase === 'waiting') {
        // a job between tries pauses at once
        const stopWaiting: JobEffect = state.phase === 'retrying' ? { type: 'StopTimer' } : { type: 'StopWatchingNetwork' };
        return {
          state: { ...state, phase: 'paused', tries: 0 },
          effects: [stopWaiting, { type: 'Show', patch: { downloadStatus: 'paused' } }, { type: 'SaveJob' }],
        };
      }
      return stay(state);
    case 'Resume':
      return onResume(state);
    case 'Cancel':
      return onCancel(state);
    case 'AppState':
      return onAppState(state, event.active);
    case 'TakenUp':
      if (state.phase !== 'paused' || !state.takingUp) return stay(state);
      if (state.takingUp === 'cancel') return cancelled(state);
      return transferAgain({ ...state, locked: true, takingUp: null, tries: 0 });
    case 'EndedElsewhere':
      if (state.phase !== 'paused' || !state.takingUp) return stay(state);
      // finished or given up in another window while this one showed it
      return {
        state: { ...state, phase: 'idle', takingUp: null, locked: false },
        effects: [
          { type: 'Log', level: 'info', message: 'The unfinished download was ended in another window:' },
          { type: 'ReleaseLock' },
          { type: 'Show', patch: IDLE_DOWNLOAD },
        ],
      };
    case 'JoinDone':
    case 'JoinFailed':
      return onJoinEnded(state, event);
    case 'TagsDone':
      if (state.phase !== 'tagging') return stay(state);
      if (state.cancelAfterTags) return cancelled(state, [{ type: 'DeleteFile', uri: event.uri }, { type: 'RemoveHistory' }]);
      return saving(state, event.uri);
    case 'SavedToGallery':
      if (state.phase !== 'saving') return stay(state);
      return {
        state: { ...state, phase: 'saved' },
        effects: [
          { type: 'Show', patch: { downloadStatus: 'saved', progress: 1 } },
          { type: 'StartTimer', timer: 'hold', ms: HOLD_MS },
        ],
      };
    case 'StepFailed':
      return state.phase === 'tagging' || state.phase === 'saving' ? failedForGood(state, event.message) : stay(state);
    case 'HoldOver':
      return state.phase === 'saved' ? { state, effects: [{ type: 'StartTimer', timer: 'reset', ms: RESET_MS }] } : stay(state);
    case 'ResetTimer':
      if (state.phase !== 'saved' && !(state.phase === 'failed' && !state.retryable && !state.silentOffer)) return stay(state);
      return { state: { ...state, phase: 'idle', locked: false }, effects: [{ type: 'Show', patch: IDLE_DOWNLOAD }, { type: 'ReleaseLock' }] };
  }
}
