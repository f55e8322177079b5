import type { HostPort } from '../ports';

/** A browser build is never a preview client, and has no push project. */
export const host = { isPreviewClient: false, pushProjectId: null } satisfies HostPort;
