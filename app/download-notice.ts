/**
 * The running download's notice as the controller answers it: its tap opens
 * the app on the card, its buttons act as the card's own on the job the
 * notice was posted for, with the app left where it is.
 */
import type { DownloadJob } from '../download/download-job';
import type { DownloadNoticeResponse } from '../download/notices';
import type { ControllerContext } from './context';

export interface DownloadNoticeDeps extends Pick<ControllerContext, 'store' | 'platform'> {
  job: Pick<DownloadJob, 'held'>;
  /** The card's own operations, acknowledged as a tap on the card is. */
  pause(): void;
  resume(): void;
  cancel(): void;
}

export function createDownloadNoticeRoute({ store, platform, job, pause, resume, cancel }: DownloadNoticeDeps) {
  // a button pressed while the app's process was gone reaches it at the next start, maybe before the job is restored
  let restoring: Promise<void> = Promise.resolve();

  /** Runs `act` once the job is restored and has taken up its lock: a tap meanwhile would find no row in its table. */
  function whenSettled(act: () => void): void {
    void restoring.then(() => {
      if (!job.held()?.takingUp) return act();
      const unsubscribe = store.subscribe(() => {
        if (job.held()?.takingUp) return;
        unsubscribe();
        act();
      });
    });
  }

  function handleDownloadNotice({ action, target }: DownloadNoticeResponse): void {
    if (action === 'open') {
      store.setState({ activeScreen: 'home', downloadsMessage: '' });
      return;
    }
    whenSettled(() => {
      // a notice an earlier run left may name another download than the one held now
      const held = job.held();
      if (!held || target !== held.target) {
        platform.log.info('A button of the notice of another download was dropped:', action);
        return;
      }
      if (action === 'pause') pause();
      else if (action === 'resume') resume();
      else cancel();
    });
  }

  return {
    handleDownloadNotice,
    /** The start-up's restore of the job an earlier run left: buttons wait for it. */
    restoring(restore: Promise<void>): void {
      restoring = restore;
    },
  };
}
