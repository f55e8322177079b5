import * as FileSystem from 'expo-file-system';

import { partialFileUri } from '../../download/file-names';
import type { TransferProgress } from '../ports';
import { downloadFailure, files } from './files';

/**
 * An in-memory stand-in of expo-file-system's File API. Each test scripts the
 * transfer itself (`transfer`) the way the module behaves: progress events,
 * bytes written into the destination, the promise's outcome.
 */
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array>();
  const uriOf = (part: string | { uri: string }) => (typeof part === 'string' ? part : part.uri);
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map(uriOf).join('/');
    }
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.length ?? 0;
    }
    delete() {
      if (!disk.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      const bytes = disk.get(this.uri);
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      if (disk.has(to.uri) && !options?.overwrite) throw new Error('destination exists');
      disk.delete(this.uri);
      disk.set(to.uri, bytes);
      this.uri = to.uri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create(options?: { overwrite?: boolean }) {
      // FileSystemFile.create: an existing file is an error unless overwritten
      if (disk.has(this.uri) && !options?.overwrite) throw new Error('it already exists');
      disk.set(this.uri, new Uint8Array());
    }
    /** FileSystemFileHandle: one cursor that reads and writes move on; a read past the end gives nothing. */
    open(mode: string) {
      if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      const uri = this.uri;
      let closed = false;
      const handle = {
        offset: 0 as number | null,
        get size() {
          return closed ? null : disk.get(uri)!.length;
        },
        async readBytes(length: number) {
          if (closed || mode === 'w') throw new Error('handle cannot read');
          const start = handle.offset ?? 0;
          const bytes = disk.get(uri)!.slice(start, start + length);
          handle.offset = start + bytes.length;
          return bytes;
        },
        async writeBytes(bytes: Uint8Array) {
          if (closed || mode === 'r') throw new Error('handle cannot write');
          const start = handle.offset ?? 0;
          const old = disk.get(uri)!;
          const next = new Uint8Array(Math.max(old.length, start + bytes.length));
          next.set(old);
          next.set(bytes, start);
          disk.set(uri, next);
          handle.offset = start + bytes.length;
        },
        close() {
          closed = true;
          handle.offset = null;
        },
      };
      return handle;
    }
    static downloadFileAsync = jest.fn();
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri.replace(/\/$/, '');
    }
    get exists() {
      return [...disk.keys()].some((key) => key.startsWith(`${this.uri}/`));
    }
    // the module lists the direct children, files and directories alike
    list() {
      const names = new Set<string>();
      const entries: (File | Directory)[] = [];
      for (const key of disk.keys()) {
        if (!key.startsWith(`${this.uri}/`)) continue;
        const rest = key.slice(this.uri.length + 1);
        const [name, ...deeper] = rest.split('/');
        if (names.has(name)) continue;
        names.add(name);
        entries.push(deeper.length > 0 ? new Directory(`${this.uri}/${name}`) : new File(`${this.uri}/${name}`));
      }
      return entries;
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw' },
    Paths: { document: { uri: 'file:///data/user/0/app/files' }, cache: { uri: 'file:///data/user/0/app/cache/' } },
    mockDisk: disk,
  };
});

const { mockDisk: disk } = FileSystem as unknown as { mockDisk: Map<string, Uint8Array> };
const downloadFileAsync = FileSystem.File.downloadFileAsync as unknown as jest.Mock;

type Progress = (event: { bytesWritten: number; totalBytes: number }) => void;
const transfer = (
  script: (destination: FileSystem.File, onProgress: Progress) => Promise<void>,
) =>
  downloadFileAsync.mockImplementation(async (_url: string, destination: FileSystem.File, options: { onProgress: Progress }) => {
    await script(destination, options.onProgress);
    // the module reports the file's own size once more as it ends
    const size = disk.get(destination.uri)?.length ?? 0;
    options.onProgress({ bytesWritten: size, totalBytes: size });
    return new FileSystem.File(destination.uri);
  });

const TARGET = 'file:///data/user/0/app/files/downloads/Song%20-%20Artist.mp3';
const MEDIA_BYTES = Uint8Array.from([0xff, 0xfb, 0x90, 0xc4, 0, 0, 0, 0]);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const EARLIER = new Uint8Array([9, 9]);

beforeEach(() => {
  disk.clear();
  downloadFileAsync.mockReset();
});

it('gives both directories with a closing "/"', () => {
  expect([files.documentDirectory, files.cacheDirectory]).toEqual([
    'file:///data/user/0/app/files/',
    'file:///data/user/0/app/cache/',
  ]);
});

describe('download', () => {
  it.each([
    ['succeeds', async () => undefined],
    ['fails', async () => {
      throw new Error('unexpected end of stream');
    }],
  ])('owns its partial file while it runs, and no longer once it %s', async (_, end) => {
    const partial = partialFileUri(TARGET);
    let ownedWhileRunning = false;
    transfer(async (destination) => {
      disk.set(destination.uri, new Uint8Array(10));
      ownedWhileRunning = files.isBeingWritten(partial);
      await end();
    });
    await files.download('https://media.example/a.mp3', TARGET).catch(() => undefined);
    expect(ownedWhileRunning).toBe(true);
    expect(files.isBeingWritten(partial)).toBe(false);
  });

  it('reports progress and puts the whole file in place of an earlier one', async () => {
    disk.set(TARGET, EARLIER);
    transfer(async (destination, onProgress) => {
      onProgress({ bytesWritten: 500, totalBytes: 1000 });
      disk.set(destination.uri, new Uint8Array(1000));
    });
    const reports: TransferProgress[] = [];
    const result = await files.download('https://media.example/a.mp3', TARGET, { onProgress: (p) => reports.push(p) });
    expect(result).toEqual({ uri: TARGET, status: 200 });
    expect(reports[0]).toEqual({ written: 500, expected: 1000 });
    expect(disk.get(TARGET)).toHaveLength(1000);
    expect([...disk.keys()]).toEqual([TARGET]);
  });

  it.each([
    [
      'an error status (Android text)',
      async () => {
        throw new Error('Unable to download a file: response has status: 404');
      },
      'The file is no longer there. Search the link again and choose the option anew.',
    ],
    [
      'a transfer that breaks off midway',
      async (destination: FileSystem.File, onProgress: Progress) => {
        onProgress({ bytesWritten: 400, totalBytes: 1000 });
        disk.set(destination.uri, new Uint8Array(400));
        throw new Error('unexpected end of stream');
      },
      'The download could not reach the server. Check your connection and try again.',
    ],
    [
      'a body shorter than announced that the module took as whole',
      async (destination: FileSystem.File, onProgress: Progress) => {
        onProgress({ bytesWritten: 400, totalBytes: 1000 });
        disk.set(destination.uri, new Uint8Array(400));
      },
      'The download stopped before the end. Check your connection and try again.',
    ],
    [
      'an empty body',
      async (destination: FileSystem.File) => {
        disk.set(destination.uri, new Uint8Array(0));
      },
      'The server sent an empty file. Search the link again and choose the option anew.',
    ],
    [
      'an error page sent with status 200',
      async (destination: FileSystem.File) => {
        disk.set(destination.uri, ascii('\n  <!DOCTYPE html><html><body>Sign in to continue</body></html>'));
      },
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
    ],
  ])('rejects on %s, leaving the earlier file and no part of the new one', async (_, script, message) => {
    disk.set(TARGET, EARLIER);
    transfer(script);
    await expect(files.download('https://media.example/a.mp3', TARGET)).rejects.toThrow(message);
    expect([...disk.entries()]).toEqual([[TARGET, EARLIER]]);
  });
});

describe('a transfer that stalls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Half the body, then nothing until the caller aborts: the module rejects as it does on cancelDownloadAsync. */
  const stallAfterHalf = () =>
    downloadFileAsync.mockImplementation(
      (_url: string, destination: FileSystem.File, options: { onProgress: Progress; signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          disk.set(destination.uri, new Uint8Array(500));
          options.onProgress({ bytesWritten: 500, totalBytes: 1000 });
          options.signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        }),
    );

  it('fails 30 s after the last byte, leaving no part of it', async () => {
    stallAfterHalf();
    const outcome = files.download('https://media.example/a.mp3', TARGET).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(disk.has(`${TARGET}.part`)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('The download stalled: no data for 30 s. Check your connection and try again.');
    expect([...disk.keys()]).toEqual([]);
  });

  it('a slow transfer that keeps receiving is not cut off', async () => {
    downloadFileAsync.mockImplementation(async (_url: string, destination: FileSystem.File, options: { onProgress: Progress }) => {
      for (let written = 1; written <= 4; written += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        disk.set(destination.uri, MEDIA_BYTES.slice(0, written * 2));
        options.onProgress({ bytesWritten: written * 2, totalBytes: 8 });
      }
      return new FileSystem.File(destination.uri);
    });
    const result = files.download('https://media.example/a.mp3', TARGET, { stallTimeoutMs: 30_000 });
    await jest.advanceTimersByTimeAsync(80_000);
    await expect(result).resolves.toEqual({ uri: TARGET, status: 200 });
    expect(disk.get(TARGET)).toEqual(MEDIA_BYTES);
  });
});

it('lists the files of a directory, and nothing of one that is missing', async () => {
  disk.set('file:///data/user/0/app/files/downloads/a.mp4', MEDIA_BYTES);
  disk.set('file:///data/user/0/app/files/downloads/a.mp4.part', MEDIA_BYTES);
  disk.set('file:///data/user/0/app/files/downloads/inner/b.mp4', MEDIA_BYTES);
  await expect(files.list('file:///data/user/0/app/files/downloads/')).resolves.toEqual(['a.mp4', 'a.mp4.part']);
  await expect(files.list('file:///data/user/0/app/files/missing')).resolves.toEqual([]);
});

describe('readers and writers', () => {
  it('reads at any offset, however the reads are ordered', async () => {
    disk.set(TARGET, Uint8Array.from({ length: 100 }, (_, i) => i));
    const reader = await files.openReader(TARGET);
    expect(reader.size).toBe(100);
    expect([...(await reader.read(90, 20))]).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);
    expect([...(await reader.read(2, 3))]).toEqual([2, 3, 4]);
    expect(await reader.read(100, 5)).toHaveLength(0);
    await reader.close();
  });

  it('writes a new file in order, in place of an earlier one', async () => {
    disk.set(TARGET, new Uint8Array([9, 9, 9, 9, 9, 9]));
    const writer = await files.openWriter(TARGET);
    expect(files.isBeingWritten(TARGET)).toBe(true);
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    expect([...disk.get(TARGET)!]).toEqual([1, 2, 3]);
    expect(files.isBeingWritten(TARGET)).toBe(false);
  });
});

it.each([
  ['Android', 'Unable to download a file: response has status: 503', { kind: 'status', status: 503 }, 'The server holding the file is having trouble. Try again in a few minutes.'],
  ['iOS', 'Unable to download a file: response has status 403', { kind: 'status', status: 403 }, 'The server turned the download away. Search the link again and choose the option anew.'],
  ['a full disk', 'Unable to download a file: No space left on device', { kind: 'storage-full' }, 'There is not enough free space for this file. Free some space and try again.'],
  ['another failure', 'Unable to download a file: The Internet connection appears to be offline.', { kind: 'network' }, 'The download could not reach the server. Check your connection and try again.'],
])('types a failed download and keeps the module text as its detail: %s', (_, text, facts, want) => {
  expect(downloadFailure(new Error(text))).toMatchObject({ ...facts, message: want, detail: text });
});
