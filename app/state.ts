import type { Screen, Tab, VideoInfo } from '../core/media';
import { PRIMARY_COLOR, type PlatformId } from '../core/platforms';
import type { DownloadStatus } from '../download/download-job';
import type { DownloadHistoryEntry } from '../download/history';
import type { Connectivity, PermissionAnswer } from '../platform/ports';

/** Every state item the views share. Only the controller changes them. */
export interface AppState {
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
  isDownloading: boolean;
  fileName: string;
  progress: number;
  downloadingItemIndex: number | null;
  /** Whether the running download reached the gallery; null until the gallery step ends. */
  savedToGallery: boolean | null;
  /** Whether the running download was kept in the app's Files folder instead, as audio is on iOS. */
  savedToFiles: boolean;
  /** Where the download job stands. */
  downloadStatus: DownloadStatus;
  /** Bytes of the running download written so far, and announced in all (0 or less: none announced). */
  bytesWritten: number;
  bytesExpected: number;
  /** Finished downloads, newest first. */
  downloadHistory: DownloadHistoryEntry[];
  /** History entries whose file is no longer there, by id, as last checked. */
  missingFiles: number[];
  downloadDirectory: string;
  mediaLibraryPermission: PermissionAnswer | null;
  activeScreen: Screen;
  isConnected: Connectivity;
  isCheckingConnection: boolean;
  showTutorial: boolean;
  pushToken: string;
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
    isDownloading: false,
    fileName: '',
    progress: 0,
    downloadingItemIndex: null,
    savedToGallery: null,
    savedToFiles: false,
    downloadStatus: 'idle',
    bytesWritten: 0,
    bytesExpected: 0,
    downloadHistory: [],
    missingFiles: [],
    downloadDirectory: `${documentDirectory}downloads`,
    mediaLibraryPermission: null,
    activeScreen: 'home',
    isConnected: 'connected',
    isCheckingConnection: true,
    showTutorial: false,
    pushToken: '',
  };
}
