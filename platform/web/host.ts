import type { HostPort } from '../ports';

/**
 * A browser build is never a preview client, and has no push project. Its
 * downloads are kept in the page's own storage, which needs no network.
 */
export const host = { isPreviewClient: false, pushProjectId: null, offlineKeepsFiles: true } satisfies HostPort;
