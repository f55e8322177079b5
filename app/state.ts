import { DEFAULT_APPEARANCE, type Appearance } from '../core/appearance';
import { downloadsDirectoryOf } from '../core/downloads-folder';
import type { Screen, Tab, VideoInfo } from '../core/media';
import { PRIMARY_COLOR, type PlatformId } from '../core/platforms';
import { IDLE_DOWNLOAD, type DownloadView } from '../download/download-job';
import type { DownloadHistoryEntry } from '../download/history';
import type { Connectivity, PermissionAnswer } from '../platform/ports';

/**
 * What was said of the user's last action on the download, for the live
 * region and a toast; each has its own `id`, so the same words said twice are
 * heard twice. After a Cancel, `returnTo` is where the focus goes back: the
 * option row the job came from, of the record and tab shown then.
 */
export interface DownloadAck {
  id: number;
  text: string;
  returnTo: { index: number | null; tab: Tab; videoInfo: VideoInfo | null } | null;
}

/** Every state item the views share. Only the controller changes them; the download items are the job's view. */
export interface AppState extends DownloadView {
  /** A platform id; a string so that an unknown value takes the fallback rules. */
  platform: string;
  url: string;
  loading: boolean;
  videoInfo: VideoInfo | null;
  errorMessage: string;
  /** A refused link that another platform accepts: the error card offers to search it there. */
  otherPlatformSearch: { platform: PlatformId; link: string } | null;
  activeTab: Tab;
  themeColor: string;
  /** Finished downloads, newest first. */
  downloadHistory: DownloadHistoryEntry[];
  /**
   * The names of the files in the downloads folder, as last listed; null
   * before the first look. A row whose name is not among them is marked
   * gone, so the marks cost the rows drawn, not the whole list.
   */
  filesOnDisk: ReadonlySet<string> | null;
  /** A row just taken off the Downloads list, offered back for a few seconds. */
  removedEntry: DownloadHistoryEntry | null;
  /** What the Downloads tab's last action could not do, said on the tab itself; empty when nothing. */
  downloadsMessage: string;
  downloadDirectory: string;
  mediaLibraryPermission: PermissionAnswer | null;
  activeScreen: Screen;
  isConnected: Connectivity;
  isCheckingConnection: boolean;
  showTutorial: boolean;
  pushToken: string;
  downloadAck: DownloadAck | null;
  /** The look the user chose: the system's by default. */
  appearance: Appearance;
}

export function initialState(documentDirectory: string): AppState {
  return {
    platform: 'youtube',
    url: '',
    loading: false,
    videoInfo: null,
    errorMessage: '',
    otherPlatformSearch: null,
    activeTab: 'video',
    themeColor: PRIMARY_COLOR,
    ...IDLE_DOWNLOAD,
    downloadHistory: [],
    filesOnDisk: null,
    removedEntry: null,
    downloadsMessage: '',
    downloadDirectory: downloadsDirectoryOf(documentDirectory),
    mediaLibraryPermission: null,
    activeScreen: 'home',
    isConnected: 'connected',
    isCheckingConnection: true,
    showTutorial: false,
    pushToken: '',
    downloadAck: null,
    appearance: DEFAULT_APPEARANCE,
  };
}
