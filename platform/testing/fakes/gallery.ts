/** A fake gallery with its permission, albums and assets. */
import type { GalleryAlbum, GalleryAsset, GalleryPort, MediaKind, PermissionAnswer } from '../../ports';
import { assertFileAddress } from './files';

export class FakeGallery implements GalleryPort {
  /** False plays iOS, whose photo library refuses audio. */
  takesAudio = true;
  /** The kinds the permission was asked for, in order. */
  readonly requestedKinds: (MediaKind | undefined)[] = [];
  permission: PermissionAnswer = { status: 'granted' };
  /** The answer of the next permission requests; a function may throw. */
  requestAnswer: () => PermissionAnswer = () => this.permission;
  readonly albums: (GalleryAlbum & { assets: GalleryAsset[] })[] = [];
  readonly assets: GalleryAsset[] = [];
  readonly calls: string[] = [];
  failures = new Map<string, unknown>();
  private nextId = 1;

  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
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
    // the iOS module refuses audio assets (AssetRepository: "Audio files are not supported")
    if (!this.takesAudio && /\.(mp3|m4a|aac|wav|opus|ogg|flac)$/i.test(fileUri)) {
      throw new Error(`Audio files are not supported: ${fileUri.slice(fileUri.lastIndexOf('/') + 1)}`);
    }
    const asset = { id: `asset-${this.nextId++}`, uri: fileUri };
    this.assets.push(asset);
    return asset;
  }
  async getAlbums(): Promise<GalleryAlbum[]> {
    this.check('getAlbums');
    return this.albums.map(({ id, title }) => ({ id, title }));
  }
  async addToAlbum(assets: GalleryAsset[], album: GalleryAlbum): Promise<void> {
    this.check('addToAlbum');
    const target = this.albums.find((a) => a.id === album.id);
    if (!target) throw new Error(`No such album: ${album.id}`);
    target.assets.push(...assets);
  }
  async createAlbum(title: string, asset: GalleryAsset): Promise<GalleryAlbum> {
    this.check('createAlbum');
    const album = { id: `album-${this.nextId++}`, title, assets: [asset] };
    this.albums.push(album);
    return { id: album.id, title };
  }
}
