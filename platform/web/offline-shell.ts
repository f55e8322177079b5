/**
 * Registers the service worker that keeps the app shell for offline starts
 * (public/sw.js). Not every page may have one: an insecure origin other than
 * loopback, a private window that refuses it, a browser without them.
 */
export function installOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.info('Offline start unavailable:', error));
  };
  // after the page's own loading, so the worker's precache does not compete with it
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
