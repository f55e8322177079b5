/**
 * The address of a download the photo library holds instead of the app: once
 * a video or picture is in Photos, the app's copy goes (it would take the
 * space twice, and go into the backup), and the download list names the
 * library's item. Such an address is read back from the list and from a
 * notice's data, outside input like any stored address: it is taken only in
 * the one form the app writes, an iPhone library item's local identifier
 * behind the "ph://" scheme, and never as any other string.
 */

const SCHEME = 'ph://';
/** PHObject.localIdentifier, as the photo library makes it: a UUID, then "/L0/" and three digits. */
const LOCAL_IDENTIFIER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\/L0\/\d{3}$/i;

/** The address of a library item, or null for an id the photo library does not make. */
export function galleryRefOf(assetId: string): string | null {
  return LOCAL_IDENTIFIER.test(assetId) ? `${SCHEME}${assetId}` : null;
}

/** The library item an address names, or null when it is no gallery address the app writes. */
export function assetIdOf(address: unknown): string | null {
  if (typeof address !== 'string' || !address.startsWith(SCHEME)) return null;
  const id = address.slice(SCHEME.length);
  return LOCAL_IDENTIFIER.test(id) ? id : null;
}
