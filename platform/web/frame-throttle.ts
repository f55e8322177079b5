import type { TransferProgress } from '../ports';

/**
 * Reports progress at most once per animation frame, so a fast transfer
 * cannot flood the screen with updates; `finish` always reports.
 */
export function frameThrottle(report: ((progress: TransferProgress) => void) | undefined) {
  const nextFrame: (callback: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? (callback) => requestAnimationFrame(callback) : (callback) => setTimeout(callback, 16);
  let latest: TransferProgress | null = null;
  let scheduled = false;
  let done = false;
  let lastWritten = -1;
  const safeReport = (progress: TransferProgress) => {
    // the final report may repeat what the last frame already showed
    if (progress.written === lastWritten) return;
    lastWritten = progress.written;
    try {
      report?.(progress);
    } catch (error) {
      // a listener's fault is the listener's: keep the transfer going, show it in the console
      setTimeout(() => {
        throw error;
      });
    }
  };
  return {
    update(progress: TransferProgress) {
      if (!report || done) return;
      latest = progress;
      if (scheduled) return;
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        if (!done && latest) safeReport(latest);
        latest = null;
      });
    },
    finish(progress: TransferProgress) {
      done = true;
      safeReport(progress);
    },
    cancel() {
      done = true;
    },
  };
}
