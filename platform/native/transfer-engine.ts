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

/** `fallback` goes on from bytes the module kept no task for (Android forgets a failed one). */
export function createTransferEngine(fallback: TransferEnginePort): TransferEnginePort {
  return backgroundTransferEngine(downloader, files, fetch, fallback);
}
