/*
 * Keeps the app shell (the page, its script bundle, fonts and pictures) in a
 * cache, so the installed app starts without a connection and shows its
 * offline screen, picture included. The lookups and media downloads go to
 * other origins and never pass through here.
 *
 * The export writes precache.json, the list of its own files; without one
 * (an export made by other means) the shell is cached as it is fetched.
 *
 * Each build has a cache of its own: the export writes a hash of its files
 * into BUILD below, so a deploy changes this file, the browser installs the
 * new worker on the next navigation, and its activation deletes the caches
 * of the builds before it.
 *
 * It also receives what another app shares (the manifest's share target, a
 * POST of a form): a shared text can be far longer than a server takes in an
 * address, so it is kept in a cache of its own and the page is opened with a
 * short marker, `/?share=<id>`, which the page's links adapter reads
 * (platform/web/links.ts holds the same names).
 */
const BUILD = 'unbuilt';
const CACHE_PREFIX = 'korvalo-shell-';
const CACHE = `${CACHE_PREFIX}${BUILD}`;
const SHELL = ['/', '/manifest.webmanifest'];

const SHARE_ACTION = '/share-target';
const SHARE_CACHE = 'korvalo-shares';
const SHARE_PATH = '/__share/';
// a share whose page never opened is not kept for long: it is the user's text
const SHARE_KEPT_MS = 10 * 60 * 1000;
// far beyond any share sheet's text; the link finder reads it in one pass
const SHARE_MAX_CHARS = 1 << 20;

// Servers refuse a request line past 8 or 16 KB (431, or a dropped connection):
// the app's page is the same whatever its query, so a long one never goes out.
const LONG_ADDRESS = 4096;

async function precache() {
  const cache = await caches.open(CACHE);
  let files = [];
  try {
    const response = await fetch('/precache.json', { cache: 'no-store' });
    if (response.ok) files = await response.json();
  } catch {
    // no list: the shell alone, the rest as it is fetched
  }
  await cache.addAll([...new Set([...SHELL, ...files])]);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

/** Deletes the shell caches of other builds; the kept shares are no build's. */
async function dropOtherBuilds() {
  for (const key of await caches.keys()) if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => self.clients.claim()));
});

/** The hashed build files never change under their name: the cache answers first. */
const isImmutable = (url) => url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/');

const isPage = (response) => (response.headers.get('Content-Type') ?? '').startsWith('text/html');

/**
 * Stores an answer in this build's cache while this worker is the active
 * one: once a newer build's worker has taken over and deleted the cache, a
 * late answer must not open it again.
 */
async function keep(key, response) {
  if (self.serviceWorker && self.registration.active !== self.serviceWorker) return;
  await (await caches.open(CACHE)).put(key, response);
}

async function fromNetwork(request, cacheKey) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await keep(cacheKey ?? request, response.clone());
  return response;
}

async function cachedShell() {
  return (await (await caches.open(CACHE)).match('/')) ?? null;
}

/**
 * A fresh page while the server gives one, so a deploy arrives with the next
 * navigation; the cached one offline, for an address too long to send, and
 * when the server answers with an error (a 404 while a deploy is half
 * copied, a 5xx, a 431 for the address). The page is the same whatever the
 * path and query (a shared link's `?url=`), so one copy serves them all.
 */
async function navigation(request) {
  if (request.url.length > LONG_ADDRESS) {
    const shell = await cachedShell();
    if (shell) return shell;
  }
  let response;
  try {
    response = await fetch(request);
  } catch {
    return (await cachedShell()) ?? Response.error();
  }
  if (response.status >= 400) return (await cachedShell()) ?? response;
  if (response.ok && response.type === 'basic' && isPage(response)) await keep('/', response.clone());
  return response;
}

/** Shares that no page came to read. */
async function dropStaleShares(cache) {
  const now = Date.now();
  for (const key of await cache.keys()) {
    const kept = await cache.match(key);
    const at = Number(kept?.headers.get('X-Shared-At'));
    if (!Number.isFinite(at) || now - at > SHARE_KEPT_MS) await cache.delete(key);
  }
}

/**
 * Keeps the shared title, text and address (text fields only: the manifest
 * asks for no files) and opens the app with the share's id. A 303 turns the
 * POST into a GET, so a reload does not send the form again.
 */
async function receiveShare(request) {
  const start = new URL('/', self.location.origin);
  let form;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(start.href, 303);
  }
  const field = (name) => {
    const value = form.get(name);
    return typeof value === 'string' ? value.slice(0, SHARE_MAX_CHARS) : '';
  };
  const share = { title: field('title'), text: field('text'), url: field('url') };
  const id = self.crypto.randomUUID();
  const cache = await caches.open(SHARE_CACHE);
  await dropStaleShares(cache);
  await cache.put(
    `${SHARE_PATH}${id}`,
    new Response(JSON.stringify(share), { headers: { 'Content-Type': 'application/json', 'X-Shared-At': String(Date.now()) } }),
  );
  start.searchParams.set('share', id);
  return Response.redirect(start.href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_ACTION) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;

  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
    // a late answer of the worker before this one may have brought its cache back; while a
    // newer worker installs, the other cache is that one's
    const { installing, waiting } = self.registration;
    if (!installing && !waiting) event.waitUntil(dropOtherBuilds());
    return;
  }
  if (isImmutable(url)) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fromNetwork(request)));
    return;
  }
  event.respondWith(fromNetwork(request).catch(async () => (await caches.match(request, { ignoreSearch: true })) ?? Response.error()));
});
