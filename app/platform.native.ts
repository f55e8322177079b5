/**
 * The phone build's composition root: every port on its Expo module, built
 * here and nowhere else. The bundler picks this file over `platform.ts` (the
 * browser's) on Android and iOS.
 */
import { createElement } from 'react';
import { Platform as OS } from 'react-native';
import { initialWindowMetrics as nativeMetrics, type Metrics } from 'react-native-safe-area-context';

import { joinOverFiles } from '../download/join';
import { transferOverFiles } from '../download/transfer-engine';
import { appState } from '../platform/native/app-state';
import { clipboard } from '../platform/native/clipboard';
import { connectivity } from '../platform/native/connectivity';
import { dialogs, toastQueue } from '../platform/native/dialogs';
import { files } from '../platform/native/files';
import { gallery } from '../platform/native/gallery';
import { historyStore } from '../platform/native/history-store';
import { host } from '../platform/native/host';
import { http } from '../platform/native/http';
import { links } from '../platform/native/links';
import { locks } from '../platform/native/locks';
import { log } from '../platform/native/log';
import { notifications } from '../platform/native/notifications';
import { sharing } from '../platform/native/sharing';
import { storage } from '../platform/native/storage';
import { ToastView } from '../platform/native/toast';
import { createTransferEngine } from '../platform/native/transfer-engine';
import { windowColors } from '../platform/native/window-colors';
import { windowTitle } from '../platform/native/window-title';
import type { FirstPaint, Platform } from '../platform/ports';
import { animation } from '../platform/shared/animation';

export function createPlatform(): Platform {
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
    // the system's background transfers; a resume of bytes the module holds no task for goes through the files module
    engine: createTransferEngine(transferOverFiles(files)),
    // the join shares the JavaScript thread with the screen: it hands it back between turns of samples
    joiner: joinOverFiles(files, () => new Promise((resolve) => setTimeout(resolve, 0))),
  };
}

/** Phones draw nothing before the code runs. */
// the phone's languages and the layout's direction
export { locale } from '../platform/native/locale';

export function readFirstPaint(): FirstPaint | null {
  return null;
}

/** The window's size and insets as the native side measured them before the first render. */
export function initialWindowMetrics(): Metrics | null {
  return nativeMetrics;
}

/**
 * What the root view mounts once, over everything: the in-app toast view on
 * iOS, which has no system toast; nothing on Android, where toasts are the
 * system's.
 */
export function PlatformOverlay() {
  return OS.OS === 'ios' ? createElement(ToastView, { queue: toastQueue }) : null;
}
