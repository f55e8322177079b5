/**
 * The steps once the file is in: its entry in the download list, its tags,
 * and its way into the gallery (or the Files folder).
 */
import type { Clock } from '../core/clock';
import type { FilesPort, LogPort } from '../platform/ports';
import type { DownloadHistoryEntry } from './history';
import type { GalleryStep } from './job-gallery';
import type { JobEvent } from './job-machine';
import { TAG_ALBUM, type Tagger } from './job-tags';
import type { SavedJob } from './stored-job';

export interface LandingStepDeps {
  files: FilesPort;
  log: LogPort;
  clock: Clock;
  history: { addToHistory(entry: DownloadHistoryEntry): unknown; remove(id: number): unknown };
  galleryStep: GalleryStep;
  addTags: Tagger;
  dispatch(event: JobEvent): void;
  stepFailed(error: unknown): void;
  landedSize(): number;
}

export interface LandingStep {
  addHistory(subject: SavedJob, uri: string): Promise<void>;
  /** Takes the entry of the file that landed off the list again. */
  removeHistory(): Promise<void>;
  writeTags(subject: SavedJob, uri: string): Promise<void>;
  saveFile(subject: SavedJob, uri: string): Promise<void>;
}

export function createLandingStep({ files, log, clock, history, galleryStep, addTags, dispatch, stepFailed, landedSize }: LandingStepDeps): LandingStep {
  /** The list entry written when the file landed: a Cancel during the tags takes it off again. */
  let listed: DownloadHistoryEntry | null = null;

  async function addHistory(subject: SavedJob, uri: string): Promise<void> {
    const at = clock.now();
    const entry: DownloadHistoryEntry = {
      id: at,
      fileName: subject.fileName,
      fileType: subject.isAudio ? 'audio' : 'video',
      fileSize: landedSize(),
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
      let item: string | null = null;
      if (subject.toFiles) await galleryStep.keepInFiles(uri, subject.fileName);
      else item = await galleryStep.saveToGallery(uri, subject.fileName, subject.isAudio);
      // the tags change the file's size: the entry takes the saved file's
      const saved = await files.getInfo(uri);
      const entry = listed;
      const filePath = item ?? uri;
      if (entry && ((saved.size ?? 0) !== entry.fileSize || filePath !== entry.filePath))
        await history.addToHistory({ ...entry, fileSize: saved.size ?? 0, filePath });
      // the library's item stands for the download once the list names it: the app's copy would only take the space twice
      if (entry && item) await files.delete(uri).catch((error: unknown) => log.error("Error removing the app's copy of a file in Photos:", error));
      dispatch({ type: 'SavedToGallery' });
    } catch (error) {
      stepFailed(error);
    }
  }

  return { addHistory, removeHistory, writeTags, saveFile };
}
