/**
 * The gallery's side of the download job: the permission to save, and the
 * saved file placed in its album (or kept in the app's Files folder), with
 * the notice and the toast that tell the user where it went.
 */
import { t } from '../core/messages';
import { messageOf } from '../core/errors';
import { galleryRefOf } from '../core/gallery-refs';
import type { DialogsPort, GalleryAlbum, GalleryAsset, GalleryPort, LinksPort, LogPort, MediaKind, PermissionAnswer } from '../platform/ports';
import type { DownloadView } from './job-machine';
import type { Notices } from './notices';

export const VIDEO_ALBUM = 'Korvalo';
export const AUDIO_ALBUM = 'Korvalo Audio';
/** Where a file kept in the app's own folder is found on a phone whose gallery takes no audio. */
export const SAVED_TO_FILES = t('gallery.savedToFiles');
/** Where a file is found that is in the photo library without an album: Limited photo access keeps albums out of reach. */
export const SAVED_TO_PHOTOS = t('gallery.savedToPhotos');

export interface GalleryStepDeps {
  host: {
    read(): { mediaLibraryPermission: PermissionAnswer | null };
    setPermission(answer: PermissionAnswer): void;
    show(patch: Partial<DownloadView>): void;
  };
  gallery: GalleryPort;
  dialogs: DialogsPort;
  links: Pick<LinksPort, 'openSettings'>;
  log: LogPort;
  notices: Pick<Notices, 'showDownloadCompleteNotification'>;
}

export interface GalleryStep {
  /** The permission gate: true when saving media of this kind to the gallery is allowed. */
  ensurePermission(kind: MediaKind): Promise<boolean>;
  keepInFiles(savedUri: string, fileName: string): Promise<void>;
  /** Gives the library item's address when the item stands for the download from now on, and the app's copy may go; otherwise null. */
  saveToGallery(savedUri: string, fileName: string, isAudio: boolean): Promise<string | null>;
}

export function createGalleryStep({ host, gallery, dialogs, links, log, notices }: GalleryStepDeps): GalleryStep {
  function openSettings(): void {
    links.openSettings().catch((error: unknown) => log.error('Error opening settings:', error));
  }

  /** The permission gate: true when saving media of this kind to the gallery is allowed. */
  async function ensurePermission(kind: MediaKind): Promise<boolean> {
    const known = host.read().mediaLibraryPermission;
    // an answer for another kind says nothing where the system asks per kind
    if (known?.status === 'granted' && (known.kind === undefined || known.kind === kind)) return true;
    let answer;
    try {
      answer = await gallery.requestPermission(kind);
    } catch {
      // a failed request ends the job as quietly as the platform left it
      return false;
    }
    host.setPermission(answer);
    if (answer.status === 'granted') return true;
    dialogs.alert(t('gallery.permissionTitle'), t('gallery.permissionMessage'), [
      { text: t('dialog.settings'), onPress: openSettings },
      { text: t('dialog.cancel'), style: 'cancel' },
    ]);
    return false;
  }

  /**
   * Keeps the file where it was written, in the app's Documents folder, which
   * the Files app shows (the app config shares it): the gallery of this phone
   * takes no audio.
   */
  async function keepInFiles(savedUri: string, fileName: string): Promise<void> {
    host.show({ savedToFiles: true });
    await notices.showDownloadCompleteNotification(fileName, savedUri, 'files');
    dialogs.toast(SAVED_TO_FILES);
  }

  /** The app's albums by title, as found or made this run: listing them reads the whole media collection on Android. */
  const albums = new Map<string, GalleryAlbum>();
  let albumsListed = false;

  async function findAlbum(title: string): Promise<GalleryAlbum | undefined> {
    if (!albumsListed) {
      const listed = await gallery.getAlbums();
      for (const name of [VIDEO_ALBUM, AUDIO_ALBUM]) {
        const found = listed.find((candidate) => candidate.title === name);
        if (found) albums.set(name, found);
      }
      albumsListed = true;
    }
    return albums.get(title);
  }

  async function placeInAlbum(asset: GalleryAsset, title: string): Promise<void> {
    const remembered = albumsListed ? albums.get(title) : undefined;
    if (remembered) {
      try {
        await gallery.addToAlbum([asset], remembered);
        return;
      } catch (error) {
        // the user may have removed the album since: look again
        log.info(`The album ${title} took no asset, looking it up again:`, messageOf(error));
        albums.clear();
        albumsListed = false;
      }
    }
    const existing = await findAlbum(title);
    if (existing) await gallery.addToAlbum([asset], existing);
    else albums.set(title, await gallery.createAlbum(title, asset));
  }

  /**
   * Places the file in its album, then raises the notice and the toast; a
   * failure before the file is in the library gets the gallery alert. Once
   * the asset is there, nothing is reported failed: with Limited photo access
   * (iPhone), or an album call that fails, it stays in Photos without an album.
   */
  async function saveToGallery(savedUri: string, fileName: string, isAudio: boolean): Promise<string | null> {
    const album = isAudio ? AUDIO_ALBUM : VIDEO_ALBUM;
    let placed = false;
    let item: string | null = null;
    try {
      const asset = await gallery.createAsset(savedUri);
      if (!asset) throw new Error('Failed to create asset');
      let toast = t('gallery.savedToAlbum', { album });
      if (!asset.pending && host.read().mediaLibraryPermission?.accessPrivileges === 'limited') {
        toast = SAVED_TO_PHOTOS;
      } else {
        try {
          await placeInAlbum(asset, album);
        } catch (error) {
          if (asset.pending) throw error;
          log.error('Saved without an album:', error);
          toast = SAVED_TO_PHOTOS;
        }
      }
      placed = true;
      // a library item the app can open and share is the download from here: the notice opens it, not the copy that goes
      item = gallery.holdsOpenableCopy && !asset.pending ? galleryRefOf(asset.id) : null;
      host.show({ savedToGallery: true });
      await notices.showDownloadCompleteNotification(fileName, item ?? savedUri);
      dialogs.toast(toast);
    } catch (error) {
      // after the album step the file is in the gallery whatever failed later
      if (!placed) host.show({ savedToGallery: false });
      log.error('Media library error:', error);
      dialogs.alert(t('gallery.errorTitle'), t('gallery.errorMessage'), [
        { text: t('dialog.settings'), onPress: openSettings },
        { text: t('dialog.ok'), style: 'cancel' },
      ]);
      // the file stays in the app's storage: the notice is how the user still opens or shares it
      if (!placed) await notices.showDownloadCompleteNotification(fileName, savedUri);
    }
    return item;
  }

  return { ensurePermission, keepInFiles, saveToGallery };
}
