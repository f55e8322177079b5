/**
 * Files in the origin private file system (OPFS), the browser's sandboxed
 * disk for a site. Addresses have the form `opfs:/documents/downloads/a.mp4`:
 * the path after `opfs:/`, one directory per "/", each part percent-decoded
 * as in a file address of the phones (`fileUri` encodes the names).
 */
import type { FileInfo, FileReader, FileWriter } from '../ports';
import { writeFailure } from './transfer-failures';

export const FILE_SCHEME = 'opfs:/';
const ROOTS = ['documents', 'cache'];

function decodePart(part: string, uri: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Error(`Invalid file address: ${uri}`);
  }
}

/** The decoded path parts of an address; refuses another scheme, "." or ".." parts and an escaped "/". */
export function pathParts(uri: string): string[] {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not an address of this app's files: ${uri}`);
  const parts = uri
    .slice(FILE_SCHEME.length)
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decodePart(part, uri));
  if (parts.some((part) => part === '.' || part === '..' || part.includes('/'))) throw new Error(`Invalid file address: ${uri}`);
  return parts;
}

/** A path that does not lead anywhere; named like the file system's own error so one test catches both. */
class MissingPathError extends Error {
  override name = 'NotFoundError';
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  // TypeMismatchError: a file stands where the path needs a directory
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let rootReady: Promise<FileSystemDirectoryHandle> | null = null;

/** The OPFS root, with the documents and cache directories, which always exist on a phone too. */
function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootReady) {
    rootReady = (async () => {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new Error('This browser offers no private file system');
      }
      const handle = await navigator.storage.getDirectory();
      for (const name of ROOTS) await handle.getDirectoryHandle(name, { create: true });
      return handle;
    })();
    rootReady.catch(() => {
      rootReady = null;
    });
  }
  return rootReady;
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/** The directory holding a file and the file's name; rejects when the directory does not exist. */
export async function parentOf(uri: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = pathParts(uri);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file address: ${uri}`);
  try {
    return { directory: await directoryAt(parts, false), name };
  } catch (error) {
    if (isMissing(error)) throw new MissingPathError(`Directory does not exist: ${FILE_SCHEME}${parts.join('/')}`);
    throw error;
  }
}

export async function fileAt(uri: string): Promise<File> {
  try {
    const { directory, name } = await parentOf(uri);
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new Error(`No such file: ${uri}`);
    throw error;
  }
}

export async function getInfo(uri: string): Promise<FileInfo> {
  const parts = pathParts(uri);
  const name = parts.pop();
  if (!name) return { exists: true, isDirectory: true };
  try {
    const directory = await directoryAt(parts, false);
    try {
      const file = await (await directory.getFileHandle(name)).getFile();
      return { exists: true, size: file.size, isDirectory: false };
    } catch (error) {
      if ((error as { name?: string }).name !== 'TypeMismatchError') throw error;
      await directory.getDirectoryHandle(name);
      return { exists: true, isDirectory: true };
    }
  } catch (error) {
    if (isMissing(error)) return { exists: false };
    throw error;
  }
}

export async function makeDirectory(uri: string): Promise<void> {
  try {
    await directoryAt(pathParts(uri), true);
  } catch (error) {
    // a disk already full refuses even a directory; the downloads directory is made just before a download
    if ((error as { name?: string } | null)?.name === 'QuotaExceededError') throw writeFailure(error);
    throw error;
  }
}

// the files running transfers and writers write into, by address
export const beingWritten = new Set<string>();

export async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fileAt(uri)).arrayBuffer());
}

export async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const { directory, name } = await parentOf(uri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function openReader(uri: string): Promise<FileReader> {
  const file = await fileAt(uri);
  return {
    size: file.size,
    // a slice is read alone: the file itself stays on disk
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    close: async () => undefined,
  };
}

export async function openWriter(uri: string): Promise<FileWriter> {
  const { directory, name } = await parentOf(uri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  beingWritten.add(uri);
  // a positional write moves the stream's cursor: it is put back where the appends go on
  let end = 0;
  return {
    write: async (bytes) => {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      end += bytes.byteLength;
    },
    writeAt: async (position, bytes) => {
      await writable.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
      await writable.write({ type: 'seek', position: end });
    },
    close: () => {
      beingWritten.delete(uri);
      return writable.close();
    },
  };
}

export async function readRange(uri: string, position: number, length: number): Promise<Uint8Array> {
  const file = await fileAt(uri);
  return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
}

export async function move(fromUri: string, toUri: string): Promise<void> {
  if (pathParts(fromUri).join('/') === pathParts(toUri).join('/')) return;
  const source = await fileAt(fromUri);
  const { directory, name } = await parentOf(toUri);
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  // streamed, so moving a large video does not load it into memory; pipeTo closes the writable
  await source.stream().pipeTo(writable);
  await remove(fromUri);
}

export async function remove(uri: string): Promise<void> {
  try {
    const { directory, name } = await parentOf(uri);
    await directory.removeEntry(name);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
}

/** The names of the files in a directory; directories in it are left out. */
export async function list(directoryUri: string): Promise<string[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(pathParts(directoryUri), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}
