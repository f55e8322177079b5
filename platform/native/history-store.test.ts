/*
 * Runs the history store against an in-memory disk and checks what its log gives back after puts,
 * deletes, a cut-off line, a compaction and a refused write. The mocked module hands out its disk
 * map and its failure switch as extra exports, through which the tests read or damage the log text
 * and make writes fail. A restart is played by creating another store: the two share nothing but
 * the disk, so whatever the new one returns was read from the log. The hook before each test
 * clears both.
 */
import * as FileSystem from 'expo-file-system';

import { StoreError } from '../../core/store-failures';
import { createHistoryStore } from './history-store';

/**
 * A text-file stand-in of expo-file-system's File: `write` with `append`
 * adds to the end and creates a missing file, as FileSystemFile.write does
 * on Android (`if (!exists) create()`, then `outputStream(append)`).
 */
jest.mock('expo-file-system', () => {
  // Declared inside the factory because jest lifts jest.mock above the imports, where the test's
  // own constants are not set yet.
  const disk = new Map<string, string>();
  const failures: { write?: Error } = {};
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return disk.has(this.uri);
    }
    async text() {
      const text = disk.get(this.uri);
      if (text === undefined) throw new Error(`no file at ${this.uri}`);
      return text;
    }
    async write(content: string, options?: { append?: boolean }) {
      // Thrown before the disk is touched, so a refused append leaves the log as it was.
      if (failures.write) throw failures.write;
      disk.set(this.uri, (options?.append ? (disk.get(this.uri) ?? '') : '') + content);
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      const text = disk.get(this.uri);
      if (text === undefined) throw new Error(`no file at ${this.uri}`);
      if (disk.has(to.uri) && !options?.overwrite) throw new Error('destination exists');
      disk.delete(this.uri);
      disk.set(to.uri, text);
      this.uri = to.uri;
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/user/0/app/files/' } }, mockDisk: disk, mockFailures: failures };
});

const { mockDisk: disk, mockFailures: failures } = FileSystem as unknown as { mockDisk: Map<string, string>; mockFailures: { write?: Error } };
/**
 * Has to equal the mocked document directory plus the store's log name, since the disk map is
 * keyed by the full address.
 */
const LOG = 'file:///data/user/0/app/files/download-history.log';

const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, fileName: `clip-${id}.mp4`, ...extra });

beforeEach(() => {
  disk.clear();
  delete failures.write;
});

describe('the phone history store', () => {
  it('keeps puts and deletes across a restart, each written as one appended line', async () => {
    const store = createHistoryStore();
    await Promise.all([store.put(1, entry(1)), store.put(2, entry(2)), store.put(3, entry(3))]);
    await store.delete(2);
    await store.put(3, entry(3, { fileSize: 9 }));

    // Three puts, one delete and one update make 5 lines; the filter drops the blank ones that the
    // line break before each append leaves.
    expect(disk.get(LOG)!.split('\n').filter(Boolean)).toHaveLength(5);
    const restarted = createHistoryStore();
    expect(await restarted.getAll()).toEqual([entry(1), entry(3, { fileSize: 9 })]);
  });

  it('keeps several entries with one write, readable one by one after a restart', async () => {
    const store = createHistoryStore();
    await store.putAll([1, 2, 3].map((id) => ({ id, entry: entry(id) })));
    await store.delete(2);
    expect(await createHistoryStore().getAll()).toEqual([entry(1), entry(3)]);
  });

  it('skips the line a killed app was writing, and keeps every line before it and the next one after it', async () => {
    const store = createHistoryStore();
    await store.put(1, entry(1));
    await store.put(2, entry(2));
    // No line break ends this piece, so entry 4 stays readable only because its append starts with
    // one.
    disk.set(LOG, `${disk.get(LOG)}{"id":3,"entry":{"id":3,"fileNa`);

    const restarted = createHistoryStore();
    await restarted.put(4, entry(4));
    expect(await restarted.getAll()).toEqual([entry(1), entry(2), entry(4)]);
  });

  it('rewrites a log of mostly removed entries to the live ones, which read back the same', async () => {
    const store = createHistoryStore();
    for (let id = 1; id <= 300; id += 1) await store.put(id, entry(id));
    // Leaves 300 + 295 = 595 lines for 5 live entries, above the 5 + 200 at which getAll compacts.
    for (let id = 1; id <= 295; id += 1) await store.delete(id);
    const live = [296, 297, 298, 299, 300].map((id) => entry(id));

    expect(await store.getAll()).toEqual(live);
    expect(disk.get(LOG)!.split('\n').filter(Boolean)).toHaveLength(5);
    expect(await createHistoryStore().getAll()).toEqual(live);
  });

  it.each([
    ['a full disk', new Error('java.io.IOException: No space left on device'), 'full'],
    ['anything else', new Error('Permission denied'), 'unavailable'],
  ])('a write refused for %s rejects with a StoreError of its kind, and the next write goes through', async (_, failure, kind) => {
    const store = createHistoryStore();
    failures.write = failure;
    const refused = await store.put(1, entry(1)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StoreError);
    expect(refused).toMatchObject({ kind });

    delete failures.write;
    await store.put(2, entry(2));
    // Entry 1 left no line behind, and its failure did not block the queue of later writes.
    expect(await store.getAll()).toEqual([entry(2)]);
  });
});
