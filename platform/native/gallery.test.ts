/*
 * Checks how the gallery drives expo-media-library, with the module replaced by small in-memory
 * classes that record their calls. The platform is passed to `createGallery` as text, so Android
 * and iOS behaviour run in the same process. On Android an asset stays a note of its file until an
 * album step makes it; on iOS it is made first and linked afterwards. The mocked classes keep
 * shared static state, the library's items and the albums constructed, which has to be emptied
 * between tests.
 */
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

import { createGallery } from './gallery';

// Jest hoists this call above the imports, so the factory declares its classes inside itself
// instead of using names from the file around it.
jest.mock('expo-media-library', () => {
  class Asset {
    id: string;
    constructor(assetId: string) {
      this.id = assetId;
    }
    /**
     * The id repeats the file, so a test can tell what an asset was made from. The album argument
     * is ignored here but still recorded in the mock's calls.
     */
    static create = jest.fn(async (file: string) => new Asset(`asset-of:${file}`));
    // Asset.requirePHAsset: an id the library no longer holds throws AssetNotFoundException
    static library = new Map<string, string>();
    /**
     * Three outcomes: an id not in the map throws "Asset not found", the text the gallery
     * recognises a deleted item by; the value 'broken' throws an unrelated error; anything else is
     * returned as the item's file.
     */
    private held(): string {
      const file = Asset.library.get(this.id);
      if (file === undefined) throw Object.assign(new Error(`Asset not found: ${this.id}`), { code: 'ERR_ASSET_NOT_FOUND' });
      if (file === 'broken') throw new Error('The operation couldn’t be completed');
      return file;
    }
    getUri = jest.fn(async () => this.held());
    getMediaType = jest.fn(async () => (this.held(), 'video'));
  }
  class Album {
    id: string;
    constructor(albumId: string) {
      this.id = albumId;
      // Records each construction, since the gallery builds its own `Album` from an id and the
      // tests have no other way to reach that instance's `add`.
      Album.made.push(this);
    }
    add = jest.fn(async () => undefined);
    static made: Album[] = [];
    static create = jest.fn(async (title: string) => new Album(`album:${title}`));
    /**
     * The extra `type: null` has to be dropped by the gallery: `toEqual` would fail on a null
     * field that is not expected.
     */
    static getAlbumsMetadata = jest.fn(async () => [
      { id: '1', title: 'Camera', type: null },
      { id: '2', title: 'Korvalo', type: null },
    ]);
  }
  return { Asset, Album, getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn() };
});

const createAsset = Asset.create as jest.Mock;
const library = (Asset as unknown as { library: Map<string, string> }).library;
const createAlbum = Album.create as jest.Mock;
const madeAlbums = (Album as unknown as { made: { id: string; add: jest.Mock }[] }).made;
const FILE = 'file:///data/user/0/app/files/downloads/Clip.mp4';

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to `jest.fn`.
  jest.clearAllMocks();
  // Emptied in place because the mocked class holds this same array; a leftover album would be the
  // first one a later test picks up.
  madeAlbums.length = 0;
});

it('lists the albums with their titles', async () => {
  await expect(createGallery('ios').getAlbums()).resolves.toEqual([
    { id: '1', title: 'Camera' },
    { id: '2', title: 'Korvalo' },
  ]);
});

describe('permissions', () => {
  const request = requestPermissionsAsync as jest.Mock;
  beforeEach(() => request.mockResolvedValue({ status: 'granted', canAskAgain: true }));

  it.each([
    ['android', 'audio', [false, ['audio']]],
    ['android', 'photo', [false, ['photo']]],
    ['android', undefined, [false, ['video']]],
    // iOS has one photo library permission: the module takes no kinds there
    ['ios', 'audio', [false, undefined]],
  ] as const)('on %s, for %s, asks for that kind alone', async (os, kind, args) => {
    // With no kind given, 'video' is both asked for and reported back.
    await expect(createGallery(os).requestPermission(kind)).resolves.toEqual({ status: 'granted', canAskAgain: true, kind: kind ?? 'video' });
    expect(request).toHaveBeenCalledWith(...args);
  });

  // Requesters.swift: Limited photo access is "granted" with accessPrivileges "limited"
  it('passes on how much of the library a granted answer opens', async () => {
    // `granted` and `expires` must not reach the answer, which is compared whole.
    request.mockResolvedValue({ status: 'granted', canAskAgain: true, accessPrivileges: 'limited', granted: true, expires: 'never' });
    await expect(createGallery('ios').requestPermission('video')).resolves.toEqual({
      status: 'granted',
      canAskAgain: true,
      accessPrivileges: 'limited',
      kind: 'video',
    });
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the gallery takes audio: %s', (os, takes) => {
    expect(createGallery(os).takesAudio).toBe(takes);
  });
});

// On Android, moving an asset into an album asks the user to allow it each time
describe('on Android the asset is made inside its album, never moved there', () => {
  const gallery = createGallery('android');

  it('into an existing album', async () => {
    const asset = await gallery.createAsset(FILE);
    expect(createAsset).not.toHaveBeenCalled();
    // not in the library yet: a failure before its album step leaves nothing behind
    expect(asset).toMatchObject({ pending: true });
    // The same object must be handed back: the gallery finds the waiting file by object identity,
    // so a copy would count as an existing asset.
    await gallery.addToAlbum([asset!], { id: '2', title: 'Korvalo' });
    expect(createAsset).toHaveBeenCalledTimes(1);
    // The caller's object is updated in place, its id going from '' to `asset-of:` plus the file.
    expect(asset).toMatchObject({ id: `asset-of:${FILE}`, pending: false });
    const [file, album] = createAsset.mock.calls[0];
    expect(file).toBe(FILE);
    expect(album).toMatchObject({ id: '2' });
    expect(album.add).not.toHaveBeenCalled();
  });

  it('into a new album, given the file rather than an asset', async () => {
    const asset = await gallery.createAsset(FILE);
    await expect(gallery.createAlbum('Korvalo Audio', asset!)).resolves.toEqual({
      id: 'album:Korvalo Audio',
      title: 'Korvalo Audio',
    });
    // A plain file path in the list, not an `Asset`, lets the module make the asset inside the new
    // album.
    expect(createAlbum).toHaveBeenCalledWith('Korvalo Audio', [FILE]);
    expect(createAsset).not.toHaveBeenCalled();
  });
});

describe('on iOS the asset is made at once and linked into its album', () => {
  const gallery = createGallery('ios');

  it('adds the made asset to an existing album', async () => {
    const asset = await gallery.createAsset(FILE);
    expect(asset).toEqual({ id: `asset-of:${FILE}`, uri: FILE });
    expect(createAsset).toHaveBeenCalledWith(FILE);
    await gallery.addToAlbum([asset!], { id: '2', title: 'Korvalo' });
    // Still one call: the album step wraps the known id in a new `Asset` object and creates
    // nothing.
    expect(createAsset).toHaveBeenCalledTimes(1);
    const [album] = madeAlbums;
    expect(album.id).toBe('2');
    expect(album.add).toHaveBeenCalledWith([expect.objectContaining({ id: `asset-of:${FILE}` })]);
  });

  it('creates a new album holding the made asset', async () => {
    const asset = await gallery.createAsset(FILE);
    await gallery.createAlbum('Korvalo', asset!);
    const [title, members] = createAlbum.mock.calls[0];
    expect(title).toBe('Korvalo');
    expect(members).toEqual([expect.objectContaining({ id: `asset-of:${FILE}` })]);
  });
});

describe('the items of the library', () => {
  const ID = '6F9D1E0C-1234-4ABC-9DEF-0123456789AB/L0/001';
  // `clearAllMocks` does not touch this map, so items would otherwise carry over into the next
  // test.
  beforeEach(() => library.clear());

  it('gives the file of an item the library holds, and null and false for one deleted from it', async () => {
    const gallery = createGallery('ios');
    library.set(ID, 'file:///var/mobile/Media/DCIM/100APPLE/IMG_0001.MP4');
    await expect(gallery.fileOf!(ID)).resolves.toBe('file:///var/mobile/Media/DCIM/100APPLE/IMG_0001.MP4');
    await expect(gallery.hasItem!(ID)).resolves.toBe(true);
    library.delete(ID);
    await expect(gallery.fileOf!(ID)).resolves.toBeNull();
    await expect(gallery.hasItem!(ID)).resolves.toBe(false);
  });

  it('passes on any other failure: an item it cannot read is not called deleted', async () => {
    const gallery = createGallery('ios');
    // This error lacks the "Asset not found" text, so it must be rethrown; null or false would
    // tell the caller that the item is gone.
    library.set(ID, 'broken');
    await expect(gallery.fileOf!(ID)).rejects.toThrow('The operation couldn’t be completed');
    await expect(gallery.hasItem!(ID)).rejects.toThrow('The operation couldn’t be completed');
  });
});
