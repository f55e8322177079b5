/**
 * The download job: writes a chosen option into the downloads directory,
 * places it in the gallery album, raises the completion notice and resets
 * the download state a moment later.
 *
 * A transfer that breaks off is taken up again where it stopped: it waits
 * for the network while the device is offline, retries with backoff, can be
 * paused, resumed and cancelled, and is kept in the app's storage so that a
 * restart finds it again, paused.
 */
import type { Clock } from '../core/clock';
import { messageOf } from '../core/errors';
import { TransportError } from '../core/failures';
import type { VideoInfo } from '../core/media';
import { isFileOfDirectory, TAGGING_SUFFIX } from '../core/downloads-folder';
import { checkMediaAddress } from '../core/media-addresses';
import { mediaKindOf } from '../core/media-types';
import {
  RESUMABLE_FAILURES,
  type ConnectivityPort,
  type DialogsPort,
  type FilesPort,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPort,
  type LinksPort,
  type LockRelease,
  type LocksPort,
  type LogPort,
  type MediaKind,
  type PermissionAnswer,
  type ResumePoint,
  type StoragePort,
  type TransferProgress,
} from '../platform/ports';
import type { AudioTags } from './audio-tags';
import { currentFileUri, fileUri, findFreeFile, partialFileUri, PARTIAL_SUFFIX } from './file-names';
import type { DownloadHistoryEntry } from './history';
import type { Notices } from './notices';
import {
  HOLD_MS,
  IDLE_DOWNLOAD,
  OTHER_WINDOW_DOWNLOADING,
  progressFraction,
  RESET_MS,
  RETRY_DELAYS_MS,
  RUNS_ELSEWHERE,
  type DownloadStatus,
  type DownloadView,
} from './job-machine';
import { createProgressCoalescer } from './progress-coalescer';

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
}

/** A file an earlier run left in the downloads directory: a transfer or a tagging that never ended. */
const LEFTOVER_DOWNLOAD = new RegExp(`(\\${PARTIAL_SUFFIX}|\\${TAGGING_SUFFIX})$`);
/** A cover picture in the cache directory. */
const LEFTOVER_COVER = /^temp_thumb_\d+\.jpg$/;

export const VIDEO_ALBUM = 'Korvalo';
export const AUDIO_ALBUM = 'Korvalo Audio';
/** Where a file kept in the app's own folder is found on a phone whose gallery takes no audio. */
export const SAVED_TO_FILES = 'Saved to Files';
/** Where a file is found that is in the photo library without an album: Limited photo access keeps albums out of reach. */
export const SAVED_TO_PHOTOS = 'Saved to Photos';
/** The album tag written into every saved audio file. */
const TAG_ALBUM = 'Korvalo';

/** The storage key of the running job. */
export const JOB_KEY = 'pendingDownload';
/**
 * The lock a window holds while it runs the stored job: one job is kept in
 * storage, so one window at a time may run one.
 */
export const DOWNLOAD_LOCK = 'korvalo-download';
/** How long a request beside the transfer may take, such as an audio file's cover picture. */
const SIDE_REQUEST_TIMEOUT_MS = 5000;
/** How often a running transfer writes down how far it got. */
const SAVE_EVERY_MS = 1000;

/** The job as kept in storage: enough to take it up after a restart. */
export interface SavedJob {
  url: string;
  fileName: string;
  isAudio: boolean;
  /** Kept in the app's Files folder instead of the gallery (audio on iOS). */
  toFiles: boolean;
  /** The reserved target; the partial file is beside it. */
  target: string;
  platform: string;
  /** The tags of an MP3, read from the record when the job started. */
  tags: { title: string; artist: string; thumbnail: string | null } | null;
  resume: ResumePoint | null;
}

function isSavedJob(value: unknown): value is SavedJob {
  const job = value as SavedJob;
  return (
    typeof job === 'object' &&
    job !== null &&
    typeof job.url === 'string' &&
    typeof job.fileName === 'string' &&
    typeof job.target === 'string' &&
    typeof job.isAudio === 'boolean' &&
    typeof job.toFiles === 'boolean'
  );
}

function isResumePoint(value: unknown): value is ResumePoint {
  const point = value as ResumePoint;
  return typeof point === 'object' && point !== null && Number.isFinite(point.written) && point.written >= 0 && Number.isFinite(point.expected);
}

function isTags(value: unknown): value is NonNullable<SavedJob['tags']> {
  const tags = value as SavedJob['tags'];
  return typeof tags === 'object' && tags !== null && typeof tags.title === 'string' && typeof tags.artist === 'string';
}

/** The same job, as storage holds it now: the other windows of the app share the storage. */
const sameJob = (a: SavedJob, b: unknown) => isSavedJob(b) && a.target === b.target && a.url === checkMediaAddress(b.url);

const MP3_NAME = /\.mp3$/i;

/** The tag writer is needed only once an audio file is in: it loads then, not at start-up. */
const loadAudioTags = () => import('./audio-tags');

/** Why a try ended, when the user, not the transfer, stopped it; 'drop': another window runs the job. */
type StopRequest = 'pause' | 'cancel' | 'drop' | null;

/** The job ended by Cancel: no error to report. */
class Cancelled extends Error {}

/** The job was let go to the window that runs it: nothing of it is this window's to touch. */
class Dropped extends Error {}

export function createDownloadJob(deps: DownloadJobDeps): DownloadJob {
  const { host, files, gallery, dialogs, links, log, storage, locks, connectivity, clock, notices, history } = deps;

  function openSettings(): void {
    links.openSettings().catch((error: unknown) => log.error('Error opening settings:', error));
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, ms));
  }

  /** The permission gate: true when saving media of this kind to the gallery is allowed. */
  async function ensurePermission(kind: MediaKind): Promise<boolean> {
    const known = host.read().mediaLibraryPermission;
    // an answer for another kind says nothing where the system asks per kind
    if (known?.status === 'granted' && (known.kind === undefined || known.kind === kind)) return true;
    let answer;
    try {
      answer = await gallery.requestPermission(kind);
    } catch {
      // a failed request ends the job as quietly as the platform left it
      return false;
    }
    host.setPermission(answer);
    if (answer.status === 'granted') return true;
    dialogs.alert('Permission Required', 'Please grant permission to save files to your gallery', [
      { text: 'Settings', onPress: openSettings },
      { text: 'Cancel', style: 'cancel' },
    ]);
    return false;
  }

  // ------------------------------------------------ the job's one slot

  // Taps reach the job faster than the option list can lock its rows (two in
  // one frame, or two rows at once), so the job itself holds one at a time,
  // from its first step, before anything is awaited, until its reset.
  let busy = false;
  /** Targets chosen by a job: no other download may take them, even before the file exists. */
  const reserved = new Set<string>();
  const reservingFiles = {
    getInfo: async (uri: string) => (reserved.has(uri) ? { exists: true } : files.getInfo(uri)),
  };

  /** The job that is running, paused, or failed with bytes kept for a retry. */
  let current: SavedJob | null = null;
  let stopRequest: StopRequest = null;
  let abort: AbortController | null = null;
  /** Ends the wait the job is in: a backoff, the network, or a pause. */
  let wake: (() => void) | null = null;
  let status: DownloadStatus = 'idle';

  function setStatus(next: DownloadStatus, patch: Partial<DownloadView> = {}): void {
    status = next;
    // the ongoing notice is for a transfer under way: gone once the job pauses, fails or ends
    if (next !== 'downloading' && next !== 'retrying' && next !== 'waiting') {
      noticedAt = -Infinity;
      void notices.clearDownloadProgress?.();
    }
    host.show({ downloadStatus: next, ...patch });
  }

  // writes to storage queue up, so that an older state never lands after a newer one
  let saving: Promise<void> = Promise.resolve();
  let savedAt = 0;
  function save(job: SavedJob | null): void {
    // a window without the lock leaves the stored job to the window that runs it
    if (!lockRelease) return;
    savedAt = clock.now();
    const text = job ? JSON.stringify(job) : '';
    saving = saving.then(() => storage.setItem(JOB_KEY, text)).catch((error: unknown) => log.error('Error saving download:', error));
  }

  // ------------------------------------------------ the lock the windows share

  /** The release of the download lock while this window holds it. */
  let lockRelease: LockRelease | null = null;
  /** A release waits for the last storage write: the next holder reads the stored job as this one left it. */
  let releasing: Promise<void> = Promise.resolve();

  /** Takes the download lock for this window; false when another window holds it. */
  async function holdLock(): Promise<boolean> {
    if (lockRelease) return true;
    await releasing;
    try {
      lockRelease = await locks.tryAcquire(DOWNLOAD_LOCK);
    } catch (error) {
      // a lock that cannot be taken at all leaves the window on its own, as it was before there were locks
      log.error('Error taking the download lock:', error);
      lockRelease = () => undefined;
    }
    return lockRelease !== null;
  }

  function letGoOfLock(): void {
    const release = lockRelease;
    lockRelease = null;
    if (release) releasing = saving.then(release);
  }

  /** Whether another window holds the lock now; asked without taking it, so two windows that start together both see it free. */
  async function heldElsewhere(): Promise<boolean> {
    if (lockRelease) return false;
    await releasing;
    return locks.isHeld(DOWNLOAD_LOCK).catch(() => false);
  }

  /** A pause that `wake` ends early. */
  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(done, ms);
      function done() {
        clock.clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });
  }

  /** Until the device is connected again, or `wake`. */
  function waitForNetwork(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = connectivity.listen((state) => {
        if (state === 'connected') done();
      });
      function done() {
        subscription.remove();
        wake = null;
        resolve();
      }
      wake = done;
    });
  }

  /** Until Resume or Cancel. */
  function waitWhilePaused(): Promise<void> {
    return new Promise((resolve) => {
      wake = () => {
        wake = null;
        resolve();
      };
    });
  }

  async function isOffline(): Promise<boolean> {
    try {
      return (await connectivity.query()) === 'disconnected';
    } catch {
      return false;
    }
  }

  /** Read through a call: a Pause may come while the job awaits. */
  const stopped = (): StopRequest => stopRequest;

  function throwIfCancelled(): void {
    if (stopRequest === 'cancel') throw new Cancelled();
    if (stopRequest === 'drop') throw new Dropped();
  }

  /** The total the answers announced, which the saved file must match. */
  let expectedTotal = 0;

  // a transfer reports far more often than the card can show: one update a frame at most, ten a second
  const shown = createProgressCoalescer<Partial<DownloadView>>(clock, (patch) => host.show(patch));

  // the ongoing notice changes once a second at most: each update costs the system a redraw
  let noticedAt = -Infinity;
  function notice(job: SavedJob, progress: TransferProgress): void {
    if (clock.now() - noticedAt < SAVE_EVERY_MS) return;
    noticedAt = clock.now();
    void notices.showDownloadProgress?.(job.fileName, progress);
  }

  /** Shows where the job stands and, now and then, writes it down. */
  function report(job: SavedJob, progress: TransferProgress): void {
    if (progress.expected > 0) expectedTotal = progress.expected;
    notice(job, progress);
    shown.report({ progress: progressFraction(progress), bytesWritten: progress.written, bytesExpected: progress.expected });
    if (progress.resume) job.resume = progress.resume;
    if (clock.now() - savedAt >= SAVE_EVERY_MS) save(job);
  }

  /**
   * Transfers into the partial file beside the target until the file is
   * complete: retries what broke off, waits for the network, and holds while
   * paused. Resolves with the saved file's address; rejects with the last
   * failure, or `Cancelled`.
   */
  async function transfer(job: SavedJob): Promise<string> {
    let tries = 0;
    let folderChecked = false;
    for (;;) {
      if (stopRequest === 'pause') {
        setStatus('paused');
        save(job);
        await waitWhilePaused();
        throwIfCancelled();
        stopRequest = null;
        tries = 0;
      }
      if (!folderChecked) {
        // a restored job's folder may be gone (cleared with the app's data): it is made again, and the job starts over
        await ensureDownloadsFolder();
        folderChecked = true;
        throwIfCancelled();
        if (stopped() === 'pause') continue;
      }
      setStatus('downloading');
      abort = new AbortController();
      let settled = false;
      let result;
      try {
        result = await files.download(job.url, job.target, {
          onProgress: (progress) => {
            // a report that arrives after the end must not move the card back
            if (!settled) report(job, progress);
          },
          cache: job.resume === null,
          resume: job.resume ?? undefined,
          signal: abort.signal,
        });
      } catch (error) {
        abort = null;
        if (!(error instanceof TransportError)) throw error;
        // the port says how far the partial file got; without a point the next try starts over
        job.resume = error.resume ?? null;
        throwIfCancelled();
        if (stopped() === 'pause') continue;
        if (!RESUMABLE_FAILURES.includes(error.kind)) throw error;
        save(job);
        if (await isOffline()) {
          // an offline phone costs no try: the job goes on once the network is back
          setStatus('waiting');
          await waitForNetwork();
          throwIfCancelled();
          continue;
        }
        if (tries >= RETRY_DELAYS_MS.length) throw error;
        setStatus('retrying');
        await sleep(RETRY_DELAYS_MS[tries]);
        tries += 1;
        throwIfCancelled();
      } finally {
        settled = true;
        abort = null;
        shown.flush();
      }
      if (result) {
        // the port already rejects on an error status; this guards an adapter that does not
        if (result.status < 200 || result.status > 299) {
          const detail = `Download failed - server answered with status ${result.status}`;
          return refuse(job.target, new TransportError('download', { kind: 'status', status: result.status, detail }));
        }
        if (!result.uri) return refuse(job.target, new Error('Download failed - no URI returned'));
        return result.uri;
      }
    }
  }

  /** Makes the downloads folder when it is missing; gives its address. */
  async function ensureDownloadsFolder(): Promise<string> {
    const { downloadDirectory } = host.read();
    const directory = await files.getInfo(downloadDirectory);
    if (!directory.exists) await files.makeDirectory(downloadDirectory);
    return downloadDirectory;
  }

  /** An answer the job refuses is removed, and only that one: the name was reserved for this transfer. */
  async function refuse(uri: string, failure: Error): Promise<never> {
    await files.delete(uri).catch((deleteError: unknown) => log.error('Error removing failed download:', deleteError));
    throw failure;
  }

  /**
   * The cover picture, a side request the saved file waits for: it gets a few
   * seconds and ends with the job's stop; its failure is the tagging's.
   */
  async function fetchCover(address: string, coverUri: string): Promise<string | null> {
    const stop = new AbortController();
    abort = stop;
    const timer = clock.setTimeout(() => stop.abort(), SIDE_REQUEST_TIMEOUT_MS);
    try {
      return (await files.download(address, coverUri, { signal: stop.signal, stallTimeoutMs: SIDE_REQUEST_TIMEOUT_MS })).uri ?? null;
    } finally {
      clock.clearTimeout(timer);
      if (abort === stop) abort = null;
    }
  }

  async function addTags(savedUri: string, tags: Omit<AudioTags, 'thumbnailUri'>, thumbnail: string | null): Promise<string> {
    const coverUri = fileUri(files.cacheDirectory, `temp_thumb_${clock.now()}.jpg`);
    let coverFetched = false;
    try {
      let thumbnailUri: string | null = null;
      // the picture's address comes from the service's answer like the media's, and gets the same check
      const coverAddress = checkMediaAddress(thumbnail);
      if (coverAddress) {
        coverFetched = true;
        thumbnailUri = await fetchCover(coverAddress, coverUri);
      }
      const info = await files.getInfo(savedUri);
      if (!info.exists) return savedUri;
      const { addAudioMetadata } = await loadAudioTags();
      return await addAudioMetadata(savedUri, { ...tags, thumbnailUri }, files);
    } catch (error) {
      log.error('Error adding metadata:', error);
      return savedUri;
    } finally {
      // the cover is only needed while the tags are written
      if (coverFetched) await files.delete(coverUri).catch((error: unknown) => log.error('Error removing cover picture:', error));
    }
  }

  /**
   * Keeps the file where it was written, in the app's Documents folder, which
   * the Files app shows (the app config shares it): the gallery of this phone
   * takes no audio.
   */
  async function keepInFiles(savedUri: string, fileName: string): Promise<void> {
    host.show({ savedToFiles: true });
    await notices.showDownloadCompleteNotification(fileName, savedUri, 'files');
    dialogs.toast(SAVED_TO_FILES);
  }

  /** The app's albums by title, as found or made this run: listing them reads the whole media collection on Android. */
  const albums = new Map<string, GalleryAlbum>();
  let albumsListed = false;

  async function findAlbum(title: string): Promise<GalleryAlbum | undefined> {
    if (!albumsListed) {
      const listed = await gallery.getAlbums();
      for (const name of [VIDEO_ALBUM, AUDIO_ALBUM]) {
        const found = listed.find((candidate) => candidate.title === name);
        if (found) albums.set(name, found);
      }
      albumsListed = true;
    }
    return albums.get(title);
  }

  async function placeInAlbum(asset: GalleryAsset, title: string): Promise<void> {
    const remembered = albumsListed ? albums.get(title) : undefined;
    if (remembered) {
      try {
        await gallery.addToAlbum([asset], remembered);
        return;
      } catch (error) {
        // the user may have removed the album since: look again
        log.info(`The album ${title} took no asset, looking it up again:`, messageOf(error));
        albums.clear();
        albumsListed = false;
      }
    }
    const existing = await findAlbum(title);
    if (existing) await gallery.addToAlbum([asset], existing);
    else albums.set(title, await gallery.createAlbum(title, asset));
  }

  /**
   * Places the file in its album, then raises the notice and the toast; a
   * failure before the file is in the library gets the gallery alert. Once
   * the asset is there, nothing is reported failed: with Limited photo access
   * (iPhone), or an album call that fails, it stays in Photos without an album.
   */
  async function saveToGallery(savedUri: string, fileName: string, isAudio: boolean): Promise<void> {
    const album = isAudio ? AUDIO_ALBUM : VIDEO_ALBUM;
    let placed = false;
    try {
      const asset = await gallery.createAsset(savedUri);
      if (!asset) throw new Error('Failed to create asset');
      let toast = `File saved to ${album} in your gallery`;
      if (!asset.pending && host.read().mediaLibraryPermission?.accessPrivileges === 'limited') {
        toast = SAVED_TO_PHOTOS;
      } else {
        try {
          await placeInAlbum(asset, album);
        } catch (error) {
          if (asset.pending) throw error;
          log.error('Saved without an album:', error);
          toast = SAVED_TO_PHOTOS;
        }
      }
      placed = true;
      // the library keeps the file now, and is backed up itself: the backup need not carry the app's copy too
      await files.excludeFromBackup?.(savedUri).catch((error: unknown) => log.error('Error leaving the copy out of the backup:', error));
      host.show({ savedToGallery: true });
      await notices.showDownloadCompleteNotification(fileName, savedUri);
      dialogs.toast(toast);
    } catch (error) {
      // after the album step the file is in the gallery whatever failed later
      if (!placed) host.show({ savedToGallery: false });
      log.error('Media library error:', error);
      dialogs.alert('Media Library Error', 'Could not save to gallery, but file was downloaded to the app directory. Check app permissions in settings.', [
        { text: 'Settings', onPress: openSettings },
        { text: 'OK', style: 'cancel' },
      ]);
      // the file stays in the app's storage: the notice is how the user still opens or shares it
      if (!placed) await notices.showDownloadCompleteNotification(fileName, savedUri);
    }
  }

  /** Removes the partial file of a job that is given up. */
  async function discard(job: SavedJob): Promise<void> {
    reserved.delete(job.target);
    await files.delete(partialFileUri(job.target)).catch((error: unknown) => log.error('Error removing failed download:', error));
  }

  function resetLater(): void {
    clock.setTimeout(() => {
      setStatus('idle', IDLE_DOWNLOAD);
      letGoOfLock();
      busy = false;
    }, RESET_MS);
  }

  async function downloadFile(url: string, fileName: string, isAudio = false, index: number): Promise<void> {
    if (busy) return;
    busy = true;
    let started = false;
    try {
      // a failed job that waited for a retry gives way to the new one
      if (current) {
        const given = current;
        current = null;
        save(null);
        await discard(given);
      }
      const { videoInfo, platform: platformId } = host.read();
      const toFiles = isAudio && !gallery.takesAudio;
      // a file kept in the app's own folder needs no gallery permission
      if (!toFiles && !(await ensurePermission(mediaKindOf(fileName, isAudio)))) return;
      // one job is kept in storage: while another window runs one, this one starts none
      if (!(await holdLock())) {
        dialogs.alert('Download in Progress', OTHER_WINDOW_DOWNLOADING);
        return;
      }
      started = true;
      // ID3 belongs in MP3 files only: a block in front of an MP4 or WebM file breaks it for strict players
      const tags =
        isAudio && videoInfo && MP3_NAME.test(fileName)
          ? { title: videoInfo.description || 'Unknown Title', artist: videoInfo.author?.name || 'Unknown Artist', thumbnail: videoInfo.thumbnail }
          : null;
      // the tag writer loads while the file comes in, ready when it is
      if (tags) void loadAudioTags().catch(() => undefined);
      host.show({ ...IDLE_DOWNLOAD, isDownloading: true, fileName, downloadingItemIndex: index, downloadStatus: 'downloading' });
      status = 'downloading';
      await run({ url, fileName, isAudio, toFiles, target: '', platform: platformId, tags, resume: null });
    } finally {
      if (!started) {
        busy = false;
        if (!current) letGoOfLock();
      }
    }
  }

  /** Runs a job to its end; a job with an empty `target` gets one first. */
  async function run(job: SavedJob, startPaused = false): Promise<void> {
    stopRequest = startPaused ? 'pause' : null;
    expectedTotal = job.resume?.expected ?? 0;
    current = job;
    let keepForRetry = false;
    /** The complete file once the transfer has put it in place: a Cancel before the gallery step removes it. */
    let transferred: string | null = null;
    /** The history entry written when the file landed: a Cancel during the tags takes it off again. */
    let listed: number | null = null;
    try {
      if (!job.target) {
        const downloadDirectory = await ensureDownloadsFolder();
        // an earlier download of the same name may be the only copy left: never replace it
        job.target = (await findFreeFile(reservingFiles, downloadDirectory, job.fileName)).uri;
      }
      reserved.add(job.target);
      save(job);
      let savedUri = await transfer(job);
      transferred = savedUri;
      let size: number | undefined;
      // the port checks the length too; this holds for any adapter
      if (expectedTotal > 0) {
        size = (await files.getInfo(savedUri)).size;
        if (size !== undefined && size !== expectedTotal)
          await refuse(savedUri, new TransportError('download', { kind: 'cut', detail: `Download incomplete: received ${size} of ${expectedTotal} bytes` }));
      }
      // a Cancel that came with the last bytes
      throwIfCancelled();
      // listed the moment the file is in, so a restart during the tags or the gallery leaves no file that no list knows
      const landed = clock.now();
      const entry: DownloadHistoryEntry = {
        id: landed,
        fileName: job.fileName,
        fileType: job.isAudio ? 'audio' : 'video',
        fileSize: size ?? 0,
        platform: job.platform,
        date: new Date(landed).toISOString(),
        filePath: savedUri,
      };
      await history.addToHistory(entry);
      listed = entry.id;
      current = null;
      save(null);

      if (job.tags) {
        setStatus('tagging');
        savedUri = await addTags(savedUri, { title: job.tags.title, artist: job.tags.artist, album: TAG_ALBUM }, job.tags.thumbnail);
        // the tagging is let run to its end, since its copy takes the file's place whole; then the file goes
        throwIfCancelled();
      }

      // from here the file is handed to the gallery, which no Cancel can take back: the card offers none
      setStatus('saving');
      if (job.toFiles) await keepInFiles(savedUri, job.fileName);
      else await saveToGallery(savedUri, job.fileName, job.isAudio);

      // the tags change the file's size: the entry takes the saved file's
      const saved = await files.getInfo(savedUri);
      if ((saved.size ?? 0) !== entry.fileSize || savedUri !== entry.filePath)
        await history.addToHistory({ ...entry, fileSize: saved.size ?? 0, filePath: savedUri });

      setStatus('saved', { progress: 1 });
      await wait(HOLD_MS);
    } catch (error) {
      if (error instanceof Cancelled) {
        current = null;
        save(null);
        await discard(job);
        if (transferred) await files.delete(transferred).catch((deleteError: unknown) => log.error('Error removing failed download:', deleteError));
        if (listed !== null) await history.remove(listed);
        setStatus('idle', IDLE_DOWNLOAD);
        letGoOfLock();
        busy = false;
        return;
      }
      if (error instanceof Dropped) {
        current = null;
        setStatus('idle', IDLE_DOWNLOAD);
        busy = false;
        return;
      }
      log.error('Download error:', error);
      dialogs.alert('Download Failed', `Could not download the file: ${messageOf(error)}`);
      // bytes kept beside the target: the card offers to go on from them
      keepForRetry = current === job && job.resume !== null && error instanceof TransportError && RESUMABLE_FAILURES.includes(error.kind);
      if (keepForRetry) {
        failedAway = !inFront;
        save(job);
        setStatus('failed', { isDownloading: false, downloadingItemIndex: null });
        busy = false;
        return;
      }
      current = null;
      save(null);
    } finally {
      // from here the file itself, or nothing, holds the name
      if (!keepForRetry && current !== job) reserved.delete(job.target);
    }
    resetLater();
  }

  function pause(): void {
    if (status !== 'downloading' && status !== 'retrying' && status !== 'waiting') return;
    stopRequest = 'pause';
    // a job between tries pauses at once
    abort?.abort();
    wake?.();
  }

  /**
   * A job restored paused holds no lock, so that any window may take it up:
   * it runs, or is cancelled, in the window that takes the lock, and only
   * while the storage still holds it. Another window lets it go.
   */
  let takingUp = false;
  async function takeUp(next: 'resume' | 'cancel'): Promise<void> {
    const job = current;
    if (!job || takingUp) return;
    takingUp = true;
    try {
      const held = await holdLock();
      let stored: unknown = null;
      if (held)
        stored = await storage
          .getItem(JOB_KEY)
          .then((text) => (text ? JSON.parse(text) : null))
          .catch(() => null);
      if (current !== job) {
        if (!current) letGoOfLock();
        return;
      }
      if (!held || !sameJob(job, stored)) {
        if (held) {
          // finished or given up in another window while this one showed it
          log.info('The unfinished download was ended in another window:', job.fileName);
          letGoOfLock();
        } else {
          dialogs.alert('Download in Progress', RUNS_ELSEWHERE);
        }
        stopRequest = 'drop';
      } else if (next === 'cancel') {
        stopRequest = 'cancel';
      }
      wake?.();
    } finally {
      takingUp = false;
    }
  }

  function resume(): void {
    if (status === 'paused' && wake) {
      if (lockRelease) wake();
      else void takeUp('resume');
      return;
    }
    if (status === 'failed' && current && !busy) {
      const job = current;
      busy = true;
      host.show({ isDownloading: true });
      void run(job);
    }
  }

  function cancel(): void {
    // the job ends once the tags are written
    if (status === 'tagging') {
      stopRequest = 'cancel';
      return;
    }
    if (!current) return;
    if (status === 'paused' && !lockRelease) {
      void takeUp('cancel');
      return;
    }
    if (status === 'failed') {
      const job = current;
      current = null;
      save(null);
      void discard(job);
      setStatus('idle', IDLE_DOWNLOAD);
      letGoOfLock();
      return;
    }
    stopRequest = 'cancel';
    abort?.abort();
    wake?.();
  }

  let inFront = true;
  let failedAway = false;
  function handleAppState(state: string): void {
    inFront = state === 'active';
    if (!inFront) return;
    // a system that stopped the transfer in the background: go on now instead of after the backoff
    if ((status === 'retrying' || status === 'waiting') && wake) wake();
    else if (status === 'failed' && failedAway) resume();
    failedAway = false;
  }

  /**
   * The stored job as the app may run it, or null. Storage is outside input
   * like a service's answer: the address must be one the app downloads from
   * and the target a file of the downloads folder, or the job is refused,
   * logged, and left as it is.
   */
  function checkedJob(parsed: unknown): SavedJob | null {
    if (parsed === null) return null;
    if (!isSavedJob(parsed)) {
      log.error('Unfinished download refused, it is no download job:', parsed);
      return null;
    }
    const url = checkMediaAddress(parsed.url);
    if (!url) {
      log.error('Unfinished download refused, its address is none the app downloads from:', parsed.url);
      return null;
    }
    if (!isFileOfDirectory(parsed.target, host.read().downloadDirectory)) {
      log.error('Unfinished download refused, its file is not in the downloads folder:', parsed.target);
      return null;
    }
    return { ...parsed, url, tags: isTags(parsed.tags) ? parsed.tags : null, resume: isResumePoint(parsed.resume) ? parsed.resume : null };
  }

  async function restore(): Promise<void> {
    if (busy || current) return;
    let job: SavedJob | null;
    try {
      const text = await storage.getItem(JOB_KEY);
      job = checkedJob(text ? JSON.parse(text) : null);
    } catch (error) {
      log.error('Error reading the unfinished download:', error);
      return;
    }
    if (!job) return;
    // the window that runs it holds the lock: this one leaves the job, and its partial file, alone
    if (await heldElsewhere()) {
      reserved.add(job.target);
      log.info('The unfinished download runs in another window:', job.fileName);
      return;
    }
    if (busy || current) return;
    busy = true;
    reserved.add(job.target);
    // the partial file may be gone (cleared storage): the job then starts over
    const partial = await files.getInfo(partialFileUri(job.target)).catch(() => ({ exists: false, size: undefined }));
    if (!partial.exists && !job.resume?.resumeData) job.resume = null;
    const progress = job.resume ? { written: job.resume.written, expected: job.resume.expected } : { written: 0, expected: 0 };
    host.show({
      ...IDLE_DOWNLOAD,
      isDownloading: true,
      fileName: job.fileName,
      progress: progressFraction(progress),
      bytesWritten: progress.written,
      bytesExpected: progress.expected,
      downloadStatus: 'paused',
    });
    status = 'paused';
    void run(job, true);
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
      if (await heldElsewhere()) log.info('Leftover files are kept: a download runs in another window');
      else await sweep(`${base}/`, (name) => LEFTOVER_DOWNLOAD.test(name));
      // a running audio download may be fetching its cover right now
      if (!busy) await sweep(files.cacheDirectory, (name) => LEFTOVER_COVER.test(name));
    } catch (error) {
      log.error('Error removing leftover files:', error);
    }
  }

  return { downloadFile, pause, resume, cancel, handleAppState, restore, removeLeftovers };
}
