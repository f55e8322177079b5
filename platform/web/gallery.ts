/**
 * A gallery of the browser's own: albums and assets in IndexedDB, each asset
 * referring to its file in the private file system (the file is never copied).
 * The page needs no permission for it, so every answer is "granted".
 */
import type { GalleryAlbum, GalleryAsset, GalleryPort, PermissionAnswer } from '../ports';
import { files } from './files';

const DB_NAME = 'korvalo-gallery';
const ALBUMS = 'albums';
const ASSETS = 'assets';

/**
 * A record is built without its key: the object store assigns one on `add` and keeps it inside the
 * stored record, so records read back carry it.
 */
interface AlbumRecord {
  key?: number;
  title: string;
  /**
   * Asset keys as decimal strings, in the order they were added; `albumAssets` turns each back
   * into a number to look it up.
   */
  assetIds: string[];
}

interface AssetRecord {
  key?: number;
  uri: string;
  created: number;
}

/**
 * One connection attempt shared by every caller, so overlapping calls open the database once. It
 * goes back to null after a failed open or a version change, and the next call opens again.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('This browser offers no IndexedDB'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        // numeric keys in creation order: the album listing keeps that order,
        // so "the first album with this title" stays the same one
        request.result.createObjectStore(ALBUMS, { keyPath: 'key', autoIncrement: true });
        request.result.createObjectStore(ASSETS, { keyPath: 'key', autoIncrement: true });
      };
      request.onsuccess = () => {
        const db = request.result;
        // another tab upgrading the database: let it, and open again next time
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Could not open the gallery'));
      request.onblocked = () => reject(new Error('The gallery is held open by another tab'));
    });
    // This only clears the shared promise so that a later call can retry; the caller still
    // receives the rejection through the promise returned below.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs `work` in one transaction and resolves with its result once the transaction has committed. */
async function transaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction, done: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: T;
    let failure: Error | null = null;
    // `done` merely stores the value; waiting for `oncomplete` means that no caller is told of a
    // write that could still be rolled back.
    tx.oncomplete = () => (failure ? reject(failure) : resolve(result));
    tx.onerror = () => reject(failure ?? tx.error ?? new Error('Gallery transaction failed'));
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('Gallery transaction aborted'));
    // `work` must issue its first request before it returns, and later ones from request
    // callbacks: IndexedDB commits a transaction once nothing is pending, so awaiting something
    // else inside would end it early.
    work(
      tx,
      (value) => {
        result = value;
      },
      (error) => {
        // Set before the abort, because `tx.error` is null after an explicit `abort()` and the
        // caller would get only the general message.
        failure = error;
        tx.abort();
      },
    );
  });
}

const granted = async (): Promise<PermissionAnswer> => ({ status: 'granted', canAskAgain: true });

/**
 * The file is checked before the transaction starts, since awaiting `getInfo` inside would let it
 * commit. Registering the same address twice makes two assets with different ids.
 */
async function createAsset(fileUri: string): Promise<GalleryAsset | null> {
  const info = await files.getInfo(fileUri);
  if (!info.exists || info.isDirectory) throw new Error(`No such file: ${fileUri}`);
  const record: AssetRecord = { uri: fileUri, created: Date.now() };
  const key = await transaction<IDBValidKey>([ASSETS], 'readwrite', (tx, done) => {
    const request = tx.objectStore(ASSETS).add(record);
    request.onsuccess = () => done(request.result);
  });
  return { id: String(key), uri: fileUri };
}

async function getAlbums(): Promise<GalleryAlbum[]> {
  const records = await transaction<AlbumRecord[]>([ALBUMS], 'readonly', (tx, done) => {
    const request = tx.objectStore(ALBUMS).getAll();
    request.onsuccess = () => done(request.result as AlbumRecord[]);
  });
  return records.map((album) => ({ id: String(album.key), title: album.title }));
}

/**
 * Reading and writing back in one readwrite transaction keeps overlapping calls from losing each
 * other's ids, as such transactions on a store run in turn. Ids already present are skipped:
 * adding 2 and 3 to an album holding 1 and 2 leaves 1, 2, 3.
 */
async function addToAlbum(assets: GalleryAsset[], album: GalleryAlbum): Promise<void> {
  await transaction<void>([ALBUMS], 'readwrite', (tx, done, fail) => {
    const store = tx.objectStore(ALBUMS);
    const request = store.get(Number(album.id));
    request.onsuccess = () => {
      const record = request.result as AlbumRecord | undefined;
      if (!record) {
        fail(new Error(`No such album: ${album.id}`));
        return;
      }
      for (const asset of assets) if (!record.assetIds.includes(asset.id)) record.assetIds.push(asset.id);
      store.put(record);
      done(undefined);
    };
  });
}

async function createAlbum(title: string, asset: GalleryAsset): Promise<GalleryAlbum> {
  const record: AlbumRecord = { title, assetIds: [asset.id] };
  const key = await transaction<IDBValidKey>([ALBUMS], 'readwrite', (tx, done) => {
    const request = tx.objectStore(ALBUMS).add(record);
    request.onsuccess = () => done(request.result);
  });
  return { id: String(key), title };
}

/** An album's assets with their file addresses, in the order they were added. */
export async function albumAssets(albumId: string): Promise<GalleryAsset[]> {
  return transaction<GalleryAsset[]>([ALBUMS, ASSETS], 'readonly', (tx, done) => {
    const albumRequest = tx.objectStore(ALBUMS).get(Number(albumId));
    albumRequest.onsuccess = () => {
      const album = albumRequest.result as AlbumRecord | undefined;
      const ids = album?.assetIds ?? [];
      const found: GalleryAsset[] = [];
      // With no ids, or no such album, the loop below never runs, so the empty list has to be
      // handed over here.
      if (ids.length === 0) done(found);
      ids.forEach((id, index) => {
        const assetRequest = tx.objectStore(ASSETS).get(Number(id));
        assetRequest.onsuccess = () => {
          const asset = assetRequest.result as AssetRecord | undefined;
          // Stored by index to keep the album's order; an id without a record keeps its place with
          // an undefined address.
          found[index] = { id, uri: asset?.uri };
          // Requests in a transaction finish in the order they were made, so when the last one
          // answers, the list is full.
          if (index === ids.length - 1) done(found);
        };
      });
    };
  });
}

export const gallery = {
  takesAudio: true,
  getPermission: granted,
  requestPermission: granted,
  createAsset,
  getAlbums,
  addToAlbum,
  createAlbum,
} satisfies GalleryPort;
