/** Each platform's normaliser behind one signature, so the controller can call them alike. */
import type { VideoInfo } from '../../core/media';
import type { PlatformId } from '../../core/platforms';
import type { LogPort } from '../../platform/ports';
import { processFacebookResponse } from './facebook';
import { processInstagramResponse } from './instagram';
import { processSpotifyResponse } from './spotify';
import { processTikTokResponse } from './tiktok';
import { processTwitterResponse } from './twitter';
import { processYouTubeResponse } from './youtube';

export interface NormaliserDeps {
  log: LogPort;
  /** Where YouTube download paths are served; default: the build's `YOUTUBE_API_BASE`. */
  youtubeApiBase?: string;
}

/** A media description, or an error text shown as it is; a broken answer throws. */
export type Normaliser = (body: unknown, deps: NormaliserDeps) => VideoInfo | string;

export const NORMALISERS: Record<PlatformId, Normaliser> = {
  youtube: (body, { youtubeApiBase }) => processYouTubeResponse(body, youtubeApiBase),
  instagram: (body) => processInstagramResponse(body),
  tiktok: (body) => processTikTokResponse(body),
  spotify: (body) => processSpotifyResponse(body),
  twitter: (body) => processTwitterResponse(body),
  facebook: (body, { log }) => processFacebookResponse(body, log),
};

export {
  processFacebookResponse,
  processInstagramResponse,
  processSpotifyResponse,
  processTikTokResponse,
  processTwitterResponse,
  processYouTubeResponse,
};
