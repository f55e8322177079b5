import type { WindowTitlePort } from '../ports';

/** A phone app has no window title: the system's own download notice tells of the progress. */
export const windowTitle = { showProgress: () => undefined } satisfies WindowTitlePort;
