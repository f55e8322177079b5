/*
 * Checks that every way a download can end in these cases settles as an outcome value, not as a
 * rejection, and that an abort keeps what is needed to go on. The table passes stub downloads
 * through `start`: a throw, two rejections and a success. The last test drives the fake platform's
 * transfer by hand, so progress comes before the abort.
 */
import { TransportError } from '../core/failures';
import type { FilesPort, TransferOutcome } from '../platform/ports';
import { createFakePlatform } from '../platform/testing/fakes';
import { transferOverFiles } from './transfer-engine';

const TARGET = 'file:///data/documents/downloads/a.mp4';
const request = { url: 'https://media.example/a.mp4', toUri: TARGET, resume: null, cache: true, onProgress: () => undefined };

describe('the transfer engine over files.download', () => {
  // The engine copies `resume` only from a `TransportError`; the plain errors in the table
  // therefore end with `resume: null`.
  const cut = new TransportError('download', { kind: 'cut', detail: 'cut', resume: { written: 4, expected: 10, validator: '"v1"' } });

  // the runner awaits the outcome without a catch: a download that throws, even before it returns a promise, must become an outcome
  it.each<[string, FilesPort['download'], TransferOutcome]>([
    [
      'a module that throws at the call',
      () => {
        throw new Error('no module');
      },
      { ok: false, error: new Error('no module'), resume: null },
    ],
    ['a rejection that is no transfer failure', () => Promise.reject(new Error('disk full')), { ok: false, error: new Error('disk full'), resume: null }],
    ['a break with the bytes kept', () => Promise.reject(cut), { ok: false, error: cut, resume: { written: 4, expected: 10, validator: '"v1"' } }],
    ['a file in place', async () => ({ uri: TARGET, status: 206 }), { ok: true, uri: TARGET, status: 206 }],
  ])('%s', async (_, download, outcome) => {
    await expect(transferOverFiles({ download }).start(request).outcome).resolves.toEqual(outcome);
  });

  it('stops the transfer it started, keeping the bytes for a resume', async () => {
    const { files } = createFakePlatform();
    // The transfer must still be running when `abort` is called below, so the fake may not finish
    // it by itself.
    files.autoFinish = null;
    const handle = transferOverFiles(files).start(request);
    files.transfers[0].progress(4, 10, '"v1"');
    handle.abort();
    const outcome = await handle.outcome;
    expect(outcome).toMatchObject({ ok: false, error: { kind: 'aborted' }, resume: { written: 4, expected: 10, validator: '"v1"' } });
    // The request's `resume: null` reaches the port as undefined, because the engine passes
    // `resume ?? undefined`.
    expect(files.transfers[0].options).toMatchObject({ cache: true, resume: undefined });
  });
});
