/** A fake gallery with its permission, albums and assets. */
import type { GalleryAlbum, GalleryAsset, GalleryPort, PermissionAnswer } from '../../ports';

export class FakeGallery implements GalleryPort {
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
  async requestPermission(): Promise<PermissionAnswer> {
    this.check('requestPermission');
    return this.requestAnswer();
  }
  async createAsset(fileUri: string): Promise<GalleryAsset | null> {
    this.check('createAsset');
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
