/**
 * Links handed to the app in a browser.
 *
 * - At launch: the page's own address, in the form a web app manifest's
 *   share target uses (`share_target` with method GET): `?url=<link>`, or
 *   `?text=<words holding a link>` as some systems share a link.
 * - While the app runs, two ways, both without reloading the page:
 *   1. the Launch Handler API: an installed app whose manifest sets
 *      `launch_handler.client_mode` to "focus-existing" receives a new share
 *      in the running window through `window.launchQueue`;
 *   2. the address fragment: `#url=<link>` (or `#text=`) set on the open
 *      page, e.g. by a bookmarklet or a link with only a fragment, fires
 *      `hashchange`. The fragment is cleared once read, so the same link can
 *      be handed over again.
 */
import { isMediaType } from '../../core/media-types';
import type { LinksPort, Subscription } from '../ports';
import { FILE_SCHEME, fileBlob, files, pathParts } from './files';

/**
 * What share-target parameters hand over: `url`, else the whole `text`. A
 * shared text may name a profile before the post, so picking its link is left
 * to the app's link finder.
 */
export function linkFromParams(params: URLSearchParams): string | null {
  const url = params.get('url')?.trim();
  if (url) return url;
  const text = params.get('text')?.trim();
  return text ? text : null;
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
  const link = linkFromParams(params);
  if (!link) return;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  handOver(link);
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
      try {
        handOver(linkFromParams(new URL(targetURL).searchParams));
      } catch {
        // not an address: nothing to hand over
      }
    });
  }
}

async function getLaunchLink(): Promise<string | null> {
  return linkFromParams(new URLSearchParams(window.location.search));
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
