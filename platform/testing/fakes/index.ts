/**
 * In-memory fakes of every port, for tests of the controller, the download
 * job, the notices and the start-up wiring. Each fake records what was asked
 * of it and lets a test decide the answers. `createFakePlatform` is the
 * tests' composition root: every port on its fake.
 */
import { transferOverFiles } from '../../../download/transfer-engine';
import type { HostPort, Platform, TransferEnginePort } from '../../ports';
import { FakeAnimation } from './animation';
import { FakeAppState } from './app-state';
import { FakeClipboard } from './clipboard';
import { FakeConnectivity } from './connectivity';
import { FakeDialogs, FakeLog } from './dialogs';
import { FakeFiles } from './files';
import { FakeGallery } from './gallery';
import { FakeHistoryStore } from './history-store';
import { FakeJoiner } from './joiner';
import { FakeHttp } from './http';
import { FakeLinks } from './links';
import { FakeLocks } from './locks';
import { FakeNotifications } from './notifications';
import { FakeSharing } from './sharing';
import { FakeStorage } from './storage';
import { FakeWindowColors } from './window-colors';
import { FakeWindowTitle } from './window-title';

export * from './listeners';
export * from './animation';
export * from './app-state';
export * from './clipboard';
export * from './connectivity';
export * from './dialogs';
export * from './files';
export * from './gallery';
export * from './history-store';
export * from './joiner';
export * from './http';
export * from './links';
export * from './locks';
export * from './notifications';
export * from './sharing';
export * from './storage';
export * from './window-title';

/**
 * Narrows the ports to their fakes, so a test can read what was recorded and set answers
 * (`http.requests`, `storage.failures`) without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  files: FakeFiles;
  gallery: FakeGallery;
  notifications: FakeNotifications;
  storage: FakeStorage;
  historyStore: FakeHistoryStore;
  locks: FakeLocks;
  connectivity: FakeConnectivity;
  links: FakeLinks;
  appState: FakeAppState;
  /**
   * Stays the port's own type: a plain object of settings, which records no calls.
   */
  host: HostPort;
  windowTitle: FakeWindowTitle;
  windowColors: FakeWindowColors;
  dialogs: FakeDialogs;
  clipboard: FakeClipboard;
  log: FakeLog;
  sharing: FakeSharing;
  animation: FakeAnimation;
  /**
   * Kept at the port type because it is no fake: `transferOverFiles` builds it over `files`, so a
   * test steers a transfer through that fake.
   */
  engine: TransferEnginePort;
  joiner: FakeJoiner;
}

/**
 * Each call builds new fakes, so no recorded calls, stored values or held locks pass from one
 * platform to the next. `host` is spread after the defaults: `{ offlineKeepsFiles: true }` changes
 * that one setting and leaves `isPreviewClient` false, while a key given as undefined still
 * replaces its default.
 */
export function createFakePlatform(host: Partial<HostPort> = {}): FakePlatform {
  // Made ahead of the object because `files`, the engine and the joiner must share this one
  // instance. With a second one, the joiner would not find the parts a test put in `files` and
  // would reject with "broken".
  const files = new FakeFiles();
  return {
    http: new FakeHttp(),
    files,
    gallery: new FakeGallery(),
    notifications: new FakeNotifications(),
    storage: new FakeStorage(),
    historyStore: new FakeHistoryStore(),
    locks: new FakeLocks(),
    connectivity: new FakeConnectivity(),
    links: new FakeLinks(),
    appState: new FakeAppState(),
    host: { isPreviewClient: false, pushProjectId: 'fake-project-id', offlineKeepsFiles: false, textScale: () => 1, ...host },
    windowTitle: new FakeWindowTitle(),
    windowColors: new FakeWindowColors(),
    dialogs: new FakeDialogs(),
    clipboard: new FakeClipboard(),
    log: new FakeLog(),
    sharing: new FakeSharing(),
    animation: new FakeAnimation(),
    // the engine of every platform today: the transfers are the files fake's
    engine: transferOverFiles(files),
    joiner: new FakeJoiner(files),
  };
}
