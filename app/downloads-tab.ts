/**
 * The Downloads tab: the marks of files gone from the downloads folder, and
 * the rows' actions (share, remove with an undo, save to the device).
 */
import { isFileOfDirectory } from '../core/downloads-folder';
import { t } from '../core/messages';
import { assetIdOf } from '../core/gallery-refs';
import { ShareError } from '../core/share-failures';
import { fileToOpen, isListedAddress, type DownloadHistory, type DownloadHistoryEntry } from '../download/history';
import type { ControllerContext } from './context';

/** How long a removed row is offered back: long enough to read the line and reach Undo. */
export const UNDO_MS = 6000;
export const SHARE_UNSUPPORTED = t('downloads.shareUnsupported');
export const SHARE_FAILED = t('downloads.shareFailed');
export const SAVE_TO_DEVICE_FAILED = t('downloads.saveToDeviceFailed');

export function createDownloadsTab({ store, platform, clock }: ControllerContext, history: DownloadHistory) {
  const { log, dialogs } = platform;
  // the history leaves out entries whose file is not one of the downloads; a row handed back is checked again before it is shared
  const isDownload = (entry: DownloadHistoryEntry): boolean => isFileOfDirectory(entry.filePath, store.getState().downloadDirectory);

  /** Shares the download, or the photo library's file of the item that took its place. */
  async function share(entry: DownloadHistoryEntry): Promise<void> {
    const file = await fileToOpen(entry.filePath, store.getState().downloadDirectory, platform.gallery);
    if (file === null) throw new Error(`No file to share for ${entry.filePath}`);
    await platform.sharing.share(file);
  }
  let undoTimer: unknown = null;
  function dropUndo(): void {
    if (undoTimer !== null) clock.clearTimeout(undoTimer);
    undoTimer = null;
  }

  // One listing of the downloads folder tells every row at once. A check runs
  // when the tab is shown and the list changed since the last one, or the app
  // came back to the front (files may have been deleted meanwhile); never a
  // second while one runs.
  let checkedList: DownloadHistoryEntry[] | null = null;
  let checking = false;

  /** The list's photo library items, found in one pass without a promise per row. */
  function libraryItems(entries: DownloadHistoryEntry[]): { id: string; filePath: string }[] {
    const items: { id: string; filePath: string }[] = [];
    for (const { filePath } of entries) {
      const id = assetIdOf(filePath);
      if (id !== null) items.push({ id, filePath });
    }
    return items;
  }

  /** The addresses of the items the library still holds; one it cannot tell of counts as there. */
  async function itemsHeld(items: { id: string; filePath: string }[]): Promise<string[]> {
    const held = await Promise.all(
      items.map(async ({ id, filePath }) => {
        try {
          return (await (platform.gallery.hasItem?.(id) ?? true)) ? filePath : null;
        } catch (error) {
          log.error('Error checking a file in Photos:', error);
          return filePath;
        }
      }),
    );
    return held.filter((address) => address !== null);
  }

  async function checkHistoryFiles(): Promise<void> {
    const { downloadHistory: entries, downloadDirectory, activeScreen } = store.getState();
    if (checking || activeScreen !== 'downloads' || entries === checkedList) return;
    checking = true;
    try {
      const names = new Set(await platform.files.list(downloadDirectory));
      const items = libraryItems(entries);
      // no wait at all for a list without items in Photos: the marks come with the folder's listing
      if (items.length > 0) for (const present of await itemsHeld(items)) names.add(present);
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

  return {
    checkHistoryFiles,
    /** Back in front: files may have been deleted meanwhile. */
    frontAgain(): void {
      checkedList = null;
      void checkHistoryFiles();
    },
    shareHistoryFile: (entry: DownloadHistoryEntry) => {
      store.setState({ downloadsMessage: '' });
      if (!isListedAddress(entry.filePath, store.getState().downloadDirectory)) {
        dialogs.alert(t('dialog.errorTitle'), SHARE_FAILED);
        return;
      }
      share(entry).catch((error: unknown) => {
        log.error('Error sharing file:', error);
        if (error instanceof ShareError && error.kind === 'unsupported') store.setState({ downloadsMessage: SHARE_UNSUPPORTED });
        else dialogs.alert(t('dialog.errorTitle'), SHARE_FAILED);
      });
    },
    removeHistoryEntry: (entry: DownloadHistoryEntry) => {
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
    saveHistoryFileToDevice: (entry: DownloadHistoryEntry) => {
      store.setState({ downloadsMessage: '' });
      const save = platform.sharing.saveToDevice;
      if (save === undefined || !isDownload(entry)) {
        dialogs.alert(t('dialog.errorTitle'), SAVE_TO_DEVICE_FAILED);
        return;
      }
      save.call(platform.sharing, entry.filePath).catch((error: unknown) => {
        log.error('Error saving file to the device:', error);
        dialogs.alert(t('dialog.errorTitle'), SAVE_TO_DEVICE_FAILED);
      });
    },
    stop(): void {
      unwatchHistory();
      dropUndo();
    },
  };
}
