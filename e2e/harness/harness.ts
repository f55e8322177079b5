/**
 * A page that exposes the web adapters on `window.korvalo`, so browser tests
 * can drive each port on its own, without the app around it.
 */
import { addAudioMetadata, addAudioMetadataWholeFile } from '../../download/audio-tags';
import { appState } from '../../platform/web/app-state';
import { connectivity } from '../../platform/web/connectivity';
import { files } from '../../platform/web/files';
import { readFirstPaint } from '../../platform/web/first-paint';
import { albumAssets, gallery } from '../../platform/web/gallery';
import { historyStore } from '../../platform/web/history-store';
import { host } from '../../platform/web/host';
import { http } from '../../platform/web/http';
import { joinOverFiles } from '../../download/join';
import { lastJoinPath, workerJoiner } from '../../platform/web/joiner';
import { links } from '../../platform/web/links';
import { locks } from '../../platform/web/locks';
import { notifications } from '../../platform/web/notifications';
import { storage } from '../../platform/web/storage';
import { lastDownloadPath, lastHeadReplacementPath } from '../../platform/web/transfer';
import { windowColors } from '../../platform/web/window-colors';

export const adapters = {
  appState,
  connectivity,
  files,
  lastDownloadPath,
  lastHeadReplacementPath,
  // the app's joiner: in its worker, else on the page over the files adapter
  joiner: workerJoiner(joinOverFiles(files)),
  joinOnPage: joinOverFiles(files),
  lastJoinPath,
  gallery,
  albumAssets,
  historyStore,
  host,
  http,
  links,
  locks,
  notifications,
  readFirstPaint,
  storage,
  tagging: { addAudioMetadata, addAudioMetadataWholeFile },
  windowColors,
};

export type Adapters = typeof adapters;

(window as Window & { korvalo?: Adapters }).korvalo = adapters;
