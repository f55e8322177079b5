/*
 * Drives `files` through downloads, listings, readers and writers against an in-memory
 * expo-file-system whose disk is a Map from URI to bytes. A test scripts the transfer through
 * `server.answer` and the HEAD request through `fetchMock`, calls `files`, then checks the
 * outcome, the headers the server saw and the bytes left on the disk. These three are shared by
 * the tests, so the top `beforeEach` resets them each time. The last table needs none of them: it
 * hands error texts straight to `downloadFailure`.
 */
import * as FileSystem from 'expo-file-system';
import { Platform as OS } from 'react-native';

import { partialFileUri } from '../../download/file-names';
import type { TransferProgress } from '../ports';
import { downloadFailure, files } from './files';

/**
 * An in-memory stand-in of expo-file-system's File API. Each test scripts the
 * transfer itself (`transfer`) the way the module behaves: progress events,
 * bytes written into the destination, the promise's outcome.
 */
jest.mock('expo-file-system', () => {
  // The disk lives inside the factory because Jest hoists `jest.mock` above the imports, where
  // outer constants are not set yet; tests reach it through `mockDisk`. Keys are whole URIs
  // compared as text, and a directory exists only as the prefix of some key.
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
    /**
     * A missing file has size 0 just as an empty one does; only `exists` tells them apart.
     */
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
      // The moved object follows its bytes: after the move this File names the destination, not
      // the place it came from.
      this.uri = to.uri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create(options?: { overwrite?: boolean }) {
      // FileSystemFile.create: an existing file is an error unless overwritten
      if (disk.has(this.uri) && !options?.overwrite) throw new Error('it already exists');
      // Creating over an existing file empties it, so no old tail outlives a shorter new content.
      disk.set(this.uri, new Uint8Array());
    }
    /** FileSystemFileHandle: one cursor that reads and writes move on; a read past the end gives nothing. */
    open(mode: string) {
      if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      const uri = this.uri;
      let closed = false;
      // The handle keeps the URI, not the bytes, and looks them up on each call: `writeBytes` puts
      // a new array in the map, so an array held since `open` would go stale.
      const handle = {
        offset: 0 as number | null,
        get size() {
          return closed ? null : disk.get(uri)!.length;
        },
        async readBytes(length: number) {
          if (closed || mode === 'w') throw new Error('handle cannot read');
          const start = handle.offset ?? 0;
          // `slice` stops at the end of the file: with 100 bytes and the cursor at 90, asking for
          // 20 gives 10 and leaves the cursor at 100, where the next read gives an empty array.
          const bytes = disk.get(uri)!.slice(start, start + length);
          handle.offset = start + bytes.length;
          return bytes;
        },
        async writeBytes(bytes: Uint8Array) {
          if (closed || mode === 'r') throw new Error('handle cannot write');
          const start = handle.offset ?? 0;
          const old = disk.get(uri)!;
          // A write inside the file keeps what lies behind it. Two bytes written at 1 into [0, 0,
          // 0, 4] need max(4, 3) = 4 bytes, so the closing 4 stays, and the cursor ends at 3, not
          // at the end of the file.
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
  }

  /**
   * A media server as the task meets it: answers a request (its headers, the
   * range asked for) with a status, the bytes to send and where the
   * connection breaks, if it does.
   */
  type MockAnswer = { status: number; body: Uint8Array; start?: number; total?: number; cutAt?: number; hangAt?: number; everyMs?: number };
  // Tests replace the `answer` property, never the object, because `run` looks the function up
  // here at the start of each transfer.
  const server: { answer: (request: { url: string; headers: Record<string, string> }) => MockAnswer } = {
    answer: () => ({ status: 200, body: new Uint8Array([1]) }),
  };

  /**
   * expo-file-system's DownloadTask as its native code behaves. Android
   * (FileSystemDownloadTask.kt): resume sends `Range: bytes={resumeData}-`
   * beside the caller's headers, appends to the file cut to that length on a
   * 206 without reading Content-Range, starts the file over on a 200, and
   * rejects "Unable to download a file: HTTP {code}" on any other status;
   * its resume data is the file's length as text. The JS layer
   * (NetworkTasks.ts) refuses calls in the wrong state and a resume without
   * resume data.
   */
  class DownloadTask {
    /**
     * A task goes from idle to active and from there to paused, completed, cancelled or error;
     * `resumeAsync` takes a paused one back to active. The methods check this field first, so a
     * call out of order fails as it does in the module.
     */
    state = 'idle';
    resumeData?: string;
    private pausing = false;
    private cancelling = false;
    /**
     * Resolves the promise that a hanging transfer waits on. `pause` and `cancel` set their flag
     * first and then call this, so that the loop in `run` wakes up and finds the reason.
     */
    private wake: (() => void) | null = null;
    url: string;
    destination: File;
    options: { headers?: Record<string, string>; onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void };
    constructor(url: string, destination: File, options: DownloadTask['options'] = {}) {
      this.url = url;
      this.destination = destination;
      this.options = options;
    }
    private assertState(allowed: string[], method: string) {
      if (!allowed.includes(this.state)) throw new Error(`Cannot call ${method}() in state "${this.state}"`);
    }
    downloadAsync() {
      // The method is not async, so a wrong state throws right here instead of giving a rejected
      // promise.
      this.assertState(['idle'], 'downloadAsync');
      return this.run(this.options.headers ?? {}, null);
    }
    resumeAsync() {
      this.assertState(['paused'], 'resumeAsync');
      if (!this.resumeData) throw new Error('No resume data available. Was the download paused before any data was received?');
      if (!/^\d+$/.test(this.resumeData)) return Promise.reject(new Error('Invalid resume data provided'));
      const offset = Number(this.resumeData);
      // The caller's headers are spread last and would win over this Range. Resume data '400' with
      // an If-Range of '"v1"' sends { Range: 'bytes=400-', 'If-Range': '"v1"' }.
      return this.run({ Range: `bytes=${offset}-`, ...this.options.headers }, offset);
    }
    pause() {
      this.assertState(['active'], 'pause');
      this.pausing = true;
      // The length is taken before the transfer wakes. The state stays 'active' until `run` sees
      // the flag and returns null, so `savable` is refused until then.
      this.resumeData = String(disk.get(this.destination.uri)?.length ?? 0);
      this.wake?.();
    }
    async pauseAsync() {
      // Resolves once the pause has been asked for, not once the transfer has stopped; the end
      // shows only in the promise of `downloadAsync` or `resumeAsync`.
      this.pause();
    }
    cancel() {
      // A finished task keeps its outcome: cancelling it later changes nothing.
      if (['completed', 'cancelled', 'error'].includes(this.state)) return;
      this.state = 'cancelled';
      this.cancelling = true;
      this.wake?.();
    }
    savable() {
      this.assertState(['paused'], 'savable');
      return { url: this.url, fileUri: this.destination.uri, isDirectory: false, headers: this.options.headers, resumeData: this.resumeData };
    }
    static fromSavable(state: { url: string; fileUri: string; headers?: Record<string, string>; resumeData?: string }, options: object) {
      if (!state.resumeData) throw new Error('Cannot restore task: DownloadPauseState has no resumeData');
      // The saved headers replace those in `options`, even when none were saved. The task starts
      // out paused, so `resumeAsync` is the call that sets it going, not `downloadAsync`.
      const task = new DownloadTask(state.url, new File(state.fileUri), { ...options, headers: state.headers });
      task.resumeData = state.resumeData;
      task.state = 'paused';
      return task;
    }
    private async run(headers: Record<string, string>, offset: number | null): Promise<File | null> {
      this.state = 'active';
      this.pausing = false;
      const answer = server.answer({ url: this.url, headers });
      const fail = (message: string) => {
        this.state = this.cancelling ? 'cancelled' : 'error';
        throw new Error(this.cancelling ? 'Download was cancelled' : `Unable to download a file: ${message}`);
      };
      // A refused request ends before the disk is touched, so the partial bytes are still there
      // after a 403 or a 416. Where a test finds them gone, `files` removed them.
      if (answer.status < 200 || answer.status > 299) fail(`HTTP ${answer.status}`);
      // Only a 206 to a resume appends. With offset 400 and a body of 600 bytes the file is cut to
      // 400 and the total is 1000; a 200 to the same request sets `from` to 0 and empties the file
      // first.
      const partial = answer.status === 206 && offset !== null;
      const from = partial ? offset : 0;
      const total = partial ? from + answer.body.length : answer.body.length;
      let file = partial ? disk.get(this.destination.uri)!.slice(0, from) : new Uint8Array(0);
      disk.set(this.destination.uri, file);
      // `cutAt` goes before `hangAt`. With neither, the stop lies at the body's end, which the
      // loop never reaches, and the transfer completes.
      const stopAt = answer.cutAt ?? answer.hangAt ?? answer.body.length;
      // Bytes go out in chunks of 100: with `cutAt` 400 four chunks are written and the fifth
      // round fails. An empty body skips the loop and completes with an empty file.
      for (let sent = 0; sent < answer.body.length; sent += 100) {
        if (sent >= stopAt) {
          if (answer.hangAt !== undefined) await new Promise<void>((resolve) => (this.wake = resolve));
          if (this.pausing) {
            this.state = 'paused';
            return null;
          }
          fail('unexpected end of stream');
        }
        const chunk = answer.body.slice(sent, Math.min(sent + 100, stopAt));
        const next = new Uint8Array(file.length + chunk.length);
        next.set(file);
        next.set(chunk, file.length);
        file = next;
        disk.set(this.destination.uri, file);
        // Progress counts the bytes kept from before: the first event of a transfer resumed at 400
        // says 500, not 100.
        this.options.onProgress?.({ bytesWritten: file.length, totalBytes: total });
        // Even without `everyMs` the loop yields after each chunk, so other promise callbacks can
        // run in between. With it the wait is a `setTimeout`, which the fake clock moves.
        await (answer.everyMs ? new Promise((resolve) => setTimeout(resolve, answer.everyMs)) : Promise.resolve());
      }
      this.state = 'completed';
      return new File(this.destination.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      // The closing "/" is dropped because `exists` and `list` add their own; with two, no key
      // would match.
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
        // The "/" after the directory keeps a sibling out: 'downloads-old/a.mp4' does not start
        // with 'downloads/'.
        if (!key.startsWith(`${this.uri}/`)) continue;
        const rest = key.slice(this.uri.length + 1);
        const [name, ...deeper] = rest.split('/');
        if (names.has(name)) continue;
        names.add(name);
        // For the key 'downloads/inner/b.mp4' the name is 'inner' and something follows it, so a
        // Directory is listed, once, however many files lie below it.
        entries.push(deeper.length > 0 ? new Directory(`${this.uri}/${name}`) : new File(`${this.uri}/${name}`));
      }
      return entries;
    }
  }
  return {
    File,
    Directory,
    DownloadTask,
    mockServer: server,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw' },
    Paths: { document: { uri: 'file:///data/user/0/app/files' }, cache: { uri: 'file:///data/user/0/app/cache/' } },
    mockDisk: disk,
  };
});

/**
 * The cast is needed because the module's own types know nothing of the two members that the mock
 * adds.
 */
const { mockDisk: disk, mockServer: server } = FileSystem as unknown as {
  mockDisk: Map<string, Uint8Array>;
  mockServer: { answer: (request: { url: string; headers: Record<string, string> }) => MockAnswer };
};
type MockAnswer = { status: number; body: Uint8Array; start?: number; total?: number; cutAt?: number; hangAt?: number; everyMs?: number };
const TARGET = 'file:///data/user/0/app/files/downloads/Song%20-%20Artist.mp3';
const MEDIA_BYTES = Uint8Array.from([0xff, 0xfb, 0x90, 0xc4, 0, 0, 0, 0]);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const EARLIER = new Uint8Array([9, 9]);

const fetchMock = jest.fn();

// Runs before the `beforeEach` of an inner `describe`, which can therefore put its own HEAD answer
// in place of this one. `mockReset` also drops one-time answers that a test left unused.
beforeEach(() => {
  disk.clear();
  server.answer = () => ({ status: 200, body: MEDIA_BYTES });
  // the HEAD request that learns the file's validator
  fetchMock.mockReset().mockResolvedValue({ ok: true, headers: new Headers({ ETag: '"v1"' }) });
  global.fetch = fetchMock as unknown as typeof fetch;
});

it('gives both directories with a closing "/"', () => {
  // The mock's document address has no closing "/" and its cache address has one, so both cases
  // are covered: one is added, the other is not doubled.
  expect([files.documentDirectory, files.cacheDirectory]).toEqual(['file:///data/user/0/app/files/', 'file:///data/user/0/app/cache/']);
});

describe('download', () => {
  const URL_A = 'https://media.example/a.mp3';
  // A pattern that shows misplaced bytes: byte 0 is 3, while byte 400 is (2800 + 3) & 0xff = 243.
  // The rest of a file put at the start, or the start put at 400, would not compare equal.
  const body = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

  it.each<[string, MockAnswer]>([
    ['succeeds', { status: 200, body: body(1000) }],
    ['fails', { status: 200, body: body(1000), cutAt: 400 }],
  ])('owns its partial file while it runs, and no longer once it %s', async (_, answer) => {
    const partial = partialFileUri(TARGET);
    let owned = false;
    server.answer = () => answer;
    const reports: TransferProgress[] = [];
    await files
      .download(URL_A, TARGET, {
        onProgress: (p) => {
          reports.push(p);
          // Ownership can only be seen from inside the running transfer, so the progress callback
          // asks. `||=` keeps a first true, whatever later events find.
          owned ||= files.isBeingWritten(partial);
        },
      })
      .catch(() => undefined);
    expect(owned).toBe(true);
    expect(files.isBeingWritten(partial)).toBe(false);
  });

  it('reports progress with where to resume, and puts the whole file in place of an earlier one', async () => {
    disk.set(TARGET, EARLIER);
    server.answer = () => ({ status: 200, body: body(1000) });
    const reports: TransferProgress[] = [];
    const result = await files.download(URL_A, TARGET, { onProgress: (p) => reports.push(p) });
    expect(result).toEqual({ uri: TARGET, status: 200 });
    // The validator comes from the separate HEAD request, not from the transfer, and the last
    // report must already carry it: a resume point is of use only with the version it belongs to.
    expect(reports.at(-1)).toEqual({ written: 1000, expected: 1000, resume: { written: 1000, expected: 1000, validator: '"v1"' } });
    expect(disk.get(TARGET)).toEqual(body(1000));
    expect([...disk.keys()]).toEqual([TARGET]);
  });

  it.each<[string, MockAnswer | ((destination: string) => void), string, string]>([
    ['an error status', { status: 404, body: new Uint8Array(0) }, 'The file is no longer there. Search the link again and choose the option anew.', 'status'],
    ['an empty body', { status: 200, body: new Uint8Array(0) }, 'The server sent an empty file. Search the link again and choose the option anew.', 'empty'],
    [
      'an error page sent with status 200',
      { status: 200, body: ascii('\n  <!DOCTYPE html><html><body>Sign in to continue</body></html>') },
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
      'web-page',
    ],
    [
      'an SVG sent with status 200',
      { status: 200, body: ascii('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>') },
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
      'web-page',
    ],
    [
      'a plain-text error sent with status 200',
      { status: 200, body: ascii('Forbidden: this address has expired') },
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
      'web-page',
    ],
  ])('rejects on %s, leaving the earlier file and no part of the new one', async (_, answer, message, kind) => {
    disk.set(TARGET, EARLIER);
    server.answer = () => answer as MockAnswer;
    await expect(files.download(URL_A, TARGET)).rejects.toMatchObject({ message, kind, resume: undefined });
    // The whole disk is compared, so a leftover partial file fails the test just as a lost earlier
    // file does.
    expect([...disk.entries()]).toEqual([[TARGET, EARLIER]]);
  });

  it('keeps the bytes of a transfer that breaks off, and says where to go on', async () => {
    disk.set(TARGET, EARLIER);
    server.answer = () => ({ status: 200, body: body(1000), cutAt: 400 });
    const error = await files.download(URL_A, TARGET).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'cut', resume: { written: 400, expected: 1000, validator: '"v1"' } });
    expect(disk.get(partialFileUri(TARGET))).toEqual(body(400));
    // `toBe` compares identity: the very array put there at the start is still in the map, so the
    // earlier file was not even rewritten with equal bytes.
    expect(disk.get(TARGET)).toBe(EARLIER);
  });

  it('keeps nothing when the host gives no validator: a resume could not ask with If-Range', async () => {
    fetchMock.mockResolvedValue({ ok: true, headers: new Headers() });
    server.answer = () => ({ status: 200, body: body(1000), cutAt: 400 });
    await expect(files.download(URL_A, TARGET)).rejects.toMatchObject({ kind: 'cut', resume: undefined });
    // The transfer breaks at the same byte as in the test before; only the missing ETag differs.
    // Bytes that cannot be tied to a version are removed rather than kept.
    expect(disk.has(partialFileUri(TARGET))).toBe(false);
  });

  describe('on Android, going on from a partial file', () => {
    beforeEach(() => jest.replaceProperty(OS, 'OS', 'android'));
    const whole = body(1000);
    const point = { written: 400, expected: 1000, validator: '"v1"' };

    /** A host that serves ranges of `whole` while the validator matches. */
    const rangedHost = (etag: string, requests: Record<string, string>[]) => (request: { headers: Record<string, string> }) => {
      requests.push(request.headers);
      // A missing or malformed Range gives NaN rather than 0, so that 'bytes=0-' still counts as a
      // range. 'bytes=400-' gives 400, and the host then sends the last 600 bytes.
      const from = Number(/^bytes=(\d+)-$/.exec(request.headers.Range ?? '')?.[1] ?? NaN);
      if (Number.isNaN(from) || request.headers['If-Range'] !== etag) return { status: 200, body: whole };
      return { status: 206, body: whole.slice(from) };
    };

    it('asks for the rest with Range and If-Range and appends it: the file is the whole', async () => {
      disk.set(partialFileUri(TARGET), whole.slice(0, 400));
      const requests: Record<string, string>[] = [];
      server.answer = rangedHost('"v1"', requests);
      // The caller is told 200 although the host answered 206: the status speaks of the finished
      // file, not of the last request.
      await expect(files.download(URL_A, TARGET, { resume: point })).resolves.toEqual({ uri: TARGET, status: 200 });
      expect(requests).toEqual([{ Range: 'bytes=400-', 'If-Range': '"v1"' }]);
      expect(disk.get(TARGET)).toEqual(whole);
    });

    it('starts over when the file changed between the check and the transfer (a 200 to the If-Range), and learns the new validator', async () => {
      // The old bytes are zeros, which differ from the start of `whole` (3, 10, 17), so any that
      // survived the fresh start would show in the comparison below.
      disk.set(partialFileUri(TARGET), new Uint8Array(400));
      const requests: Record<string, string>[] = [];
      server.answer = rangedHost('"v2"', requests);
      // The order of the answers is the point: the check before the resume still sees '"v1"' and
      // lets the resume go ahead, while later HEAD requests see '"v2"', the version the host
      // really sends.
      fetchMock.mockResolvedValueOnce({ ok: true, headers: new Headers({ ETag: '"v1"' }) });
      fetchMock.mockResolvedValue({ ok: true, headers: new Headers({ ETag: '"v2"' }) });
      const reports: TransferProgress[] = [];
      await files.download(URL_A, TARGET, { resume: point, onProgress: (p) => reports.push(p) });
      expect(disk.get(TARGET)).toEqual(whole);
      expect(reports.at(-1)?.resume?.validator).toBe('"v2"');
    });

    // a host that ignores If-Range and answers every Range with the part of what it has now
    const splicingHost = (now: Uint8Array, requests: Record<string, string>[]) => (request: { headers: Record<string, string> }) => {
      requests.push(request.headers);
      const from = Number(/^bytes=(\d+)-$/.exec(request.headers.Range ?? '')?.[1] ?? NaN);
      return Number.isNaN(from) ? { status: 200, body: now } : { status: 206, body: now.slice(from) };
    };
    // Flipping every bit changes each byte, so even one old byte left in the result would be
    // found.
    const changed = body(1000).map((byte) => byte ^ 0xff);

    // The last row carries the matching '"v1"' on a 405: a validator counts only when the HEAD
    // itself succeeded.
    it.each<[string, () => void]>([
      ['names another version', () => fetchMock.mockResolvedValue({ ok: true, headers: new Headers({ ETag: '"v2"' }) })],
      ['names none', () => fetchMock.mockResolvedValue({ ok: true, headers: new Headers() })],
      ['refuses HEAD', () => fetchMock.mockResolvedValue({ ok: false, status: 405, headers: new Headers({ ETag: '"v1"' }) })],
    ])('starts over from byte 0 when the HEAD before the resume %s: no 206 is spliced onto the old bytes', async (_, head) => {
      head();
      disk.set(partialFileUri(TARGET), whole.slice(0, 400));
      const requests: Record<string, string>[] = [];
      server.answer = splicingHost(changed, requests);
      await expect(files.download(URL_A, TARGET, { resume: point })).resolves.toEqual({ uri: TARGET, status: 200 });
      // One request with neither Range nor If-Range. This host would answer a Range with a 206 of
      // the changed file, so the mix can be avoided only by not asking for a part.
      expect(requests).toEqual([{}]);
      expect(disk.get(TARGET)).toEqual(changed);
    });

    it('keeps the partial file and asks nothing more when the host cannot be reached for the check', async () => {
      fetchMock.mockRejectedValue(new TypeError('Network request failed'));
      disk.set(partialFileUri(TARGET), whole.slice(0, 400));
      const requests: Record<string, string>[] = [];
      server.answer = rangedHost('"v1"', requests);
      // No answer is not the same as an answer without a usable validator: the version may well be
      // unchanged, so the point comes back as it was given and a later try can use it.
      await expect(files.download(URL_A, TARGET, { resume: point })).rejects.toMatchObject({ kind: 'network', resume: point });
      expect(requests).toEqual([]);
      expect(disk.get(partialFileUri(TARGET))).toEqual(whole.slice(0, 400));
    });

    it('fails a resume the host refuses (416), removing the partial file', async () => {
      disk.set(partialFileUri(TARGET), new Uint8Array(400));
      server.answer = () => ({ status: 416, body: new Uint8Array(0) });
      await expect(files.download(URL_A, TARGET, { resume: point })).rejects.toMatchObject({ kind: 'status', status: 416 });
      // A 416 says that the range itself does not fit, so the bytes are dropped, whereas a 403 or
      // 410 speaks only of the address and leaves them for another one.
      expect(disk.has(partialFileUri(TARGET))).toBe(false);
    });

    it.each([403, 410])('fails a resume whose HEAD finds the address expired (%i), asking nothing more and keeping the bytes', async (status) => {
      fetchMock.mockResolvedValue({ ok: false, status, headers: new Headers() });
      disk.set(partialFileUri(TARGET), whole.slice(0, 400));
      const requests: Record<string, string>[] = [];
      server.answer = rangedHost('"v1"', requests);
      await expect(files.download(URL_A, TARGET, { resume: point })).rejects.toMatchObject({ kind: 'status', status, resume: point });
      expect(requests).toEqual([]);
      expect(disk.get(partialFileUri(TARGET))).toEqual(whole.slice(0, 400));
    });

    it.each([403, 410])('fails a resume whose address expired (%i), keeping the bytes and their point for a fresh address', async (status) => {
      disk.set(partialFileUri(TARGET), whole.slice(0, 400));
      // The HEAD still succeeds here, through the default answer, so the refusal meets the resumed
      // transfer itself and not the check before it.
      server.answer = () => ({ status, body: new Uint8Array(0) });
      await expect(files.download(URL_A, TARGET, { resume: point })).rejects.toMatchObject({ kind: 'status', status, resume: point });
      expect(disk.get(partialFileUri(TARGET))).toEqual(whole.slice(0, 400));
    });

    it("pauses through the signal, keeping the bytes and the module's own resume data", async () => {
      server.answer = () => ({ status: 200, body: whole, hangAt: 600 });
      const stop = new AbortController();
      const outcome = files.download(URL_A, TARGET, { signal: stop.signal }).catch((e: unknown) => e);
      // One turn of the timer queue lets the promise callbacks run out: six chunks arrive and the
      // transfer hangs at 600. Aborting earlier would find fewer bytes than the 600 expected
      // below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stop.abort();
      expect(await outcome).toMatchObject({ kind: 'aborted', resume: { written: 600, expected: 1000, validator: '"v1"' } });
      expect(disk.get(partialFileUri(TARGET))).toEqual(whole.slice(0, 600));
    });
  });
});

describe('a validator HEAD that is never answered', () => {
  const never = () => new Promise<never>(() => undefined);
  // The promise also ignores any abort signal given to `fetch`, so a download that ends here did
  // so without the HEAD settling.
  beforeEach(() => fetchMock.mockImplementation(never));

  it('holds no finished file', async () => {
    server.answer = () => ({ status: 200, body: MEDIA_BYTES });
    await expect(files.download('https://media.example/a.mp3', TARGET)).resolves.toEqual({ uri: TARGET, status: 200 });
    expect(disk.get(TARGET)).toEqual(MEDIA_BYTES);
  });

  it('ends with the signal: Cancel is not held by it', async () => {
    server.answer = () => ({ status: 200, body: new Uint8Array(1000), hangAt: 500 });
    // The signal has to end two waits at once: the transfer hanging at 500 bytes and the HEAD that
    // would supply the validator.
    const stop = new AbortController();
    const outcome = files.download('https://media.example/a.mp3', TARGET, { signal: stop.signal }).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop.abort();
    await expect(outcome).resolves.toMatchObject({ kind: 'aborted' });
  });

  describe('with the clock under the test', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails a cut transfer after 5 s at most, without a resume point to trust', async () => {
      server.answer = () => ({ status: 200, body: new Uint8Array(1000), cutAt: 400 });
      let outcome: unknown = 'pending';
      // The promise is not awaited, since it settles only when the fake clock moves; `outcome`
      // stays 'pending' until then. The cut comes at once, so 4999 ms and one more measure just
      // the wait for the validator.
      void files.download('https://media.example/a.mp3', TARGET).catch((error: unknown) => (outcome = error));
      await jest.advanceTimersByTimeAsync(4999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ kind: 'cut', resume: undefined });
      expect(disk.has(partialFileUri(TARGET))).toBe(false);
    });

    it('before a resume, starts over after 5 s: the version cannot be told', async () => {
      jest.replaceProperty(OS, 'OS', 'android');
      disk.set(partialFileUri(TARGET), new Uint8Array(400));
      const requests: Record<string, string>[] = [];
      server.answer = (request) => {
        requests.push(request.headers);
        return { status: 200, body: MEDIA_BYTES };
      };
      const result = files.download('https://media.example/a.mp3', TARGET, { resume: { written: 400, expected: 1000, validator: '"v1"' } });
      // The check before the resume uses up the 5 s, and only then is the transfer asked for. Its
      // single request has no Range, so the 400 bytes on the disk are not built upon.
      await jest.advanceTimersByTimeAsync(5000);
      await expect(result).resolves.toEqual({ uri: TARGET, status: 200 });
      expect(requests).toEqual([{}]);
    });
  });
});

describe('a transfer that stalls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails 30 s after the last byte, keeping what arrived for a resume', async () => {
    server.answer = () => ({ status: 200, body: new Uint8Array(1000), hangAt: 500 });
    const outcome = files.download('https://media.example/a.mp3', TARGET).catch((error: unknown) => error);
    // Five chunks arrive with no time passing, so the silence starts at 0. No `stallTimeoutMs` is
    // given, which makes this a test of the default: nothing at 29,999 ms, failure at 30,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(disk.has(`${TARGET}.part`)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({
      kind: 'stalled',
      message: 'The download stalled: no data for 30 s. Check your connection and try again.',
      resume: { written: 500 },
    });
  });

  it('a slow transfer that keeps receiving is not cut off', async () => {
    const whole = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    // Four chunks come at 0, 20, 40 and 60 s, and the transfer ends at 80 s. That is far beyond
    // the 30 s limit in all, but no gap is longer than 20 s: the limit runs anew from each chunk.
    server.answer = () => ({ status: 200, body: whole, everyMs: 20_000 });
    const result = files.download('https://media.example/a.mp3', TARGET, { stallTimeoutMs: 30_000 });
    await jest.advanceTimersByTimeAsync(80_000);
    await expect(result).resolves.toEqual({ uri: TARGET, status: 200 });
    expect(disk.get(TARGET)).toEqual(whole);
  });
});

it('lists the plain names of the files of a directory, and nothing of one that is missing', async () => {
  disk.set('file:///data/user/0/app/files/downloads/a.mp4', MEDIA_BYTES);
  disk.set("file:///data/user/0/app/files/downloads/Don't%20Stop%2C%20go.mp4.part", MEDIA_BYTES);
  disk.set('file:///data/user/0/app/files/downloads/inner/b.mp4', MEDIA_BYTES);
  // Names come back decoded ('%20' as a space, '%2C' as a comma), a partial file is listed like
  // any other, and the directory 'inner' is left out along with what it holds.
  await expect(files.list('file:///data/user/0/app/files/downloads/')).resolves.toEqual(['a.mp4', "Don't Stop, go.mp4.part"]);
  await expect(files.list('file:///data/user/0/app/files/missing')).resolves.toEqual([]);
});

describe('readers and writers', () => {
  it('reads at any offset, however the reads are ordered', async () => {
    disk.set(
      TARGET,
      Uint8Array.from({ length: 100 }, (_, i) => i),
    );
    const reader = await files.openReader(TARGET);
    expect(reader.size).toBe(100);
    // Only 10 bytes are left from 90 on, so a read may give fewer than asked. The next one goes
    // back to 2, which works only if each read sets the cursor itself.
    expect([...(await reader.read(90, 20))]).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);
    expect([...(await reader.read(2, 3))]).toEqual([2, 3, 4]);
    expect(await reader.read(100, 5)).toHaveLength(0);
    await reader.close();
  });

  it('writes a new file in order, in place of an earlier one', async () => {
    disk.set(TARGET, new Uint8Array([9, 9, 9, 9, 9, 9]));
    const writer = await files.openWriter(TARGET);
    // A writer claims its file from opening to closing, as a download claims its partial file; a
    // writer left open would keep the claim.
    expect(files.isBeingWritten(TARGET)).toBe(true);
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    expect([...disk.get(TARGET)!]).toEqual([1, 2, 3]);
    expect(files.isBeingWritten(TARGET)).toBe(false);
  });

  it('writes back at a position without moving where the appends go on', async () => {
    const writer = await files.openWriter(TARGET);
    await writer.write(new Uint8Array([0, 0, 0, 4]));
    await writer.writeAt(1, new Uint8Array([7, 7]));
    // After `writeAt` the mock's single cursor stands at 3. Unless the writer goes back to 4, this
    // 5 would land on the 4 and give [0, 7, 7, 5].
    await writer.write(new Uint8Array([5]));
    await writer.close();
    expect([...disk.get(TARGET)!]).toEqual([0, 7, 7, 4, 5]);
  });
});

// The number is the count of bytes received before the failure, and the objects list only the
// fields that matter. The two systems word an HTTP error differently, yet the status must be read
// from both, with the full text kept in `detail`.
it.each<[string, string, number, object]>([
  ['Android', 'Unable to download a file: HTTP 503', 0, { kind: 'status', status: 503, detail: 'Unable to download a file: HTTP 503' }],
  [
    'iOS',
    'Unable to download a file: server returned HTTP 403',
    0,
    { kind: 'status', status: 403, detail: 'Unable to download a file: server returned HTTP 403' },
  ],
  ['no connection', 'Unable to download a file: The Internet connection appears to be offline.', 0, { kind: 'network' }],
  ['a connection lost midway', 'Unable to download a file: unexpected end of stream', 200, { kind: 'cut' }],
  ['a full disk (Android)', 'Unable to download a file: No space left on device', 0, { kind: 'storage-full' }],
])("types a failed download from the module's text: %s", (_, text, written, want) => {
  expect(downloadFailure(new Error(text), written)).toMatchObject(want);
});
