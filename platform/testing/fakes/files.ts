/** A fake file system with transfers a test drives, refusing what the adapters refuse. */
import { PARTIAL_SUFFIX } from '../../../core/file-uris';
import { isExpiredAddress, TransportError } from '../../../core/failures';
import {
  RESUMABLE_FAILURES,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
  type FileReader,
  type FilesPort,
  type FileWriter,
  type ResumePoint,
} from '../../ports';
import { emptyBody, isWebPageType, looksLikeWebPage, webPageBody } from '../../shared/media-answer';
import { deferred } from './listeners';

export interface FakeTransfer {
  url: string;
  toUri: string;
  options?: DownloadOptions;
  /** Reports progress to the job; with a validator, as the adapters do once the answer's head is read. */
  progress(written: number, expected: number, validator?: string): void;
  /**
   * Ends the transfer, writing `bytes` into the target file; refused, as the
   * adapters refuse it, when `bytes` is empty or `contentType` names a web page.
   */
  finish(bytes?: Uint8Array, result?: Partial<DownloadResult> & { contentType?: string }): void;
  /** Fails; a `TransportError` of a resumable kind keeps the partial file, as the adapters do. */
  fail(error: unknown): void;
  /** Breaks off after the bytes reported last, keeping them for a resume. */
  cut(): void;
}

/**
 * What the phones' file module accepts as a file address. The Android module
 * opens `File(URI.create(uri))`: an unencoded space, "#", "?", "[" or a stray
 * "%" throws there, or names another file; iOS reads it with `URL(string:)`.
 */
const FILE_ADDRESS = /^file:\/\/\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;

export function assertFileAddress(uri: string): void {
  if (!FILE_ADDRESS.test(uri)) throw new Error(`Illegal character in path: ${uri}`);
}

export class FakeFiles implements FilesPort {
  readonly documentDirectory = 'file:///data/documents/';
  readonly cacheDirectory = 'file:///data/cache/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['file:///data/documents', 'file:///data/cache']);
  readonly transfers: FakeTransfer[] = [];
  readonly calls: string[] = [];
  /** When set, every transfer ends at once with these bytes; otherwise a test ends it through `transfers`. */
  autoFinish: Uint8Array | null = new Uint8Array([1, 2, 3]);
  /** Make a call fail: name of the method, and the error it rejects with. */
  failures = new Map<string, unknown>();

  private check(method: string, ...uris: string[]): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
    for (const uri of uris) assertFileAddress(uri);
  }

  async getInfo(uri: string): Promise<FileInfo> {
    this.check('getInfo', uri);
    const path = uri.replace(/\/$/, '');
    if (this.directories.has(path)) return { exists: true, isDirectory: true };
    const bytes = this.files.get(uri);
    return bytes ? { exists: true, size: bytes.length, isDirectory: false } : { exists: false };
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check('makeDirectory', uri);
    let path = uri.replace(/\/$/, '');
    while (path.length > 'file://'.length && !this.directories.has(path)) {
      this.directories.add(path);
      path = path.slice(0, path.lastIndexOf('/'));
    }
  }

  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult> {
    try {
      this.check('download', toUri);
    } catch (error) {
      return Promise.reject(error);
    }
    const settle = deferred<DownloadResult>();
    // like the adapters: the bytes go beside the target until the body is complete
    const partial = `${toUri}${PARTIAL_SUFFIX}`;
    const resumeFrom = options?.resume;
    // a resume without a validator starts the file over, as the adapters' requests do
    const kept = resumeFrom?.validator && this.files.has(partial) ? resumeFrom : undefined;
    if (!kept) this.files.set(partial, new Uint8Array(0));
    let point: ResumePoint | undefined = kept ? { ...kept } : undefined;
    let done = false;
    const fail = (error: unknown) => {
      if (done) return;
      done = true;
      this.beingWritten.delete(partial);
      // the phones' files module keeps the bytes of an expired address too, for a fresh one (FileSystemDownloadTask.kt throws before it opens the file)
      const keep = error instanceof TransportError && (RESUMABLE_FAILURES.includes(error.kind) || isExpiredAddress(error)) && point && point.written > 0;
      if (keep) {
        this.files.set(partial, new Uint8Array(point!.written));
        settle.reject(error.withResume({ ...point! }));
      } else {
        this.files.delete(partial);
        settle.reject(error);
      }
    };
    this.beingWritten.add(partial);
    options?.signal?.addEventListener('abort', () => fail(new TransportError('download', { kind: 'aborted', detail: 'The download was stopped' })), {
      once: true,
    });
    const transfer: FakeTransfer = {
      url,
      toUri,
      options,
      progress: (written, expected, validator) => {
        if (validator) point = { written, expected, validator };
        else if (point) point = { ...point, written };
        options?.onProgress?.({ written, expected, resume: point ? { ...point } : undefined });
      },
      cut: () => fail(new TransportError('download', { kind: 'cut', detail: `Download interrupted after ${point?.written ?? 0} bytes` })),
      finish: (bytes = new Uint8Array([1, 2, 3]), { contentType, ...result } = {}) => {
        if (done) return;
        if (bytes.length === 0) return fail(emptyBody());
        // both adapters also judge the first bytes of a successful answer: a page, SVG, XML or text under any type is refused
        const succeeded = result.status === undefined || (result.status >= 200 && result.status < 300);
        if (isWebPageType(contentType) || (succeeded && looksLikeWebPage(bytes))) return fail(webPageBody());
        done = true;
        this.beingWritten.delete(partial);
        this.files.delete(partial);
        this.files.set(toUri, bytes);
        settle.resolve({ uri: toUri, status: 200, ...result });
      },
      fail,
    };
    this.transfers.push(transfer);
    if (this.autoFinish) transfer.finish(this.autoFinish);
    return settle.promise;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    this.check('readBytes', uri);
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes', uri);
    this.files.set(uri, bytes);
  }

  /** The largest chunk read or written through a reader or writer, for asserting bounded memory. */
  largestChunk = 0;

  async openReader(uri: string): Promise<FileReader> {
    this.check('openReader', uri);
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return {
      size: bytes.length,
      read: async (offset, length) => {
        this.check('read');
        const chunk = bytes.slice(offset, offset + length);
        this.largestChunk = Math.max(this.largestChunk, chunk.length);
        return chunk;
      },
      close: async () => undefined,
    };
  }

  /** The files that running transfers and writers write into. */
  readonly beingWritten = new Set<string>();
  isBeingWritten(uri: string): boolean {
    return this.beingWritten.has(uri);
  }

  async openWriter(uri: string): Promise<FileWriter> {
    this.check('openWriter', uri);
    let whole = new Uint8Array();
    let end = 0;
    const put = (position: number, bytes: Uint8Array) => {
      if (position + bytes.length > whole.length) {
        const grown = new Uint8Array(Math.max(position + bytes.length, whole.length * 2));
        grown.set(whole);
        whole = grown;
      }
      whole.set(bytes, position);
      size = Math.max(size, position + bytes.length);
    };
    let size = 0;
    this.files.set(uri, new Uint8Array());
    this.beingWritten.add(uri);
    return {
      write: async (bytes) => {
        this.check('write');
        this.largestChunk = Math.max(this.largestChunk, bytes.length);
        put(end, bytes);
        end += bytes.length;
      },
      writeAt: async (position, bytes) => {
        this.check('writeAt');
        this.largestChunk = Math.max(this.largestChunk, bytes.length);
        put(position, bytes);
      },
      close: async () => {
        this.beingWritten.delete(uri);
        this.files.set(uri, whole.slice(0, size));
      },
    };
  }

  async move(fromUri: string, toUri: string): Promise<void> {
    this.check('move', fromUri, toUri);
    const bytes = this.files.get(fromUri);
    if (!bytes) throw new Error(`No such file: ${fromUri}`);
    this.files.delete(fromUri);
    this.files.set(toUri, bytes);
  }

  async delete(uri: string): Promise<void> {
    this.check('delete', uri);
    this.files.delete(uri);
  }

  async list(directoryUri: string): Promise<string[]> {
    this.check('list');
    const prefix = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
    // the module lists plain names (FileSystemDirectory.listAsRecords: File.name), not address segments
    return [...this.files.keys()]
      .filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/'))
      .map((uri) => decodeURIComponent(uri.slice(prefix.length)));
  }
}
