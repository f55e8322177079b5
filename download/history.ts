/**
 * The download history: every finished download, kept in the app's storage
 * so that it outlives a restart, newest first.
 */
import type { LogPort, StoragePort } from '../platform/ports';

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
  /** Address of the saved file. */
  filePath: string;
}

/** The storage key of the history. */
export const HISTORY_KEY = 'downloadHistory';

export interface DownloadHistory {
  /** Reads the kept history; an unreadable one counts as empty. Never rejects. */
  load(): Promise<DownloadHistoryEntry[]>;
  /** The history hook: puts a finished download on top and keeps the list. Never rejects. */
  addToHistory(entry: DownloadHistoryEntry): Promise<void>;
  /** Takes an entry off the list; its file stays where it is. Never rejects. */
  remove(id: number): Promise<void>;
  entries(): DownloadHistoryEntry[];
}

export interface HistoryDeps {
  storage: StoragePort;
  log: LogPort;
  /** Called with the whole list after every change. */
  onChange(entries: DownloadHistoryEntry[]): void;
}

function isEntry(value: unknown): value is DownloadHistoryEntry {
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
    typeof entry.filePath === 'string'
  );
}

export function createHistory({ storage, log, onChange }: HistoryDeps): DownloadHistory {
  let list: DownloadHistoryEntry[] = [];
  // a write that starts while an earlier one runs must not be overtaken by it
  let writing: Promise<void> = Promise.resolve();
  let loaded: Promise<DownloadHistoryEntry[]> | null = null;

  function persist(): Promise<void> {
    const text = JSON.stringify(list);
    writing = writing.then(() => storage.setItem(HISTORY_KEY, text)).catch((error: unknown) => log.error('Error saving download history:', error));
    return writing;
  }

  function load(): Promise<DownloadHistoryEntry[]> {
    loaded ??= (async () => {
      try {
        const text = await storage.getItem(HISTORY_KEY);
        const parsed: unknown = text ? JSON.parse(text) : [];
        // entries added before the read ends stay on top
        const kept = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
        const ids = new Set(list.map((entry) => entry.id));
        list = [...list, ...kept.filter((entry) => !ids.has(entry.id))].sort((a, b) => b.id - a.id);
      } catch (error) {
        log.error('Error reading download history:', error);
      }
      onChange(list);
      return list;
    })();
    return loaded;
  }

  return {
    load,
    async addToHistory(entry) {
      await load();
      list = [entry, ...list.filter((other) => other.id !== entry.id)];
      onChange(list);
      await persist();
    },
    async remove(id) {
      await load();
      list = list.filter((entry) => entry.id !== id);
      onChange(list);
      await persist();
    },
    entries: () => list,
  };
}
