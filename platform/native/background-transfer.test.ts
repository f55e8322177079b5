/*
 * Drives the transfer engine against a fake download module and a fake files port that share one
 * set of files, so the tests can follow the bytes across both. A test starts a transfer, lets the
 * engine attach, makes the fake system answer, deliver bytes or fail, then checks the outcome and
 * what the system still holds. Several tests start the same target twice, because the second start
 * depends on the task, partial file and resume point left by the first.
 */
import { TransportError } from '../../core/failures';
import { transferOverFiles } from '../../download/transfer-engine';
import type { TransferRequest } from '../ports';
import { FakeBackgroundDownloader } from '../testing/fakes/background-downloader';
import { FakeFiles } from '../testing/fakes/files';
import { backgroundTaskId, backgroundTransferEngine } from './background-transfer';

const URL = 'https://media.example/v.mp4';
/**
 * The encoded space matters: the module is given a decoded path, while the files port keeps the
 * encoded address.
 */
const TARGET = 'file:///data/documents/downloads/a%20b.mp4';
/**
 * Made from the final address, not the partial file's, just as the engine does, so the fake's
 * events reach the engine's task.
 */
const ID = backgroundTaskId(TARGET);

/**
 * The files engine is passed as the fallback over the same fake files. The validator lookup gets a
 * bare 200 without ETag or Last-Modified, so it offers no differing version that would discard
 * paused bytes.
 */
function setup(os: 'android' | 'ios' = 'android') {
  const files = new FakeFiles();
  const system = new FakeBackgroundDownloader(files, os);
  const head = jest.fn(async () => new Response(null, { status: 200 }));
  files.autoFinish = null;
  const engine = backgroundTransferEngine(system, files, head as unknown as typeof fetch, transferOverFiles(files));
  const progress = jest.fn();
  const request = (over: Partial<TransferRequest> = {}): TransferRequest => ({
    url: URL,
    toUri: TARGET,
    resume: null,
    cache: false,
    onProgress: progress,
    ...over,
  });
  return { files, system, engine, progress, request };
}

/**
 * `start` returns its handle before it has looked up existing tasks. A timer runs after the
 * pending promise steps, so the task is attached by the time a test sends events; an abort before
 * that would have no task to pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the background transfer engine', () => {
  it('an abort pauses the system task and keeps its bytes as the resume point, so the next start goes on from them', async () => {
    const { system, engine, request } = setup();
    const handle = engine.start(request());
    await settle();
    system.answer(ID, 1000, { etag: '"v1"' });
    system.receive(ID, 400);
    handle.abort();
    const outcome = await handle.outcome;
    expect(outcome).toMatchObject({ ok: false, resume: { written: 400, expected: 1000, validator: '"v1"' } });
    expect(!outcome.ok && outcome.error instanceof TransportError && outcome.error.kind).toBe('aborted');
    expect(system.only()).toMatchObject({ state: 'PAUSED', bytesDownloaded: 400 });

    engine.start(request({ resume: { written: 400, expected: 1000, validator: '"v1"' } }));
    await settle();
    // Two offsets on one task show that it was resumed at 400, not replaced by a new one.
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0, 400] });
  });

  it('a start over of a target the system still holds stops that task first: one transfer, from 0', async () => {
    const { system, engine, request, files } = setup();
    const first = engine.start(request());
    await settle();
    system.receive(ID, 300);
    first.abort();
    await first.outcome;
    expect(system.only()).toMatchObject({ state: 'PAUSED', bytesDownloaded: 300 });

    engine.start(request({ resume: null }));
    await settle();
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', bytesDownloaded: 0, requestsFrom: [0] });
    // The engine deletes no file itself on this path; stopping the old task is what clears its
    // bytes.
    expect(files.files.size).toBe(0);
  });

  // The columns are the code, the error kind, the expected resume point and whether the partial
  // file stays; -1 stands for a lost connection, which has no HTTP status.
  it.each([
    ['an HTTP status: the partial file is removed and nothing is kept', 404, 'status', null, false],
    ['an expired address (410): the bytes are kept for a fresh address', 410, 'status', { written: 400, expected: 1000 }, true],
    ['an expired address (403): the bytes are kept for a fresh address', 403, 'status', { written: 400, expected: 1000 }, true],
    ['a broken connection: the bytes are kept', -1, 'network', { written: 400, expected: 1000 }, true],
  ])('a failure with %s', async (_, code, kind, resume, keeps) => {
    const { system, engine, request, files } = setup();
    const handle = engine.start(request());
    await settle();
    system.answer(ID, 1000);
    system.receive(ID, 400);
    if (code > 0) system.refuse(ID, code);
    else system.drop(ID);
    const outcome = await handle.outcome;
    expect(outcome).toMatchObject({ ok: false, resume: resume === null ? null : expect.objectContaining(resume) });
    expect(!outcome.ok && outcome.error instanceof TransportError && outcome.error.kind).toBe(kind);
    expect(files.files.has('file:///data/documents/downloads/a%20b.mp4.part')).toBe(keeps);
  });

  it('after a broken connection on Android, the next try goes on from the kept bytes through the files port, not through the module from 0', async () => {
    const { system, engine, request, files } = setup('android');
    const first = engine.start(request());
    await settle();
    // The header name is capitalised here and lower case in the abort test; the validator must be
    // found either way.
    system.answer(ID, 1000, { ETag: '"v1"' });
    system.receive(ID, 400);
    system.drop(ID);
    const broken = await first.outcome;
    expect(broken.ok).toBe(false);

    const next = engine.start(request({ resume: broken.ok ? null : broken.resume }));
    await settle();
    // The partial file's 400 bytes equal the resume point's `written`, which is the condition for
    // handing over to the files engine.
    expect(files.transfers.map((transfer) => transfer.options?.resume)).toEqual([{ written: 400, expected: 1000, validator: '"v1"' }]);
    files.transfers[0].finish(new Uint8Array(1000));
    expect(await next.outcome).toMatchObject({ ok: true, uri: TARGET });
    expect(system.system.size).toBe(0);
  });

  it('after a broken connection on the iPhone, the next try is a new system task from 0: the module keeps no resume data of a failure', async () => {
    const { system, engine, request, files } = setup('ios');
    const first = engine.start(request());
    await settle();
    system.answer(ID, 1000, { ETag: '"v1"' });
    system.receive(ID, 400);
    system.drop(ID);
    const broken = await first.outcome;

    engine.start(request({ resume: broken.ok ? null : broken.resume }));
    await settle();
    // A resume point alone does not select the files engine; without a partial file of exactly
    // that size the module starts again.
    expect(files.transfers).toEqual([]);
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0] });
  });

  // The path check throws before the task list is read, and the engine turns that into a failed
  // outcome instead of a rejected promise.
  it('refuses an address that is not a file on the phone, before the module is asked', async () => {
    const { system, engine, request } = setup('ios');
    const outcome = await engine.start(request({ toUri: 'content://media/external/a.mp4' })).outcome;
    expect(outcome.ok).toBe(false);
    expect(system.system.size).toBe(0);
  });
});
