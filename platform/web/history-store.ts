import { messageOf } from '../../core/errors';
import { StoreError } from '../../core/store-failures';
import type { HistoryStorePort } from '../ports';

/** The database and its one object store; the entries are kept under their id, out of line. */
export const HISTORY_DB = { name: 'korvalo', version: 1, store: 'downloadHistory' } as const;

function storeError(error: unknown): StoreError {
  const name = (error as { name?: string } | null)?.name;
  // Chromium and Firefox name a write past the origin's quota so; Safari's is the same DOMException
  return new StoreError(name === 'QuotaExceededError' ? 'full' : 'unavailable', `${name ?? 'Error'}: ${messageOf(error)}`);
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(HISTORY_DB.name, HISTORY_DB.version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(HISTORY_DB.store)) request.result.createObjectStore(HISTORY_DB.store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // a newer build in another tab upgrades the database: let it, and open anew on the next call
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      db.onclose = () => {
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException('Another window holds an older version of the download list', 'VersionError'));
  }).catch((error: unknown) => {
    // a refusal now (private mode, storage turned off) need not last: the next call tries again
    opened = null;
    throw error;
  });
  return opened;
}

/** Runs requests in one transaction of its own; resolves with the last request's result once the transaction is committed. */
async function transact<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  try {
    const db = await database();
    return await new Promise<T>((resolve, reject) => {
      // strict: a put is reported done only once it is on disk, so a crash right after keeps it
      const transaction = db.transaction(HISTORY_DB.store, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
      const request = run(transaction.objectStore(HISTORY_DB.store));
      transaction.oncomplete = () => resolve(request.result);
      // a quota refusal aborts the transaction with the request's error
      transaction.onabort = () => reject(transaction.error ?? request.error);
      transaction.onerror = () => reject(request.error ?? transaction.error);
    });
  } catch (error) {
    throw storeError(error);
  }
}

export const historyStore = {
  getAll: () => transact('readonly', (store) => store.getAll() as IDBRequest<unknown[]>),
  put: async (id: number, entry: unknown) => {
    await transact('readwrite', (store) => store.put(entry, id));
  },
  putAll: async (records: { id: number; entry: unknown }[]) => {
    if (records.length === 0) return;
    await transact('readwrite', (store) => {
      let last!: IDBRequest;
      for (const { id, entry } of records) last = store.put(entry, id);
      return last;
    });
  },
  delete: async (id: number) => {
    await transact('readwrite', (store) => store.delete(id));
  },
} satisfies HistoryStorePort;
