/**
 * The tags of a saved MP3: title, artist, album and the cover picture, which
 * is fetched beside the transfer with a few seconds to arrive.
 */
import type { Clock } from '../core/clock';
import { checkMediaAddress } from '../core/media-addresses';
import type { FilesPort, LogPort } from '../platform/ports';
import type { AudioTags } from './audio-tags';
import { fileUri } from './file-names';

/** The album tag written into every saved audio file. */
export const TAG_ALBUM = 'Korvalo';
/** How long a request beside the transfer may take, such as an audio file's cover picture. */
const SIDE_REQUEST_TIMEOUT_MS = 5000;

/** The tag writer is needed only once an audio file is in: it loads then, not at start-up. */
export const loadAudioTags = () => import('./audio-tags');

/** Writes the tags into the file; gives the address of the tagged file, or the file as it was when tagging fails. */
export type Tagger = (savedUri: string, tags: Omit<AudioTags, 'thumbnailUri'>, thumbnail: string | null) => Promise<string>;

export function createTagger(files: FilesPort, clock: Clock, log: LogPort): Tagger {
  /**
   * The cover picture, a side request the saved file waits for: it gets a few
   * seconds; its failure is the tagging's.
   */
  async function fetchCover(address: string, coverUri: string): Promise<string | null> {
    const stop = new AbortController();
    const timer = clock.setTimeout(() => stop.abort(), SIDE_REQUEST_TIMEOUT_MS);
    try {
      return (await files.download(address, coverUri, { signal: stop.signal, stallTimeoutMs: SIDE_REQUEST_TIMEOUT_MS })).uri ?? null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  return async function addTags(savedUri, tags, thumbnail) {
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
  };
}
