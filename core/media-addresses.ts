/**
 * Which addresses from a lookup service's answer the app may download from.
 * A service's answer is outside input: an address of another scheme would
 * make the app save whatever it names (a page of the service's choosing
 * under data:, a file of the device under file: or content:), and a
 * protocol-relative or relative one would be resolved against the app's own
 * origin in the browser build.
 */

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;
/** Scheme, then a host with an optional port: no user part, no blank, nothing else before the path. */
const ABSOLUTE = /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z0-9-]+|\[[0-9a-f:.]+\])(:\d{1,5})?([/?#].*)?$/is;

function hostOf(address: string): string {
  return (/^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address)?.[1] ?? '').toLowerCase();
}

/** Whether an address is plain http to this machine, as the sandbox's are. */
export function isLoopbackHttp(address: string): boolean {
  return /^http:\/\//i.test(address) && LOOPBACK_HOST.test(hostOf(address));
}

/**
 * The address to download from, or null when it is none the app fetches:
 * only absolute http and https addresses count. An http address is asked for
 * over https, since release builds allow no cleartext traffic, except on this
 * machine (the sandbox).
 */
export function checkMediaAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = ABSOLUTE.exec(url);
  if (!match) return null;
  const [, scheme, host, port = '', rest = ''] = match;
  const secure = scheme.toLowerCase() === 'https' || LOOPBACK_HOST.test(host) ? scheme.toLowerCase() : 'https';
  return `${secure}://${host}${port}${rest}`;
}
