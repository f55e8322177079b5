/**
 * The browser build's composition root: the one place that builds the web
 * adapters and hands them on. Phones take `platform.native.ts`, which has the
 * same exports on Expo modules; tests take the fakes in platform/testing.
 */
import { createElement, useSyncExternalStore } from 'react';

import { transferOverFiles } from '../download/transfer-engine';
import type { Platform } from '../platform/ports';
import { animation } from '../platform/shared/animation';
import { appState } from '../platform/web/app-state';
import { clipboard } from '../platform/web/clipboard';
import { connectivity } from '../platform/web/connectivity';
import { dialogQueue, dialogs } from '../platform/web/dialogs';
import { files } from '../platform/web/files';
import { gallery } from '../platform/web/gallery';
import { historyStore } from '../platform/web/history-store';
import { host } from '../platform/web/host';
import { http } from '../platform/web/http';
import { workerJoiner } from '../platform/web/joiner';
import { links } from '../platform/web/links';
import { locks } from '../platform/web/locks';
import { log } from '../platform/web/log';
import { notifications } from '../platform/web/notifications';
import { installOfflineShell } from '../platform/web/offline-shell';
import { sharing } from '../platform/web/sharing';
import { storage } from '../platform/web/storage';
import { windowColors } from '../platform/web/window-colors';
import { windowTitle } from '../platform/web/window-title';
import { DialogOverlay } from '../ui/components/DialogOverlay';

export function createPlatform(): Platform {
  installOfflineShell();
  return {
    http,
    files,
    gallery,
    notifications,
    storage,
    historyStore,
    locks,
    connectivity,
    links,
    appState,
    host,
    windowTitle,
    windowColors,
    dialogs,
    clipboard,
    sharing,
    log,
    animation,
    // the browser's worker moves the bytes, behind the files adapter
    engine: transferOverFiles(files),
    // the join runs in a worker of its own; on the page where no worker can, with the media library loaded then
    joiner: workerJoiner({ join: async (request, options) => (await import('../download/join')).joinOverFiles(files).join(request, options) }),
  };
}

// the browser's languages and the page's language and direction
export { locale } from '../platform/web/locale';

// what the visitor did to the pre-rendered first screen, read as the app's first render replaces it
export { readFirstPaint } from '../platform/web/first-paint';

// the window's size and insets before the first render, which can then draw the whole window at once
export { readWindowMetrics as initialWindowMetrics } from '../platform/web/window-metrics';

const nothingShown = () => {
  const { alerts, toasts, notices } = dialogQueue.snapshot();
  return alerts.length === 0 && toasts.length === 0 && notices.length === 0;
};

/**
 * Draws the in-app alert dialogs and toasts; the root view mounts it once, over
 * everything else. While there are none it draws nothing, so the overlay's
 * code first runs with the first alert or toast, not in the first frame.
 */
export function PlatformOverlay() {
  const idle = useSyncExternalStore(dialogQueue.subscribe, nothingShown, nothingShown);
  return idle ? null : createElement(DialogOverlay, { queue: dialogQueue });
}
