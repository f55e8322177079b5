/**
 * Locks on the Web Locks API, which every tab and worker of the site
 * shares; the browser lets go of a tab's locks when the tab closes.
 */
import type { LockRelease, LocksPort } from '../ports';

async function tryAcquire(name: string): Promise<LockRelease | null> {
  const api = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // a page without the API (served without TLS off this machine) cannot tell its tabs apart: it holds the lock alone
  if (!api) return () => undefined;
  return new Promise<LockRelease | null>((resolve, reject) => {
    api
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // the lock is held until the promise the callback returns settles
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

async function isHeld(name: string): Promise<boolean> {
  const api = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!api) return false;
  const { held = [] } = await api.query();
  return held.some((lock) => lock.name === name);
}

export const locks = { tryAcquire, isHeld } satisfies LocksPort;
