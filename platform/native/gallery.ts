import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import type { GalleryAlbum, GalleryAsset, GalleryPort, MediaKind } from '../ports';
import { toPermissionAnswer } from './permissions';

/** Asset.requirePHAsset's refusal of an item removed from Photos: "Asset not found: <id>". */
const isGone = (error: unknown) => /asset not found/i.test(String((error as Error | null)?.message));

/**
 * The media library on expo-media-library's object API (`Asset`, `Album`).
 *
 * On Android an asset that is moved into an album afterwards makes the system
 * ask the user to allow the change, at every download. An asset made straight
 * inside its album needs no such question, so there `createAsset` only notes
 * the file, and the asset is made once its album is known: by `addToAlbum` or
 * `createAlbum`. On iOS adding to an album only links the asset, and it is
 * made at once.
 */
export function createGallery(os: string = Platform.OS): GalleryPort {
  const deferred = os === 'android';
  // the assets handed out before they exist, with the file each will be made from
  const pending = new WeakMap<GalleryAsset, string>();
  // Android 13 and later grant READ_MEDIA_IMAGES, _VIDEO and _AUDIO apart; the module asks for the kinds given
  // (granularPermissions, Android only). iOS has one photo library permission.
  const kinds = (kind: MediaKind): [MediaKind] | undefined => (os === 'android' ? [kind] : undefined);

  return {
    // the iOS module refuses audio assets (AssetRepository: "Audio files are not supported")
    takesAudio: os !== 'ios',
    async getPermission(kind = 'video') {
      return { ...toPermissionAnswer(await getPermissionsAsync(false, kinds(kind))), kind };
    },
    async requestPermission(kind = 'video') {
      return { ...toPermissionAnswer(await requestPermissionsAsync(false, kinds(kind))), kind };
    },
    async createAsset(fileUri) {
      if (deferred) {
        const asset: GalleryAsset = { id: '', uri: fileUri, pending: true };
        pending.set(asset, fileUri);
        return asset;
      }
      const asset = await Asset.create(fileUri);
      return { id: asset.id, uri: fileUri };
    },
    async getAlbums() {
      const albums = await Album.getAlbumsMetadata();
      return albums.map(({ id, title }) => ({ id, title }));
    },
    async addToAlbum(assets, album) {
      const target = new Album(album.id);
      const existing: Asset[] = [];
      for (const asset of assets) {
        const fileUri = pending.get(asset);
        if (fileUri === undefined) {
          existing.push(new Asset(asset.id));
          continue;
        }
        const created = await Asset.create(fileUri, target);
        pending.delete(asset);
        Object.assign(asset, { id: created.id, pending: false });
      }
      if (existing.length > 0) await target.add(existing);
    },
    // iOS: Asset.getUri gives the library's own file (UriExtractor: fullSizeImageURL, the AVURLAsset's url), which expo-sharing
    // and the preview read as an outside path (FileSystemUtilities.getExternalPathPermissions). Android's is a content:// address,
    // which expo-sharing refuses (SharingModule.getLocalFileFoUrl: "Only local file URLs are supported"): the app keeps its copy there
    holdsOpenableCopy: os === 'ios',
    async fileOf(assetId) {
      try {
        return await new Asset(assetId).getUri();
      } catch (error) {
        if (isGone(error)) return null;
        throw error;
      }
    },
    async hasItem(assetId) {
      try {
        // one PHAsset.fetchAssets(withLocalIdentifiers:) (Asset.loadPHAsset), where getUri asks for the file itself
        await new Asset(assetId).getMediaType();
        return true;
      } catch (error) {
        if (isGone(error)) return false;
        throw error;
      }
    },
    async createAlbum(title, asset): Promise<GalleryAlbum> {
      const fileUri = pending.get(asset);
      // given files, the module makes each asset inside the new album; given assets, it would move them
      const album = fileUri === undefined ? await Album.create(title, [new Asset(asset.id)]) : await Album.create(title, [fileUri]);
      if (fileUri !== undefined) {
        pending.delete(asset);
        Object.assign(asset, { pending: false });
      }
      return { id: album.id, title };
    },
  } satisfies GalleryPort;
}

export const gallery = createGallery();
