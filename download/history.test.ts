/*
 * Exercises the download history against a faked store, key-value storage and log, with each
 * simulated start or window being a fresh history over shared fakes. Entries flow from the store,
 * or once from an older text, through checks of their addresses into a list with the highest id
 * first. Changes go to both the list and the store, and a refusing store is reported without
 * making the call fail. The last table covers how an entry is matched against what the folder or
 * photo library holds.
 */
import { StoreError } from '../core/store-failures';
import { FakeHistoryStore, FakeLog, FakeStorage } from '../platform/testing/fakes';
import { createHistory, isFileMissing, type DownloadHistoryEntry } from './history';

const DIR = 'file:///data/documents/downloads';

/**
 * The id doubles as the date in milliseconds, so a higher id is also a later entry and the
 * expected order is the same by either. The name enters the address unencoded, which suits names
 * like "clip-1.mp4" that need no escapes.
 */
const entry = (id: number, name = `clip-${id}.mp4`): DownloadHistoryEntry => ({
  id,
  fileName: name,
  fileType: 'video',
  fileSize: 1000,
  platform: 'youtube',
  date: new Date(id).toISOString(),
  filePath: `${DIR}/${name}`,
});

/**
 * Passing the store and storage of an earlier call stands for a restart, or for a second window,
 * over the same kept data. The log and the collected refusals start empty each time.
 */
function setup(store = new FakeHistoryStore(), storage = new FakeStorage()) {
  const log = new FakeLog();
  const refusals: StoreError[] = [];
  const changes: DownloadHistoryEntry[][] = [];
  const history = createHistory({
    store,
    storage,
    log,
    downloadDirectory: DIR,
    onChange: (entries) => changes.push(entries),
    onRefused: (failure) => refusals.push(failure),
  });
  return { history, store, storage, log, refusals, changes };
}

const ids = (entries: DownloadHistoryEntry[]) => entries.map((e) => e.id);

describe('the download history', () => {
  it('moves the list an earlier version kept as one text into the store once, entry by entry, and drops the text', async () => {
    const storage = new FakeStorage();
    // The entries are out of order and one is misshapen, so the move has to sort the list and drop
    // the broken entry without giving up the rest.
    storage.values.set('downloadHistory', JSON.stringify([entry(2), { broken: true }, entry(1), entry(3)]));
    const { history, store } = setup(new FakeHistoryStore(), storage);

    expect(ids(await history.load())).toEqual([3, 2, 1]);
    // A bare sort compares numbers as text, which is right for these one-digit ids but would put
    // 10 before 2.
    expect([...store.kept.keys()].sort()).toEqual([1, 2, 3]);
    expect(storage.values.has('downloadHistory')).toBe(false);

    // the next start reads the store alone
    const before = store.calls.length;
    const again = setup(store, storage);
    expect(ids(await again.history.load())).toEqual([3, 2, 1]);
    // A lone read, with no write after it, shows that the move is not repeated once the old text
    // is gone.
    expect(store.calls.slice(before)).toEqual(['getAll']);
  });

  it('keeps the old text when the store refuses the move, lists its entries this run and says so', async () => {
    const storage = new FakeStorage();
    storage.values.set('downloadHistory', JSON.stringify([entry(1), entry(2)]));
    const store = new FakeHistoryStore();
    store.failures.set('putAll', new StoreError('full', 'QuotaExceededError'));
    const { history, refusals } = setup(store, storage);

    expect(ids(await history.load())).toEqual([2, 1]);
    // The text has to outlive a failed move, since it is then the one lasting copy of these
    // entries and the next start can try again.
    expect(storage.values.has('downloadHistory')).toBe(true);
    expect(refusals.map((r) => r.kind)).toEqual(['full']);
  });

  it('two windows each adding an entry to one store: a later start lists both', async () => {
    const store = new FakeHistoryStore();
    const first = setup(store);
    const second = setup(store);
    // Both windows read the empty store before either adds, so neither list knows of the other's
    // entry. Saving a whole list at each add would lose entry 1 when the second window saves;
    // writing entry by entry keeps both.
    await Promise.all([first.history.load(), second.history.load()]);
    await first.history.addToHistory(entry(1));
    await second.history.addToHistory(entry(2));

    expect(ids(await setup(store).history.load())).toEqual([2, 1]);
  });

  it('an entry added or removed while the store is read stays so once the read is in', async () => {
    const store = new FakeHistoryStore();
    store.kept.set(5, entry(5));
    store.kept.set(6, entry(6));
    const { history } = setup(store);
    // Deliberately not awaited: the add and the removal are called while the read is pending. Its
    // result may still hold entry 5 and lack entry 9, so laying it over the list unmerged would
    // undo both changes.
    const loading = history.load();
    const added = history.addToHistory(entry(9));
    const removed = history.remove(5);
    await Promise.all([loading, added, removed]);

    expect(ids(history.entries())).toEqual([9, 6]);
    expect([...store.kept.keys()].sort()).toEqual([6, 9]);
  });

  it('an entry put again under its id (the same download, tagged) takes the old one`s place', async () => {
    const { history, store } = setup();
    await history.load();
    await history.addToHistory(entry(1));
    await history.addToHistory(entry(3));
    // The same id with a new size must replace the entry and leave it below entry 3. Adding it
    // blindly at the top would give three rows, or the wrong order.
    await history.addToHistory({ ...entry(1), fileSize: 1200 });

    expect(history.entries().map((e) => [e.id, e.fileSize])).toEqual([
      [3, 1000],
      [1, 1200],
    ]);
    expect(store.kept.get(1)).toMatchObject({ fileSize: 1200 });
  });

  // The method name serves twice: it tells the fake which call to refuse, and it picks the
  // expected list, [4, 1] after a put and an empty one after a delete.
  it.each([
    ['a put', 'put' as const, (h: ReturnType<typeof setup>['history']) => h.addToHistory(entry(4))],
    ['a delete', 'delete' as const, (h: ReturnType<typeof setup>['history']) => h.remove(1)],
  ])('%s the store refuses is logged and reported, and the list still changes in this run', async (_, method, change) => {
    const store = new FakeHistoryStore();
    store.kept.set(1, entry(1));
    const { history, log, refusals } = setup(store);
    await history.load();
    store.failures.set(method, new StoreError('unavailable', 'UnknownError: the database is gone'));

    // The refusal reaches the caller through onRefused and the log, not as a rejection, so a
    // caller that only awaits the change does not see it fail.
    await expect(change(history)).resolves.toBeUndefined();
    expect(refusals.map((r) => r.kind)).toEqual(['unavailable']);
    expect(log.find('error', 'Error saving download history:')).toHaveLength(1);
    expect(ids(history.entries())).toEqual(method === 'put' ? [4, 1] : []);
  });

  it('an unreadable store counts as empty and is logged', async () => {
    const store = new FakeHistoryStore();
    store.failures.set('getAll', new StoreError('unavailable', 'InvalidStateError'));
    const { history, log } = setup(store);
    // The failed read resolves to an empty list, so a start is not blocked by a store that cannot
    // be read.
    expect(await history.load()).toEqual([]);
    expect(log.find('error', 'Error reading download history:')).toHaveLength(1);
  });

  it('lists no stored entry whose file is outside the downloads folder, and logs each refused address', async () => {
    const store = new FakeHistoryStore();
    // The second and third addresses begin with the downloads folder and still lead out of it, one
    // by a plain parent step and one by "%2E%2E%2F", which decodes to "../". Comparing the start
    // of the text is therefore not enough; the decoded name has to be checked as well.
    const planted = [`file:///data/documents/precious.txt`, `${DIR}/../precious.txt`, `${DIR}/%2E%2E%2Fkeep.bin`, `file:///data/cache/keep.bin`];
    planted.forEach((filePath, i) => store.kept.set(i + 10, { ...entry(i + 10), filePath }));
    store.kept.set(1, entry(1));
    const { history, log } = setup(store);

    expect(ids(await history.load())).toEqual([1]);
    // Each logged call is a list with the message first and the address second. The comparison is
    // exact, so one line per refused entry is expected, in the order of their ids, and none for
    // entry 1.
    expect(log.find('error', 'Refused a download list entry outside the downloads folder:').map(([, path]) => path)).toEqual(planted);
  });

  // A refused picture costs the entry its picture but not its place in the list. A plain http
  // address is not refused: it comes back as https, and nothing is logged for it.
  it.each([
    ['file:///data/documents/precious.jpg', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['//evil.example/p.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['http://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
  ])('a stored picture address %s is read back as %s, the entry kept whole otherwise', async (thumbnail, shown) => {
    const store = new FakeHistoryStore();
    store.kept.set(1, { ...entry(1), thumbnail });
    const { history, log } = setup(store);
    const [read] = await history.load();
    // Comparing with an entry that has no thumbnail field works whether the field was removed or
    // set to undefined, as toEqual treats the two alike.
    expect(read).toEqual(shown === undefined ? entry(1) : { ...entry(1), thumbnail: shown });
    expect(log.find('error', 'Refused a download list picture address:').map(([, address]) => address)).toEqual(shown === undefined ? [thumbnail] : []);
  });

  // The third row starts with a complete, valid library address and goes on with parent steps, so
  // the form has to match the whole text and not just its beginning.
  it.each([
    ['a library item', 'ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001', true],
    ['a library item of another form', 'ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L1/001', false],
    ['a library address holding a path', 'ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001/../../precious.txt', false],
    ['a library address holding no identifier', 'ph://../precious.txt', false],
    ['another scheme', 'assets-library://asset/asset.MOV?id=6F9D1E0C-1234-4ABC-9DEF-0123456789AB', false],
  ])('an entry naming %s is listed only in the form the app writes', async (_, filePath, listed) => {
    const store = new FakeHistoryStore();
    store.kept.set(1, { ...entry(1), filePath });
    const { history, log } = setup(store);
    expect(ids(await history.load())).toEqual(listed ? [1] : []);
    expect(log.find('error', 'Refused a download list entry outside the downloads folder:').map(([, path]) => path)).toEqual(listed ? [] : [filePath]);
  });

  it('refuses an entry whose picture is no text at all, as any misshapen entry', async () => {
    const store = new FakeHistoryStore();
    // Turned into text, this object would give an acceptable address, so the check has to look at
    // the type before any conversion. Unlike a bad address in a string, a value of the wrong type
    // drops the whole entry.
    store.kept.set(1, { ...entry(1), thumbnail: { toString: () => 'https://cdn.example/p.jpg' } });
    store.kept.set(2, entry(2));
    const { history } = setup(store);
    expect(ids(await history.load())).toEqual([2]);
  });
});

describe('isFileMissing', () => {
  const at = (filePath: string) => ({ ...entry(1), filePath });
  // A null set means the folder has not been looked at, and then nothing counts as missing.
  // Otherwise the decoded file name is looked up, so "Night%20Drive.mp3" matches "Night
  // Drive.mp3", while "100%.mp4" does not decode and is missing even though the set holds that
  // very text. Library items are looked up by their full address in the same set, and a leftover
  // "a.mp4.part" does not stand in for "a.mp4".
  it.each([
    ['before the folder was looked at', `${DIR}/a.mp4`, null, false],
    ['a name the folder holds', `${DIR}/a.mp4`, ['a.mp4'], false],
    ['an encoded address of a name the folder holds', `${DIR}/Night%20Drive.mp3`, ['Night Drive.mp3'], false],
    ['a name the folder lacks', `${DIR}/a.mp4`, ['b.mp4', 'a.mp4.part'], true],
    ['an address that does not decode', `${DIR}/100%.mp4`, ['100%.mp4'], true],
    ['an item the photo library holds', 'ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001', ['ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001'], false],
    ['an item gone from the photo library', 'ph://6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001', ['b.mp4'], true],
  ])('%s', (_, filePath, names, want) => expect(isFileMissing(at(filePath), names && new Set(names))).toBe(want));
});
