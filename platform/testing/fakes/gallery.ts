/** A fake gallery with its permission, albums and assets. */
import type { GalleryAlbum, GalleryAsset, GalleryPort, MediaKind, PermissionAnswer } from '../../ports';
import { assertFileAddress } from './files';

/**
 * The extension Android's `MimeTypeMap.getFileExtensionFromUrl` finds in an
 * address, by its documented rule: after the last "/" (with any "#" or "?"
 * part cut off), the name must match `[a-zA-Z_0-9.\-()%]+`, and the
 * extension is what follows its last dot; otherwise there is none ("").
 */
export function androidExtensionOf(url: string): string {
  let rest = url;
  const fragment = rest.lastIndexOf('#');
  if (fragment > 0) rest = rest.slice(0, fragment);
  const query = rest.lastIndexOf('?');
  if (query > 0) rest = rest.slice(0, query);
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/** The media types Android's MimeTypeMap knows for the app's containers. */
const ANDROID_MEDIA_EXTENSIONS = new Set([
  'mp4',
  'webm',
  'mov',
  'mkv',
  'm4a',
  'mp3',
  'opus',
  'ogg',
  'aac',
  'flac',
  'wav',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  '3gp',
]);

/** The iOS module's refusal of an album call without full access (MediaLibraryNextModule.swift: checkIfFullAccessGranted). */
const NO_FULL_ACCESS = 'Unable to grant permissions';

export class FakeGallery implements GalleryPort {
  /**
   * The phone it plays. "android": the adapter makes an asset inside its
   * album, and the system reads the file's type from its address. "ios": the
   * photo library takes no audio, and album calls need full access.
   */
  system: 'android' | 'ios' = 'android';
  get takesAudio(): boolean {
    return this.system !== 'ios';
  }
  /** The kinds the permission was asked for, in order. */
  readonly requestedKinds: (MediaKind | undefined)[] = [];
  permission: PermissionAnswer = { status: 'granted' };
  /** The answer of the next permission requests; a function may throw. */
  requestAnswer: () => PermissionAnswer = () => this.permission;
  readonly albums: (GalleryAlbum & { assets: GalleryAsset[] })[] = [];
  /** The assets in the library. */
  readonly assets: GalleryAsset[] = [];
  readonly calls: string[] = [];
  failures = new Map<string, unknown>();
  private nextId = 1;

  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  private checkFullAccess(): void {
    if (this.system === 'ios' && this.permission.accessPrivileges === 'limited') throw new Error(NO_FULL_ACCESS);
  }

  /** Puts the file in the library, refusing what the phone's library refuses. */
  private make(fileUri: string): GalleryAsset {
    // the iOS module refuses audio assets (AssetRepository: "Audio files are not supported")
    if (this.system === 'ios' && /\.(mp3|m4a|aac|wav|opus|ogg|flac)$/i.test(fileUri)) {
      throw new Error(`Audio files are not supported: ${fileUri.slice(fileUri.lastIndexOf('/') + 1)}`);
    }
    // expo-media-library's MimeType.from reads the type with getFileExtensionFromUrl; with none the
    // insert goes to the generic Files collection under DCIM/ or Pictures/, which MediaProvider refuses
    if (this.system === 'android' && !ANDROID_MEDIA_EXTENSIONS.has(androidExtensionOf(fileUri).toLowerCase())) {
      throw new Error('Primary directory DCIM not allowed for content://media/external/file; allowed directories are [Download, Documents]');
    }
    // the iPhone's ids are PHObject.localIdentifier: a UUID, "/L0/" and three digits
    const number = this.nextId++;
    const id = this.system === 'ios' ? `6F9D1E0C-1234-4ABC-9DEF-${String(number).padStart(12, '0')}/L0/001` : `asset-${number}`;
    const asset = { id, uri: fileUri };
    this.assets.push(asset);
    return asset;
  }

  /** The asset itself: a pending one is made now, inside its album (the Android adapter's Asset.create(file, album)). */
  private settle(asset: GalleryAsset): GalleryAsset {
    if (!asset.pending) return asset;
    const made = this.make(asset.uri!);
    Object.assign(asset, made, { pending: false });
    return made;
  }

  async getPermission(): Promise<PermissionAnswer> {
    this.check('getPermission');
    return this.permission;
  }
  async requestPermission(kind?: MediaKind): Promise<PermissionAnswer> {
    this.check('requestPermission');
    this.requestedKinds.push(kind);
    return this.requestAnswer();
  }
  async createAsset(fileUri: string): Promise<GalleryAsset | null> {
    this.check('createAsset');
    assertFileAddress(fileUri);
    if (this.system === 'android') return { id: '', uri: fileUri, pending: true };
    return { ...this.make(fileUri) };
  }
  async getAlbums(): Promise<GalleryAlbum[]> {
    this.check('getAlbums');
    this.checkFullAccess();
    return this.albums.map(({ id, title }) => ({ id, title }));
  }
  async addToAlbum(assets: GalleryAsset[], album: GalleryAlbum): Promise<void> {
    this.check('addToAlbum');
    this.checkFullAccess();
    const target = this.albums.find((a) => a.id === album.id);
    if (!target) throw new Error(`No such album: ${album.id}`);
    for (const asset of assets) {
      const made = this.settle(asset);
      if (!target.assets.some((a) => a.id === made.id)) target.assets.push(made);
    }
  }
  get holdsOpenableCopy(): boolean {
    return this.system === 'ios';
  }
  /** The library's own files, by asset id: the file a test's asset was made from, copied into the library. */
  libraryFile = (asset: GalleryAsset) => `file:///var/mobile/Media/DCIM/100APPLE/${asset.uri!.slice(asset.uri!.lastIndexOf('/') + 1)}`;
  async fileOf(assetId: string): Promise<string | null> {
    this.check('fileOf');
    const asset = this.assets.find((candidate) => candidate.id === assetId);
    // Asset.requirePHAsset throws "Asset not found" for an item no longer in the library; the adapter gives null
    return asset ? this.libraryFile(asset) : null;
  }
  async hasItem(assetId: string): Promise<boolean> {
    this.check('hasItem');
    return this.assets.some((candidate) => candidate.id === assetId);
  }
  async createAlbum(title: string, asset: GalleryAsset): Promise<GalleryAlbum> {
    this.check('createAlbum');
    this.checkFullAccess();
    const album = { id: `album-${this.nextId++}`, title, assets: [this.settle(asset)] };
    this.albums.push(album);
    return { id: album.id, title };
  }
}
