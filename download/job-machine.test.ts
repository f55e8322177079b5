/*
 * Checks the download job's transition function as a table: a row gives a state and an event, and
 * `next` must answer with the expected state fields and the exact list of effects. The effects are
 * plain objects that are compared and not carried out, so no row needs a file, a timer or a
 * network, and the order of the steps is the order in the list. Small builders first make the
 * states, the events and the effect lists that many rows share. After the table, two short tests
 * check that `next` leaves its input alone and which phases hold the one download slot.
 */
import {
  IDLE_DOWNLOAD,
  INITIAL_JOB,
  isBusy,
  next,
  OTHER_WINDOW_DOWNLOADING,
  RUNS_ELSEWHERE,
  SOUND_FAILED_TITLE,
  type JobEffect,
  type JobEvent,
  type JobState,
} from './job-machine';

/** A job in `phase`, holding the lock, with its third transfer the latest. */
const at = (phase: JobState['phase'], extra: Partial<JobState> = {}): JobState => ({ ...INITIAL_JOB, phase, attempt: 3, locked: true, ...extra });

/**
 * The defaults describe a break while online with bytes kept, and `extra` is spread last so that a
 * row can change just what it is about. `attempt: 3` matches the attempt `at` gives: the failure
 * belongs to the running transfer, while a row passing `attempt: 2` gets a stale one that must
 * change nothing. The message is the text that `FAILED_ALERT` ends with, so the two must be
 * changed together.
 */
const failure = (kind: 'cut' | 'status' | 'aborted' | null, extra: { resume?: boolean; offline?: boolean; attempt?: number } = {}): JobEvent => ({
  type: 'TransferFailed',
  attempt: 3,
  kind,
  resume: true,
  offline: false,
  message: 'Connection lost',
  ...extra,
});

/**
 * The status comes after `extra`, so it wins over a status that `extra` might carry. The cast lets
 * a plain string and a loose object stand for the view's patch. The price is that the compiler
 * does not catch a misspelt status or field here: it shows only when a row's comparison fails.
 */
const show = (downloadStatus: string, extra: object = {}): JobEffect => ({ type: 'Show', patch: { ...extra, downloadStatus } }) as JobEffect;
/**
 * The default 4 is one more than the attempt 3 that `at` sets: a new transfer takes the next
 * number, which is how a late report of an older one can be told apart. The list is built anew by
 * each call, so rows may spread it behind other effects or map it. The rows that leave `failed`
 * map it to add `isDownloading: true`, because the failed view had turned that off.
 */
const transfer = (attempt = 4): JobEffect[] => [show('downloading'), { type: 'StartTransfer', attempt }];
/**
 * The order matters, since the lists are compared position by position. The stored job is cleared
 * before the lock is released because the job lock's `save` does nothing in a window that no
 * longer holds the lock: released first, the ended job could stay in storage. Rows put what is
 * special to their phase in front, such as stopping a timer or deleting a file that landed. The
 * row where another window runs the job uses none of this, since the stored job and its files
 * belong to that window.
 */
const CANCELLED: JobEffect[] = [{ type: 'ClearJob' }, { type: 'DeletePartial' }, { type: 'Show', patch: IDLE_DOWNLOAD }, { type: 'ReleaseLock' }];
/**
 * The shared opening of a failure: the log line, then the alert whose end is the event's own
 * message. Rows append what sets the outcomes apart. With bytes kept, the job is saved and the
 * view shows `failed` without a reset, so that Retry stays on offer. With nothing to go on from,
 * the stored job is cleared and a reset is timed after 1000 ms.
 */
const FAILED_ALERT: JobEffect[] = [
  { type: 'Log', level: 'error', message: 'Download error:' },
  { type: 'Alert', title: 'Download Failed', message: 'Could not download the file: Connection lost' },
];

/**
 * The outcome when the video part is in but its sound can't be fetched or joined. The stored job
 * is cleared, yet there is no `DeletePartial`, no `ReleaseLock` and no reset timer: the video part
 * and the lock must last until the user answers the offer. A Resume then leads to `KeepVideo`, a
 * Cancel to the full `CANCELLED` list, which deletes the parts. The message is a parameter because
 * a failed join and a failed transfer bring different texts.
 */
const SOUND_LOST = (message: string): JobEffect[] => [
  { type: 'Log', level: 'error', message: 'Sound error:' },
  { type: 'Alert', title: SOUND_FAILED_TITLE, message: `The video is in, but its sound could not be added: ${message}`, offer: 'silent' },
  { type: 'ClearJob' },
  { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null, offersSilent: true } },
];

/**
 * A row holds its name, the state before, the event, the state fields expected after, and the
 * effects. The two expectations differ in strictness: the state is partial, so a field left out
 * goes unchecked, while the effects are the whole list, so an empty array claims that the event
 * causes nothing at all. When adding a row, name each state field the case is about.
 */
type Row = [string, JobState, JobEvent, Partial<JobState>, JobEffect[]];

// Rows don't build on one another: `at` makes a fresh state for each, so a longer course is
// covered by rows that meet, one expecting the state the next begins with. A Cancel during a
// transfer, for example, takes two. The first only sets `stop: 'cancel'` and asks for the abort,
// with the phase still `downloading`. The second starts from that mark and ends the job when the
// transfer reports back. The mark is needed because the file may land before the abort takes hold,
// and then it must be deleted too.
describe('the job table', () => {
  // The type arguments keep each group a pair of name and rows, and each row a tuple checked by
  // position. The tries count breaks while online: a break at `tries: 0` gives 1 and a wait of
  // 1000 ms, one at `tries: 4` gives 5 and 16000 ms, and one at `tries: 5` fails the job. A break
  // while offline leaves the count alone and waits for the network. Joins draw on the same attempt
  // numbers as transfers, so a late outcome of an earlier join is dropped in the same way.
  describe.each<[string, Row[]]>([
    [
      'starting',
      [
        [
          'a tap on an idle job asks for the permission and the lock',
          at('idle', { locked: false }),
          { type: 'Start', tags: true },
          { phase: 'starting', tags: true },
          [],
        ],
        ['a second tap while one starts is refused', at('starting'), { type: 'Start', tags: false }, { phase: 'starting' }, []],
        ['a tap while one transfers is refused', at('downloading'), { type: 'Start', tags: false }, { phase: 'downloading', attempt: 3 }, []],
        ['a tap during the hold is refused', at('saved'), { type: 'Start', tags: false }, { phase: 'saved' }, []],
        [
          'a failed job that waited for a Retry gives way to the new one',
          at('failed', { retryable: true }),
          { type: 'Start', tags: false },
          { phase: 'starting', retryable: false, locked: false },
          [{ type: 'ClearJob' }, { type: 'DeletePartial' }],
        ],
        ['a refused permission leaves the job idle, quietly', at('starting'), { type: 'PermissionRefused' }, { phase: 'idle' }, [{ type: 'ReleaseLock' }]],
        [
          'another window holding the lock: no job, and why',
          at('starting'),
          { type: 'LockRefused' },
          { phase: 'idle' },
          [{ type: 'Alert', title: 'Download in Progress', message: OTHER_WINDOW_DOWNLOADING }],
        ],
        [
          'ready: the card shows the file and the first transfer starts',
          at('starting', { locked: false }),
          { type: 'Ready', fileName: 'a.mp4', index: 2 },
          { phase: 'downloading', attempt: 4, locked: true },
          [
            { type: 'Show', patch: { ...IDLE_DOWNLOAD, isDownloading: true, fileName: 'a.mp4', downloadingItemIndex: 2, downloadStatus: 'downloading' } },
            { type: 'StartTransfer', attempt: 4 },
          ],
        ],
      ],
    ],
    [
      'transferring',
      [
        [
          'a report of the running transfer is shown',
          at('downloading'),
          { type: 'Progress', attempt: 3, written: 5, expected: 10 },
          { phase: 'downloading' },
          [{ type: 'ReportProgress', written: 5, expected: 10 }],
        ],
        ['a report of an earlier transfer is not', at('downloading'), { type: 'Progress', attempt: 2, written: 5, expected: 10 }, { phase: 'downloading' }, []],
        ['a report after the file landed is not', at('saving'), { type: 'Progress', attempt: 3, written: 5, expected: 10 }, { phase: 'saving' }, []],
        [
          'a break while online waits 1 s and spends a try',
          at('downloading'),
          failure('cut'),
          { phase: 'retrying', tries: 1 },
          [{ type: 'SaveJob' }, show('retrying'), { type: 'StartTimer', timer: 'retry', ms: 1000 }],
        ],
        [
          'the fifth break waits 16 s',
          at('downloading', { tries: 4 }),
          failure('cut'),
          { phase: 'retrying', tries: 5 },
          [{ type: 'SaveJob' }, show('retrying'), { type: 'StartTimer', timer: 'retry', ms: 16000 }],
        ],
        [
          'a break while offline waits for the network and spends no try',
          at('downloading', { tries: 2 }),
          failure('cut', { offline: true }),
          { phase: 'waiting', tries: 2 },
          [{ type: 'SaveJob' }, show('waiting'), { type: 'WatchNetwork' }],
        ],
        [
          'the sixth break with bytes kept fails, offering Retry',
          at('downloading', { tries: 5 }),
          failure('cut'),
          { phase: 'failed', retryable: true, failedAway: false },
          [...FAILED_ALERT, { type: 'SaveJob' }, { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null } }],
        ],
        [
          'the sixth break while the app is away remembers it',
          at('downloading', { tries: 5, inFront: false }),
          failure('cut'),
          { phase: 'failed', retryable: true, failedAway: true },
          [...FAILED_ALERT, { type: 'SaveJob' }, { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null } }],
        ],
        [
          'the sixth break with nothing kept ends the job',
          at('downloading', { tries: 5 }),
          failure('cut', { resume: false }),
          { phase: 'failed', retryable: false },
          [...FAILED_ALERT, { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: 1000 }],
        ],
        [
          'an error status no retry mends ends the job at once',
          at('downloading'),
          failure('status'),
          { phase: 'failed', retryable: false, tries: 0 },
          [...FAILED_ALERT, { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: 1000 }],
        ],
        [
          "a failure that is no transfer's ends the job at once",
          at('downloading'),
          failure(null),
          { phase: 'failed', retryable: false },
          [...FAILED_ALERT, { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: 1000 }],
        ],
        ['a failure of an earlier transfer is stale', at('downloading'), failure('cut', { attempt: 2 }), { phase: 'downloading', tries: 0 }, []],
        [
          'a file shorter than announced is not retried, but its bytes are kept',
          at('downloading'),
          { type: 'TransferRefused', attempt: 3, kind: 'cut', resume: true, message: 'Connection lost' },
          { phase: 'failed', retryable: true },
          [...FAILED_ALERT, { type: 'SaveJob' }, { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null } }],
        ],
        ['the backoff over: the next try', at('retrying', { tries: 1 }), { type: 'RetryTimer' }, { phase: 'downloading', attempt: 4, tries: 1 }, transfer()],
        [
          'the network back: the next try',
          at('waiting'),
          { type: 'Online' },
          { phase: 'downloading', attempt: 4 },
          [{ type: 'StopWatchingNetwork' }, ...transfer()],
        ],
        ['a backoff timer after a Pause is stale', at('paused'), { type: 'RetryTimer' }, { phase: 'paused', attempt: 3 }, []],
        [
          'back in front during a backoff: at once',
          at('retrying', { inFront: false, tries: 2 }),
          { type: 'AppState', active: true },
          { phase: 'downloading', inFront: true, tries: 2 },
          [{ type: 'StopTimer' }, ...transfer()],
        ],
        [
          'back in front while waiting for the network: at once',
          at('waiting', { inFront: false }),
          { type: 'AppState', active: true },
          { phase: 'downloading' },
          [{ type: 'StopWatchingNetwork' }, ...transfer()],
        ],
        ['sent away: the job goes on', at('downloading'), { type: 'AppState', active: false }, { phase: 'downloading', inFront: false }, []],
        [
          'back in front after the tries ran out away: from the bytes kept',
          at('failed', { retryable: true, failedAway: true, inFront: false }),
          { type: 'AppState', active: true },
          { phase: 'downloading', failedAway: false, tries: 0 },
          transfer().map((effect) => (effect.type === 'Show' ? { type: 'Show', patch: { isDownloading: true, downloadStatus: 'downloading' } } : effect)),
        ],
        [
          'back in front after failing in front: it stays failed',
          at('failed', { retryable: true }),
          { type: 'AppState', active: true },
          { phase: 'failed' },
          [],
        ],
      ],
    ],
    [
      'pause and resume',
      [
        ['a Pause stops the transfer first', at('downloading'), { type: 'Pause' }, { phase: 'downloading', stop: 'pause' }, [{ type: 'AbortTransfer' }]],
        [
          'the stopped transfer pauses the job, keeping its bytes',
          at('downloading', { stop: 'pause', tries: 3 }),
          failure('aborted'),
          { phase: 'paused', stop: null, tries: 0 },
          [show('paused'), { type: 'SaveJob' }],
        ],
        [
          'a file that lands with the Pause is saved all the same',
          at('downloading', { stop: 'pause' }),
          { type: 'TransferDone', attempt: 3, uri: 'f' },
          { phase: 'saving', stop: null },
          [{ type: 'AddHistory', uri: 'f' }, { type: 'ClearJob' }, show('saving'), { type: 'SaveToGallery', uri: 'f' }],
        ],
        [
          'a Pause during a backoff pauses at once',
          at('retrying', { tries: 2 }),
          { type: 'Pause' },
          { phase: 'paused', tries: 0 },
          [{ type: 'StopTimer' }, show('paused'), { type: 'SaveJob' }],
        ],
        [
          'a Pause while offline pauses at once',
          at('waiting'),
          { type: 'Pause' },
          { phase: 'paused' },
          [{ type: 'StopWatchingNetwork' }, show('paused'), { type: 'SaveJob' }],
        ],
        ['a Pause while the tags are written does nothing', at('tagging'), { type: 'Pause' }, { phase: 'tagging', stop: null }, []],
        ['a Pause while saving does nothing', at('saving'), { type: 'Pause' }, { phase: 'saving' }, []],
        ['a Resume goes on from the bytes kept', at('paused'), { type: 'Resume' }, { phase: 'downloading', attempt: 4 }, transfer()],
        [
          'a Resume of a failed job tries again with fresh tries',
          at('failed', { retryable: true, tries: 5 }),
          { type: 'Resume' },
          { phase: 'downloading', tries: 0, retryable: false },
          transfer().map((effect) => (effect.type === 'Show' ? { type: 'Show', patch: { isDownloading: true, downloadStatus: 'downloading' } } : effect)),
        ],
        ['a Resume of a job that failed for good does nothing', at('failed'), { type: 'Resume' }, { phase: 'failed' }, []],
        ['a Resume while transferring does nothing', at('downloading'), { type: 'Resume' }, { phase: 'downloading', attempt: 3 }, []],
      ],
    ],
    [
      'cancel',
      [
        ['a Cancel stops the transfer first', at('downloading'), { type: 'Cancel' }, { phase: 'downloading', stop: 'cancel' }, [{ type: 'AbortTransfer' }]],
        [
          'a Cancel before a Pause has stopped the transfer wins',
          at('downloading', { stop: 'pause' }),
          { type: 'Cancel' },
          { phase: 'downloading', stop: 'cancel' },
          [{ type: 'AbortTransfer' }],
        ],
        ['a Pause after a Cancel does nothing', at('downloading', { stop: 'cancel' }), { type: 'Pause' }, { stop: 'cancel' }, []],
        [
          'the stopped transfer ends the job: no alert, no bytes kept',
          at('downloading', { stop: 'cancel' }),
          failure('aborted'),
          { phase: 'cancelled', locked: false },
          CANCELLED,
        ],
        [
          'a file that lands with the Cancel goes too',
          at('downloading', { stop: 'cancel' }),
          { type: 'TransferDone', attempt: 3, uri: 'f' },
          { phase: 'cancelled' },
          [{ type: 'DeleteFile', uri: 'f' }, ...CANCELLED],
        ],
        [
          'a file refused with the Cancel: no alert',
          at('downloading', { stop: 'cancel' }),
          { type: 'TransferRefused', attempt: 3, kind: 'status', resume: false, message: 'x' },
          { phase: 'cancelled' },
          CANCELLED,
        ],
        ['a stale file after the Cancel is ignored', at('cancelled'), { type: 'TransferDone', attempt: 3, uri: 'f' }, { phase: 'cancelled' }, []],
        ['a Cancel during a backoff ends the job at once', at('retrying'), { type: 'Cancel' }, { phase: 'cancelled' }, [{ type: 'StopTimer' }, ...CANCELLED]],
        [
          'a Cancel while offline ends the job at once',
          at('waiting'),
          { type: 'Cancel' },
          { phase: 'cancelled' },
          [{ type: 'StopWatchingNetwork' }, ...CANCELLED],
        ],
        ['a Cancel of a paused job ends it', at('paused'), { type: 'Cancel' }, { phase: 'cancelled' }, CANCELLED],
        [
          'a Cancel of a failed job with bytes kept ends it',
          at('failed', { retryable: true }),
          { type: 'Cancel' },
          { phase: 'cancelled', retryable: false },
          CANCELLED,
        ],
        ['a Cancel while the tags are written waits for them', at('tagging'), { type: 'Cancel' }, { phase: 'tagging', cancelAfterTags: true }, []],
        [
          'the tags written after a Cancel: the file and its list entry go',
          at('tagging', { cancelAfterTags: true }),
          { type: 'TagsDone', uri: 't' },
          { phase: 'cancelled', cancelAfterTags: false },
          [{ type: 'DeleteFile', uri: 't' }, { type: 'RemoveHistory' }, ...CANCELLED],
        ],
        ['a Cancel while saving does nothing', at('saving'), { type: 'Cancel' }, { phase: 'saving' }, []],
        ['a Cancel during the hold does nothing', at('saved'), { type: 'Cancel' }, { phase: 'saved' }, []],
      ],
    ],
    [
      'the file in',
      [
        [
          'an MP3 to tag: listed, unstored, then tagged',
          at('downloading', { tags: true }),
          { type: 'TransferDone', attempt: 3, uri: 'f' },
          { phase: 'tagging' },
          [{ type: 'AddHistory', uri: 'f' }, { type: 'ClearJob' }, show('tagging'), { type: 'WriteTags', uri: 'f' }],
        ],
        ['a file of an earlier transfer is stale', at('downloading'), { type: 'TransferDone', attempt: 2, uri: 'f' }, { phase: 'downloading' }, []],
        [
          'the tags written: the tagged copy goes to the gallery',
          at('tagging'),
          { type: 'TagsDone', uri: 't' },
          { phase: 'saving' },
          [show('saving'), { type: 'SaveToGallery', uri: 't' }],
        ],
        [
          'in the gallery: progress 1 held',
          at('saving'),
          { type: 'SavedToGallery' },
          { phase: 'saved' },
          [
            { type: 'Show', patch: { downloadStatus: 'saved', progress: 1 } },
            { type: 'StartTimer', timer: 'hold', ms: 1000 },
          ],
        ],
        [
          'a step after the transfer failing ends the job',
          at('saving'),
          { type: 'StepFailed', message: 'Connection lost' },
          { phase: 'failed', retryable: false },
          [...FAILED_ALERT, { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: 1000 }],
        ],
        ['the hold over: the reset is timed', at('saved'), { type: 'HoldOver' }, { phase: 'saved' }, [{ type: 'StartTimer', timer: 'reset', ms: 1000 }]],
        [
          'the reset: idle, the lock given up',
          at('saved'),
          { type: 'ResetTimer' },
          { phase: 'idle', locked: false },
          [{ type: 'Show', patch: IDLE_DOWNLOAD }, { type: 'ReleaseLock' }],
        ],
        [
          'the reset after a failure for good',
          at('failed'),
          { type: 'ResetTimer' },
          { phase: 'idle', locked: false },
          [{ type: 'Show', patch: IDLE_DOWNLOAD }, { type: 'ReleaseLock' }],
        ],
        ['no reset of a failed job that offers Retry', at('failed', { retryable: true }), { type: 'ResetTimer' }, { phase: 'failed' }, []],
      ],
    ],
    [
      'a job restored from an earlier run',
      [
        [
          'shows paused with its progress, holding no lock',
          at('idle', { locked: false }),
          { type: 'Restored', fileName: 'a.mp4', written: 25, expected: 100 },
          { phase: 'paused', locked: false },
          [
            {
              type: 'Show',
              patch: {
                ...IDLE_DOWNLOAD,
                isDownloading: true,
                fileName: 'a.mp4',
                progress: 0.25,
                bytesWritten: 25,
                bytesExpected: 100,
                downloadStatus: 'paused',
              },
            },
          ],
        ],
        ['is refused while a job runs', at('downloading'), { type: 'Restored', fileName: 'a.mp4', written: 0, expected: 0 }, { phase: 'downloading' }, []],
        [
          'a Resume takes the lock up first',
          at('paused', { locked: false }),
          { type: 'Resume' },
          { phase: 'paused', takingUp: 'resume' },
          [{ type: 'TakeUp' }],
        ],
        ['a second tap while taking up does nothing', at('paused', { locked: false, takingUp: 'resume' }), { type: 'Cancel' }, { takingUp: 'resume' }, []],
        [
          'taken up: it runs',
          at('paused', { locked: false, takingUp: 'resume' }),
          { type: 'TakenUp' },
          { phase: 'downloading', locked: true, takingUp: null },
          transfer(),
        ],
        [
          'a Cancel takes the lock up first, then ends it',
          at('paused', { locked: false }),
          { type: 'Cancel' },
          { phase: 'paused', takingUp: 'cancel' },
          [{ type: 'TakeUp' }],
        ],
        ['taken up for the Cancel: it ends', at('paused', { locked: false, takingUp: 'cancel' }), { type: 'TakenUp' }, { phase: 'cancelled' }, CANCELLED],
        [
          'another window runs it: let go, its files untouched',
          at('paused', { locked: false, takingUp: 'resume' }),
          { type: 'LockRefused' },
          { phase: 'idle', takingUp: null },
          [
            { type: 'Alert', title: 'Download in Progress', message: RUNS_ELSEWHERE },
            { type: 'Show', patch: IDLE_DOWNLOAD },
          ],
        ],
        [
          'ended meanwhile in another window: let go, the lock given back',
          at('paused', { locked: false, takingUp: 'cancel' }),
          { type: 'EndedElsewhere' },
          { phase: 'idle', takingUp: null },
          [
            { type: 'Log', level: 'info', message: 'The unfinished download was ended in another window:' },
            { type: 'ReleaseLock' },
            { type: 'Show', patch: IDLE_DOWNLOAD },
          ],
        ],
      ],
    ],
    [
      'a video and its sound, joined',
      [
        [
          'a tap on a video-only row starts a job in two parts',
          at('idle', { locked: false }),
          { type: 'Start', tags: false, parts: 2 },
          { phase: 'starting', parts: 2, part: 0 },
          [],
        ],
        [
          'the video in: the sound is fetched next, from its start, and a restart goes on with it',
          at('downloading', { parts: 2, tries: 3 }),
          { type: 'TransferDone', attempt: 3, uri: 'v' },
          { phase: 'downloading', part: 1, tries: 0, attempt: 4 },
          [{ type: 'NextPart' }, { type: 'SaveJob' }, ...transfer()],
        ],
        [
          'a Pause that came with the video’s last bytes pauses before the sound',
          at('downloading', { parts: 2, stop: 'pause' }),
          { type: 'TransferDone', attempt: 3, uri: 'v' },
          { phase: 'paused', part: 1, stop: null },
          [{ type: 'NextPart' }, { type: 'SaveJob' }, show('paused')],
        ],
        [
          'a Cancel that came with the video’s last bytes ends the job, both parts gone',
          at('downloading', { parts: 2, stop: 'cancel' }),
          { type: 'TransferDone', attempt: 3, uri: 'v' },
          { phase: 'cancelled' },
          [{ type: 'DeleteFile', uri: 'v' }, ...CANCELLED],
        ],
        [
          'the sound in: nothing is listed yet, the parts are joined',
          at('downloading', { parts: 2, part: 1 }),
          { type: 'TransferDone', attempt: 3, uri: 's' },
          { phase: 'joining', attempt: 4 },
          [show('joining'), { type: 'Join', attempt: 4 }],
        ],
        [
          'joined: the one file is listed and saved as a video is',
          at('joining', { parts: 2, part: 1 }),
          { type: 'JoinDone', attempt: 3, uri: 't.mp4' },
          { phase: 'saving' },
          [{ type: 'AddHistory', uri: 't.mp4' }, { type: 'ClearJob' }, show('saving'), { type: 'SaveToGallery', uri: 't.mp4' }],
        ],
        [
          'an outcome of an earlier join is dropped',
          at('joining', { parts: 2, part: 1 }),
          { type: 'JoinDone', attempt: 2, uri: 't.mp4' },
          { phase: 'joining' },
          [],
        ],
        ['a Pause while joining is refused', at('joining', { parts: 2, part: 1 }), { type: 'Pause' }, { phase: 'joining', stop: null }, []],
        [
          'a Cancel while joining stops the join first',
          at('joining', { parts: 2, part: 1 }),
          { type: 'Cancel' },
          { phase: 'joining', stop: 'cancel' },
          [{ type: 'AbortJoin' }],
        ],
        [
          'the stopped join ends the job, the parts gone',
          at('joining', { parts: 2, part: 1, stop: 'cancel' }),
          { type: 'JoinFailed', attempt: 3, kind: 'aborted', message: 'stopped' },
          { phase: 'cancelled' },
          CANCELLED,
        ],
        [
          'a join done as the Cancel came: its file goes too',
          at('joining', { parts: 2, part: 1, stop: 'cancel' }),
          { type: 'JoinDone', attempt: 3, uri: 't.mp4' },
          { phase: 'cancelled' },
          [{ type: 'DeleteFile', uri: 't.mp4' }, ...CANCELLED],
        ],
        [
          'a join that fails offers the video without sound, and lists nothing',
          at('joining', { parts: 2, part: 1 }),
          { type: 'JoinFailed', attempt: 3, kind: 'codec', message: 'Unknown sound.' },
          { phase: 'failed', retryable: false, silentOffer: true },
          SOUND_LOST('Unknown sound.'),
        ],
        [
          'a sound the server refuses offers the video without sound',
          at('downloading', { parts: 2, part: 1 }),
          failure('status'),
          { phase: 'failed', retryable: false, silentOffer: true },
          SOUND_LOST('Connection lost'),
        ],
        [
          'a sound refused once in offers the video without sound',
          at('downloading', { parts: 2, part: 1 }),
          { type: 'TransferRefused', attempt: 3, kind: 'cut', resume: false, message: 'Connection lost' },
          { phase: 'failed', silentOffer: true },
          SOUND_LOST('Connection lost'),
        ],
        [
          'a video the server refuses fails the job as any download',
          at('downloading', { parts: 2, part: 0 }),
          failure('status'),
          { phase: 'failed', retryable: false, silentOffer: false },
          [...FAILED_ALERT, { type: 'ClearJob' }, { type: 'StartTimer', timer: 'reset', ms: 1000 }],
        ],
        [
          'a sound whose tries ran out, with bytes kept, offers Retry of the sound',
          at('downloading', { parts: 2, part: 1, tries: 5 }),
          failure('cut'),
          { phase: 'failed', retryable: true, silentOffer: false, part: 1 },
          [...FAILED_ALERT, { type: 'SaveJob' }, { type: 'Show', patch: { downloadStatus: 'failed', isDownloading: false, downloadingItemIndex: null } }],
        ],
        [
          'the offer taken: the video alone takes the target’s place',
          at('failed', { parts: 2, part: 1, silentOffer: true }),
          { type: 'Resume' },
          { phase: 'joining', attempt: 4, silentOffer: false },
          [show('saving', { isDownloading: true, offersSilent: false }), { type: 'KeepVideo', attempt: 4 }],
        ],
        [
          'the offer declined: both parts go',
          at('failed', { parts: 2, part: 1, silentOffer: true }),
          { type: 'Cancel' },
          { phase: 'cancelled', silentOffer: false },
          CANCELLED,
        ],
        ['the offer stands: no reset takes it away', at('failed', { parts: 2, part: 1, silentOffer: true }), { type: 'ResetTimer' }, { phase: 'failed' }, []],
        [
          'a restored job goes on with the part it had come to',
          at('idle', { locked: false }),
          { type: 'Restored', fileName: 'a.mp4', written: 5, expected: 10, parts: 2, part: 1 },
          { phase: 'paused', parts: 2, part: 1 },
          [
            {
              type: 'Show',
              patch: { ...IDLE_DOWNLOAD, isDownloading: true, fileName: 'a.mp4', progress: 0.5, bytesWritten: 5, bytesExpected: 10, downloadStatus: 'paused' },
            },
          ],
        ],
      ],
    ],
  ])('%s', (_group, rows) => {
    // The single `%s` takes the row's first item, so the row's name is the test's title and should
    // say what is expected. Each row runs as a test of its own: one that fails does not keep the
    // rest from being checked. The name and the group are parameters only because the tuples carry
    // them, hence the underscores.
    it.each(rows)('%s', (_name, state, event, expected, effects) => {
      // One call gives both halves of the answer, so the state and the effects checked below
      // belong to the same step. Traced for the fifth break: `downloading` with `tries: 4` and a
      // `cut` gives `retrying` with `tries: 5`, and the effects save the job, show `retrying` and
      // start the retry timer with 16000 ms.
      const step = next(state, event);
      // `toMatchObject` compares only the fields the row names. A row that gives just a phase
      // would therefore still pass if another field changed with it. Rows that guard against a
      // leftover name it outright, such as `stop: null` after a Pause was carried out, or `tries:
      // 0` once the sound's transfer begins with a fresh count.
      expect(step.state).toMatchObject(expected);
      // `toEqual` wants the same effects in the same order and number, so an extra effect fails
      // the row as surely as a lost one. The order of keys inside a patch does not count, and a
      // key set to `undefined` equals one that is absent, so a row can't tell those two apart.
      expect(step.effects).toEqual(effects);
    });
  });

  // The table compares only what `next` returns, so a version that wrote its changes into the
  // given state and returned that same object could pass each row. This test closes that gap: the
  // state before the event has to survive it, and the new one must be a separate object wherever
  // something changes.
  it('leaves the state it was given as it was', () => {
    // `tries: 5` picks the sixth break, a case with something to write: the phase turns to
    // `failed` and `retryable` becomes true. An event that changes nothing would prove little
    // here. The freeze is shallow: it guards the state's own fields, not the inside of an object
    // that one of them might hold.
    const state = Object.freeze(at('downloading', { tries: 5 }));
    // Module code runs in strict mode, where assigning to a field of a frozen object throws a
    // TypeError. An in-place change inside `next` therefore surfaces as a throw, which is what
    // this line looks for. The returned step is not looked at, since the table has a row for the
    // same break.
    expect(() => next(state, failure('cut'))).not.toThrow();
    expect(state.phase).toBe('downloading');
  });

  // The columns are the phase, whether bytes are kept for a Retry, and whether the job counts as
  // busy. `failed` stands twice because the phase alone does not decide it. With bytes kept it
  // gives way to a new download, matching the row where a Start clears the old job and deletes its
  // partial file. Without them it still holds the slot until its reset has run. A paused job
  // counts as busy too, so a new tap can't displace the bytes it would resume from.
  it.each<[JobState['phase'], boolean, boolean]>([
    ['idle', false, false],
    ['cancelled', false, false],
    ['failed', true, false],
    ['failed', false, true],
    ['starting', false, true],
    ['paused', false, true],
    ['saved', false, true],
  ])('holds the one slot in %s (bytes kept: %s): %s', (phase, retryable, busy) => {
    // Only `retryable` is laid over the defaults of `at`, so the phase and that flag are all that
    // differs between the cases. For example, `failed` with `retryable: true` must give false, and
    // `saved` with `retryable: false` must give true, since the finished job keeps the slot
    // through its hold until the reset.
    expect(isBusy(at(phase, { retryable }))).toBe(busy);
  });
});
