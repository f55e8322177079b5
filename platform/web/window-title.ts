import { t } from '../../core/messages';
import { formatPercent } from '../../core/number-format';
import type { WindowTitlePort } from '../ports';

// the page's own title, as the build wrote it: the app's name
let appName: string | null = null;

/** The browser tab's title: "42% · Korvalo" while a download runs, so the tab tells of it from behind other tabs. */
export const windowTitle = {
  showProgress(percent) {
    if (typeof document === 'undefined') return;
    appName ??= document.title;
    document.title = percent === null ? appName : t('window.titleProgress', { percent: formatPercent(percent), app: appName });
  },
} satisfies WindowTitlePort;
