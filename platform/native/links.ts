import { File } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { getShareExtensionKey, parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { Platform } from 'react-native';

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
      // a file goes to the system's viewer: on Android as a content address
      // with a view intent (a file:// address cannot leave the app there), on
      // iOS in the preview
      if (isFileAddress(url)) return new File(url).canPreview();
      return Linking.canOpenURL(url);
    },
    async open(url) {
      if (isFileAddress(url)) return new File(url).preview();
      await Linking.openURL(url);
    },
    async openSettings() {
      await Linking.openSettings();
    },
  } satisfies LinksPort;
}

export const links = createLinks();
