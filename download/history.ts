/**
 * The download history: every saved download, newest first, kept entry by
 * entry in the history store so that it outlives a restart and another
 * window's writes.
 */
import { isFileOfDirectory } from '../core/downloads-folder';
import { assetIdOf } from '../core/gallery-refs';
import { checkMediaAddress } from '../core/media-addresses';
import { StoreError } from '../core/store-failures';
import type { GalleryPort, HistoryStorePort, LogPort, StoragePort } from '../platform/ports';

/** The record of a finished download, handed to the history hook. */
export interface DownloadHistoryEntry {
  /** The time of the entry, in milliseconds since the epoch. */
  id: number;
  /** The name shown to the user, as the option list composed it. */
  fileName: string;
  fileType: 'audio' | 'video';
  /** Size of the saved file in bytes; 0 when the file system gives none. */
  fileSize: number;
  /** The platform id the record came from. */
  platform: string;
  /** The same time as `id`, as ISO-8601 text in UTC with milliseconds. */
  date: string;
  /** Address of the saved file: a file of the downloads folder, or the photo library's item that took its place. */
  filePath: string;
  /** The media's picture, as the record gave it: an http(s) address, checked again when read back. */
  thumbnail?: string;
}

/** The storage key under which earlier versions kept the whole history as one text; read once and moved into the store. */
export const HISTORY_KEY = 'downloadHistory';

export interface DownloadHistory {
  /** Reads the kept history; an unreadable one counts as empty. Never rejects. */
  load(): Promise<DownloadHistoryEntry[]>;
  /**
   * The history hook: keeps the entry, replacing one of the same id (the
   * same download, now tagged), and lists it on top. Never rejects.
   */
  addToHistory(entry: DownloadHistoryEntry): Promise<void>;
  /** Takes an entry off the list; its file stays where it is. Never rejects. */
  remove(id: number): Promise<void>;
  entries(): DownloadHistoryEntry[];
}

export interface HistoryDeps {
  store: HistoryStorePort;
  /** Where the list was kept before: read once at load, then removed. */
  storage: StoragePort;
  log: LogPort;
  /** The downloads directory: only entries of files directly inside it are listed. */
  downloadDirectory: string;
  /** Called with the whole list after every change. */
  onChange(entries: DownloadHistoryEntry[]): void;
  /** The store refused a write (full, or unusable): the entry is listed in this run only. */
  onRefused(failure: StoreError): void;
}

function hasEntryShape(value: unknown): value is DownloadHistoryEntry {
  const entry = value as DownloadHistoryEntry;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'number' &&
    typeof entry.fileName === 'string' &&
    (entry.fileType === 'audio' || entry.fileType === 'video') &&
    typeof entry.fileSize === 'number' &&
    typeof entry.platform === 'string' &&
    typeof entry.date === 'string' &&
    typeof entry.filePath === 'string' &&
    (entry.thumbnail === undefined || typeof entry.thumbnail === 'string')
  );
}

/** Whether an entry's address is one the list may hold: a file of the downloads folder, or a photo library item in the app's form. */
export function isListedAddress(filePath: unknown, downloadDirectory: string): filePath is string {
  return isFileOfDirectory(filePath, downloadDirectory) || assetIdOf(filePath) !== null;
}

/**
 * The file to open or share for a listed address: the download itself, or
 * the photo library's file of the item that took its place; null when the
 * address is none the list holds, or the item is gone from the library.
 */
export async function fileToOpen(filePath: string, downloadDirectory: string, gallery: Pick<GalleryPort, 'fileOf'>): Promise<string | null> {
  if (isFileOfDirectory(filePath, downloadDirectory)) return filePath;
  const id = assetIdOf(filePath);
  return id !== null && gallery.fileOf ? gallery.fileOf(id) : null;
}

/** Whether the entry's file is gone from the downloads folder (or its item from the photo library), by the last listing (null: not looked yet). */
export function isFileMissing(entry: DownloadHistoryEntry, filesOnDisk: ReadonlySet<string> | null): boolean {
  if (filesOnDisk === null) return false;
  // an item of the photo library is not in the folder: the listing holds its address while the library holds it
  if (assetIdOf(entry.filePath) !== null) return !filesOnDisk.has(entry.filePath);
  const slash = entry.filePath.lastIndexOf('/');
  try {
    return !filesOnDisk.has(decodeURIComponent(entry.filePath.slice(slash + 1)));
  } catch {
    return true;
  }
}

const newestFirst = (a: DownloadHistoryEntry, b: DownloadHistoryEntry) => b.id - a.id;

export function createHistory({ store, storage, log, downloadDirectory, onChange, onRefused }: HistoryDeps): DownloadHistory {
  let list: DownloadHistoryEntry[] = [];
  let loaded: Promise<DownloadHistoryEntry[]> | null = null;
  // until the read is in, a removal must also hold against what the read brings
  let read = false;
  const removedEarly = new Set<number>();

  const isEntry = (value: unknown): value is DownloadHistoryEntry => {
    if (!hasEntryShape(value)) return false;
    if (isListedAddress(value.filePath, downloadDirectory)) return true;
    log.error('Refused a download list entry outside the downloads folder:', value.filePath);
    return false;
  };

  /** A kept entry as the list may show it: a picture address the app would not fetch is left out, the entry kept. */
  const withCheckedPicture = (entry: DownloadHistoryEntry): DownloadHistoryEntry => {
    if (entry.thumbnail === undefined) return entry;
    const thumbnail = checkMediaAddress(entry.thumbnail);
    if (thumbnail === entry.thumbnail) return entry;
    const { thumbnail: refused, ...rest } = entry;
    if (thumbnail === null) {
      log.error('Refused a download list picture address:', refused);
      return rest;
    }
    return { ...rest, thumbnail };
  };

  function refused(context: string, error: unknown): void {
    log.error(context, error);
    onRefused(error instanceof StoreError ? error : new StoreError('unavailable', String(error)));
  }

  /** Moves the list an earlier version kept as one text into the store, entry by entry, then drops the text. */
  async function migrate(kept: Map<number, DownloadHistoryEntry>): Promise<void> {
    const text = await storage.getItem(HISTORY_KEY);
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = [];
    }
    const old = (Array.isArray(parsed) ? parsed.filter(isEntry) : []).filter((entry) => !kept.has(entry.id)).map(withCheckedPicture);
    try {
      await store.putAll(old.map((entry) => ({ id: entry.id, entry })));
    } catch (error) {
      // the old text stays, so the next start tries again; its entries are listed in this run
      for (const entry of old) kept.set(entry.id, entry);
      refused('Error moving the download list:', error);
      return;
    }
    for (const entry of old) kept.set(entry.id, entry);
    await storage.removeItem(HISTORY_KEY);
  }

  function load(): Promise<DownloadHistoryEntry[]> {
    loaded ??= (async () => {
      const kept = new Map<number, DownloadHistoryEntry>();
      try {
        for (const value of await store.getAll()) if (isEntry(value)) kept.set(value.id, withCheckedPicture(value));
      } catch (error) {
        log.error('Error reading download history:', error);
      }
      try {
        await migrate(kept);
      } catch (error) {
        log.error('Error reading download history:', error);
      }
      // entries added or removed while the read ran are already settled in `list`
      const settled = new Set(list.map((entry) => entry.id));
      for (const id of removedEarly) kept.delete(id);
      list = [...list, ...[...kept.values()].filter((entry) => !settled.has(entry.id))].sort(newestFirst);
      read = true;
      onChange(list);
      return list;
    })();
    return loaded;
  }

  return {
    load,
    async addToHistory(entry) {
      const at = list.findIndex((other) => other.id <= entry.id);
      if (at !== -1 && list[at].id === entry.id) list = list.map((other, i) => (i === at ? entry : other));
      else list = at === -1 ? [...list, entry] : [...list.slice(0, at), entry, ...list.slice(at)];
      onChange(list);
      // written at once, not after the read: a reload right after the download finds it
      await store.put(entry.id, entry).catch((error: unknown) => refused('Error saving download history:', error));
    },
    async remove(id) {
      if (!read) removedEarly.add(id);
      list = list.filter((entry) => entry.id !== id);
      onChange(list);
      await store.delete(id).catch((error: unknown) => refused('Error saving download history:', error));
    },
    entries: () => list,
  };
}
