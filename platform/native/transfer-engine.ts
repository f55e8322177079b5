/**
 * The phones' transfer engine: the background download module, which hands
 * the transfer to the system so it outlives the app's process.
 */
import { completeHandler, createDownloadTask, getExistingDownloadTasks } from '@kesha-antonov/react-native-background-downloader';

import type { TransferEnginePort } from '../ports';
import { backgroundTransferEngine, type BackgroundDownloader, type BackgroundTask } from './background-transfer';
import { files } from './files';

const downloader: BackgroundDownloader = {
  createDownloadTask: (params) => createDownloadTask(params) as BackgroundTask,
  getExistingDownloadTasks: async () => (await getExistingDownloadTasks()) as BackgroundTask[],
  // a rejection leaves the system's handler to the module's time-out
  completeHandler: (id) => void completeHandler(id)?.catch(() => {}),
};

/*
 * The module's own Android notification cannot be the job's notice: below Android 14 its foreground
 * service shows a fixed "Background Download" line with a count (ResumableDownloadService.createNotification),
 * from 14 its job's notification (UIDTNotificationManager) carries no Pause and no tap intent. It is left at
 * its default (showNotificationsEnabled off: a blank, silent entry on its lowest channel from Android 14),
 * and the app's own notice carries the name, the progress and the buttons.
 */

/** `fallback` goes on from bytes the module kept no task for (Android forgets a failed one). */
export function createTransferEngine(fallback: TransferEnginePort): TransferEnginePort {
  return backgroundTransferEngine(downloader, files, fetch, fallback);
}
