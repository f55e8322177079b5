/** Each platform's normaliser behind one signature, so the controller can call them alike. */
import type { VideoInfo } from '../../core/media';
import type { PlatformId } from '../../core/platforms';
import type { LogPort } from '../../platform/ports';
import { settings } from '../../config/settings';
import { processFacebookResponse } from './facebook';
import { processInstagramResponse } from './instagram';
import { processSpotifyResponse } from './spotify';
import { processTikTokResponse } from './tiktok';
import { processTwitterResponse } from './twitter';
import { checkRecord } from './record-checks';
import { processYouTubeResponse } from './youtube';

export interface NormaliserDeps {
  log: LogPort;
  /** Where YouTube download paths are served; default: the build's `YOUTUBE_API_BASE`. */
  youtubeApiBase?: string;
}

/** A media description, or an error text shown as it is; a broken answer throws. */
export type Normaliser = (body: unknown, deps: NormaliserDeps) => VideoInfo | string;

/** Every record leaves with its download addresses checked and its texts cut for display. */
const checked =
  (normalise: Normaliser): Normaliser =>
  (body, deps) => {
    const outcome = normalise(body, deps);
    return typeof outcome === 'string' ? outcome : checkRecord(outcome);
  };

export const NORMALISERS: Record<PlatformId, Normaliser> = {
  youtube: (body, { youtubeApiBase = settings.YOUTUBE_API_BASE }) => checkRecord(processYouTubeResponse(body, youtubeApiBase), { youtubeApiBase }),
  instagram: checked((body) => processInstagramResponse(body)),
  tiktok: checked((body) => processTikTokResponse(body)),
  spotify: checked((body) => processSpotifyResponse(body)),
  twitter: checked((body) => processTwitterResponse(body)),
  facebook: checked((body, { log }) => processFacebookResponse(body, log)),
};
