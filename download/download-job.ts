/**
 * The download job: writes a chosen option into the downloads directory,
 * places it in the gallery album, raises the completion notice and resets
 * the download state a moment later.
 *
 * A transfer that breaks off is taken up again where it stopped: it waits
 * for the network while the device is offline, retries with backoff, can be
 * paused, resumed and cancelled, and is kept in the app's storage so that a
 * restart finds it again, paused.
 *
 * Which step may follow which is the table in `job-machine.ts`; the runner
 * (`job-runner.ts`) carries its effects out. This module takes the user's
 * taps and the app's start-up to them.
 */
import type { ResumePoint } from '../core/failures';
import type { Clock } from '../core/clock';
import { TAGGING_SUFFIX } from '../core/downloads-folder';
import type { VideoInfo } from '../core/media';
import { mediaKindOf } from '../core/media-types';
import type {
  ConnectivityPort,
  DialogsPort,
  FilesPort,
  GalleryPort,
  LinksPort,
  LocksPort,
  LogPort,
  PermissionAnswer,
  StoragePort,
  SystemTransfer,
  TransferEnginePort,
} from '../platform/ports';
import { currentFileUri, fileUri, partialFileUri, PARTIAL_SUFFIX } from './file-names';
import type { DownloadHistoryEntry } from './history';
import { createGalleryStep } from './job-gallery';
import { createJobLock, JOB_KEY } from './job-lock';
import { isBusy, type DownloadView } from './job-machine';
import { createJobRunner } from './job-runner';
import { createTagger, loadAudioTags } from './job-tags';
import type { Notices } from './notices';
import { checkedJob } from './stored-job';
import { transferOverFiles } from './transfer-engine';

export { IDLE_DOWNLOAD, progressFraction, type DownloadStatus, type DownloadView } from './job-machine';

/** What the job reads when a download starts. */
export interface DownloadStart {
  videoInfo: VideoInfo | null;
  platform: string;
  downloadDirectory: string;
  mediaLibraryPermission: PermissionAnswer | null;
}

/** The job's narrow view of the app: what it reads at a start, and where it reports. */
export interface DownloadHost {
  read(): DownloadStart;
  setPermission(answer: PermissionAnswer): void;
  show(patch: Partial<DownloadView>): void;
}

export interface DownloadJobDeps {
  host: DownloadHost;
  files: FilesPort;
  gallery: GalleryPort;
  dialogs: DialogsPort;
  links: Pick<LinksPort, 'openSettings'>;
  log: LogPort;
  storage: StoragePort;
  /** Shared by the app's windows: a job runs in the window that holds the download lock. */
  locks: LocksPort;
  connectivity: ConnectivityPort;
  clock: Clock;
  notices: Pick<Notices, 'showDownloadCompleteNotification'> & Partial<Pick<Notices, 'showDownloadProgress' | 'clearDownloadProgress'>>;
  history: { addToHistory(entry: DownloadHistoryEntry): unknown; remove(id: number): unknown };
  /** What moves the bytes; by default `files.download`. */
  engine?: TransferEnginePort;
}

export interface DownloadJob {
  /** Starts a download; does nothing while another one is starting or running. */
  downloadFile(url: string, fileName: string, isAudio: boolean | undefined, index: number): Promise<void>;
  /** Stops the transfer and keeps what has arrived. */
  pause(): void;
  /** Goes on with a paused job, or tries a failed one again from the bytes saved. */
  resume(): void;
  /** Ends the job and removes its partial file; no error is reported. */
  cancel(): void;
  /**
   * The app's state changed ("active" = in front). Back in front, a job
   * waiting for its next try goes on at once, and one whose tries ran out
   * while the app was away (the system stops the network of an app in the
   * background) goes on from its bytes.
   */
  handleAppState(state: string): void;
  /** Takes up the job an earlier run left, paused. Never rejects. */
  restore(): Promise<void>;
  /** Removes what an earlier run left: partial downloads, half-tagged copies and cover pictures. */
  removeLeftovers(): Promise<void>;
  /**
   * The target of the job held now, whether its transfer is under way
   * (running, or waiting for its next try), and whether it is still taking
   * up the lock of a job restored paused; null when none is held.
   */
  held(): { target: string; transferring: boolean; takingUp: boolean } | null;
}

/** A file an earlier run left in the downloads directory: a transfer or a tagging that never ended. */
/** A file an earlier run left in the downloads directory: a transfer or a tagging that never ended. */
const LEFTOVER_DOWNLOAD = new RegExp(`(\\${PARTIAL_SUFFIX}|\\${TAGGING_SUFFIX})$`);
/** A cover picture in the cache directory. */
const LEFTOVER_COVER = /^temp_thumb_\d+\.jpg$/;

const MP3_NAME = /\.mp3$/i;

export function createDownloadJob(deps: DownloadJobDeps): DownloadJob {
  const { host, files, gallery, log, storage, locks, clock } = deps;
  const lock = createJobLock(locks, storage, clock, log);
  const galleryStep = createGalleryStep(deps);
  const engine = deps.engine ?? transferOverFiles(files);
  const runner = createJobRunner({
    ...deps,
    engine,
    lock,
    galleryStep,
    addTags: createTagger(files, clock, log),
  });
  const { reserved } = runner;

  // Taps reach the job faster than the option list can lock its rows (two in
  // one frame, or two rows at once), so the job itself holds one at a time:
  // the Start is taken before anything is awaited, and the slot is held until the reset.
  async function downloadFile(url: string, fileName: string, isAudio = false, index: number): Promise<void> {
    if (isBusy(runner.state())) return;
    const { videoInfo, platform } = host.read();
    // ID3 belongs in MP3 files only: a block in front of an MP4 or WebM file breaks it for strict players
    const tags =
      isAudio && videoInfo && MP3_NAME.test(fileName)
        ? { title: videoInfo.description || 'Unknown Title', artist: videoInfo.author?.name || 'Unknown Artist', thumbnail: videoInfo.thumbnail }
        : null;
    const toFiles = isAudio && !gallery.takesAudio;
    runner.dispatch({ type: 'Start', tags: tags !== null });
    let ready = false;
    try {
      // a file kept in the app's own folder needs no gallery permission
      if (!toFiles && !(await galleryStep.ensurePermission(mediaKindOf(fileName, isAudio)))) return;
      // one job is kept in storage: while another window runs one, this one starts none
      if (!(await lock.hold())) {
        runner.dispatch({ type: 'LockRefused' });
        return;
      }
      ready = true;
    } finally {
      if (!ready) runner.dispatch({ type: 'PermissionRefused' });
    }
    // the tag writer loads while the file comes in, ready when it is
    if (tags) void loadAudioTags().catch(() => undefined);
    runner.take({ url, fileName, isAudio, toFiles, target: '', platform, tags, resume: null });
    const ended = runner.ended();
    runner.dispatch({ type: 'Ready', fileName, index });
    await ended;
  }

  async function restore(): Promise<void> {
    const idle = () => !isBusy(runner.state()) && !runner.job();
    if (!idle()) return;
    let job;
    try {
      const text = await storage.getItem(JOB_KEY);
      job = checkedJob(text ? JSON.parse(text) : null, host.read().downloadDirectory, log);
    } catch (error) {
      log.error('Error reading the unfinished download:', error);
      return;
    }
    if (!job) return;
    // the window that runs it holds the lock: this one leaves the job, and its partial file, alone
    if (await lock.heldElsewhere()) {
      reserved.add(job.target);
      log.info('The unfinished download runs in another window:', job.fileName);
      return;
    }
    if (!idle()) return;
    reserved.add(job.target);
    // the system may have gone on with the transfer while the app was gone, or finished it
    const system = await findSystemTransfer(job.target, job.resume);
    if (!idle()) return;
    if (system) {
      job.resume = { written: system.written, expected: system.expected, validator: job.resume?.validator ?? null };
    } else {
      // the partial file may be gone (cleared storage): the job then starts over
      const partial = await files.getInfo(partialFileUri(job.target)).catch(() => ({ exists: false, size: undefined }));
      if (!idle()) return;
      if (!partial.exists && !job.resume?.resumeData) job.resume = null;
    }
    runner.take(job);
    runner.dispatch({ type: 'Restored', fileName: job.fileName, written: job.resume?.written ?? 0, expected: job.resume?.expected ?? 0 });
    // a transfer the system still runs, or finished, is taken up at once: the user asked for it and never stopped it
    if (system && system.state !== 'paused') runner.dispatch({ type: 'Resume' });
  }

  async function findSystemTransfer(target: string, kept: ResumePoint | null): Promise<SystemTransfer | null> {
    try {
      return (await engine.find?.(target, kept)) ?? null;
    } catch (error) {
      log.error('Error asking the system for the unfinished download:', error);
      return null;
    }
  }

  async function removeLeftovers(): Promise<void> {
    const { downloadDirectory } = host.read();
    const base = downloadDirectory.replace(/\/+$/, '');
    const sweep = async (directory: string, isLeftover: (name: string) => boolean) => {
      for (const name of await files.list(directory)) {
        const uri = fileUri(directory, name);
        // a download that started meanwhile, or one kept for a resume, writes beside its
        // reserved target, and the port knows what is still being written
        if (!isLeftover(name) || files.isBeingWritten(uri) || [...reserved].some((target) => uri.startsWith(currentFileUri(target)))) continue;
        await files.delete(uri);
      }
    };
    try {
      // another window's running job writes its partial file here: the sweep waits for a start with no other window at work
      if (await lock.heldElsewhere()) log.info('Leftover files are kept: a download runs in another window');
      else await sweep(`${base}/`, (name) => LEFTOVER_DOWNLOAD.test(name));
      // a running audio download may be fetching its cover right now
      if (!isBusy(runner.state())) await sweep(files.cacheDirectory, (name) => LEFTOVER_COVER.test(name));
    } catch (error) {
      log.error('Error removing leftover files:', error);
    }
  }

  return {
    downloadFile,
    pause: () => runner.dispatch({ type: 'Pause' }),
    resume: () => runner.dispatch({ type: 'Resume' }),
    cancel: () => runner.dispatch({ type: 'Cancel' }),
    handleAppState: (state) => runner.dispatch({ type: 'AppState', active: state === 'active' }),
    restore,
    removeLeftovers,
    held: () => {
      const subject = runner.job();
      if (!subject?.target) return null;
      const { phase, takingUp } = runner.state();
      // a restored job goes on once it holds the lock: its Resume is on its way
      return {
        target: subject.target,
        transferring: ['downloading', 'retrying', 'waiting'].includes(phase) || takingUp === 'resume',
        takingUp: takingUp !== null,
      };
    },
  };
}
