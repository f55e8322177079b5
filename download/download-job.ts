/**
 * The download job: writes a chosen option into the downloads directory,
 * places it in the gallery album, raises the completion notice and resets
 * the download state a moment later.
 */
import type { ControllerContext } from '../app/context';
import { messageOf } from '../core/errors';
import { TransportError } from '../core/failures';
import type { TransferProgress } from '../platform/ports';
import { addAudioMetadata, type AudioTags } from './audio-tags';
import { findFreeFile } from './file-names';
import { addToHistory } from './history';
import type { Notices } from './notices';

export interface DownloadJobDeps extends ControllerContext {
  notices: Pick<Notices, 'showDownloadCompleteNotification'>;
}

export interface DownloadJob {
  downloadFile(url: string, fileName: string, isAudio: boolean | undefined, index: number): Promise<void>;
}

export const VIDEO_ALBUM = 'Korvalo';
export const AUDIO_ALBUM = 'Korvalo Audio';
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

export function createDownloadJob({ store, platform, clock, notices }: DownloadJobDeps): DownloadJob {
  const { files, gallery, dialogs, links, log } = platform;

  function openSettings(): void {
    links.openSettings().catch((error: unknown) => log.error('Error opening settings:', error));
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, ms));
  }

  /** The permission gate: true when saving to the gallery is allowed. */
  async function ensurePermission(): Promise<boolean> {
    if (store.getState().mediaLibraryPermission?.status === 'granted') return true;
    let answer;
    try {
      answer = await gallery.requestPermission();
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

  /** Downloads into a free target, leaving nothing under it when the transfer fails. */
  async function transfer(url: string, targetUri: string): Promise<string> {
    let settled = false;
    const onProgress = (report: TransferProgress) => {
      // a report that arrives after the end must not move the card back
      if (!settled) store.setState({ progress: progressFraction(report) });
    };
    try {
      const result = await files.download(url, targetUri, { onProgress, cache: true });
      settled = true;
      // the port already rejects on an error status; this guards an adapter that does not
      if (result.status < 200 || result.status > 299) {
        throw new TransportError('download', { kind: 'status', status: result.status, detail: `Download failed - server answered with status ${result.status}` });
      }
      if (!result.uri) throw new Error('Download failed - no URI returned');
      return result.uri;
    } catch (error) {
      settled = true;
      // the target was free before, so whatever is there now is the failed answer
      await files.delete(targetUri).catch((deleteError: unknown) => log.error('Error removing failed download:', deleteError));
      throw error;
    }
  }

  async function addTags(savedUri: string, tags: Omit<AudioTags, 'thumbnailUri'>, thumbnail: string | null): Promise<string> {
    try {
      let thumbnailUri: string | null = null;
      if (thumbnail) {
        const cover = await files.download(thumbnail, `${files.cacheDirectory}temp_thumb_${clock.now()}.jpg`);
        thumbnailUri = cover.uri ?? null;
      }
      const info = await files.getInfo(savedUri);
      if (!info.exists) return savedUri;
      return await addAudioMetadata(savedUri, { ...tags, thumbnailUri }, files);
    } catch (error) {
      log.error('Error adding metadata:', error);
      return savedUri;
    }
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
    }
  }

  async function downloadFile(url: string, fileName: string, isAudio = false, index: number): Promise<void> {
    const { videoInfo, platform: platformId, downloadDirectory } = store.getState();
    if (!(await ensurePermission())) return;

    store.setState({ isDownloading: true, fileName, downloadingItemIndex: index, progress: 0, savedToGallery: null });
    try {
      const directory = await files.getInfo(downloadDirectory);
      if (!directory.exists) await files.makeDirectory(downloadDirectory);
      // an earlier download of the same name may be the only copy left: never replace it
      const target = await findFreeFile(files, downloadDirectory, fileName);
      let savedUri = await transfer(url, target.uri);

      if (isAudio && videoInfo) {
        const tags = {
          title: videoInfo.description || 'Unknown Title',
          artist: videoInfo.author?.name || 'Unknown Artist',
          album: TAG_ALBUM,
        };
        savedUri = await addTags(savedUri, tags, videoInfo.thumbnail);
      }

      await saveToGallery(savedUri, fileName, isAudio);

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
      clock.setTimeout(() => {
        store.setState({ progress: 0, fileName: '', isDownloading: false, downloadingItemIndex: null, savedToGallery: null });
      }, RESET_MS);
    }
  }

  return { downloadFile };
}
