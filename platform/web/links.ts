/**
 * Links handed to the app in a browser.
 *
 * - At launch, in the page's own address:
 *   1. `?share=<id>`: the manifest's share target posts the shared title,
 *      text and address to the service worker (public/sw.js), which keeps
 *      them in a cache of its own and opens the page with this marker, so a
 *      text of any length arrives (a long address would be refused by the
 *      server). Without the worker (a first visit, a browser without one) a
 *      share cannot arrive this way.
 *   2. `?url=<link>`, or `?text=<words holding a link>`: a share target with
 *      method GET, and links made by hand.
 * - While the app runs, two ways, both without reloading the page:
 *   1. the Launch Handler API: an installed app whose manifest sets
 *      `launch_handler.client_mode` to "focus-existing" receives a new share
 *      in the running window through `window.launchQueue`;
 *   2. the address fragment: `#url=<link>` (or `#text=`, `#share=`) set on
 *      the open page, e.g. by a bookmarklet or a link with only a fragment,
 *      fires `hashchange`. The fragment is cleared once read, so the same
 *      link can be handed over again.
 */
import { SHARE_MARKER, shareIdOf, sharedTextOf } from '../../core/shared-text';
import { isMediaType } from '../../core/media-types';
import type { LinksPort, Subscription } from '../ports';
import { fileBlob } from './file-blobs';
import { files } from './files';
import { FILE_SCHEME, pathParts } from './opfs';

/** What share-target parameters in an address hand over: `url`, else the whole `text`. */
export function linkFromParams(params: URLSearchParams): string | null {
  return sharedTextOf({ url: params.get('url'), text: params.get('text') });
}

/** Where the service worker keeps a share (public/sw.js holds the same names). */
const SHARE_CACHE = 'korvalo-shares';
const SHARE_PATH = '/__share/';

/** A kept share, taken out of the worker's cache: the text is the user's, kept no longer than needed. */
async function takeShare(id: string): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(SHARE_CACHE);
  const kept = await cache.match(`${SHARE_PATH}${id}`);
  if (!kept) return null;
  await cache.delete(`${SHARE_PATH}${id}`);
  try {
    const fields: unknown = await kept.json();
    return typeof fields === 'object' && fields !== null ? sharedTextOf(fields) : null;
  } catch {
    return null;
  }
}

// the launch address is asked for again at every return to the foreground: one read of each share
const shares = new Map<string, Promise<string | null>>();

/** What an address's parameters hand over, the worker's kept share included. */
function linkFromAddress(params: URLSearchParams): Promise<string | null> {
  const marker = params.get(SHARE_MARKER);
  if (marker === null) return Promise.resolve(linkFromParams(params));
  const id = shareIdOf(marker);
  if (!id) {
    console.info('Refused a share marker the service worker does not make:', marker);
    return Promise.resolve(null);
  }
  let share = shares.get(id);
  if (!share) {
    share = takeShare(id).catch((error: unknown) => {
      console.info('The shared text could not be read:', error);
      return null;
    });
    shares.set(id, share);
  }
  return share;
}

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const listeners = new Set<(link: string) => void>();
let installed = false;

function handOver(link: string | null): void {
  if (!link) return;
  for (const listener of [...listeners]) listener(link);
}

function onHashChange(): void {
  const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  if (!linkFromParams(params) && !params.has(SHARE_MARKER)) return;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  void linkFromAddress(params).then(handOver);
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('hashchange', onHashChange);
  const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (launchQueue) {
    // the queue also replays the launch that opened this page, which the
    // launch link already gives: skip that one
    const launchAddress = window.location.href;
    let first = true;
    launchQueue.setConsumer(({ targetURL }) => {
      const isOwnLaunch = first && targetURL === launchAddress;
      first = false;
      if (!targetURL || isOwnLaunch) return;
      let params: URLSearchParams;
      try {
        params = new URL(targetURL).searchParams;
      } catch {
        return; // not an address: nothing to hand over
      }
      void linkFromAddress(params).then(handOver);
    });
  }
}

function getLaunchLink(): Promise<string | null> {
  return linkFromAddress(new URLSearchParams(window.location.search));
}

function onLink(listener: (link: string) => void): Subscription {
  install();
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

const OPENABLE = /^(https?:|mailto:|tel:)/i;

async function canOpen(url: string): Promise<boolean> {
  if (url.startsWith(FILE_SCHEME)) {
    const info = await files.getInfo(url);
    return info.exists && !info.isDirectory;
  }
  return OPENABLE.test(url);
}

function openTab(address: string): void {
  const opened = window.open(address, '_blank');
  if (!opened) throw new Error('The browser blocked opening a new tab');
  // the opened page must not reach back into the app
  opened.opener = null;
}

/**
 * Hands a blob to the browser's downloads: a blob address is of the app's
 * origin, so a document opened in a tab from it (an SVG, a page) would run
 * its script with the app's storage and files.
 */
function saveBlob(address: string, name: string): void {
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.click();
}

async function open(url: string): Promise<void> {
  if (url.startsWith(FILE_SCHEME)) {
    const blob = await fileBlob(url);
    // A blob address lives as long as this page, and a video tab keeps
    // reading from it while it plays: it is not revoked early.
    const address = URL.createObjectURL(blob);
    if (isMediaType(blob.type)) openTab(address);
    else saveBlob(address, pathParts(url).at(-1) ?? 'download');
    return;
  }
  if (!OPENABLE.test(url)) throw new Error(`Cannot open this address: ${url}`);
  openTab(url);
}

export const links = {
  getLaunchLink,
  onLink,
  canOpen,
  open,
  // a web page has no settings page of its own in the system
  openSettings: async () => undefined,
} satisfies LinksPort;
