/**
 * The download job: writes a chosen option into the downloads directory,
 * places it in the gallery album, raises the completion notice and resets
 * the download state a moment later.
 */
import type { ControllerContext } from '../app/context';
import { messageOf } from '../core/errors';
import { TransportError } from '../core/failures';
import type { VideoInfo } from '../core/media';
import { checkMediaAddress } from '../core/media-addresses';
import { mediaKindOf } from '../core/media-types';
import type { MediaKind, TransferProgress } from '../platform/ports';
import type { AudioTags } from './audio-tags';
import { fileUri, findFreeFile, PARTIAL_SUFFIX } from './file-names';
import { addToHistory } from './history';
import type { Notices } from './notices';
import { createProgressCoalescer } from './progress-coalescer';

export interface DownloadJobDeps extends ControllerContext {
  notices: Pick<Notices, 'showDownloadCompleteNotification'>;
}

export interface DownloadJob {
  /** Starts a download; does nothing while another one is starting or running. */
  downloadFile(url: string, fileName: string, isAudio: boolean | undefined, index: number): Promise<void>;
  /** Removes what an earlier run left: partial downloads, half-tagged copies and cover pictures. */
  removeLeftovers(): Promise<void>;
}

/** A file an earlier run left in the downloads directory: a transfer or a tagging that never ended. */
const LEFTOVER_DOWNLOAD = new RegExp(`(\\${PARTIAL_SUFFIX}|\\.tagging)$`);
/** A cover picture in the cache directory. */
const LEFTOVER_COVER = /^temp_thumb_\d+\.jpg$/;

export const VIDEO_ALBUM = 'Korvalo';
export const AUDIO_ALBUM = 'Korvalo Audio';
/** Where a file kept in the app's own folder is found on a phone whose gallery takes no audio. */
export const SAVED_TO_FILES = 'Saved to Files';
/** The album tag written into every saved audio file. */
const TAG_ALBUM = 'Korvalo';

/** How long the finished state is held, and then how long until the reset. */
const HOLD_MS = 1000;
const RESET_MS = 1000;

/**
 * When the server gives no total size, progress creeps towards this value as
 * bytes arrive, so the card shows the transfer moving; it never claims to be
 * done before the job sets 1 at the end.
 */
export const UNKNOWN_SIZE_CEILING = 0.95;
/** The bytes written at which an unknown-size transfer shows half the ceiling. */
export const UNKNOWN_SIZE_HALF_BYTES = 4 * 1024 * 1024;

/** The fraction the progress card shows for one progress report, from 0 to 1. */
export function progressFraction({ written, expected }: TransferProgress): number {
  if (!(written > 0)) return 0;
  if (expected > 0) return Math.min(1, written / expected);
  return (UNKNOWN_SIZE_CEILING * written) / (written + UNKNOWN_SIZE_HALF_BYTES);
}

const MP3_NAME = /\.mp3$/i;

/** The tag writer is needed only once an audio file is in: it loads then, not at start-up. */
const loadAudioTags = () => import('./audio-tags');

export function createDownloadJob({ store, platform, clock, notices }: DownloadJobDeps): DownloadJob {
  const { files, gallery, dialogs, links, log } = platform;

  function openSettings(): void {
    links.openSettings().catch((error: unknown) => log.error('Error opening settings:', error));
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, ms));
  }

  /** The permission gate: true when saving media of this kind to the gallery is allowed. */
  async function ensurePermission(kind: MediaKind): Promise<boolean> {
    const known = store.getState().mediaLibraryPermission;
    // an answer for another kind says nothing where the system asks per kind
    if (known?.status === 'granted' && (known.kind === undefined || known.kind === kind)) return true;
    let answer;
    try {
      answer = await gallery.requestPermission(kind);
    } catch {
      // a failed request ends the job as quietly as the platform left it
      return false;
    }
    store.setState({ mediaLibraryPermission: answer });
    if (answer.status === 'granted') return true;
    dialogs.alert('Permission Required', 'Please grant permission to save files to your gallery', [
      { text: 'Settings', onPress: openSettings },
      { text: 'Cancel', style: 'cancel' },
    ]);
    return false;
  }

  /**
   * Downloads into a free target. The port leaves nothing under the target
   * when the transfer fails; an answer the job refuses is removed here, and
   * only that one: the name was reserved for this transfer.
   */
  async function transfer(url: string, targetUri: string): Promise<string> {
    let settled = false;
    // a transfer reports far more often than the card can show: one update a frame at most, ten a second
    const progress = createProgressCoalescer<number>(clock, (fraction) => store.setState({ progress: fraction }));
    const onProgress = (report: TransferProgress) => {
      // a report that arrives after the end must not move the card back
      if (!settled) progress.report(progressFraction(report));
    };
    let result;
    try {
      result = await files.download(url, targetUri, { onProgress, cache: true });
    } finally {
      settled = true;
      progress.flush();
    }
    const refuse = async (failure: Error): Promise<never> => {
      await files.delete(targetUri).catch((deleteError: unknown) => log.error('Error removing failed download:', deleteError));
      throw failure;
    };
    // the port already rejects on an error status; this guards an adapter that does not
    if (result.status < 200 || result.status > 299) {
      const detail = `Download failed - server answered with status ${result.status}`;
      return refuse(new TransportError('download', { kind: 'status', status: result.status, detail }));
    }
    if (!result.uri) return refuse(new Error('Download failed - no URI returned'));
    return result.uri;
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
        const cover = await files.download(coverAddress, coverUri);
        thumbnailUri = cover.uri ?? null;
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
    store.setState({ savedToFiles: true });
    await notices.showDownloadCompleteNotification(fileName, savedUri, 'files');
    dialogs.toast(SAVED_TO_FILES);
  }

  /** Places the file in its album, then raises the notice and the toast; a failure on the way gets the gallery alert. */
  async function saveToGallery(savedUri: string, fileName: string, isAudio: boolean): Promise<void> {
    const album = isAudio ? AUDIO_ALBUM : VIDEO_ALBUM;
    let placed = false;
    try {
      const asset = await gallery.createAsset(savedUri);
      if (!asset) throw new Error('Failed to create asset');
      const existing = (await gallery.getAlbums()).find((candidate) => candidate.title === album);
      if (existing) await gallery.addToAlbum([asset], existing);
      else await gallery.createAlbum(album, asset);
      placed = true;
      store.setState({ savedToGallery: true });
      await notices.showDownloadCompleteNotification(fileName, savedUri);
      dialogs.toast(`File saved to ${album} in your gallery`);
    } catch (error) {
      // after the album step the file is in the gallery whatever failed later
      if (!placed) store.setState({ savedToGallery: false });
      log.error('Media library error:', error);
      dialogs.alert(
        'Media Library Error',
        'Could not save to gallery, but file was downloaded to the app directory. Check app permissions in settings.',
        [
          { text: 'Settings', onPress: openSettings },
          { text: 'OK', style: 'cancel' },
        ],
      );
      // the file stays in the app's storage: the notice is how the user still opens or shares it
      if (!placed) await notices.showDownloadCompleteNotification(fileName, savedUri);
    }
  }

  // Taps reach the job faster than the option list can lock its rows (two in
  // one frame, or two rows at once), so the job itself holds one at a time,
  // from its first step, before anything is awaited, until its reset.
  let busy = false;
  /** Targets chosen by a running job: no other download may take them, even before the file exists. */
  const reserved = new Set<string>();
  const reservingFiles = {
    getInfo: async (uri: string) => (reserved.has(uri) ? { exists: true } : files.getInfo(uri)),
  };

  async function downloadFile(url: string, fileName: string, isAudio = false, index: number): Promise<void> {
    if (busy) return;
    busy = true;
    let started = false;
    try {
      const { videoInfo, platform: platformId, downloadDirectory } = store.getState();
      const toFiles = isAudio && !gallery.takesAudio;
      // a file kept in the app's own folder needs no gallery permission
      if (!toFiles && !(await ensurePermission(mediaKindOf(fileName, isAudio)))) return;
      started = true;
      await run(url, fileName, isAudio, index, toFiles, videoInfo, platformId, downloadDirectory);
    } finally {
      if (!started) busy = false;
    }
  }

  async function run(
    url: string,
    fileName: string,
    isAudio: boolean,
    index: number,
    toFiles: boolean,
    videoInfo: VideoInfo | null,
    platformId: string,
    downloadDirectory: string,
  ): Promise<void> {
    store.setState({ isDownloading: true, fileName, downloadingItemIndex: index, progress: 0, savedToGallery: null, savedToFiles: false });
    let target: string | null = null;
    try {
      const directory = await files.getInfo(downloadDirectory);
      if (!directory.exists) await files.makeDirectory(downloadDirectory);
      // an earlier download of the same name may be the only copy left: never replace it
      target = (await findFreeFile(reservingFiles, downloadDirectory, fileName)).uri;
      reserved.add(target);
      // the tag writer loads while the file comes in, ready when it is
      if (isAudio && videoInfo && MP3_NAME.test(fileName)) void loadAudioTags().catch(() => undefined);
      let savedUri = await transfer(url, target);

      // ID3 belongs in MP3 files only: a block in front of an MP4 or WebM file breaks it for strict players
      if (isAudio && videoInfo && MP3_NAME.test(fileName)) {
        const tags = {
          title: videoInfo.description || 'Unknown Title',
          artist: videoInfo.author?.name || 'Unknown Artist',
          album: TAG_ALBUM,
        };
        savedUri = await addTags(savedUri, tags, videoInfo.thumbnail);
      }

      if (toFiles) await keepInFiles(savedUri, fileName);
      else await saveToGallery(savedUri, fileName, isAudio);

      const saved = await files.getInfo(savedUri);
      const now = clock.now();
      addToHistory({
        id: now,
        fileName,
        fileType: isAudio ? 'audio' : 'video',
        fileSize: saved.size ?? 0,
        platform: platformId,
        date: new Date(now).toISOString(),
        filePath: savedUri,
      });

      store.setState({ progress: 1 });
      await wait(HOLD_MS);
    } catch (error) {
      log.error('Download error:', error);
      dialogs.alert('Download Failed', `Could not download the file: ${messageOf(error)}`);
    } finally {
      // from here the file itself, or nothing, holds the name
      if (target !== null) reserved.delete(target);
      clock.setTimeout(() => {
        store.setState({ progress: 0, fileName: '', isDownloading: false, downloadingItemIndex: null, savedToGallery: null, savedToFiles: false });
        busy = false;
      }, RESET_MS);
    }
  }

  async function removeLeftovers(): Promise<void> {
    const { downloadDirectory } = store.getState();
    const base = downloadDirectory.replace(/\/+$/, '');
    const sweep = async (directory: string, isLeftover: (name: string) => boolean) => {
      for (const name of await files.list(directory)) {
        const uri = fileUri(directory, name);
        // a download that started meanwhile writes beside its reserved target, and the port knows what is still being written
        if (!isLeftover(name) || files.isBeingWritten(uri) || [...reserved].some((target) => uri.startsWith(target))) continue;
        await files.delete(uri);
      }
    };
    try {
      await sweep(`${base}/`, (name) => LEFTOVER_DOWNLOAD.test(name));
      // a running audio download may be fetching its cover right now
      if (!busy) await sweep(files.cacheDirectory, (name) => LEFTOVER_COVER.test(name));
    } catch (error) {
      log.error('Error removing leftover files:', error);
    }
  }

  return { downloadFile, removeLeftovers };
}
