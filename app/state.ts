import type { Screen, Tab, VideoInfo } from '../core/media';
import { PRIMARY_COLOR, type PlatformId } from '../core/platforms';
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
    downloadDirectory: `${documentDirectory}downloads`,
    mediaLibraryPermission: null,
    activeScreen: 'home',
    isConnected: 'connected',
    isCheckingConnection: true,
    showTutorial: false,
    pushToken: '',
  };
}
