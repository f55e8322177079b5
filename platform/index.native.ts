/**
 * The device facilities on Android and iOS: every port on its Expo module.
 * The bundler picks this file over `index.ts` (the browser's) on the phones.
 */
import { createElement } from 'react';
import { Platform as OS } from 'react-native';

import { clipboard } from './native/clipboard';
import { appState } from './native/app-state';
import { connectivity } from './native/connectivity';
import { dialogs, toastQueue } from './native/dialogs';
import { files } from './native/files';
import { gallery } from './native/gallery';
import { host } from './native/host';
import { http } from './native/http';
import { links } from './native/links';
import { log } from './native/log';
import { notifications } from './native/notifications';
import { storage } from './native/storage';
import { ToastView } from './native/toast';
import type { Platform } from './ports';
import { animation } from './shared/animation';

export function createPlatform(): Platform {
  return { http, files, gallery, notifications, storage, connectivity, links, appState, host, dialogs, clipboard, log, animation };
}

/**
 * What the root view mounts once, over everything: the in-app toast view on
 * iOS, which has no system toast; nothing on Android, where toasts are the
 * system's.
 */
export function PlatformOverlay() {
  return OS.OS === 'ios' ? createElement(ToastView, { queue: toastQueue }) : null;
}
