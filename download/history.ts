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

/** The history hook. Nothing in the app reads a history yet, so it keeps nothing. */
export function addToHistory(_entry: DownloadHistoryEntry): void {}
