/**
 * The platform of the browser build. Phones take `index.native.ts`, which
 * has the same exports on Expo modules.
 */
import type { Platform } from './ports';
import { animation } from './shared/animation';
import { clipboard } from './web/clipboard';
import { appState } from './web/app-state';
import { connectivity } from './web/connectivity';
import { DialogOverlay, dialogs } from './web/dialogs';
import { files } from './web/files';
import { gallery } from './web/gallery';
import { host } from './web/host';
import { http } from './web/http';
import { links } from './web/links';
import { log } from './web/log';
import { notifications } from './web/notifications';
import { installOfflineShell } from './web/offline-shell';
import { storage } from './web/storage';

export function createPlatform(): Platform {
  installOfflineShell();
  return { http, files, gallery, notifications, storage, connectivity, links, appState, host, dialogs, clipboard, log, animation };
}

/** Draws the in-app alert dialogs and toasts; the root view mounts it once, over everything else. */
export const PlatformOverlay = DialogOverlay;
