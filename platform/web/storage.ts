import type { StoragePort } from '../ports';

// localStorage is synchronous; the port is not, so a failure (storage
// disabled, quota reached) arrives as a rejection like on the phone.
async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

async function removeItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

export const storage = { getItem, setItem, removeItem } satisfies StoragePort;
