/**
 * What the download card and the window say of the job: pause, resume and
 * cancel acknowledged once the job has taken them, and the percent in the
 * window's title.
 */
import { wholePercent } from '../core/percent';
import { t } from '../core/messages';
import type { ControllerContext } from './context';
import type { AppState, DownloadAck } from './state';

export const DOWNLOAD_CANCELLED = t('ack.cancelled');
export const DOWNLOAD_PAUSED = t('ack.paused');
export const DOWNLOAD_RESUMED = t('ack.resumed');

export function createDownloadAcks({ store, platform }: ControllerContext) {
  const { dialogs } = platform;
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

  // the window's title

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

  return {
    ask,
    stop() {
      unwatchStatus();
      unwatchTitle();
    },
  };
}
