import { File } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { getShareExtensionKey, parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { Platform } from 'react-native';

import { mimeTypeOf, UnsupportedFileTypeError } from '../../core/media-types';
import type { LinksPort, Subscription } from '../ports';

/**
 * The app's own scheme (`scheme` in app.config.ts), under which the iOS share
 * extension hands a shared item over: "korvalo://dataUrl=korvaloShareKey?nonce=…#weburl".
 */
const SHARE_SCHEME = 'korvalo';

export const isShareHandOver = (url: string) => url.startsWith(`${SHARE_SCHEME}://dataUrl=`);

/**
 * What another app shared: its whole text, which often wraps the link in a
 * sentence, or failing that the web address the share carries. The module's
 * own pick of a link from the text is the first address of any kind, which may
 * be a profile named before the post: the app's link finder chooses instead.
 * Shared files carry no link.
 */
export function sharedLink(value: unknown): string | null {
  try {
    const share = parseShareIntent(value as Parameters<typeof parseShareIntent>[0], { scheme: SHARE_SCHEME });
    const link = share.text?.trim() || share.webUrl;
    return link ? link : null;
  } catch {
    // a share the module's parser cannot read (a file without a type, say) holds no link either
    return null;
  }
}

const isFileAddress = (url: string) => url.startsWith('file://');

/** The plain name of the file an address names, for the preview's title and its type. */
function fileNameOf(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A saved file goes to the system's viewer through the file module's preview:
 * on Android a view intent on the file's content:// address (its own
 * FileProvider) with the MIME type and a read grant, as a file:// address
 * cannot leave the app there; on iOS the Quick Look preview, with its share
 * button. The type is given, not left to the module to guess from the name.
 */
async function previewFile(url: string, probe: boolean): Promise<boolean> {
  const name = fileNameOf(url);
  const mimeType = mimeTypeOf(name) ?? undefined;
  const file = new File(url);
  if (probe) return file.canPreview({ mimeType });
  try {
    await file.preview({ mimeType, title: name });
  } catch (error) {
    // the module's own failure when no app takes the type (both systems: FilePreviewUnsupportedException)
    if ((error as { code?: string } | null)?.code === 'ERR_FILE_PREVIEW_UNSUPPORTED') throw new UnsupportedFileTypeError(mimeType ?? null);
    throw error;
  }
  return true;
}

type ShareModule = NonNullable<typeof ShareIntentModule>;

/**
 * Links from outside: the links of the six platforms that open the app (the
 * intent filters of the app config), and links shared from another app's share
 * sheet, which the share-intent module receives (the Android send intent, the
 * iOS share extension). Shared links are handed over as links that arrive
 * while the app runs; those that arrive before anyone listens wait for the
 * first listener.
 */
export function createLinks(os: string = Platform.OS, shares: ShareModule | null = ShareIntentModule): LinksPort {
  const listeners = new Set<(link: string) => void>();
  const waiting: string[] = [];
  let launchShareRead = false;

  function handOver(link: string | null): void {
    if (!link) return;
    if (listeners.size === 0) waiting.push(link);
    for (const listener of [...listeners]) listener(link);
  }

  function readShare(url: string): void {
    if (!shares) return;
    // the module answers through its change event; a share it cannot read is dropped
    try {
      void Promise.resolve(shares.getShareIntent(url)).catch(() => undefined);
    } catch {
      // nothing to hand over
    }
  }

  if (shares) {
    shares.addListener('onChange', ({ value }) => {
      handOver(sharedLink(value));
      // taken: the same share is not handed over again at the next start
      shares.clearShareIntent(getShareExtensionKey({ scheme: SHARE_SCHEME }));
    });
    // a send intent that started the app is kept until asked for
    if (os === 'android') readShare('');
  }

  Linking.addEventListener('url', ({ url }) => {
    if (isShareHandOver(url)) readShare(url);
    else handOver(url);
  });

  return {
    async getLaunchLink() {
      const url = await Linking.getInitialURL();
      if (!url) return null;
      if (isShareHandOver(url)) {
        // the launch link stays the same all run long: read the share it names once
        if (!launchShareRead) {
          launchShareRead = true;
          readShare(url);
        }
        return null;
      }
      return url;
    },
    onLink(listener): Subscription {
      listeners.add(listener);
      for (const link of waiting.splice(0)) listener(link);
      return { remove: () => void listeners.delete(listener) };
    },
    async canOpen(url) {
      if (isFileAddress(url)) return previewFile(url, true);
      return Linking.canOpenURL(url);
    },
    async open(url) {
      if (isFileAddress(url)) {
        await previewFile(url, false);
        return;
      }
      await Linking.openURL(url);
    },
    async openSettings() {
      await Linking.openSettings();
    },
  } satisfies LinksPort;
}

export const links = createLinks();
