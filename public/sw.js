/*
 * Keeps the app shell (the page, its script bundle, fonts and pictures) in a
 * cache, so the installed app starts without a connection and shows its
 * offline screen, picture included. The lookups and media downloads go to
 * other origins and never pass through here.
 *
 * The export writes precache.json, the list of its own files; without one
 * (an export made by other means) the shell is cached as it is fetched.
 */
const CACHE = 'korvalo-shell-v1';
const SHELL = ['/', '/manifest.webmanifest'];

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

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** The hashed build files never change under their name: the cache answers first. */
const isImmutable = (url) => url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/');

async function fromNetwork(request, cacheKey) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(cacheKey ?? request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    // a fresh page while online; offline the cached one, whatever the query (a shared link's ?url=)
    event.respondWith(fromNetwork(request, '/').catch(async () => (await caches.match('/')) ?? Response.error()));
    return;
  }
  if (isImmutable(url)) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fromNetwork(request)));
    return;
  }
  event.respondWith(fromNetwork(request).catch(async () => (await caches.match(request, { ignoreSearch: true })) ?? Response.error()));
});
