/**
 * The files a join in a worker reads and writes, through sync access handles:
 * only a worker may open them, and their reads and writes at an offset cost a
 * fraction of a blob slice's or a writable stream's. Addresses and folders are
 * the private file system's (`opfs.ts`).
 */
import type { FileReader, FileWriter } from '../ports';
import { parentOf, remove } from './opfs';
import { writeFailure } from './transfer-failures';

interface SyncAccess {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function access(uri: string, create: boolean): Promise<SyncAccess> {
  const { directory, name } = await parentOf(uri);
  const handle = (await directory.getFileHandle(name, { create })) as unknown as { createSyncAccessHandle(): Promise<SyncAccess> };
  return handle.createSyncAccessHandle();
}

/** Whether this worker can open sync access handles. */
export function hasSyncAccess(): boolean {
  const handle: unknown = (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle;
  return typeof handle === 'function' && 'createSyncAccessHandle' in (handle as { prototype: object }).prototype;
}

export const workerFiles = {
  async openReader(uri: string): Promise<FileReader> {
    const file = await access(uri, false);
    const size = file.getSize();
    return {
      size,
      read: async (offset, length) => {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const taken = file.read(buffer, { at: offset });
        return taken === buffer.length ? buffer : buffer.subarray(0, taken);
      },
      close: async () => file.close(),
    };
  },

  async openWriter(uri: string): Promise<FileWriter> {
    const file = await access(uri, true);
    file.truncate(0);
    let end = 0;
    const put = (bytes: Uint8Array, at: number) => {
      for (let offset = 0; offset < bytes.length;) {
        const taken = file.write(offset === 0 ? bytes : bytes.subarray(offset), { at: at + offset });
        // at the quota this Chromium's write() gives a count of none, or of more than was given, instead of throwing
        if (!(Number.isInteger(taken) && taken > 0 && taken <= bytes.length - offset))
          throw writeFailure(new DOMException('The disk is full', 'QuotaExceededError'));
        offset += taken;
      }
    };
    return {
      write: async (bytes) => {
        put(bytes, end);
        end += bytes.length;
      },
      writeAt: async (position, bytes) => put(bytes, position),
      close: async () => file.close(),
    };
  },

  delete: remove,
};
