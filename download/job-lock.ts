/**
 * The stored job and the lock the app's windows share: one job is kept in
 * storage, so one window at a time may run one, and only the window that
 * holds the lock writes the stored job.
 */
import type { Clock } from '../core/clock';
import type { LockRelease, LocksPort, LogPort, StoragePort } from '../platform/ports';

/** The storage key of the running job. */
export const JOB_KEY = 'pendingDownload';
/**
 * The lock a window holds while it runs the stored job: one job is kept in
 * storage, so one window at a time may run one.
 */
export const DOWNLOAD_LOCK = 'korvalo-download';

export interface JobLock {
  /** Takes the download lock for this window; false when another window holds it. */
  hold(): Promise<boolean>;
  letGo(): void;
  /** Whether another window holds the lock now; asked without taking it, so two windows that start together both see it free. */
  heldElsewhere(): Promise<boolean>;
  /** Writes the job down (null: none), when this window holds the lock. */
  save(job: object | null): void;
  /** When the job was last written down. */
  savedAt(): number;
  /** The stored job as storage holds it now, parsed; null when none or unreadable. */
  readStored(): Promise<unknown>;
}

export function createJobLock(locks: LocksPort, storage: StoragePort, clock: Clock, log: LogPort): JobLock {
  // writes to storage queue up, so that an older state never lands after a newer one
  let saving: Promise<void> = Promise.resolve();
  let savedAt = 0;
  /** The release of the download lock while this window holds it. */
  let release: LockRelease | null = null;
  /** A release waits for the last storage write: the next holder reads the stored job as this one left it. */
  let releasing: Promise<void> = Promise.resolve();

  return {
    async hold() {
      if (release) return true;
      await releasing;
      try {
        release = await locks.tryAcquire(DOWNLOAD_LOCK);
      } catch (error) {
        // a lock that cannot be taken at all leaves the window on its own, as it was before there were locks
        log.error('Error taking the download lock:', error);
        release = () => undefined;
      }
      return release !== null;
    },
    letGo() {
      const held = release;
      release = null;
      if (held) releasing = saving.then(held);
    },
    async heldElsewhere() {
      if (release) return false;
      await releasing;
      return locks.isHeld(DOWNLOAD_LOCK).catch(() => false);
    },
    save(job) {
      // a window without the lock leaves the stored job to the window that runs it
      if (!release) return;
      savedAt = clock.now();
      const text = job ? JSON.stringify(job) : '';
      saving = saving.then(() => storage.setItem(JOB_KEY, text)).catch((error: unknown) => log.error('Error saving download:', error));
    },
    savedAt: () => savedAt,
    readStored: () =>
      storage
        .getItem(JOB_KEY)
        .then((text) => (text ? JSON.parse(text) : null))
        .catch(() => null),
  };
}
