/**
 * What another app shares into the browser build: a title, a text and an
 * address, in the share target's fields, handed over in the page's address
 * (`?url=`, `?text=`) or kept by the service worker, which opens the page
 * with only a marker, `?share=<id>`.
 */

export interface SharedFields {
  url?: unknown;
  text?: unknown;
}

/** The query key of the service worker's marker (public/sw.js writes it). */
export const SHARE_MARKER = 'share';

/** The worker names a share with a random UUID; any other marker is none of its. */
const SHARE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The marker's share id, or null when the value is not one the worker makes. */
export function shareIdOf(value: string): string | null {
  return SHARE_ID.test(value) ? value : null;
}

const given = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * What a share hands over: its address, else the whole text. A shared text
 * may name a profile before the post, so picking its link is left to the
 * app's link finder.
 */
export function sharedTextOf({ url, text }: SharedFields): string | null {
  return given(url) || given(text) || null;
}
