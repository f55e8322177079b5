/**
 * The phone runs the app in one process with one window: no other holder
 * can exist, so every lock is granted.
 */
import type { LockRelease, LocksPort } from '../ports';

export const locks = {
  tryAcquire: async (): Promise<LockRelease | null> => () => undefined,
  isHeld: async () => false,
} satisfies LocksPort;
