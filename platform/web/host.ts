import type { HostPort } from '../ports';

/**
 * A browser build is never a preview client, and has no push project. Its
 * downloads are kept in the page's own storage, which needs no network.
 */
export const host = { isPreviewClient: false, pushProjectId: null, offlineKeepsFiles: true, textScale: readTextScale } satisfies HostPort;

/** The size browsers set the root's text at unless their reader asks for another. */
const USUAL_ROOT_SIZE = 16;

/**
 * The browser's font-size setting, as the root's text size against the usual
 * 16 px: react-native-web sizes text in pixels, which the setting does not
 * reach, so the app scales its text itself. Within 0.75 to 3, and to the
 * hundredth, so that one setting always gives the same sizes.
 */
export function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(root) || root <= 0) return 1;
  return Math.round(Math.min(3, Math.max(0.75, root / USUAL_ROOT_SIZE)) * 100) / 100;
}
