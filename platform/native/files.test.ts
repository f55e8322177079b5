import * as FileSystem from 'expo-file-system';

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
    static downloadFileAsync = jest.fn();
  }
  return {
    File,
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

const TARGET = 'file:///data/user/0/app/files/downloads/Song - Artist.mp3';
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
  ])('rejects on %s, leaving the earlier file and no part of the new one', async (_, script, message) => {
    disk.set(TARGET, EARLIER);
    transfer(script);
    await expect(files.download('https://media.example/a.mp3', TARGET)).rejects.toThrow(message);
    expect([...disk.entries()]).toEqual([[TARGET, EARLIER]]);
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
