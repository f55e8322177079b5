import { checkMediaAddress } from '../core/media-addresses';
import { t } from '../core/messages';
import type { StoreError } from '../core/store-failures';
import type { Screen, Tab } from '../core/media';
import { createDownloadJob, type DownloadHost } from '../download/download-job';
import { createHistory, type DownloadHistoryEntry } from '../download/history';
import { createNotices, type Notices } from '../download/notices';
import { createLookupClient } from '../lookup/lookup-client';
import type { LookupMedia } from '../lookup/lookup-failure';
import type { Settings } from '../config/settings';
import type { AnimatedNumber, Platform } from '../platform/ports';
import type { Clock } from './clock';
import type { ControllerContext } from './context';
import { createLinkRules } from './link-rules';
import { initialState, type AppState } from './state';
import { createStore } from './store';
import { createDownloadAcks } from './download-acks';
import { createDownloadNoticeRoute } from './download-notice';
import { createDownloadsTab } from './downloads-tab';
import { createSearch } from './search';
import { createSystemEvents, type SystemEvents } from './system-events';

/** The home scroll container, as the scroll-to-progress step needs it. */
export interface ScrollContainerHandle {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/** The slot around the progress card: its top edge within the scroll container's content. */
export interface ProgressSlotHandle {
  /** Rejects when the toolkit cannot measure. */
  measureOffset(): Promise<number>;
}

export interface AppControllerDeps {
  platform: Platform;
  settings: Settings;
  clock: Clock;
  /** The lookup client; by default one on `platform.http`. */
  lookupMedia?: LookupMedia;
  /** What the pre-rendered first screen showed and held when the app took it over: the app starts from it, so nothing moves or goes. */
  firstScreen?: { url: string; showsGuide: boolean };
}

export interface AppController extends SystemEvents {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  /** Drives the quick guide overlay: 0 hidden, 1 shown. */
  readonly guideAnimation: AnimatedNumber;
  readonly settings: Settings;
  /** Whether the app's files stay usable offline, so that only searching waits for the network (the host's fact). */
  readonly offlineKeepsFiles: boolean;
  handlePlatformChange(platform: string): void;
  /**
   * The link input's every edit. A paste (more than one character arriving at
   * once) that holds a link among other words keeps the link alone.
   */
  setUrl(text: string): void;
  /**
   * A paste into the link input, where the toolkit tells a paste from typing,
   * given the field's whole text after it: as the Paste button's text.
   */
  pasteIntoField(text: string): void;
  /** The input's clear button. */
  clearUrl(): void;
  /**
   * The Paste button: the clipboard's text becomes the link. A link of
   * another platform selects that platform, as a shared link does.
   */
  handlePaste(): Promise<void>;
  handleSubmit(): Promise<void>;
  /** The error card's "Search on {platform}": selects that platform and searches the refused link there. */
  searchOnOtherPlatform(): void;
  setActiveTab(tab: Tab): void;
  setActiveScreen(screen: Screen): void;
  onDownload(url: string, fileName: string, isAudio: boolean, index: number): void;
  downloadFile(url: string, fileName: string, isAudio: boolean | undefined, index: number): Promise<void>;
  /** The progress card's buttons. */
  pauseDownload(): void;
  resumeDownload(): void;
  cancelDownload(): void;
  /** The Downloads tab's row actions. */
  openHistoryFile(entry: DownloadHistoryEntry): void;
  shareHistoryFile(entry: DownloadHistoryEntry): void;
  /** Takes the row off the list (its file stays) and offers it back for `UNDO_MS`. */
  removeHistoryEntry(entry: DownloadHistoryEntry): void;
  /** Puts the row last removed back, whole and in its place. */
  undoRemoveHistoryEntry(): void;
  /** Whether this build can put a copy of a file in the system's downloads ("Save to device"). */
  readonly canSaveToDevice: boolean;
  saveHistoryFileToDevice(entry: DownloadHistoryEntry): void;
  /** Opens an outgoing link (the About screen's). */
  openLink(url: string): void;
  registerScrollContainer(handle: ScrollContainerHandle | null): void;
  registerProgressSlot(handle: ProgressSlotHandle | null): void;
  readonly notices: Notices;
  /** The start-up steps, run right after the first display. */
  start(): void;
  /** Removes what the controller installed, when it closes. */
  stop(): void;
}

const SCROLL_DELAY_MS = 100;
export const HISTORY_REFUSED = t('history.refused');
export const HISTORY_REFUSED_FULL = t('history.refusedFull');

export function createAppController({ platform, settings, clock, lookupMedia, firstScreen }: AppControllerDeps): AppController {
  const store = createStore<AppState>({
    ...initialState(platform.files.documentDirectory),
    ...(firstScreen && { url: firstScreen.url, showTutorial: firstScreen.showsGuide }),
  });
  const { log, dialogs } = platform;
  const ctx: ControllerContext = { store, platform, clock, settings };
  const rules = createLinkRules(settings.HOSTS);
  const lookup = lookupMedia ?? createLookupClient({ http: platform.http, log, settings });
  const notices = createNotices({
    platform,
    setPushToken: (pushToken) => store.setState({ pushToken }),
    onDownloadNotice: (response) => downloadNotice.handleDownloadNotice(response),
  });
  let toldListRefused = false;
  const history = createHistory({
    store: platform.historyStore,
    storage: platform.storage,
    log,
    downloadDirectory: store.getState().downloadDirectory,
    onChange: (downloadHistory) => store.setState({ downloadHistory }),
    onRefused: (failure: StoreError) => {
      // once a run: a full disk refuses every later write too, and one alert says all there is
      if (toldListRefused) return;
      toldListRefused = true;
      dialogs.alert(t('history.refusedTitle'), failure.kind === 'full' ? HISTORY_REFUSED_FULL : HISTORY_REFUSED);
    },
  });
  // the job sees only what it reads at a start and the download items it reports
  const downloadHost: DownloadHost = {
    read: () => {
      const { videoInfo, platform: selected, downloadDirectory, mediaLibraryPermission } = store.getState();
      return { videoInfo, platform: selected, downloadDirectory, mediaLibraryPermission };
    },
    setPermission: (mediaLibraryPermission) => store.setState({ mediaLibraryPermission }),
    show: (patch) => store.setState(patch),
  };
  const job = createDownloadJob({
    host: downloadHost,
    files: platform.files,
    gallery: platform.gallery,
    dialogs,
    links: platform.links,
    log,
    storage: platform.storage,
    locks: platform.locks,
    connectivity: platform.connectivity,
    clock,
    notices,
    history: {
      // the record's picture goes with the entry; the second listing (after the tags) keeps the first one's
      addToHistory: (entry) => {
        const thumbnail = history.entries().find((listed) => listed.id === entry.id)?.thumbnail ?? pictureOfJob;
        return history.addToHistory(thumbnail === undefined ? entry : { ...entry, thumbnail });
      },
      remove: (id) => history.remove(id),
    },
    engine: platform.engine,
  });
  // the picture of the record the running job came from, taken when its option was tapped
  let pictureOfJob: string | undefined;
  function startDownload(url: string, fileName: string, isAudio: boolean | undefined, index: number): Promise<void> {
    const { isDownloading, videoInfo } = store.getState();
    // a tap while a job runs starts nothing, so it must not change that job's picture
    if (!isDownloading) pictureOfJob = checkMediaAddress(videoInfo?.thumbnail) ?? undefined;
    return job.downloadFile(url, fileName, isAudio, index);
  }
  const guideAnimation = platform.animation.createValue(store.getState().showTutorial ? 1 : 0);

  const search = createSearch({ ...ctx, lookup, rules, dismissTutorial: () => void events.handleTutorialDismiss() });
  const { handlePlatformChange, handleSubmit, handlePaste, takePastedText, searchOnOtherPlatform, setUrl } = search;
  const events = createSystemEvents({ ...ctx, notices, findLink: rules.findLink, guideAnimation, handleSubmit, onAppState: (state) => handleAppState(state) });
  const acks = createDownloadAcks(ctx);
  const downloadsTab = createDownloadsTab(ctx, history);

  // ------------------------------------------------ scroll to the progress card and the row-index reset

  let scrollContainer: ScrollContainerHandle | null = null;
  let progressSlot: ProgressSlotHandle | null = null;
  let wasDownloading = store.getState().isDownloading;

  function scrollToProgress(): void {
    clock.setTimeout(() => {
      const container = scrollContainer;
      const slot = progressSlot;
      if (!container || !slot) return;
      slot.measureOffset().then(
        (y) => container.scrollTo({ y, animated: true }),
        () => log.info('Failed to measure layout'),
      );
    }, SCROLL_DELAY_MS);
  }

  const unwatchDownload = store.subscribe(() => {
    const { isDownloading, downloadingItemIndex } = store.getState();
    if (isDownloading === wasDownloading) return;
    wasDownloading = isDownloading;
    if (isDownloading) {
      if (scrollContainer && progressSlot) scrollToProgress();
    } else if (downloadingItemIndex !== null) {
      store.setState({ downloadingItemIndex: null });
    }
  });

  const downloadNotice = createDownloadNoticeRoute({
    store,
    platform,
    job,
    pause: () => operations.pauseDownload(),
    resume: () => operations.resumeDownload(),
    cancel: () => operations.cancelDownload(),
  });

  function handleAppState(state: string): void {
    if (state === 'active') downloadsTab.frontAgain();
    job.handleAppState(state);
  }

  const operations: AppController = {
    getState: store.getState,
    subscribe: store.subscribe,
    guideAnimation,
    settings,
    offlineKeepsFiles: platform.host.offlineKeepsFiles,
    notices,
    handlePlatformChange,
    setUrl,
    pasteIntoField: takePastedText,
    clearUrl: () => store.setState({ url: '' }),
    handlePaste,
    handleSubmit,
    searchOnOtherPlatform,
    setActiveTab: (tab) => store.setState({ activeTab: tab }),
    setActiveScreen: (screen) => {
      // what the tab's last action could not do belongs to that visit
      store.setState({ activeScreen: screen, downloadsMessage: '' });
      if (screen === 'downloads') void downloadsTab.checkHistoryFiles();
    },
    onDownload: (url, fileName, isAudio, index) => void startDownload(url, fileName, isAudio, index),
    downloadFile: startDownload,
    pauseDownload: () => {
      acks.ask('pause');
      job.pause();
    },
    resumeDownload: () => {
      acks.ask('resume');
      job.resume();
    },
    cancelDownload: () => {
      acks.ask('cancel');
      job.cancel();
    },
    openHistoryFile: (entry) => void notices.openFile(entry),
    shareHistoryFile: downloadsTab.shareHistoryFile,
    removeHistoryEntry: downloadsTab.removeHistoryEntry,
    undoRemoveHistoryEntry: downloadsTab.undoRemoveHistoryEntry,
    canSaveToDevice: downloadsTab.canSaveToDevice,
    saveHistoryFileToDevice: downloadsTab.saveHistoryFileToDevice,
    openLink: (url) => {
      platform.links.open(url).catch((error: unknown) => log.error('Error opening link:', error));
    },
    registerScrollContainer: (handle) => {
      scrollContainer = handle;
    },
    registerProgressSlot: (handle) => {
      progressSlot = handle;
    },
    ...events,
    start() {
      if (store.getState().downloadingItemIndex !== null) store.setState({ downloadingItemIndex: null });
      events.start();
      void history.load();
      // the unfinished job first: its partial file is no leftover, and the notice of a transfer it went on with is its own
      const restoring = job.restore();
      downloadNotice.restoring(restoring);
      void restoring.then(() => {
        void notices.removeStaleNotices(() => {
          const held = job.held();
          return held?.transferring ? held.target : null;
        });
        return job.removeLeftovers();
      });
    },
    stop() {
      events.stop();
      unwatchDownload();
      search.stop();
      acks.stop();
      downloadsTab.stop();
    },
  };
  return operations;
}
