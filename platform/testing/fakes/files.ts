/** A fake file system with transfers a test drives, refusing what the adapters refuse. */
import { PARTIAL_SUFFIX } from '../../../core/partial-files';
import type { DownloadOptions, DownloadResult, FileInfo, FilesPort } from '../../ports';
import { emptyBody, isWebPageType, webPageBody } from '../../shared/media-answer';
import { deferred } from './listeners';

export interface FakeTransfer {
  url: string;
  toUri: string;
  options?: DownloadOptions;
  /** Reports progress to the job. */
  progress(written: number, expected: number): void;
  /**
   * Ends the transfer, writing `bytes` into the target file; refused, as the
   * adapters refuse it, when `bytes` is empty or `contentType` names a web page.
   */
  finish(bytes?: Uint8Array, result?: Partial<DownloadResult> & { contentType?: string }): void;
  fail(error: unknown): void;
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

  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async getInfo(uri: string): Promise<FileInfo> {
    this.check('getInfo');
    const path = uri.replace(/\/$/, '');
    if (this.directories.has(path)) return { exists: true, isDirectory: true };
    const bytes = this.files.get(uri);
    return bytes ? { exists: true, size: bytes.length, isDirectory: false } : { exists: false };
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check('makeDirectory');
    let path = uri.replace(/\/$/, '');
    while (path.length > 'file://'.length && !this.directories.has(path)) {
      this.directories.add(path);
      path = path.slice(0, path.lastIndexOf('/'));
    }
  }

  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult> {
    try {
      this.check('download');
    } catch (error) {
      return Promise.reject(error);
    }
    const settle = deferred<DownloadResult>();
    // like the adapters: the bytes go beside the target until the body is complete
    const partial = `${toUri}${PARTIAL_SUFFIX}`;
    this.files.set(partial, new Uint8Array(0));
    const fail = (error: unknown) => {
      this.files.delete(partial);
      settle.reject(error);
    };
    const transfer: FakeTransfer = {
      url,
      toUri,
      options,
      progress: (written, expected) => options?.onProgress?.({ written, expected }),
      finish: (bytes = new Uint8Array([1, 2, 3]), { contentType, ...result } = {}) => {
        if (bytes.length === 0) return fail(emptyBody());
        if (isWebPageType(contentType)) return fail(webPageBody());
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
    this.check('readBytes');
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes');
    this.files.set(uri, bytes);
  }

  async move(fromUri: string, toUri: string): Promise<void> {
    this.check('move');
    const bytes = this.files.get(fromUri);
    if (!bytes) throw new Error(`No such file: ${fromUri}`);
    this.files.delete(fromUri);
    this.files.set(toUri, bytes);
  }

  async delete(uri: string): Promise<void> {
    this.check('delete');
    this.files.delete(uri);
  }

  async list(directoryUri: string): Promise<string[]> {
    this.check('list');
    const prefix = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
    return [...this.files.keys()].filter((uri) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/')).map((uri) => uri.slice(prefix.length));
  }
}
