import { isFileOfDirectory } from '../core/downloads-folder';
import { wholePercent } from '../core/percent';
import { messageOf } from '../core/errors';
import { checkMediaAddress } from '../core/media-addresses';
import { ShareError } from '../core/share-failures';
import type { StoreError } from '../core/store-failures';
import type { Screen, Tab } from '../core/media';
import { getAccentColor, getInvalidLinkMessage, getPlatformInfo, isPlatformId } from '../core/platforms';
import { createDownloadJob, type DownloadHost } from '../download/download-job';
import { createHistory, type DownloadHistoryEntry } from '../download/history';
import { createNotices, type Notices } from '../download/notices';
import { createLookupClient } from '../lookup/lookup-client';
import type { LookupMedia } from '../lookup/lookup-failure';
import { NORMALISERS } from '../lookup/normalisers';
import type { Settings } from '../config/settings';
import type { AnimatedNumber, Platform } from '../platform/ports';
import type { Clock } from './clock';
import type { ControllerContext } from './context';
import { createLinkRules } from './link-rules';
import { initialState, type AppState, type DownloadAck } from './state';
import { createStore } from './store';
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

export const CLIPBOARD_EMPTY = 'The clipboard holds no text. Copy a link first, then tap Paste.';
export const CLIPBOARD_REFUSED = 'The clipboard could not be read. Paste the link into the field yourself (long press, or Ctrl+V).';
/** Said when a pasted link selects its own platform: the switch also clears what the old one showed. */
export const switchedTo = (platformName: string) => `Switched to ${platformName}`;

export const DOWNLOAD_CANCELLED = 'Download cancelled';
export const DOWNLOAD_PAUSED = 'Download paused';
export const DOWNLOAD_RESUMED = 'Download resumed';

const YOUTUBE_FAILURE = 'Failed to fetch video information. Please check the URL and try again.';
/** A record without a single entry the app can download: without it the screen would show nothing at all. */
export const NOTHING_TO_DOWNLOAD = 'No downloadable media was found for this link';
const SCROLL_DELAY_MS = 100;
/** How long a removed row is offered back: long enough to read the line and reach Undo. */
export const UNDO_MS = 6000;
export const SHARE_UNSUPPORTED = 'This browser cannot share files. "Save to device" puts a copy in your downloads.';
export const SHARE_FAILED = 'Could not share the file';
export const SAVE_TO_DEVICE_FAILED = 'Could not save the file to this device';
export const HISTORY_REFUSED =
  'The download list could not be saved. Your files are still on this device, but the Downloads tab may not list them after the app restarts.';
export const HISTORY_REFUSED_FULL =
  'The download list could not be saved because this device is out of space. Your files are still on this device, but the Downloads tab may not list them after the app restarts.';

export function createAppController({ platform, settings, clock, lookupMedia, firstScreen }: AppControllerDeps): AppController {
  const store = createStore<AppState>({
    ...initialState(platform.files.documentDirectory),
    ...(firstScreen && { url: firstScreen.url, showTutorial: firstScreen.showsGuide }),
  });
  const { log, dialogs } = platform;
  const ctx: ControllerContext = { store, platform, clock, settings };
  const { detectPlatform, getValidator, findLink } = createLinkRules(settings.HOSTS);
  const lookup = lookupMedia ?? createLookupClient({ http: platform.http, log, settings });
  const notices = createNotices({ platform, setPushToken: (pushToken) => store.setState({ pushToken }) });
  // the history leaves out entries whose file is not one of the downloads; a row handed back is checked again before it is shared
  const isDownload = (entry: DownloadHistoryEntry): boolean => isFileOfDirectory(entry.filePath, store.getState().downloadDirectory);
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
      dialogs.alert('Download List Not Saved', failure.kind === 'full' ? HISTORY_REFUSED_FULL : HISTORY_REFUSED);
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
  let undoTimer: unknown = null;
  function dropUndo(): void {
    if (undoTimer !== null) clock.clearTimeout(undoTimer);
    undoTimer = null;
  }
  const guideAnimation = platform.animation.createValue(store.getState().showTutorial ? 1 : 0);

  // Searches that were overtaken keep running, but their answers are dropped:
  // a result must belong to the platform and link on screen.
  let latestSearch = 0;
  let platformEpoch = 0;

  function handlePlatformChange(next: string): void {
    const state = store.getState();
    if (state.isDownloading) {
      dialogs.alert('Download in Progress', 'Please wait until the current download is complete before switching platforms.');
      return;
    }
    if (next === state.platform) return;
    store.setState({
      platform: next,
      videoInfo: null,
      errorMessage: '',
      otherPlatformSearch: null,
      url: '',
      activeTab: 'video',
      themeColor: getAccentColor(next),
    });
  }

  async function handleSubmit(): Promise<void> {
    const { url: typed, platform: selected, showTutorial } = store.getState();
    if (typed === '') {
      dialogs.alert('Error', 'Please enter a URL');
      return;
    }
    if (showTutorial) void events.handleTutorialDismiss();

    // blanks that came with a paste are no part of the link
    const url = typed.trim();
    const search = ++latestSearch;
    const epoch = platformEpoch;
    store.setState({
      loading: true,
      errorMessage: '',
      otherPlatformSearch: null,
      videoInfo: null,
      themeColor: getAccentColor(selected),
    });

    const current = () => search === latestSearch && epoch === platformEpoch;
    const finish = (patch: Partial<AppState>) => {
      const overtakenBySearch = search !== latestSearch;
      // a newer search owns `loading`; it clears it when it ends
      const loading = overtakenBySearch ? {} : { loading: false };
      store.setState(current() ? { ...patch, ...loading } : loading);
    };

    const validate = getValidator(selected);
    if (validate && !validate(url)) {
      const other = detectPlatform(url);
      finish({
        errorMessage: getInvalidLinkMessage(selected) ?? '',
        otherPlatformSearch: other ? { platform: other, link: url } : null,
      });
      return;
    }
    if (!isPlatformId(selected)) {
      finish({ errorMessage: 'Unsupported platform' });
      return;
    }

    try {
      const result = await lookup(selected, url);
      if (!result.ok) throw result.failure;
      const outcome = NORMALISERS[selected](result.body, { log, youtubeApiBase: settings.YOUTUBE_API_BASE });
      if (typeof outcome === 'string') {
        // YouTube's normaliser never gives an error text; the others' are shown as they are
        finish(selected === 'youtube' ? { errorMessage: YOUTUBE_FAILURE } : { errorMessage: outcome });
      } else if (outcome.videoLinks.length === 0 && outcome.audioLinks.length === 0) {
        finish({ errorMessage: NOTHING_TO_DOWNLOAD });
      } else {
        finish(selected === 'spotify' ? { videoInfo: outcome, activeTab: 'audio' } : { videoInfo: outcome });
      }
    } catch (failure) {
      if (selected === 'youtube') {
        log.error('Error fetching YouTube video:', failure);
        finish({ errorMessage: YOUTUBE_FAILURE });
      } else {
        log.error(failure);
        finish({ errorMessage: `An error occurred while fetching the content: ${messageOf(failure)}` });
      }
    }
  }

  async function handlePaste(): Promise<void> {
    // the field is locked while a download runs; so is pasting into it
    if (store.getState().isDownloading) return;
    let text: string;
    try {
      text = (await platform.clipboard.getText()).trim();
    } catch (error) {
      log.error('Error reading clipboard:', error);
      dialogs.toast(CLIPBOARD_REFUSED);
      return;
    }
    if (text === '') {
      dialogs.toast(CLIPBOARD_EMPTY);
      return;
    }
    takePastedText(text);
  }

  /**
   * Pasted text becomes the link: of a shared text, only the link. A link of
   * another platform selects that platform first, as a chip tap would (the
   * previous result belonged to the old one), and the switch is said aloud.
   * Typed text never switches: it is checked against the chosen platform.
   */
  function takePastedText(text: string): void {
    // the field is locked while a download runs, and so is the platform
    if (store.getState().isDownloading) return;
    const found = findLink(text);
    if (found && found.platform !== store.getState().platform) {
      handlePlatformChange(found.platform);
      dialogs.toast(switchedTo(getPlatformInfo(found.platform)?.name ?? found.platform), { bottom: true });
    }
    store.setState({ url: found?.link ?? text });
  }

  function searchOnOtherPlatform(): void {
    const { otherPlatformSearch } = store.getState();
    if (!otherPlatformSearch) return;
    const { platform: other, link } = otherPlatformSearch;
    handlePlatformChange(other);
    // refused while a download runs: its alert has said why
    if (store.getState().platform !== other) return;
    store.setState({ url: link });
    void handleSubmit();
  }

  function setUrl(text: string): void {
    const previous = store.getState().url;
    // typing adds one character at a time; a paste brings many at once
    const pasted = text.length - previous.length > 1 ? findLink(text) : null;
    store.setState({ url: pasted ? pasted.link : text });
  }

  const events = createSystemEvents({ ...ctx, notices, findLink, guideAnimation, handleSubmit, onAppState: (state) => handleAppState(state) });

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

  let watchedPlatform = store.getState().platform;
  const unwatchDownload = store.subscribe(() => {
    const { isDownloading, downloadingItemIndex, platform: selected } = store.getState();
    // any platform change overtakes the running searches: a chip tap or a link handed over
    if (selected !== watchedPlatform) {
      watchedPlatform = selected;
      platformEpoch += 1;
    }
    if (isDownloading === wasDownloading) return;
    wasDownloading = isDownloading;
    if (isDownloading) {
      if (scrollContainer && progressSlot) scrollToProgress();
    } else if (downloadingItemIndex !== null) {
      store.setState({ downloadingItemIndex: null });
    }
  });

  // ------------------------------------------------ acknowledging pause, resume and cancel

  // The job answers a request when it gets to it (a transfer stops at its next
  // chunk; a job past the gallery step ignores a Cancel), so each request is
  // acknowledged when the job's state shows it took effect, never at the press.
  let asked: { action: 'pause' | 'resume' | 'cancel'; returnTo: DownloadAck['returnTo'] } | null = null;
  let ackCount = 0;
  let watchedStatus = store.getState().downloadStatus;

  function acknowledge(text: string, returnTo: DownloadAck['returnTo'] = null): void {
    ackCount += 1;
    store.setState({ downloadAck: { id: ackCount, text, returnTo } });
  }

  function ask(action: 'pause' | 'resume' | 'cancel'): void {
    const { downloadingItemIndex, activeTab, videoInfo } = store.getState();
    asked = { action, returnTo: action === 'cancel' ? { index: downloadingItemIndex, tab: activeTab, videoInfo } : null };
  }

  const unwatchStatus = store.subscribe(() => {
    const status = store.getState().downloadStatus;
    const before = watchedStatus;
    if (status === before) return;
    watchedStatus = status;
    const request = asked;
    if (!request) return;
    if (status === 'saved') {
      // too late: the file was already the gallery's
      asked = null;
    } else if (request.action === 'pause' && status === 'paused') {
      asked = null;
      acknowledge(DOWNLOAD_PAUSED);
    } else if (request.action === 'resume' && (status === 'downloading' || status === 'waiting' || status === 'retrying')) {
      asked = null;
      acknowledge(DOWNLOAD_RESUMED);
    } else if (request.action === 'cancel' && status === 'idle') {
      asked = null;
      acknowledge(DOWNLOAD_CANCELLED, request.returnTo);
      // the card goes with the job: the toast is what is left to see of the Cancel
      dialogs.toast(DOWNLOAD_CANCELLED);
    }
  });

  // ------------------------------------------------ the window's title

  /** The percent the window's title shows: while a job with a known total runs or holds its end; else none. */
  function titlePercent({ downloadStatus, progress, bytesExpected, fileName }: AppState): number | null {
    if (downloadStatus === 'idle' || downloadStatus === 'failed' || fileName === '') return null;
    return bytesExpected > 0 || progress > 0 ? wholePercent(progress) : null;
  }

  let shownTitle: number | null = null;
  const unwatchTitle = store.subscribe(() => {
    const percent = titlePercent(store.getState());
    if (percent === shownTitle) return;
    shownTitle = percent;
    platform.windowTitle.showProgress(percent);
  });

  // ------------------------------------------------ the Downloads tab's missing-file marks

  // One listing of the downloads folder tells every row at once. A check runs
  // when the tab is shown and the list changed since the last one, or the app
  // came back to the front (files may have been deleted meanwhile); never a
  // second while one runs.
  let checkedList: DownloadHistoryEntry[] | null = null;
  let checking = false;

  async function checkHistoryFiles(): Promise<void> {
    const { downloadHistory: entries, downloadDirectory, activeScreen } = store.getState();
    if (checking || activeScreen !== 'downloads' || entries === checkedList) return;
    checking = true;
    try {
      const names = new Set(await platform.files.list(downloadDirectory));
      checkedList = entries;
      const before = store.getState().filesOnDisk;
      if (!before || before.size !== names.size || [...names].some((name) => !before.has(name))) store.setState({ filesOnDisk: names });
    } catch (error) {
      log.error('Error checking downloaded files:', error);
      checkedList = entries;
    } finally {
      checking = false;
    }
    // the list may have changed while the folder was read (the history's read coming in)
    void checkHistoryFiles();
  }

  let watchedHistory = store.getState().downloadHistory;
  const unwatchHistory = store.subscribe(() => {
    const { downloadHistory } = store.getState();
    if (downloadHistory === watchedHistory) return;
    watchedHistory = downloadHistory;
    void checkHistoryFiles();
  });

  function handleAppState(state: string): void {
    if (state === 'active') {
      checkedList = null;
      void checkHistoryFiles();
    }
    job.handleAppState(state);
  }

  return {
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
      if (screen === 'downloads') void checkHistoryFiles();
    },
    onDownload: (url, fileName, isAudio, index) => void startDownload(url, fileName, isAudio, index),
    downloadFile: startDownload,
    pauseDownload: () => {
      ask('pause');
      job.pause();
    },
    resumeDownload: () => {
      ask('resume');
      job.resume();
    },
    cancelDownload: () => {
      ask('cancel');
      job.cancel();
    },
    openHistoryFile: (entry) => void notices.openFile(entry),
    shareHistoryFile: (entry) => {
      store.setState({ downloadsMessage: '' });
      if (!isDownload(entry)) {
        dialogs.alert('Error', SHARE_FAILED);
        return;
      }
      platform.sharing.share(entry.filePath).catch((error: unknown) => {
        log.error('Error sharing file:', error);
        if (error instanceof ShareError && error.kind === 'unsupported') store.setState({ downloadsMessage: SHARE_UNSUPPORTED });
        else dialogs.alert('Error', SHARE_FAILED);
      });
    },
    removeHistoryEntry: (entry) => {
      dropUndo();
      store.setState({ removedEntry: entry, downloadsMessage: '' });
      undoTimer = clock.setTimeout(() => {
        undoTimer = null;
        store.setState({ removedEntry: null });
      }, UNDO_MS);
      void history.remove(entry.id);
    },
    undoRemoveHistoryEntry: () => {
      const { removedEntry } = store.getState();
      dropUndo();
      if (removedEntry === null) return;
      store.setState({ removedEntry: null });
      void history.addToHistory(removedEntry);
    },
    canSaveToDevice: platform.sharing.saveToDevice !== undefined,
    saveHistoryFileToDevice: (entry) => {
      store.setState({ downloadsMessage: '' });
      const save = platform.sharing.saveToDevice;
      if (save === undefined || !isDownload(entry)) {
        dialogs.alert('Error', SAVE_TO_DEVICE_FAILED);
        return;
      }
      save.call(platform.sharing, entry.filePath).catch((error: unknown) => {
        log.error('Error saving file to the device:', error);
        dialogs.alert('Error', SAVE_TO_DEVICE_FAILED);
      });
    },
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
      // the unfinished job first: its partial file is no leftover
      void job.restore().then(() => job.removeLeftovers());
    },
    stop() {
      events.stop();
      unwatchDownload();
      unwatchHistory();
      unwatchStatus();
      unwatchTitle();
      dropUndo();
    },
  };
}
