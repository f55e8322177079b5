/**
 * The buttons of the running download's notice. A notification's response
 * names its button by an identifier the system hands back: only these are
 * taken.
 */
export const DOWNLOAD_NOTICE_ACTIONS = ['pause', 'resume', 'cancel'] as const;

export type DownloadNoticeAction = (typeof DOWNLOAD_NOTICE_ACTIONS)[number];

/** The action a response names, or null for any other identifier. */
export function downloadNoticeActionOf(id: string): DownloadNoticeAction | null {
  return (DOWNLOAD_NOTICE_ACTIONS as readonly string[]).includes(id) ? (id as DownloadNoticeAction) : null;
}
